import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";
import { installTestDesktop } from "../../test-support/test-desktop.ts";
import { ProxyHttpClient } from "../proxy/http-client.ts";
import { unsupportedCapabilities } from "./capabilities.ts";
import { ComputerClient, PREVIEW_NOT_DONE_MESSAGE, SCREEN_BUSY_MESSAGE } from "./computer-client.ts";
import { LIVE_SCREEN_SHARE_POLICY, mergeAbortSignals, runComputerUse } from "./computer-use-gateway.ts";
import { ScreenControlExecutor } from "./screen-control-executor.ts";
import { abortScreenRun, isScreenRunActive } from "./screen-run-lock.ts";
import { scriptedCapabilities } from "./scripted-capabilities.test-kit.ts";
import type { RunTerminalStatus, RuntimeObserver } from "./service-types.ts";

const signedIn = useSignedInStandin({ resetEachTest: true });
let desktop: ReturnType<typeof installTestDesktop>;
let traceFolder: string;

beforeEach(async () => {
  desktop = installTestDesktop({ platform: "darwin" });
  traceFolder = await mkdtemp(join(tmpdir(), "screen-trace-"));
});
afterEach(async () => {
  desktop.reset();
  await rm(traceFolder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

const proxy = (): ProxyHttpClient => signedIn.httpClient();

function recordingObserver(): RuntimeObserver & { terminals: Array<[RunTerminalStatus, unknown]> } {
  const terminals: Array<[RunTerminalStatus, unknown]> = [];
  return {
    terminals,
    lifecycle: () => undefined,
    workerEvent: () => undefined,
    rendererEvent: () => undefined,
    createRun: () => ({ started: () => undefined, modelEvent: () => undefined, actionEvent: () => undefined, terminal: (status, info) => terminals.push([status, info]), dispose: () => undefined }),
  };
}

describe("ui_automation_tool", () => {
  it("answers an unacknowledged call with the preview and takes no lease", async () => {
    const client = new ComputerClient({ proxyHttpClient: proxy(), observer: recordingObserver(), platform: "darwin", capabilities: () => scriptedCapabilities() });
    const answer = JSON.parse(await client.uiAutomationTool().invoke({ tool_result_type: "preview_ui_automation", task: "Open Notes" })) as Record<string, unknown>;
    expect(answer).toEqual({ tool_result_type: "preview_ui_automation", executed: false, status: "awaiting_approval", message: PREVIEW_NOT_DONE_MESSAGE, task: "Open Notes", depth: "standard" });
    expect(isScreenRunActive()).toBe(false);
  });

  it("runs an acknowledged call and refuses a second one while the first holds the screen", async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const updates: unknown[] = [];
    const client = new ComputerClient({ proxyHttpClient: proxy(), observer: recordingObserver(), platform: "darwin", capabilities: () => scriptedCapabilities({ inputGate: gate }) });
    signedIn.standin.computerUse.queueReply({ content: [{ type: "tool_use", id: "k", name: "computer", input: { action: "key", text: "cmd+n" } }] });
    signedIn.standin.computerUse.queueReply("Made a note");
    const first = client.run({ tool_result_type: "preview_ui_automation_ack", task: "Make a new note in Notes" }, { writer: (chunk) => updates.push(chunk) });
    await expect.poll(() => isScreenRunActive()).toBe(true);
    const second = await client.run({ tool_result_type: "preview_ui_automation_ack", task: "Something else" });
    expect(second).toEqual({ tool_result_type: "ui_automation_error", executed: false, message: SCREEN_BUSY_MESSAGE });
    open();
    expect(await first).toEqual({ tool_result_type: "ui_automation_done", executed: true, summary: "Made a note", steps: 1, turns: 2 });
    expect(updates).toEqual([
      { type: "tool_update", message: "Taking control of the screen…" },
      { type: "tool_update", message: "key: key ok" },
    ]);
    expect(isScreenRunActive()).toBe(false);
  });

  it("refuses on a platform without screen control, with its message", async () => {
    const client = new ComputerClient({ proxyHttpClient: proxy(), observer: recordingObserver(), platform: "linux" });
    expect(await client.run({ tool_result_type: "preview_ui_automation_ack", task: "x" })).toEqual({
      tool_result_type: "ui_automation_error",
      executed: false,
      message: 'Computer-use is unsupported on platform "linux".',
    });
  });

  it("reports a run cancelled through the lease as incomplete", async () => {
    const observer = recordingObserver();
    const client = new ComputerClient({ proxyHttpClient: proxy(), observer, platform: "darwin", capabilities: () => scriptedCapabilities() });
    signedIn.standin.computerUse.queueReply({ content: [{ type: "tool_use", id: "k", name: "computer", input: { action: "key", text: "cmd+n" } }] });
    const running = client.run({ tool_result_type: "preview_ui_automation_ack", task: "Make a new note" });
    await expect.poll(() => isScreenRunActive()).toBe(true);
    abortScreenRun();
    expect(await running).toMatchObject({ tool_result_type: "ui_automation_incomplete", summary: "Cancelled by user." });
    expect(observer.terminals.map(([status]) => status)).toEqual(["cancelled"]);
  });
});

describe("runComputerUse", () => {
  it("needs a caller signal for IPC cancellation and holds no lease afterwards", async () => {
    const capabilities = scriptedCapabilities();
    await expect(
      runComputerUse({ policy: LIVE_SCREEN_SHARE_POLICY, request: { query: "x" }, capabilities, getExecutor: () => new ScreenControlExecutor(proxy(), capabilities, { traceFolder }) }),
    ).rejects.toThrow("Computer-use IPC cancellation requires a caller AbortSignal.");
    expect(isScreenRunActive()).toBe(false);
  });

  it("uses the default refusal when the permission facet names none", async () => {
    const capabilities = { ...unsupportedCapabilities("darwin"), permissions: { inspect: async () => ({ allowed: false }) } };
    const observer = recordingObserver();
    const outcome = await runComputerUse({
      policy: { inputLease: "required", permissionPreflight: "required", cancellationOwner: "gateway", progressOwner: "hands-free" },
      request: { query: "x" },
      capabilities,
      observer,
      getExecutor: () => {
        throw new Error("never reached");
      },
    });
    expect(outcome).toEqual({ status: "permission_denied", message: "BLOCKED: this platform did not grant permission to control the screen." });
    expect(observer.terminals).toEqual([["failed", { correlationId: undefined, reason: "permission-denied" }]]);
  });
});

describe("mergeAbortSignals", () => {
  it("fires with the first reason, at once for a fired signal, and not after release", () => {
    const a = new AbortController();
    const b = new AbortController();
    const merged = mergeAbortSignals(a.signal, b.signal);
    b.abort("b went");
    expect(merged.signal?.reason).toBe("b went");

    const fired = new AbortController();
    fired.abort("early");
    expect(mergeAbortSignals(new AbortController().signal, fired.signal).signal?.aborted).toBe(true);

    const c = new AbortController();
    const released = mergeAbortSignals(new AbortController().signal, c.signal);
    released.release();
    c.abort();
    expect(released.signal?.aborted).toBe(false);
    expect(mergeAbortSignals(a.signal, a.signal).signal).toBe(a.signal);
  });
});
