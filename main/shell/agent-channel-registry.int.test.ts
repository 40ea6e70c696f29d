import { chmod, mkdir, readFile, readdir, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createDialogService, type DialogService } from "../../platform/dialogs.ts";
import { createShellService, type ShellService } from "../../platform/shell.ts";
import { useDisposedStoresCheck } from "../../test-support/lifecycle-check.ts";
import { useChannelRig, type ChannelPage } from "../../test-support/channel-page.test-kit.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import type { AgentStreamEvent, SendMessagePayload } from "../records/turn-types.ts";
import type { AgentIpcRegistry } from "./agent-channel-registry.ts";
import { CLIPBOARD_FOLDER } from "./channels/local-file-channels.ts";

setConsoleLogging(false);
useDisposedStoresCheck();

const MODEL = "openai/gpt-5.5";
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

class FakeWindow {
  destroyed = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

/** A page of one window, speaking over the real page channel. */
interface Page extends ChannelPage<FakeWindow> {
  streamEvents(): AgentStreamEvent[];
}

const rig = useChannelRig("agent-channels-", () => new FakeWindow());
let dialogs: DialogService;
let shell: ShellService;
let registry: AgentIpcRegistry<FakeWindow>;
let runtime: AgentRuntime;
let pageA: Page;
let pageB: Page;

async function openPage(): Promise<Page> {
  const page = await rig.openPage();
  return {
    ...page,
    streamEvents: () => page.socket.received.flatMap((m) => (m.t === "event" && m.channel === "agent:stream" ? [m.args[0] as AgentStreamEvent] : [])),
  };
}

/** Signs a user in as the lifecycle does: build, register, set up. */
const signIn = (userId: string): Promise<AgentRuntime> => rig.signIn(registry, { userId });

beforeEach(async () => {
  dialogs = createDialogService();
  shell = createShellService({ commands: createCommandRunner(), hasDisplay: false });
  registry = rig.registry({ dialogs, shell });
  pageA = await openPage();
  pageB = await openPage();
  runtime = await signIn("user-a");
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("registration", () => {
  it("serves the channels only between register and dispose, one runtime at a time", async () => {
    expect(await pageA.call("agent:list-threads", "user-a")).toEqual([]);
    expect(() => registry.register(runtime)).toThrow(/already registered/);

    await registry.dispose();
    const refused = await pageA.invoke("agent:list-threads", "user-a");
    expect(refused).toEqual({ ok: false, error: expect.stringContaining("No handler registered for") });

    // The next user's runtime registers cleanly and serves its own data.
    await signIn("user-b");
    await pageA.call("agent:create-starter-thread", { userId: "user-b", modelTier: MODEL, starterContent: "Hi B" });
    const threads = (await pageA.call("agent:list-threads", "user-b")) as Array<{ userId: string }>;
    expect(threads.map((thread) => thread.userId)).toEqual(["user-b"]);
  });
});

// Every channel the registry serves or lists as unavailable, grouped as the pages reach them.
const REGISTRY_TABLE = `
agent:list-threads agent:get-thread agent:rename-thread agent:move-thread agent:rewind-thread agent:delete-thread
agent:archive-thread agent:archive-all-threads agent:delete-all-threads agent:create-starter-thread agent:clear-runtime-caches
agent:list-projects agent:create-project agent:update-project-config agent:project-capability-catalog agent:rename-project
agent:delete-project agent:list-project-file-paths agent:add-project-file-paths agent:remove-project-file-path
skills:list skills:pick-and-install skills:inspect-url skills:install-from-url skills:remove skills:rescan skills:reveal-folder
marketplace:list marketplace:get-detail marketplace:refresh marketplace:install
skills:list-drafts skills:approve-draft skills:reject-draft skills:update-draft skills:propose-from-turn skills:propose-from-latest-turn
consolidator:get-enabled consolidator:set-enabled consolidator:forget-ambient-memories
agent:personality-status agent:submit-onboarding
agent:send-message agent:stop agent:set-approval-mode agent:resume-interrupt agent:get-live-turn
agent:pick-attachment-files agent:pick-attachment-folders agent:save-clipboard-image agent:get-local-file-metadata
agent:get-local-image-data-url agent:write-local-text-file agent:open-local-file agent:reveal-local-file agent:transcribe-audio-chunk
agent:begin-dropped-files agent:write-dropped-chunk agent:finish-dropped-files agent:cancel-dropped-files
agent:upload-to-google-drive agent:drive-oauth-status agent:start-drive-oauth agent:revoke-drive-oauth
agent:google-oauth-status agent:start-google-oauth agent:revoke-google-oauth
agent:composio-toolkit-status agent:composio-start-connect agent:composio-disconnect agent:composio-upload-media
agent:mcp-list agent:mcp-add agent:mcp-authenticate agent:mcp-reconnect agent:mcp-set-enabled agent:mcp-delete
terminal:create terminal:write terminal:execute-command terminal:resize terminal:kill terminal:get-output terminal:is-running
screen-share:check-permissions screen-share:request-permissions screen-share:open-accessibility-settings
screen-share:open-screen-recording-settings screen-share:start screen-share:pause screen-share:resume screen-share:terminate
screen-share:set-mode screen-share:get-session screen-share:send-text screen-share:send-audio screen-share:interrupt
hands-free:check-permissions hands-free:request-permissions hands-free:open-accessibility-settings
hands-free:open-microphone-settings hands-free:open-screen-recording-settings hands-free:get-session-context
hands-free:capture-screenshot hands-free:abort-screen-control hands-free:execute-tool hands-free:prepare-agent-executor
hands-free:prepare-approval hands-free:save-turn
worker:list-tasks worker:clear-history worker:stop-task world-state:get
`
  .split(/\s+/)
  .filter(Boolean);

describe("the registry against the table of its channels", () => {
  it("serves every channel of the table, with a handler or as unavailable with its reason, and nothing else", async () => {
    expect(REGISTRY_TABLE).toHaveLength(113);
    const served = registry.channels();
    const unavailable = Object.keys(registry.unavailable());
    // Beside the table: the safety-confirmation answer, which no service receives.
    expect([...served].sort()).toEqual([...REGISTRY_TABLE, "screen-share:safety-confirmation-response"].sort());
    for (const name of served) expect(rig.channel.hasHandler(name)).toBe(true);

    const built = served.filter((name) => !unavailable.includes(name));
    expect(built).toEqual(expect.arrayContaining(["agent:send-message", "agent:list-threads", "consolidator:set-enabled", "world-state:get", "terminal:create", "terminal:is-running"]));
    for (const name of unavailable) {
      const reply = await pageA.invoke(name);
      expect(reply).toEqual({ ok: false, error: expect.stringMatching(/ (is|are) not available in this version of RodazizAR\.$/) });
      expect(reply.ok === false && reply.error).not.toContain("No handler registered");
    }
    expect(registry.unavailable()["screen-share:safety-confirmation-response"]).toBe("Screen-share safety confirmations");
    expect(built).toEqual(expect.arrayContaining(["agent:mcp-list", "agent:mcp-delete", "agent:start-drive-oauth", "agent:upload-to-google-drive", "agent:google-oauth-status"]));

    await registry.dispose();
    for (const name of served) expect(rig.channel.hasHandler(name)).toBe(false);
  });

  it.each([
    ["consolidator:set-enabled", [1]],
    ["consolidator:set-enabled", ["yes"]],
    ["consolidator:set-enabled", [null]],
    ["agent:resume-interrupt", []],
    ["agent:save-clipboard-image", [{ mimeType: "image/png" }]],
    ["agent:transcribe-audio-chunk", ["not a record"]],
    ["agent:composio-start-connect", [42]],
    ["agent:composio-disconnect", [{ toolkit: "slack" }]],
  ])("checks arguments at the channel: %s with %j fails before it reaches the runtime", async (name, args) => {
    const reply = await pageA.invoke(name, ...args);
    expect(reply).toEqual({ ok: false, error: expect.stringContaining(`Invalid request for '${name}' (value 1`) });
  });

  it("takes a real boolean for the consolidator switch", async () => {
    expect(await pageA.call("consolidator:set-enabled", false)).toBe(false);
  });
});

describe("a chat turn over agent:send-message", () => {
  it("streams to the sending window only, for the signed-in user, with in-process fields dropped", async () => {
    rig.standin.script.queueReply("Hello from the stand-in.");
    const sent = vi.spyOn(runtime.turns, "sendMessage");
    const result = await pageA.call("agent:send-message", {
      message: "Say hello",
      userId: "someone-else",
      modelTier: MODEL,
      mode: "chat",
      threadId: "thread-1",
      headless: true,
      userInitiated: true,
      headlessApprovalScopes: [{ action: "send_email" }],
      excludeWorldStateTaskIds: ["x"],
      procedureRequestText: "x",
    });
    expect(result).toMatchObject({ threadId: "thread-1", status: "complete" });

    const payload = sent.mock.calls[0][0] as SendMessagePayload;
    expect(payload.userId).toBe("user-a");
    for (const key of ["headless", "userInitiated", "headlessApprovalScopes", "excludeWorldStateTaskIds", "procedureRequestText"]) {
      expect(payload).not.toHaveProperty(key);
    }

    const events = pageA.streamEvents();
    expect(events.map((event) => event.type)).toContain("token");
    expect(events.at(-1)).toMatchObject({ type: "complete", threadId: "thread-1" });
    expect(pageB.streamEvents()).toEqual([]);

    const threads = (await pageB.call("agent:list-threads", "someone-else")) as Array<{ id: string; userId: string }>;
    expect(threads).toEqual([expect.objectContaining({ id: "thread-1", userId: "user-a" })]);
    expect(((await pageB.call("agent:get-thread", "thread-1")) as { messages: unknown[] }).messages).toHaveLength(2);
  });

  it.each([
    ["agent", 2],
    ["chat", 5],
  ])("keeps every message of parallel %s-mode sends on one thread from two windows", async (mode, count) => {
    const threadId = `parallel-${mode}`;
    const sends = Array.from({ length: count }, (_, n) => (n % 2 ? pageB : pageA).call("agent:send-message", { message: `message ${n}`, userId: "user-a", modelTier: MODEL, mode, threadId }));
    await Promise.all(sends);
    const completes = [...pageA.streamEvents(), ...pageB.streamEvents()].filter((event) => event.threadId === threadId && event.type === "complete");
    expect(completes).toHaveLength(count);
    const thread = (await pageA.call("agent:get-thread", threadId)) as { messages: Array<{ role: string; content: string }> };
    const users = thread.messages.filter((m) => m.role === "user").map((m) => m.content);
    expect(users.sort()).toEqual(Array.from({ length: count }, (_, n) => `message ${n}`));
    expect(thread.messages.map((m) => m.role)).toEqual(Array.from({ length: count }, () => ["user", "assistant"]).flat());
  });

  it("turns a bad payload into one error event and a placeholder reply instead of failing", async () => {
    const result = await pageA.call("agent:send-message", { threadId: "thread-x", modelTier: MODEL });
    expect(result).toEqual({ threadId: "thread-x", streamId: "error-stream", status: "complete" });
    expect(pageA.streamEvents()).toEqual([expect.objectContaining({ streamId: "thread-x", type: "error" })]);
  });

  it("stop and approval mode reach only the sending window's turns", async () => {
    rig.standin.script.queueFailure({ kind: "stall", afterText: "Thinking " }, { model: MODEL });
    const pending = pageA.call("agent:send-message", { message: "Long one", userId: "user-a", modelTier: MODEL, mode: "chat", threadId: "thread-2" });
    await pageA.socket.next((m) => m.t === "event" && (m.args[0] as AgentStreamEvent).type === "token");

    expect(await pageB.call("agent:set-approval-mode", { threadId: "thread-2", mode: "auto" })).toBe(false);
    expect(await pageB.call("agent:stop", "thread-2")).toEqual({ stopped: false });
    expect(await pageB.call("agent:stop")).toEqual({ stopped: false });
    expect(await pageA.call("agent:set-approval-mode", { threadId: "thread-2", mode: "Auto" })).toBe(false);
    expect(await pageA.call("agent:set-approval-mode", { threadId: "thread-2", mode: "auto" })).toBe(true);

    expect(await pageA.call("agent:stop")).toEqual({ stopped: true });
    expect(await pending).toMatchObject({ status: "complete" });
    expect(pageA.streamEvents().at(-1)).toMatchObject({ type: "cancelled" });
    expect(pageB.streamEvents()).toEqual([]);
  });

  it("stops a window's turn that has no thread id yet and has sent no event", async () => {
    rig.standin.clearRequests();
    rig.standin.script.queueFailure({ kind: "stall" }, { model: MODEL });
    const pending = pageA.call("agent:send-message", { message: "New chat", userId: "user-a", modelTier: MODEL, mode: "chat" });
    await vi.waitFor(() => expect(rig.standin.requests.some((request) => request.path.endsWith("/chat/completions"))).toBe(true), { timeout: 10_000 });
    expect(pageA.streamEvents()).toEqual([]);

    expect(await pageB.call("agent:stop")).toEqual({ stopped: false });
    expect(await pageA.call("agent:stop")).toEqual({ stopped: true });
    expect(await pending).toMatchObject({ status: "complete" });
    expect(pageA.streamEvents().at(-1)).toMatchObject({ type: "cancelled" });
  });

  it("accepts an interrupt answer only from the turn's window, once, and an edit only of the same action", async () => {
    const operations = runtime.pendingInterrupts;
    let decided: unknown;
    // Stands in for an agent-mode turn that pauses for approval.
    vi.spyOn(runtime.turns, "sendMessage").mockImplementation(async (payload, onChunk) => {
      onChunk({
        streamId: "s-1",
        type: "interrupt",
        threadId: payload.threadId,
        data: { interrupt_id: "int-1", action_name: "send_email", args: {}, allowed_decisions: ["approve", "edit", "reject"] },
        timestamp: Date.now(),
      });
      decided = await operations.awaitInterruptDecision("int-1", { streamId: "s-1", actionName: "send_email", kind: "card" });
      return { threadId: payload.threadId ?? "", streamId: "s-1", status: "complete" };
    });
    const pending = pageA.call("agent:send-message", { message: "Mail Bob", userId: "user-a", modelTier: MODEL, threadId: "thread-3" });
    await pageA.socket.next((m) => m.t === "event" && (m.args[0] as AgentStreamEvent).type === "interrupt");

    expect(await pageB.call("agent:resume-interrupt", { interruptId: "int-1", decision: { type: "approve" } })).toBe(false);
    const otherAction = { type: "edit", editedAction: { name: "delete_everything", args: {} } };
    expect(await pageA.call("agent:resume-interrupt", { interruptId: "int-1", decision: otherAction })).toBe(false);
    expect(await pageA.call("agent:resume-interrupt", { interruptId: "int-1", decision: { type: "maybe" } })).toBe(false);
    const edit = { type: "edit", editedAction: { name: "send_email", args: { to: "bob@example.test" } } };
    expect(await pageA.call("agent:resume-interrupt", { interruptId: "int-1", decision: edit })).toBe(true);
    expect(await pageA.call("agent:resume-interrupt", { interruptId: "int-1", decision: { type: "approve" } })).toBe(false);

    await pending;
    expect(decided).toEqual(edit);
    expect(await pageA.invoke("agent:resume-interrupt")).toMatchObject({ ok: false });
  });
});

describe("payload checks of the thread, project and onboarding channels", () => {
  it.each([
    ["agent:rename-thread", [{ threadId: "t", title: "   " }], "Missing rename thread payload"],
    ["agent:rename-thread", [], "Missing rename thread payload"],
    ["agent:move-thread", [{ projectId: "p" }], "Missing thread id"],
    ["agent:rewind-thread", [{ threadId: "t", messageId: " " }], "Missing rewind thread payload"],
    ["agent:delete-thread", [""], "Missing thread id"],
    ["agent:archive-thread", [{ threadId: " " }], "Missing thread id"],
    ["agent:archive-all-threads", [""], "Missing user id"],
    ["agent:delete-all-threads", [], "Missing user id"],
    ["agent:create-starter-thread", [{ userId: "u", modelTier: MODEL, starterContent: "  " }], "Missing starter thread payload"],
    ["agent:create-project", [{ userId: "u", name: " " }], "Missing project payload"],
    ["agent:update-project-config", [{ userId: "u" }], "Missing project config payload"],
    ["agent:project-capability-catalog", [{ projectId: "p" }], "A user and project are required."],
    ["agent:rename-project", [{ userId: "u", projectId: "p" }], "Missing rename project payload"],
    ["agent:delete-project", [null], "Missing delete project payload"],
    ["agent:add-project-file-paths", [{ paths: ["/x"] }], "Missing project id for file paths"],
    ["agent:remove-project-file-path", [{ projectId: "p", path: "" }], "Missing project file removal payload"],
    ["agent:submit-onboarding", [{ stage: "other", answer: "x" }], "Invalid onboarding payload"],
  ])("%s %j fails with its own message", async (name, args, message) => {
    expect(await pageA.invoke(name, ...args)).toEqual({ ok: false, error: message });
  });

  it("leaves a thread unchanged after a blank rename, and archives for any flag but false and takes an empty project id as no project", async () => {
    const project = (await pageA.call("agent:create-project", { userId: "user-a", name: " Work ", memoryScope: "PROJECT" })) as {
      id: string;
      name: string;
      config: { memoryScope: string };
    };
    expect(project).toMatchObject({ name: "Work", config: { memoryScope: "global" } });
    const thread = (await pageA.call("agent:create-starter-thread", { userId: "user-a", modelTier: MODEL, starterContent: "Hello" })) as {
      id: string;
      title: string;
    };

    await pageA.invoke("agent:rename-thread", { threadId: thread.id, title: "  " });
    await pageA.call("agent:move-thread", { threadId: thread.id, projectId: project.id });
    await pageA.call("agent:archive-thread", { threadId: thread.id, archived: "no" });
    let stored = (await pageA.call("agent:get-thread", thread.id)) as { title: string; projectId?: string; archived?: boolean };
    expect(stored).toMatchObject({ title: thread.title, projectId: project.id, archived: true });

    await pageA.call("agent:move-thread", { threadId: thread.id, projectId: "" });
    await pageA.call("agent:archive-thread", { threadId: thread.id, archived: false });
    stored = (await pageA.call("agent:get-thread", thread.id)) as typeof stored;
    expect(stored.projectId).toBeUndefined();
    expect(stored.archived).toBe(false);

    expect(await pageA.call("agent:list-projects", "  ")).toEqual([]);
    expect(await pageA.call("agent:list-projects", "user-a")).toHaveLength(1);
  });

  it("passes onboarding records that have all three texts, trimmed", async () => {
    const spy = vi.spyOn(runtime.storeServices.personality, "submitOnboardingAnswer");
    const reply = (await pageA.call("agent:submit-onboarding", {
      stage: "user",
      answer: "I like tea",
      records: [{ questionId: " q1 ", questionText: " Drink? ", answer: " Tea " }, { questionId: "q2", questionText: "", answer: "x" }, 5],
    })) as { savedContent: string; nextStatus: { missingStage: string } };
    expect(spy.mock.calls[0][2]).toEqual([{ questionId: "q1", questionText: "Drink?", answer: "Tea" }]);
    expect(reply.nextStatus.missingStage).toBe("soul");
  });
});

describe("local files", () => {
  it("writes text files only inside the working folder, never through a link or a '..'", async () => {
    const working = runtime.brainWorkingDir;
    const inside = join(working, "plans", "main.py");
    expect(await pageA.call("agent:write-local-text-file", { filePath: ` ${inside} `, content: "print(1)\n" })).toBe(true);
    expect(await readFile(inside, "utf8")).toBe("print(1)\n");

    const outside = join(rig.root, "outside");
    await mkdir(outside, { recursive: true });
    await symlink(outside, join(working, "escape"));
    for (const filePath of [join(outside, "x.py"), join(working, "..", "x.py"), join(working, "escape", "x.py"), "relative.py"]) {
      const reply = await pageA.invoke("agent:write-local-text-file", { filePath, content: "x" });
      expect(reply).toMatchObject({ ok: false, error: expect.stringContaining("working folder") });
    }
    expect(await readdir(outside)).toEqual([]);
    expect(await readdir(rig.root)).not.toContain("x.py");
    expect(await pageA.call("agent:write-local-text-file", { filePath: "   ", content: "x" })).toBe(false);
  });

  it("previews and opens only the system's own files and the files the user picked", async () => {
    const produced = join(runtime.config.userDataDir, "openoffice-output", "chart.png");
    await mkdir(join(runtime.config.userDataDir, "openoffice-output"), { recursive: true });
    await writeFile(produced, PNG);
    const elsewhere = join(rig.root, "photo.PNG");
    await writeFile(elsewhere, PNG);
    await symlink(elsewhere, join(runtime.config.userDataDir, "openoffice-output", "link.png"));

    expect(await pageA.call("agent:get-local-image-data-url", produced)).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
    expect(await pageA.call("agent:get-local-image-data-url", elsewhere)).toBeNull();
    expect(await pageA.call("agent:get-local-image-data-url", join(runtime.config.userDataDir, "openoffice-output", "link.png"))).toBeNull();
    expect(await pageA.call("agent:open-local-file", elsewhere)).toBe(false);
    // No desktop runs here: the file is allowed, but nothing opened it.
    expect(await pageA.call("agent:open-local-file", produced)).toBe(false);

    dialogs.presetOpenDialog({ canceled: false, filePaths: [elsewhere] });
    expect(await pageA.call("agent:pick-attachment-files")).toEqual([elsewhere]);
    expect(await pageA.call("agent:get-local-image-data-url", elsewhere)).toMatch(/^data:image\/png;base64,/);
    expect(await pageA.call("agent:pick-attachment-folders")).toEqual([]);

    const bmp = join(runtime.config.userDataDir, "openoffice-output", "old.bmp");
    await writeFile(bmp, "BM");
    expect(await pageA.call("agent:get-local-image-data-url", bmp)).toBeNull();
    expect(shell.requests()).toEqual([{ kind: "open-path", path: produced }]);
  });

  it("saves a clipboard image as a previewable file and describes local files and folders", async () => {
    const saved = (await pageA.call("agent:save-clipboard-image", { mimeType: "image/tiff", base64Data: PNG.toString("base64") })) as string;
    const folder = join(runtime.config.appDataDir, CLIPBOARD_FOLDER);
    expect(saved.startsWith(join(folder, "clipboard-"))).toBe(true);
    expect(saved.endsWith(".png")).toBe(true);
    // Only the user can read a pasted image, and nothing lands in a shared folder.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(saved)).mode & 0o777).toBe(0o600);
    // A folder opened to others (or a link in its place) is refused, never written into.
    await chmod(folder, 0o755);
    const refused = await pageA.invoke("agent:save-clipboard-image", { mimeType: "image/png", base64Data: PNG.toString("base64") });
    expect(refused).toMatchObject({ ok: false });
    // Said in words: no internal path, no system code.
    expect(JSON.stringify(refused)).toContain("The pasted image could not be stored");
    expect(JSON.stringify(refused)).not.toMatch(new RegExp(`${runtime.config.appDataDir}|E[A-Z]{3,}:`));
    await chmod(folder, 0o700);
    expect(await pageA.call("agent:get-local-image-data-url", saved)).toMatch(/^data:image\/png;base64,/);

    const notes = join(runtime.config.userDataDir, "openoffice-output", "NOTES.TXT");
    await mkdir(join(runtime.config.userDataDir, "openoffice-output"), { recursive: true });
    await writeFile(notes, "hello");
    expect(await pageA.call("agent:get-local-file-metadata", notes)).toEqual({
      exists: true,
      fileName: "NOTES.TXT",
      extension: ".txt",
      sizeBytes: 5,
      mimeType: "text/plain",
      isDirectory: false,
    });
    const output = join(runtime.config.userDataDir, "openoffice-output");
    expect(await pageA.call("agent:get-local-file-metadata", output)).toMatchObject({ fileName: expect.stringMatching(/\.zip$/), isDirectory: true });
    expect(await pageA.call("agent:get-local-file-metadata", join(output, "missing"))).toEqual({ exists: false });
  });

  it("keeps the size of a project file picked outside the app's folders after a restart, and keeps no file the user did not choose", async () => {
    const picked = join(rig.root, "Documents", "atlas", "brief.md");
    await mkdir(join(rig.root, "Documents", "atlas"), { recursive: true });
    await writeFile(picked, "# Brief");
    const project = (await pageA.call("agent:create-project", { userId: "user-a", name: "Atlas" })) as { id: string };
    dialogs.presetOpenDialog({ canceled: false, filePaths: [picked] });
    expect(await pageA.call("agent:pick-attachment-files")).toEqual([picked]);
    expect(await pageA.call("agent:add-project-file-paths", { projectId: project.id, paths: [picked, "/etc/passwd"] })).toEqual([picked]);
    expect(await pageA.call("agent:get-local-file-metadata", picked)).toMatchObject({ exists: true, sizeBytes: 7 });

    // A restart: the runtime and its channels are built again; nothing picked in the last run is remembered.
    await registry.dispose();
    await runtime.shutdown();
    runtime = await signIn("user-a");
    expect(await pageA.call("agent:list-project-file-paths", project.id)).toEqual([picked]);
    expect(await pageA.call("agent:get-local-file-metadata", picked)).toMatchObject({ exists: true, fileName: "brief.md", sizeBytes: 7 });
    expect(await pageA.call("agent:get-local-file-metadata", "/etc/passwd")).toEqual({ exists: false });
  });

  it("describes and reveals only files the page may read; anything else answers as missing", async () => {
    const output = join(runtime.config.userDataDir, "openoffice-output");
    await mkdir(output, { recursive: true });
    const produced = join(output, "report.txt");
    await writeFile(produced, "done");
    const secret = join(rig.root, "secret.key");
    await writeFile(secret, "k");
    await symlink(secret, join(output, "link.txt"));
    for (const path of ["/etc/passwd", secret, join(output, "link.txt"), join(output, "..", "secret.key")]) {
      expect(await pageA.call("agent:get-local-file-metadata", path)).toEqual({ exists: false });
      expect(await pageA.call("agent:reveal-local-file", path)).toBe(false);
    }
    expect(await pageA.call("agent:get-local-file-metadata", produced)).toMatchObject({ exists: true, fileName: "report.txt" });
    expect(await pageA.call("agent:reveal-local-file", produced)).toBe(false);
    expect(shell.requests()).toEqual([{ kind: "show-item", path: produced }]);

    for (const channel of ["agent:get-local-file-metadata", "agent:reveal-local-file", "agent:open-local-file"]) {
      const reply = await pageA.invoke(channel, join(output, "a\0b.txt"));
      expect(reply).toMatchObject({ ok: false, error: expect.stringContaining("NUL") });
      expect(JSON.stringify(reply)).not.toContain(output);
    }
    const write = await pageA.invoke("agent:write-local-text-file", { filePath: join(runtime.brainWorkingDir, "a\0b.txt"), content: "x" });
    expect(write).toMatchObject({ ok: false, error: expect.stringContaining("NUL") });
  });
});
