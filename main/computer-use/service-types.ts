// What the runtime, the agent, push-to-talk and the voice tools use of the
// computer-use subsystem: the run and lifecycle observer, the computer client
// behind `ui_automation_tool`, the screen-run lock and input state, and the
// command runner that resolves application names. Until the subsystem exists
// the runtime has no computer client and offers no screen-control tool.
import type { AgentTool, UserDetailsInput } from "../records/agent-tool.ts";
import type { ProxyHttpClient } from "../proxy/http-client.ts";

export type RuntimeLifecycleKind = "runtime-setup" | "runtime-shutdown";
export type RunTerminalStatus = "completed" | "failed" | "cancelled" | "interrupted";

export interface RunObservationRequest {
  path: string;
  runId?: string;
  threadId?: string;
  correlationId?: string;
}

export interface RunObservation {
  started(info?: unknown): void;
  modelEvent(event: unknown): void;
  actionEvent(event: unknown): void;
  terminal(status: RunTerminalStatus, info: { runId?: string; threadId?: string; correlationId?: string; reason?: string }): void;
  dispose(): void;
}

export interface RuntimeObserver {
  lifecycle(event: { kind: RuntimeLifecycleKind | (string & {}) }): void;
  createRun(request: RunObservationRequest): RunObservation;
  workerEvent(event: unknown): void;
  rendererEvent(event: unknown): void;
}

const NOOP_RUN: RunObservation = Object.freeze({
  started: () => undefined,
  modelEvent: () => undefined,
  actionEvent: () => undefined,
  terminal: () => undefined,
  dispose: () => undefined,
});

const NOOP_OBSERVER: RuntimeObserver = Object.freeze({
  lifecycle: () => undefined,
  createRun: () => NOOP_RUN,
  workerEvent: () => undefined,
  rendererEvent: () => undefined,
});

/** The one frozen observer that does nothing; start-up hands it to the runtime, the registry and the workflow engine. */
export function getNoopRuntimeObserver(): RuntimeObserver {
  return NOOP_OBSERVER;
}

export interface ComputerClientOptions {
  proxyHttpClient: ProxyHttpClient;
  observer: RuntimeObserver;
}

export interface ComputerClientService {
  /** [`ui_automation_tool`]; a screen task runs only on a call carrying "preview_ui_automation_ack". */
  tools(): AgentTool[];
}

export type BuildComputerSubagentPrompt = (options: { userDetails?: UserDetailsInput | null }) => string;

/** Reasons a running screen task keeps the keyboard through. */
export type ScreenAbortReason = "ptt-press" | "continuous-ptt-press" | "server-interrupted" | (string & {});

export interface ExecWithAppNameRetryOptions {
  timeout: number;
  maxBuffer: number;
}

export interface ExecOutput {
  stdout: string;
  stderr: string;
}

/** The error `execWithAppNameRetry` throws for an application that is not installed. */
export interface UnresolvedAppError extends Error {
  unresolvedApp?: string;
  stdout?: string;
  stderr?: string;
  code?: number | string | null;
}

export type LaunchAudience = "model" | "user" | (string & {});

/** The screen-run lock, input state and app-name resolution, as other subsystems call them. */
export interface ComputerUseHostServices {
  requestScreenControlAbort(reason?: ScreenAbortReason): boolean;
  isScreenRunActive(): boolean;
  isInputInFlight(): boolean;
  execWithAppNameRetry(command: string, options: ExecWithAppNameRetryOptions): Promise<ExecOutput>;
  /** Answers once the installed-app index is built. */
  unresolvedLaunchTarget(command: string): Promise<string | null>;
  launchFallbackMessage(appName: string, audience?: LaunchAudience): string;
}
