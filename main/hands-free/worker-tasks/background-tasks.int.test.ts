// A creation task dispatched by the voice tool from the overlay page, run in a
// real worker thread against the stand-in's scripted model, watched from the
// main window over the real page channel.
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join, sep } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { MainToPage } from "../../../platform/page-channel/protocol.ts";
import { useChannelRig, type ChannelPage } from "../../../test-support/channel-page.test-kit.ts";
import { useDisposedStoresCheck } from "../../../test-support/lifecycle-check.ts";
import type { AgentRuntime } from "../../runtime/agent-runtime.ts";
import type { AgentIpcRegistry } from "../../shell/agent-channel-registry.ts";
import { PROTECTED_SOURCE_REFUSED } from "../tool-service.ts";
import type { WorkerTask } from "./worker-task-types.ts";

useDisposedStoresCheck();

class FakeWindow {
  isDestroyed(): boolean {
    return false;
  }
}

const rig = useChannelRig("background-tasks-", () => new FakeWindow());
let registry: AgentIpcRegistry<FakeWindow>;
let runtime: AgentRuntime;
let overlay: ChannelPage<FakeWindow>;
let mainWindow: ChannelPage<FakeWindow>;

const updates = (page: ChannelPage<FakeWindow>): WorkerTask[] =>
  page.socket.received
    .filter((message): message is Extract<MainToPage, { t: "event" }> => message.t === "event" && message.channel === "worker:task-update")
    .map((message) => message.args[0] as WorkerTask);

beforeEach(async () => {
  overlay = await rig.openPage();
  mainWindow = await rig.openPage();
  registry = rig.registry({
    userDataPath: join(rig.root, "userData"),
    handsFreeOverlay: { isCurrentOverlaySender: (window) => window === overlay.window, getOverlayWindow: () => overlay.window },
    handsFreeCommands: { platform: "linux" },
  });
  runtime = await rig.signIn(registry);
});

describe("a document task dispatched by voice", () => {
  it("runs in a worker thread, reaches every window as queued, running, completed and leaves its file among the recent local files", async () => {
    rig.standin.script.queueReply(JSON.stringify({ title: "Trip plan", markdown: "# Day one\n\nWalk the old town.", fileName: "trip-plan.docx", summary: "A two-page trip plan." }));
    const answer = await overlay.call("hands-free:execute-tool", { name: "worker_task_executor", args: { task_description: "Write my trip plan", task_type: "document" } });
    expect(answer).toMatch(/^Do not speak now\./);

    await vi.waitFor(() => expect(updates(mainWindow).map((task) => task.status)).toEqual(["queued", "running", "completed"]), { timeout: 10_000 });
    const done = updates(mainWindow).at(-1)!;
    const outputRoot = join(runtime.getUserDataDir(), "brain-output");
    expect(done.result).toMatchObject({ outputType: "file", fileArtifact: { fileName: "trip-plan.docx", fileType: "docx" } });
    expect(done.result!.primaryPath!.startsWith(outputRoot + sep)).toBe(true);
    expect(existsSync(done.result!.primaryPath!)).toBe(true);
    expect(runtime.recentLocalFiles).toContainEqual({ name: "trip-plan.docx", path: done.result!.primaryPath, source: "artifact" });

    const db = new DatabaseSync(join(rig.root, "userData", "ambient.db"));
    try {
      expect(db.prepare("SELECT status FROM worker_tasks WHERE id = ?").get(done.id)).toEqual({ status: "completed" });
    } finally {
      db.close();
    }
    expect(await mainWindow.call("worker:list-tasks")).toMatchObject([{ id: done.id, status: "completed" }]);

    // The report goes to the overlay, and the model asked for the task's content in JSON.
    await vi.waitFor(
      () => {
        const reports = overlay.socket.received.filter((message) => message.t === "event" && message.channel === "hands-free:inject-system-message");
        expect(reports.map((message) => (message as { args: unknown[] }).args[0])).toContainEqual(expect.stringMatching(/^SYSTEM: Worker task completed successfully\./));
      },
      { timeout: 10_000 },
    );
  });

  it("answers the invalid type error and dispatches nothing", async () => {
    const answer = await overlay.call("hands-free:execute-tool", { name: "worker_task_executor", args: { task_description: "A deck", task_type: "poster" } });
    expect(answer).toBe('Error: Invalid task_type "poster". Must be one of: presentation, spreadsheet, document, website, coding.');
    expect(await mainWindow.call("worker:list-tasks")).toEqual([]);
  });
});

describe("a delegated agent run approved aloud", () => {
  it("prepares the scope with the exact address, dispatches after the yes, and the run's model request carries that scope", async () => {
    const preflight = (await overlay.call("hands-free:prepare-agent-executor", {
      task_description: "Email Ana the agenda",
      approval_scopes: [{ action_name: "send_email", targets: ["Ana <ana@corp.example>"], file_references: [] }],
    })) as { status: string; args: Record<string, unknown> };
    expect(preflight).toMatchObject({ status: "ready", args: { approval_scopes: [{ action_name: "send_email", targets: ["ana@corp.example"], file_references: [] }] } });

    rig.standin.script.queueReply("Sent the agenda to Ana.");
    const { approvalId } = (await overlay.call("hands-free:prepare-approval", { name: "agent_executor", args: preflight.args })) as { approvalId: string };
    const answer = await overlay.call("hands-free:execute-tool", { name: "agent_executor", args: preflight.args, approvalId, approvalTranscript: "yes, go ahead", approvedByUser: true });
    expect(answer).toMatch(/^Do not speak now\./);
    await vi.waitFor(
      () => {
        const chats = rig.standin.requests.filter((request) => request.path.endsWith("/chat/completions")).map((request) => JSON.stringify(request.body));
        expect(chats.some((body) => body.includes("send_email") && body.includes("ana@corp.example"))).toBe(true);
      },
      { timeout: 10_000 },
    );
    expect((await mainWindow.call("worker:list-tasks")) as unknown[]).toHaveLength(1);
  });

  it.each([
    [{ task_description: "Email Ana", approval_scopes: "send_email" }, "Error: approval_scopes is required; use [] only for read-only work."],
    [
      { task_description: "Email Ana", approval_scopes: [{ action_name: "rm_rf", targets: [], file_references: [] }] },
      'Error: every approval scope must use a supported exact action and exact absolute or ~/ local paths (or "latest-worker-artifact").',
    ],
  ])("refuses %j after the yes and dispatches nothing", async (args, expected) => {
    const { approvalId } = (await overlay.call("hands-free:prepare-approval", { name: "agent_executor", args })) as { approvalId: string };
    expect(await overlay.call("hands-free:execute-tool", { name: "agent_executor", args, approvalId, approvalTranscript: "yes, go ahead", approvedByUser: true })).toBe(expected);
    expect(await mainWindow.call("worker:list-tasks")).toEqual([]);
  });

  it.each([
    ["the app's own credentials", () => join(runtime.getUserDataDir(), "connector-credentials.json")],
    ["a key in the home's .ssh folder", () => "~/.ssh/id_rsa"],
  ])("refuses a source among %s at dispatch, even after the yes, and dispatches nothing", async (_what, source) => {
    const path = source();
    if (!path.startsWith("~")) await writeFile(path, "{}");
    const args = {
      task_description: "Email Ana the file",
      approval_scopes: [{ action_name: "send_email", targets: ["ana@corp.example"], file_references: [path] }],
    };
    const { approvalId } = (await overlay.call("hands-free:prepare-approval", { name: "agent_executor", args })) as { approvalId: string };
    const answer = await overlay.call("hands-free:execute-tool", { name: "agent_executor", args, approvalId, approvalTranscript: "yes, go ahead", approvedByUser: true });
    expect(answer).toBe(PROTECTED_SOURCE_REFUSED);
    expect(await mainWindow.call("worker:list-tasks")).toEqual([]);
  });
});
