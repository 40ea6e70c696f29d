import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { threadSummary, type SendMessagePayload } from "../../bridge/contracts/agent-records.ts";
import type { TurnNotification } from "../../bridge/contracts/chat.ts";
import { useUiStore } from "../stores/ui-store.ts";
import { clearChatStoreForSignOut, notifyTurnFinished, useChatStore } from "./chat-store.ts";
import { clipText, conversationTitleFrom } from "./thread-records.ts";
import { threadToSummary } from "./thread-records.ts";
import { emitStream, message, settle, setUpChat, streamEvent, tearDownChat, thread, USER_ID } from "./chat.test-kit.ts";
import type { Fake } from "./chat.test-kit.ts";
import { primeRuntimeReadiness, READY_ANSWER_FRESH_MS } from "./runtime-readiness.ts";
import { configureChatCollaborators } from "./turn-collaborators.ts";

let fake: Fake;
beforeEach(() => {
  fake = setUpChat();
});
afterEach(() => tearDownChat(fake));

const store = () => useChatStore.getState();
const sendPayloads = () => fake.requests("agent:send-message").map(([payload]) => payload as SendMessagePayload);

async function initialized(): Promise<void> {
  await store().initialize();
}

describe("chat store: the send road", () => {
  it("sends the trimmed text of a first send with the added message's id and puts its entry on top", async () => {
    fake.answer("agent:list-threads", () => [thread("old", [message("m0", "user", "earlier", 5)])].map(threadSummary));
    fake.answer("agent:get-thread", (id) => (id === "old" ? thread("old", [message("m0", "user", "earlier", 5)]) : null));
    await initialized();
    store().reset();
    const held = fake.hold("agent:send-message");

    const sending = store().sendMessage("  hi  ");
    await settle();

    expect(held).toHaveLength(1);
    const [payload] = sendPayloads();
    const userMessage = store().messages.find((m) => m.role === "user")!;
    expect(payload).toMatchObject({
      message: "hi",
      userId: USER_ID,
      threadId: store().conversationId,
      userMessageId: userMessage.id,
      mode: "chat",
      approvalMode: "ask",
      useWebSearch: false,
      isWorkflow: false,
    });
    expect(payload).not.toHaveProperty("attachmentPaths");
    expect(payload).not.toHaveProperty("projectId");
    expect(store().conversations.map((c) => [c.id, c.title])).toEqual([
      [payload!.threadId, "hi"],
      ["old", "Thread old"],
    ]);
    expect(store().isTyping).toBe(true);
    expect(store().runningThreadIds.has(payload!.threadId!)).toBe(true);

    vi.setSystemTime(2_000_000);
    held[0]!.resolve({ threadId: payload!.threadId!, streamId: "s", status: "complete" });
    await sending;
    expect(store().conversations[0]).toMatchObject({ id: payload!.threadId, title: "hi", lastMessage: "hi", updatedAt: 2_000_000 });
  });

  it("makes no bridge call for a second send while the turn runs, nor for white space", async () => {
    await initialized();
    fake.hold("agent:send-message");
    void store().sendMessage("first");
    await settle();
    const before = fake.calls.length;
    await store().sendMessage("second");
    await store().sendMessage("   ");
    expect(fake.calls.length).toBe(before);
    expect(
      store()
        .messages.filter((m) => m.role === "user")
        .map((m) => m.content),
    ).toEqual(["first"]);
  });

  it("starts one turn when two sends race through the readiness check", async () => {
    await initialized();
    fake.hold("agent:send-message");
    void store().sendMessage("hello");
    void store().sendMessage("hello");
    await settle();
    expect(sendPayloads()).toHaveLength(1);
  });

  it('keeps a new conversation\'s draft approval mode "auto" for its thread and the draft back at "ask"', async () => {
    await initialized();
    useUiStore.getState().setApprovalMode(null, "auto");
    await store().sendMessage("do it");
    const [payload] = sendPayloads();
    expect(payload!.approvalMode).toBe("auto");
    expect(useUiStore.getState().getApprovalMode(payload!.threadId)).toBe("auto");
    expect(useUiStore.getState().draftApprovalMode).toBe("ask");
  });

  it("carries the active project for a new conversation and the entry's project for an existing thread", async () => {
    fake.answer("agent:list-threads", () => [thread("t-p", [message("m1", "user", "x", 5)], { projectId: "p-own" })].map(threadSummary));
    fake.answer("agent:get-thread", () => thread("t-p", [message("m1", "user", "x", 5)], { projectId: "p-own" }));
    const bumped: string[] = [];
    configureChatCollaborators({ bumpProject: (projectId, userId) => bumped.push(`${projectId}/${userId}`) });
    await initialized();
    useUiStore.getState().setActiveProjectId("p-active");
    await store().sendMessage("in the open thread");
    store().reset();
    useUiStore.getState().setActiveProjectId("p-active");
    await store().sendMessage("new one");
    expect(sendPayloads().map((p) => p.projectId)).toEqual(["p-own", "p-active"]);
    expect(store().conversations[0]).toMatchObject({ title: "new one", projectId: "p-active" });
    expect(bumped).toEqual([`p-own/${USER_ID}`, `p-active/${USER_ID}`]);
  });

  it("sends the chosen model and its ceiling, and shows the turn's model while it runs", async () => {
    configureChatCollaborators({ chooseTurnModel: (signals) => ({ modelTier: `fast-for-${signals.mode}`, escalationCeilingModel: "strong" }) });
    await initialized();
    useUiStore.getState().setActiveMode("agent");
    fake.hold("agent:send-message");
    void store().sendMessage("plan a trip", ["/tmp/a.pdf"]);
    await settle();
    expect(sendPayloads()[0]).toMatchObject({ modelTier: "fast-for-agent", escalationCeilingModel: "strong", mode: "agent", attachmentPaths: ["/tmp/a.pdf"] });
    expect(store().activeTurnModel).toBe("fast-for-agent");
  });

  it("ends the turn of a rejected send call, keeps the user message and the entry of a thread the main process holds, and shows a notice row", async () => {
    await initialized();
    fake.answer("agent:get-thread", (id) => thread(String(id), [message("m1", "user", "hello", 5)]));
    fake.answer("agent:send-message", () => {
      throw new Error("No handler registered for 'agent:send-message'");
    });
    await store().sendMessage("hello");
    const threadId = store().conversationId!;
    expect(store().isTyping).toBe(false);
    expect(store().runningThreadIds.size).toBe(0);
    expect(store().messages.map((m) => [m.role, m.content])).toEqual([
      ["user", "hello"],
      ["system", "\u26A0\uFE0F Failed to send message. Please try again."],
    ]);
    expect(store().conversations[0]!.id).toBe(threadId);
  });

  it("leaves no row for a first send that nothing stored: the text goes back to the composer, as after a reload", async () => {
    fake.answer("agent:list-threads", () => [threadSummary(thread("old", [message("m0", "user", "earlier", 5)]))]);
    fake.answer("agent:get-thread", (id) => (id === "old" ? thread("old", [message("m0", "user", "earlier", 5)]) : null));
    await initialized();
    store().reset();
    fake.answer("agent:send-message", () => {
      throw new Error("No handler registered for 'agent:send-message'");
    });
    await store().sendMessage("hello");
    expect(store().conversations.map((c) => c.id)).toEqual(["old"]);
    expect(store().conversationId).toBeNull();
    expect(store().messages).toEqual([]);
    expect(store().composerRestore).toEqual({ text: "hello", notice: "Failed to send message. Please try again." });

    // The main process could not store the message (a full disk): it hands the send back.
    useChatStore.setState({ composerRestore: null });
    const held = fake.hold("agent:send-message");
    void store().sendMessage("remember the milk");
    await settle();
    const threadId = store().conversationId!;
    emitStream(fake, streamEvent(threadId, "error", { message: "RodazizAR could not save this: the disk is full.", failure: "disk-full", unsaved: true }));
    held[0]!.resolve({ threadId, streamId: "error-stream", status: "complete" });
    await settle();
    expect(store().conversations.map((c) => c.id)).toEqual(["old"]);
    expect(store().composerRestore).toEqual({ text: "remember the milk", notice: "RodazizAR could not save this: the disk is full." });
  });

  it.each([
    ["the runtime is not ready", () => fake.answer("auth:is-runtime-ready", () => false), "System is still initializing. Please wait a moment and try again."],
    [
      "the readiness check fails",
      () =>
        fake.answer("auth:is-runtime-ready", () => {
          throw new Error("socket closed");
        }),
      "Unable to connect to system. Please refresh the app.",
    ],
  ])("adds a notice and sends nothing when %s", async (_case, arrange, text) => {
    await initialized();
    arrange();
    await store().sendMessage("hello");
    expect(sendPayloads()).toHaveLength(0);
    expect(store().messages.map((m) => [m.role, m.content])).toEqual([["system", `\u26A0\uFE0F ${text}`]]);
  });

  it("waits for a starter thread being opened and gives up with a notice after 4 seconds", async () => {
    await initialized();
    useChatStore.setState({ isOpeningSuggestionConversation: true });
    const sending = store().sendMessage("hello");
    await settle();
    await vi.advanceTimersByTimeAsync(4100);
    await sending;
    expect(sendPayloads()).toHaveLength(0);
    expect(store().messages.at(-1)!.content).toBe("\u26A0\uFE0F Still opening the proactive chat. Please try again in a moment.");
  });
});

describe("chat store: the runtime's readiness before a send", () => {
  const checks = () => fake.requests("auth:is-runtime-ready").length;

  it("sends at once on a fresh ready answer asked while typing, and asks again once it is stale", async () => {
    await initialized();
    fake.answer("agent:send-message", () => ({ threadId: store().conversationId, streamId: "s", status: "complete" }));
    primeRuntimeReadiness();
    primeRuntimeReadiness();
    await settle();
    expect(checks()).toBe(1);

    let sending = store().sendMessage("first");
    // The request leaves in the same task: no round trip in between.
    await Promise.resolve();
    await Promise.resolve();
    expect(sendPayloads().map((payload) => payload.message)).toEqual(["first"]);
    expect(checks()).toBe(1);
    await sending;

    vi.advanceTimersByTime(READY_ANSWER_FRESH_MS);
    store().reset();
    sending = store().sendMessage("second");
    await settle();
    expect(checks()).toBe(2);
    expect(sendPayloads().map((payload) => payload.message)).toEqual(["first", "second"]);
    await sending;
  });

  it("joins a question still on its way instead of asking twice", async () => {
    await initialized();
    const asked = fake.hold("auth:is-runtime-ready");
    fake.hold("agent:send-message");
    primeRuntimeReadiness();
    void store().sendMessage("hello");
    await settle();
    expect(asked).toHaveLength(1);
    expect(sendPayloads()).toHaveLength(0);
    asked[0]!.resolve(true);
    await settle();
    expect(sendPayloads()).toHaveLength(1);
  });

  it.each([
    ["a not-ready answer", () => fake.answer("auth:is-runtime-ready", () => false)],
    [
      "a failed question",
      () =>
        fake.answer("auth:is-runtime-ready", () => {
          throw new Error("socket closed");
        }),
    ],
  ])("never keeps %s: the send asks again and goes out once the runtime is up", async (_case, arrange) => {
    await initialized();
    arrange();
    primeRuntimeReadiness();
    await settle();
    fake.answer("auth:is-runtime-ready", () => true);
    fake.hold("agent:send-message");
    void store().sendMessage("hello");
    await settle();
    expect(checks()).toBe(2);
    expect(sendPayloads()).toHaveLength(1);
  });

  it.each([
    ["the main process refused the send", () => fake.answer("agent:send-message", () => Promise.reject(new Error("No handler registered for 'agent:send-message'")))],
    ["the user signed out", () => clearChatStoreForSignOut()],
  ])("asks again after %s", async (_case, arrange) => {
    await initialized();
    primeRuntimeReadiness();
    await settle();
    arrange();
    if (store().isInitialized) await store().sendMessage("refused");
    else await initialized();
    const before = checks();
    fake.answer("agent:send-message", () => ({ threadId: store().conversationId, streamId: "s", status: "complete" }));
    await store().sendMessage("hello");
    expect(checks()).toBe(before + 1);
  });
});

describe("chat store: stop", () => {
  it("takes no new send on a stopped thread until the old turn's final event came", async () => {
    await initialized();
    const held = fake.hold("agent:send-message");
    void store().sendMessage("long task");
    await settle();
    const threadId = store().conversationId!;

    store().setIsTyping(false);
    expect(store().stoppingThreadIds.has(threadId)).toBe(true);
    await store().sendMessage("next question");
    expect(sendPayloads()).toHaveLength(1);

    emitStream(fake, streamEvent(threadId, "cancelled", { threadId, reason: "User cancelled" }));
    expect(store().stoppingThreadIds.has(threadId)).toBe(false);
    expect(store().messages.at(-1)).toMatchObject({ role: "system", content: "Agent run cancelled." });
    held[0]!.resolve({ threadId, streamId: "s", status: "complete" });
    await settle();

    void store().sendMessage("next question");
    await settle();
    expect(sendPayloads()).toHaveLength(2);
  });

  it("frees a stopped thread when its send call returns even if the final event never came", async () => {
    await initialized();
    const held = fake.hold("agent:send-message");
    void store().sendMessage("long task");
    await settle();
    const threadId = store().conversationId!;
    store().setIsTyping(false);
    held[0]!.resolve({ threadId, streamId: "s", status: "complete" });
    await settle();
    expect(store().stoppingThreadIds.size).toBe(0);
  });
});

describe("chat store: initialize and opening threads", () => {
  it("shows the most recent thread that is not archived and takes its project", async () => {
    fake.answer("agent:list-threads", () =>
      [
        thread("archived", [], { archived: true, updatedAt: 30 }),
        thread("recent", [message("m1", "user", "hello", 5), message("m2", "assistant", "hi there", 6, { actionToolRan: true })], { projectId: "p1", updatedAt: 20 }),
      ].map(threadSummary),
    );
    fake.answer("agent:get-thread", (id) =>
      id === "recent"
        ? thread("recent", [message("m0", "system", "context", 4), message("m1", "user", "hello", 5), message("m2", "assistant", "hi there", 6, { actionToolRan: true })], { projectId: "p1" })
        : null,
    );
    await initialized();
    expect(store().isInitialized).toBe(true);
    expect(store().conversationId).toBe("recent");
    expect(store().messages.map((m) => m.id)).toEqual(["m1", "m2"]);
    expect(store().lastTurnTookAction).toBe(true);
    expect(store().conversations.map((c) => c.id)).toEqual(["archived", "recent"]);
    expect(store().conversations[1]).toMatchObject({ lastMessage: "hi there", projectId: "p1" });
    expect(useUiStore.getState().activeProjectId).toBe("p1");
    expect(fake.listenerCount("agent:stream")).toBe(1);
  });

  it("shows a new conversation when every thread is archived, and subscribes once across calls", async () => {
    fake.answer("agent:list-threads", () => [thread("a", [], { archived: true })].map(threadSummary));
    await Promise.all([store().initialize(), store().initialize()]);
    await store().initialize();
    expect(store().conversationId).toBeNull();
    expect(store().messages).toEqual([]);
    expect(fake.listenerCount("agent:stream")).toBe(1);
    expect(fake.requests("agent:list-threads")).toHaveLength(2);
  });

  it("stays uninitialised without a subscription when the runtime fails to start", async () => {
    fake.answer("auth:init-runtime", () => {
      throw new Error("start failed");
    });
    await store().initialize();
    expect(store().isInitialized).toBe(false);
    expect(fake.listenerCount("agent:stream")).toBe(0);
    expect(fake.requests("agent:list-threads")).toHaveLength(0);
  });

  it("leaves the next session's chat unstarted when a sign-out overtook the start, so its first send waits for its own start", async () => {
    const held = fake.hold("auth:init-runtime");
    const first = store().initialize();
    await settle();
    clearChatStoreForSignOut();
    held[0]!.resolve(undefined);
    await first;
    expect(store().isInitialized).toBe(false);
    expect(fake.listenerCount("agent:stream")).toBe(0);

    const second = store().initialize();
    await settle();
    expect(store().isInitialized).toBe(false);
    held[1]!.resolve(undefined);
    await second;
    expect(store().isInitialized).toBe(true);
    expect(fake.listenerCount("agent:stream")).toBe(1);
  });

  it("starts again when a teardown cancelled the start it joined, only once", async () => {
    const cancelled = new Error("Error invoking remote method 'auth:init-runtime': Error: Runtime initialization for user user-1 was cancelled by a teardown");
    let calls = 0;
    fake.answer("auth:init-runtime", () => {
      calls += 1;
      if (calls === 1) throw cancelled;
    });
    await store().initialize();
    expect(store().isInitialized).toBe(true);
    expect(fake.requests("auth:init-runtime")).toHaveLength(2);

    clearChatStoreForSignOut();
    fake.answer("auth:init-runtime", () => {
      throw cancelled;
    });
    await store().initialize();
    expect(store().isInitialized).toBe(false);
    expect(fake.requests("auth:init-runtime")).toHaveLength(4);
  });

  it("replays stored cards in time order without running anything, skipping a bad event and an already shown file", async () => {
    const artifact = { tool_result_type: "file_artifact", local_file_path: "/docs/deck.pptx", local_file_name: "deck.pptx", file_size: 10, file_type: "pptx" };
    const stored = thread("t1", [
      message("u1", "user", "make a deck and list files", 100),
      message("a0", "assistant", "", 140, { artifacts: [artifact as never] }),
      message("a1", "assistant", "Done.", 200, {
        presentationEvents: [
          { type: "tool_intermediate_state", data: { message: "Listing files" }, timestamp: 130 },
          {
            type: "interrupt",
            data: { interrupt_id: "i-1", action_name: "generate_command", args: { command: "ls", approval_required: false }, allowed_decisions: ["approve", "reject"], auto_execute: true },
            timestamp: 120,
          },
          { type: "tool_result", data: { tool_result_type: "file_artifact", local_file_path: "/x.pptx" }, timestamp: 135 },
          { type: "tool_result", data: artifact, timestamp: 140 },
          { type: "tool_result", data: { tool_result_type: "search_carousel", query: "q", items: [{ title: "T", url: "https://e.example", snippet: "s" }] }, timestamp: 150 },
        ],
      }),
    ]);
    fake.answer("agent:get-thread", () => stored);
    await initialized();
    await store().loadConversation("t1");

    const shown = store().messages.map((m) => [m.timestamp, m.messageType, m.content, m.shellCommand !== undefined, m.searchCarousel !== undefined, (m.artifacts ?? []).length]);
    expect(shown).toEqual([
      [100, "default", "make a deck and list files", false, false, 0],
      [120, "tool_result", expect.any(String), true, false, 0],
      [130, "tool_intermediate_state", "Listing files", false, false, 0],
      [140, "default", "", false, false, 1],
      [150, "tool_result", "", false, true, 0],
      [200, "default", "Done.", false, false, 0],
    ]);
    // A command reopened from disk waits for the user, whatever the stored request said.
    expect(store().messages[1]!.shellCommand!.approval_required).toBe(true);
    expect(store().isTyping).toBe(false);
  });
});

describe("chat store: approval decisions", () => {
  it("sends each decision and marks every message of that request resolved, expired when nothing waited", async () => {
    await initialized();
    store().addMessage({ role: "assistant", content: "card", interruptId: "i-1", interruptActionName: "send_email", interruptOriginalArgs: { to: "a" } }, 10);
    store().addMessage({ role: "assistant", content: "other", interruptId: "i-2", interruptActionName: "send_email" }, 11);
    await store().resolveInterruptWithExecution("i-1", "generate_command", { command: "ls" }, { status: "completed", exitCode: 0 });
    fake.answer("agent:resume-interrupt", () => false);
    await store().rejectInterrupt("i-2");

    expect(fake.requests("agent:resume-interrupt")).toEqual([
      [{ interruptId: "i-1", decision: { type: "edit", editedAction: { name: "generate_command", args: { command: "ls", execution_result: { status: "completed", exitCode: 0 } } } } }],
      [{ interruptId: "i-2", decision: { type: "reject" } }],
    ]);
    const [first, second] = store().messages;
    expect(first).toMatchObject({ interruptResolved: true });
    expect(first).not.toHaveProperty("interruptId");
    expect(first).not.toHaveProperty("interruptExpired");
    expect(second).toMatchObject({ interruptResolved: true, interruptExpired: true });
  });

  it("notes a ran plan's outcome on its own command card, so the echo finds that card", async () => {
    await initialized();
    store().addMessage({ role: "assistant", content: "", shellCommand: { command: "make" }, interruptId: "first", interruptActionName: "generate_command" } as never, 10);
    store().addMessage({ role: "assistant", content: "", shellCommand: { command: "make test" }, interruptId: "second", interruptActionName: "generate_command" } as never, 11);
    await store().resolveInterruptWithExecution("second", "generate_command", { command: "make test" }, { stdout: "tests ok", exitCode: 0, status: "completed" });
    const [first, second] = store().messages;
    expect(first).not.toHaveProperty("pendingExecution");
    expect(second).toMatchObject({ interruptResolved: true, pendingExecution: { stdout: "tests ok", exitCode: 0 } });
  });

  it("leaves the card as it was when the decision cannot be delivered", async () => {
    await initialized();
    store().addMessage({ role: "assistant", content: "card", interruptId: "i-1" }, 10);
    fake.answer("agent:resume-interrupt", () => {
      throw new Error("boom");
    });
    await expect(store().resumeInterrupt("i-1", { type: "approve" })).rejects.toThrow("boom");
    expect(store().messages[0]).toMatchObject({ interruptId: "i-1" });
  });
});

describe("chat store: turn notifications and titles", () => {
  it.each([
    ["a long title", "x".repeat(75) + "     yyyyyyyyyy", `${"x".repeat(75)}\u2026`],
    ["no title", "", "RodazizAR"],
  ])("clips %s to 80", async (_case, title, expected) => {
    useChatStore.setState({ conversations: [{ id: "t1", title, updatedAt: 1, projectId: "p1" }], conversationId: "t1" });
    notifyTurnFinished("t1", "complete", "b".repeat(250));
    const [[sent]] = fake.sent("chat:turn-notify") as [[TurnNotification]];
    expect(sent).toEqual({ threadId: "t1", projectId: "p1", kind: "complete", title: expected, body: `${"b".repeat(199)}\u2026`, isViewingThread: true });
  });

  it("titles new conversations by their first 50 characters", () => {
    expect(conversationTitleFrom("   ")).toBe("New conversation");
    expect(conversationTitleFrom("a".repeat(51))).toBe(`${"a".repeat(50)}...`);
    // Cut in the characters the user sees: never a lone surrogate or a split emoji sequence.
    for (const unit of ["😀", "👩🏿‍💻", "e\u0301", "한", "ก้", "🇯🇵"]) {
      const title = conversationTitleFrom(`${"x".repeat(49)}${unit.repeat(3)}`);
      expect(title).toBe(`${"x".repeat(49)}${unit}...`);
      expect(title.isWellFormed()).toBe(true);
    }
    expect(conversationTitleFrom("مرحبا ".repeat(9).trim())).toBe(`${"مرحبا ".repeat(9).slice(0, 50)}...`);
    expect(clipText(`${"x".repeat(78)}👩🏿‍💻👩🏿‍💻`, 80)).toBe(`${"x".repeat(78)}👩🏿‍💻👩🏿‍💻`);
    expect(clipText(`${"x".repeat(78)}👩🏿‍💻👩🏿‍💻!`, 80)).toBe(`${"x".repeat(78)}👩🏿‍💻\u2026`);
    expect(clipText("  short  ", 80)).toBe("short");
  });

  it.each([
    // A title an older cut by code units left broken, its first message still whole.
    ["a lone surrogate, shown whole from the message", "x".repeat(79) + "😀".slice(0, 1), "x".repeat(79) + "😀😀", "x".repeat(79) + "😀"],
    ["a joined emoji cut after its joiner", "x".repeat(74) + "👩🏿\u200d", "x".repeat(74) + "👩🏿‍💻 more", "x".repeat(74) + "👩🏿‍💻"],
    ["a lone surrogate without its message, dropped", "Plan 😀".slice(0, 6), "other text", "Plan "],
    ["a whole title, as stored", "שלום עולם", "שלום עולם", "שלום עולם"],
  ])("shows a stored title with %s", (_case, title, first, shown) => {
    // As the thread list carries the stored thread.
    const listed = threadSummary({ id: "t", userId: "u", title, modelTier: "m", createdAt: 1, updatedAt: 1, messages: [{ id: "m", role: "user", content: first, timestamp: 1 }] });
    const summary = threadToSummary(JSON.parse(JSON.stringify(listed)));
    expect(summary.title).toBe(shown);
    expect(summary.title.isWellFormed()).toBe(true);
  });

  it("keeps the web-search toggle under its storage key", () => {
    store().toggleUseWebSearch();
    expect(localStorage.getItem("halvory_use_web_search")).toBe("true");
    expect(store().useWebSearch).toBe(true);
  });
});
