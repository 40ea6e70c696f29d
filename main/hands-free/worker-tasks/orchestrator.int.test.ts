// The orchestrator over real worker threads (small entries written here) and a
// real ambient.db, with the runtime's side recorded.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SendMessageResult } from "../../../bridge/contracts/agent-records.ts";
import { WorldState } from "../../agent/world-state/world-state.ts";
import type { SendMessagePayload, StreamEventCallback, ActionReceiptCallback } from "../../records/turn-types.ts";
import { EMPTY_RUN_ERROR, RESTART_ERROR, STOP_ERROR, WorkerAgentOrchestrator, type OrchestratorRuntime } from "./orchestrator.ts";
import { WorkerTaskStore } from "./task-store.ts";
import type { WorkerTask } from "./worker-task-types.ts";

type AgentTurn = (payload: SendMessagePayload, onChunk: StreamEventCallback, onReceipt?: ActionReceiptCallback) => Promise<SendMessageResult>;

let root: string;
let entries: Record<"hang" | "silent" | "fail", string>;
const orchestrators: WorkerAgentOrchestrator[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "worker-orchestrator-"));
  entries = { hang: join(root, "hang.mjs"), silent: join(root, "silent.mjs"), fail: join(root, "fail.mjs") };
  await writeFile(entries.hang, 'import { parentPort } from "node:worker_threads"; parentPort.postMessage({ type: "progress", message: "working" }); setInterval(() => {}, 1000);\n');
  await writeFile(entries.silent, "process.exit(0);\n");
  await writeFile(entries.fail, 'import { parentPort } from "node:worker_threads"; parentPort.postMessage({ type: "error", error: "Proxy request failed (429)" }); process.exit(3);\n');
});

afterEach(async () => {
  await Promise.all(orchestrators.splice(0).map((orchestrator) => orchestrator.shutdown()));
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

function setUp(options: { entry?: string; turn?: AgentTurn } = {}) {
  const worldState = new WorldState();
  const artifacts: Array<{ path: string; name?: string | null }> = [];
  const turns: SendMessagePayload[] = [];
  const runtime: OrchestratorRuntime = {
    getUserId: () => "u1",
    getUserDataDir: () => join(root, "Documents"),
    getProxyBaseUrl: () => "http://127.0.0.1:9",
    getSessionCookie: async () => "token-1234567",
    getUserDetails: () => null,
    registerLocalArtifact: (path, name) => artifacts.push({ path, name }),
    worldState,
    sendMessage: async (payload, onChunk, onReceipt) => {
      turns.push(payload);
      if (!options.turn) throw new Error("no agent turn scripted");
      return options.turn(payload, onChunk, onReceipt);
    },
  };
  const orchestrator = new WorkerAgentOrchestrator(runtime, { userDataPath: join(root, "userData"), workerEntry: options.entry ?? entries.hang, opener: { platform: "linux" } });
  orchestrators.push(orchestrator);
  const updates: WorkerTask[] = [];
  const reports: string[] = [];
  orchestrator.setTaskUpdateCallback((task) => updates.push(task));
  orchestrator.setNotifyCallback((text) => reports.push(text));
  return { orchestrator, updates, reports, worldState, artifacts, turns };
}

const statusOf = (orchestrator: WorkerAgentOrchestrator, id: string) => orchestrator.getAllTasks().find((task) => task.id === id)?.status;

describe("creation tasks", () => {
  it("refuses a dispatch for another user and creates nothing", () => {
    const { orchestrator, updates } = setUp();
    expect(() => orchestrator.dispatch("deck", "presentation", "someone-else")).toThrow("Cannot dispatch a hands-free task for another user.");
    expect(orchestrator.getAllTasks()).toEqual([]);
    expect(updates).toEqual([]);
  });

  it("stops a running worker: the thread ends, the task reads cancelled and a second stop answers false", async () => {
    const { orchestrator, reports, worldState } = setUp({ entry: entries.hang });
    const id = orchestrator.dispatch("Write a long report", "document", "u1");
    await vi.waitFor(() => expect(statusOf(orchestrator, id)).toBe("running"), { timeout: 10_000 });
    expect(orchestrator.stopTask(id)).toBe(true);
    expect(orchestrator.getAllTasks()[0]).toMatchObject({ status: "cancelled", error: STOP_ERROR });
    expect(orchestrator.stopTask(id)).toBe(false);
    expect(orchestrator.stopTask("no-such-task")).toBe(false);
    expect((await worldState.snapshot()).activeTasks).toEqual([]);
    await vi.waitFor(() => expect(reports.at(-1)).toMatch(/^SYSTEM: The user stopped this task/), { timeout: 10_000 });
  });

  it("keeps a task stopped while queued cancelled and starts no worker for it", async () => {
    const { orchestrator, updates } = setUp({ entry: entries.hang });
    const id = orchestrator.dispatch("Write a long report", "document", "u1");
    expect(orchestrator.stopTask(id)).toBe(true);
    await new Promise((done) => setTimeout(done, 200));
    expect(updates.map((task) => task.status)).toEqual(["queued", "cancelled"]);
  });

  it.each([
    ["silent", "Worker exited with code 0 before reporting a result"],
    ["fail", "Proxy request failed (429)"],
  ] as const)("ends a worker that reports %s as failed, once", async (entry, error) => {
    const { orchestrator, updates, reports } = setUp({ entry: entries[entry] });
    orchestrator.dispatch("Write a report", "document", "u1");
    await vi.waitFor(() => expect(updates.at(-1)).toMatchObject({ status: "failed", error }), { timeout: 10_000 });
    await new Promise((done) => setTimeout(done, 100));
    expect(updates.map((task) => task.status)).toEqual(["queued", "running", "failed"]);
    expect(reports.filter((text) => text.startsWith("SYSTEM: Worker task failed."))).toHaveLength(1);
  });
});

describe("a restart", () => {
  it("marks tasks cut off by a quit as interrupted without an update event and offers finished outputs again", async () => {
    const output = join(root, "Documents", "brain-output", "plan.docx");
    await mkdir(join(root, "Documents", "brain-output"), { recursive: true });
    await writeFile(output, "docx bytes");
    const store = new WorkerTaskStore(join(root, "userData"));
    const base = { type: "document", description: "d", userId: "u1", agentRunId: "r" } as const;
    store.saveTask({ ...base, id: "cut", status: "running", createdAt: 2 });
    store.saveTask({
      ...base,
      id: "done",
      status: "completed",
      createdAt: 1,
      completedAt: 3,
      result: { outputType: "file", primaryPath: output, summary: "s", fileArtifact: { fileName: "plan.docx" } },
    });
    store.close();

    const { orchestrator, updates, artifacts } = setUp();
    expect(orchestrator.getAllTasks().map((task) => [task.id, task.status, task.error])).toEqual([
      ["cut", "failed", RESTART_ERROR],
      ["done", "completed", undefined],
    ]);
    expect(updates).toEqual([]);
    expect(artifacts).toEqual([{ path: output, name: "plan.docx" }]);
    const reopened = new WorkerTaskStore(join(root, "userData"));
    expect(reopened.getAllTasks("u1").find((task) => task.id === "cut")).toMatchObject({ status: "failed", error: RESTART_ERROR });
    reopened.close();
  });
});

describe("delegated agent tasks", () => {
  const slackScopes = [
    { actionName: "send_slack_dm", targets: ["Ada"], fileReferences: [] },
    { actionName: "send_slack_dm", targets: ["Bo"], fileReferences: [] },
  ];

  it("fails a run that wrote nothing and used no scope", async () => {
    const { orchestrator, updates } = setUp({ turn: async () => ({ threadId: "th", streamId: "s", status: "complete", headlessApprovalScopeIndexesUsed: [] }) });
    orchestrator.dispatchAgentTask("Look something up", "u1");
    await vi.waitFor(() => expect(updates.at(-1)).toMatchObject({ status: "failed", error: EMPTY_RUN_ERROR }), { timeout: 10_000 });
  });

  it("completes a run that acted but wrote no text with a summary from its receipts", async () => {
    const { orchestrator, updates, reports } = setUp({
      turn: async (_payload, _onChunk, onReceipt) => {
        onReceipt?.({ scopeIndex: 0, actionName: "create_notion_page" });
        return { threadId: "th", streamId: "s", status: "complete", headlessApprovalScopeIndexesUsed: [0] };
      },
    });
    orchestrator.dispatchAgentTask("Make the page", "u1", [{ actionName: "create_notion_page", targets: ["Team"], fileReferences: [] }]);
    await vi.waitFor(() => expect(updates.at(-1)?.status).toBe("completed"), { timeout: 10_000 });
    expect(updates.at(-1)).toMatchObject({ executedAnyAction: true, result: { outputType: "text", summary: "Completed the approved actions: create_notion_page.", threadId: "th" } });
    expect(reports.at(-1)).not.toContain("no connector action ran");
  });

  it("reports a step approved aloud mid-run as done, and a refused step as refused with its reason", async () => {
    const { orchestrator, updates, reports } = setUp({
      turn: async (_payload, onChunk, onReceipt) => {
        onChunk({ streamId: "s", type: "token", data: { token: "Posted the update and asked about the DM." }, timestamp: 0 });
        onReceipt?.({ scopeIndex: -1, actionName: "send_slack_message" });
        onReceipt?.({ actionName: "send_slack_dm", refusedBecause: "the user did not approve it when asked aloud" });
        return { threadId: "th", streamId: "s", status: "complete", headlessApprovalScopeIndexesUsed: [] };
      },
    });
    orchestrator.dispatchAgentTask("Post the update and DM Ana", "u1");
    await vi.waitFor(() => expect(updates.at(-1)?.status).toBe("completed"), { timeout: 10_000 });
    expect(updates.at(-1)).toMatchObject({ executedAnyAction: true });
    const report = reports.at(-1)!;
    expect(report).not.toContain("no connector action ran");
    expect(report).toContain("Actions that ran: send slack message.");
    expect(report).toContain("Refused, NOT done: send slack dm, because the user did not approve it when asked aloud.");
  });

  it("reports a Slack-only run at its last receipt, once, and completes it even when the turn then fails", async () => {
    const { orchestrator, updates, reports } = setUp({
      turn: async (_payload, _onChunk, onReceipt) => {
        onReceipt?.({ scopeIndex: 0, actionName: "send_slack_dm" });
        onReceipt?.({ scopeIndex: 1, actionName: "send_slack_dm" });
        throw new Error("stream broke");
      },
    });
    orchestrator.dispatchAgentTask("Tell Ada and Bo", "u1", slackScopes);
    await vi.waitFor(() => expect(updates.at(-1)?.status).toBe("completed"), { timeout: 10_000 });
    expect(updates.at(-1)?.result?.summary).toBe("The approved Slack messages were sent to Ada and Bo.");
    expect(reports).toHaveLength(1);
  });

  it("aborts a stopped run, which then stays cancelled with no result report", async () => {
    let release: () => void = () => undefined;
    const { orchestrator, updates, reports, turns } = setUp({
      turn: (payload, onChunk) =>
        new Promise((done) => {
          onChunk({ streamId: "s", type: "token", data: { token: "Partial" }, timestamp: 0 });
          release = () => done({ threadId: "th", streamId: "s", status: "complete" });
          payload.externalAbortController?.signal.addEventListener("abort", () => release());
        }),
    });
    const id = orchestrator.dispatchAgentTask("Research flights", "u1");
    await vi.waitFor(() => expect(turns).toHaveLength(1), { timeout: 10_000 });
    expect(turns[0]).toMatchObject({ headless: true, mode: "agent", isWorkflow: true, userInitiated: true, excludeWorldStateTaskIds: [id] });
    expect(orchestrator.stopTask(id)).toBe(true);
    await new Promise((done) => setTimeout(done, 50));
    expect(updates.map((task) => task.status)).toEqual(["queued", "running", "cancelled"]);
    expect(reports.every((text) => text.startsWith("SYSTEM: The user stopped this task"))).toBe(true);
  });
});
