// The one gate of every screen-control run: the screen-run lease, the
// permission check, the joined cancellation signals and the run observer,
// each done or skipped as the caller's policy says.
import type { ComputerUseCapabilities } from "./capability-types.ts";
import type { ScreenControlExecutor } from "./screen-control-executor.ts";
import type { ScreenControlOptions, ScreenControlProgress, ScreenControlResult } from "./screen-control-types.ts";
import { beginScreenRun, endScreenRun, type ScreenRunLease } from "./screen-run-lock.ts";
import type { RunTerminalStatus, RuntimeObserver } from "./service-types.ts";

export interface ComputerUseRunPolicy {
  inputLease: "required" | "bypass-current-behavior";
  permissionPreflight: "required" | "owned-by-caller";
  cancellationOwner: "gateway" | "ipc";
  progressOwner: "computer-subagent" | "hands-free" | "live-screen-share";
}

export const COMPUTER_SUBAGENT_POLICY: ComputerUseRunPolicy = Object.freeze({
  inputLease: "required",
  permissionPreflight: "required",
  cancellationOwner: "gateway",
  progressOwner: "computer-subagent",
});
export const HANDS_FREE_SCREEN_POLICY: ComputerUseRunPolicy = Object.freeze({
  inputLease: "required",
  permissionPreflight: "required",
  cancellationOwner: "gateway",
  progressOwner: "hands-free",
});
export const LIVE_SCREEN_SHARE_POLICY: ComputerUseRunPolicy = Object.freeze({
  inputLease: "bypass-current-behavior",
  permissionPreflight: "owned-by-caller",
  cancellationOwner: "ipc",
  progressOwner: "live-screen-share",
});

export const DEFAULT_PERMISSION_REFUSAL = "BLOCKED: this platform did not grant permission to control the screen.";
export const IPC_SIGNAL_REQUIRED = "Computer-use IPC cancellation requires a caller AbortSignal.";

export interface ComputerUseGatewayRequest {
  policy: ComputerUseRunPolicy;
  request: { query: string; onProgress?: ScreenControlProgress; options?: ScreenControlOptions };
  capabilities: ComputerUseCapabilities;
  getExecutor: () => ScreenControlExecutor;
  observer?: RuntimeObserver;
  signal?: AbortSignal;
  correlationId?: string;
}

export type ComputerUseOutcome = { status: "busy" } | { status: "permission_denied"; message: string } | { status: "completed"; result: ScreenControlResult };

export function mergeAbortSignals(a?: AbortSignal, b?: AbortSignal): { signal: AbortSignal | undefined; release: () => void } {
  if (!a) return { signal: b, release: () => undefined };
  if (!b || b === a) return { signal: a, release: () => undefined };
  const controller = new AbortController();
  if (a.aborted) controller.abort(a.reason);
  else if (b.aborted) controller.abort(b.reason);
  if (controller.signal.aborted) return { signal: controller.signal, release: () => undefined };
  const onA = () => controller.abort(a.reason);
  const onB = () => controller.abort(b.reason);
  a.addEventListener("abort", onA, { once: true });
  b.addEventListener("abort", onB, { once: true });
  return {
    signal: controller.signal,
    release: () => {
      a.removeEventListener("abort", onA);
      b.removeEventListener("abort", onB);
    },
  };
}

export async function runComputerUse(request: ComputerUseGatewayRequest): Promise<ComputerUseOutcome> {
  const { policy, correlationId } = request;
  const observation = request.observer?.createRun({ path: "computer-use", ...(correlationId ? { correlationId } : {}) });
  observation?.started({ correlationId });
  let status: RunTerminalStatus = "failed";
  let reason: string | undefined;
  let lease: ScreenRunLease | null = null;
  let release = () => undefined as void;
  try {
    if (policy.inputLease === "required") {
      lease = beginScreenRun();
      if (!lease) {
        status = "interrupted";
        reason = "busy";
        return { status: "busy" };
      }
    }
    if (policy.permissionPreflight === "required") {
      const verdict = await request.capabilities.permissions.inspect();
      if (!verdict.allowed) {
        reason = "permission-denied";
        return { status: "permission_denied", message: verdict.message || DEFAULT_PERMISSION_REFUSAL };
      }
    }
    let signal: AbortSignal | undefined;
    if (policy.cancellationOwner === "ipc") {
      if (!request.signal) throw new Error(IPC_SIGNAL_REQUIRED);
      signal = request.signal;
    } else {
      const merged = mergeAbortSignals(lease?.controller.signal, request.signal);
      signal = merged.signal;
      release = merged.release;
    }
    const executor = request.getExecutor();
    const result = await executor.execute(request.request.query, request.request.onProgress, signal, request.request.options);
    status = result.cancelled ? "cancelled" : result.success ? "completed" : "failed";
    return { status: "completed", result };
  } finally {
    release();
    if (lease) endScreenRun(lease);
    observation?.terminal(status, { correlationId, reason });
    observation?.dispose();
  }
}
