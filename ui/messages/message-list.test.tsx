import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { emitStream, settle, setUpChat, streamEvent, tearDownChat } from "../chat/chat.test-kit.ts";
import type { Fake } from "../chat/chat.test-kit.ts";
import type { ApprovalCardProps, ShellCommandCardProps, UsedSkillsChipsProps } from "./card-contract.ts";
import { registerCardComponents } from "./card-registry.ts";
import { button, buttonsNamed, cleanup, click, flush, render } from "./dom.test-kit.tsx";
import { MessageList } from "./message-list.tsx";
import { HOLD_LIMIT_MS } from "./use-progressive-rows.ts";
import { CANCELLED_NOTICE } from "../chat-state/stream-reducer.ts";

let fake: Fake;
let unregister: Array<() => void> = [];
beforeEach(() => {
  fake = setUpChat();
});
afterEach(() => {
  cleanup();
  for (const off of unregister) off();
  unregister = [];
  tearDownChat(fake);
});

let serial = 0;
const msg = (extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: `m${++serial}`, role: "assistant", content: "", timestamp: serial, messageType: "default", ...extra });
const card = (extra: Partial<ChatMessage>) => msg({ messageType: "tool_result", renderInThinking: false, ...extra });
const show = (messages: ChatMessage[], turn: Partial<{ isTyping: boolean; streamingMessage: string }> = {}) =>
  act(() => useChatStore.setState({ messages, conversationId: "t1", isTyping: false, streamingMessage: "", ...turn }));
const resumes = () =>
  fake
    .requests("agent:resume-interrupt")
    .map(([payload]) => payload as unknown as { interruptId: string; decision: unknown })
    .map((p) => [p.interruptId, p.decision]);

const SESSION_FAILURE = "No session cookie available. User must be authenticated before making proxy requests.";

/** A stand-in card that records its inputs and offers its callbacks as buttons. */
function recordingCard(seen: Array<Record<string, unknown>>) {
  return (props: Record<string, unknown>) => {
    seen.push(props);
    const callbacks = Object.entries(props).filter(([, value]) => typeof value === "function") as Array<[string, (...args: unknown[]) => unknown]>;
    return (
      <div data-testid="recorded-card">
        {callbacks.map(([name, callback]) => (
          <button key={name} type="button" onClick={() => void callback({ edited: true })}>
            {name}
          </button>
        ))}
      </div>
    );
  };
}

describe("card dispatch", () => {
  const email = { tool_result_type: "preview_email_draft", subject: "Hi", from: "a@x", to: ["b@x"], body: "Hello" };

  it("shows a neutral row with the card's summary and nothing to press while the card is not part of the build", () => {
    show([card({ emailDraft: email as ChatMessage["emailDraft"], interruptId: "i1", interruptActionName: "send_email" })], { isTyping: true });
    const { container } = render(<MessageList />);
    const row = container.querySelector('[data-card-pending="EmailDraftCard"]')!;
    expect(row.textContent).toBe("Draft email: Hi");
    expect(container.querySelectorAll("button")).toHaveLength(0);
  });

  it("wires a registered card's send and cancel to the open interrupt", async () => {
    const seen: Array<Record<string, unknown>> = [];
    unregister.push(registerCardComponents({ EmailDraftCard: recordingCard(seen) as never }));
    show([card({ emailDraft: email as ChatMessage["emailDraft"], interruptId: "i1", interruptActionName: "send_email", interruptOriginalArgs: { to: "b@x" } })], { isTyping: true });
    const { container } = render(<MessageList />);
    expect(seen.at(-1)).toMatchObject({ draft: email, canSubmit: true });
    click(button(container, "onSend"));
    await flush();
    expect(resumes()).toEqual([["i1", { type: "edit", editedAction: { name: "send_email", args: { edited: true } } }]]);
  });

  it("a card of a reopened conversation is drawn but cannot be submitted, and its callbacks do nothing", async () => {
    const seen: Array<Record<string, unknown>> = [];
    unregister.push(registerCardComponents({ OutlookActionCard: recordingCard(seen) as never }));
    show([card({ outlookActionDraft: { tool_result_type: "preview_email_reply" } })]);
    const { container } = render(<MessageList />);
    expect(seen.at(-1)).toMatchObject({ canSubmit: false });
    click(button(container, "onApprove"));
    click(button(container, "onCancel"));
    await flush();
    expect(resumes()).toEqual([]);
  });

  it("approve-only cards resume with an approval, cancel rejects", async () => {
    const seen: Array<Record<string, unknown>> = [];
    unregister.push(registerCardComponents({ ToolApprovalCard: recordingCard(seen) as never }));
    show([card({ mcpToolDraft: { connectorSlug: "Slack", toolName: "send", args: {} }, interruptId: "i2", interruptActionName: "slack_send" })], { isTyping: true });
    const { container } = render(<MessageList />);
    click(button(container, "onApprove"));
    click(button(container, "onCancel"));
    await flush();
    expect(resumes()).toEqual([
      ["i2", { type: "approve" }],
      ["i2", { type: "reject" }],
    ]);
  });

  it("hands execution outcomes back with the original arguments, and a denial as a rejection", async () => {
    const seen: Array<ShellCommandCardProps> = [];
    unregister.push(registerCardComponents({ ShellCommandCard: (props) => (seen.push(props), null) }));
    const shellCommand = {
      tool_result_type: "shell_command",
      command: "ls",
      summary: "List",
      timeout_ms: 1,
      approval_required: true,
      approval_options: ["allow", "deny"],
      shell_type: "bash",
      working_directory: "",
    } as const;
    show([card({ shellCommand: { ...shellCommand, approval_options: ["allow", "deny"] }, interruptId: "i3", interruptActionName: "run_command", interruptOriginalArgs: { command: "ls" } })], {
      isTyping: true,
    });
    render(<MessageList />);
    const outcome = { tool_result_type: "shell_execution_output", stdout: "a", stderr: "", exitCode: 0, truncated: false } as const;
    act(() => seen.at(-1)!.onResolveExecution(outcome));
    act(() => seen.at(-1)!.onDeny());
    await flush();
    expect(resumes()).toEqual([
      ["i3", { type: "edit", editedAction: { name: "run_command", args: { command: "ls", execution_result: outcome } } }],
      ["i3", { type: "reject" }],
    ]);
    expect(seen.at(-1)).not.toHaveProperty("canSubmit");
  });

  it("Linear cards get the decision's completion back; others get nothing to wait for", async () => {
    const results: unknown[] = [];
    const capture = (props: ApprovalCardProps) => {
      results.push(props.onCancel());
      return null;
    };
    unregister.push(registerCardComponents({ LinearIssueCard: capture as never, GitHubActionCard: capture as never }));
    show(
      [
        card({ linearIssueDraft: { tool_result_type: "preview_linear_issue" }, interruptId: "i4" }),
        card({ githubActionDraft: { tool_result_type: "preview_github_create_issue" }, interruptId: "i5" }),
      ],
      { isTyping: true },
    );
    render(<MessageList />);
    await flush();
    expect(results[0]).toBeInstanceOf(Promise);
    expect(results[1]).toBeUndefined();
  });

  it("gives a group card every field of its group under its short name", () => {
    const seen: Array<Record<string, unknown>> = [];
    unregister.push(registerCardComponents({ NotionArchiveMoveCard: recordingCard(seen) as never }));
    const draft = { tool_result_type: "preview_notion_move_page", page_id: "p" };
    show([card({ notionMovePageDraft: draft })]);
    render(<MessageList />);
    const props = seen.at(-1)!;
    expect(props.movePageDraft).toEqual(draft);
    expect(Object.keys(props)).toEqual(expect.arrayContaining(["archivePageDraft", "deleteBlockDraft", "movePageDraft", "duplicatePageDraft", "canSubmit", "originalArgs", "onApprove", "onCancel"]));
  });

  it("swallows a decision that fails to reach the agent", async () => {
    fake.answer("agent:resume-interrupt", () => {
      throw new Error("gone");
    });
    const seen: Array<Record<string, unknown>> = [];
    unregister.push(registerCardComponents({ TrelloActionCard: recordingCard(seen) as never }));
    show([card({ trelloActionDraft: { tool_result_type: "preview_trello_create_card" }, interruptId: "i6", interruptActionName: "trello_create_card" })], { isTyping: true });
    const errors = vi.fn();
    window.addEventListener("unhandledrejection", errors);
    const { container } = render(<MessageList />);
    click(button(container, "onApprove"));
    await flush();
    window.removeEventListener("unhandledrejection", errors);
    expect(resumes()).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe("message rows", () => {
  it("draws nothing for system notices and hidden session failures, and the user's text as plain text", () => {
    show([msg({ role: "system", content: "⚠️ notice" }), msg({ content: SESSION_FAILURE }), msg({ role: "user", content: "**not bold**" })]);
    const { container } = render(<MessageList />);
    expect(container.textContent).toBe("**not bold**");
  });

  it("notes under a user message why its answer is missing, except on the message a running turn answers", () => {
    const interrupted = "The answer was interrupted.";
    show([msg({ role: "user", content: "lost", turnError: interrupted }), msg({ role: "user", content: "pending", turnError: interrupted })]);
    const notes = (container: HTMLElement) => [...container.querySelectorAll('[data-testid="turn-note"]')].map((note) => note.textContent);
    const view = render(<MessageList />);
    expect(notes(view.container)).toEqual([interrupted, interrupted]);
    show(useChatStore.getState().messages, { isTyping: true });
    expect(notes(view.container)).toEqual([interrupted]);
  });

  it("draws a failed turn's note after the part it answered, and a stopped turn's mark after its text", () => {
    const failed = "The model stopped answering.";
    show([
      msg({ role: "user", content: "first", turnError: failed }),
      msg({ content: "partial answer" }),
      msg({ role: "user", content: "second" }),
      msg({ content: "half a reply" }),
      msg({ role: "system", content: CANCELLED_NOTICE }),
    ]);
    const { container } = render(<MessageList />);
    const text = container.textContent ?? "";
    expect(text.indexOf(failed)).toBeGreaterThan(text.indexOf("partial answer"));
    expect(text.indexOf(failed)).toBeLessThan(text.indexOf("second"));
    expect(text.endsWith("half a replyStopped")).toBe(true);
  });

  it("dismisses a progress note through the view's set of dismissed notes", () => {
    const note = msg({ messageType: "tool_intermediate_state", content: "Searching", renderInThinking: false });
    show([note]);
    const dismissed = new Set<string>();
    const onDismiss = vi.fn((id: string) => dismissed.add(id));
    const view = render(<MessageList dismissedNotes={dismissed} onDismissNote={onDismiss} />);
    click(button(view.container, "Dismiss update"));
    click(button(view.container, "Dismiss update"));
    act(() => vi.advanceTimersByTime(519));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    view.rerender(<MessageList dismissedNotes={new Set(dismissed)} onDismissNote={onDismiss} />);
    expect(view.container.textContent).toBe("");
  });

  it("offers saving as a skill on the last plain answer only, when its turn can be saved, and none inside a group or while a turn runs", () => {
    const seen: UsedSkillsChipsProps[] = [];
    unregister.push(registerCardComponents({ UsedSkillsChips: (props) => (seen.push(props), null) }));
    show([
      msg({ content: "first", skillSavable: true }),
      msg({ role: "user", content: "again" }),
      msg({ content: "last", skillSavable: true }),
      msg({ messageType: "tool_result", content: "inside" }),
    ]);
    render(<MessageList />);
    expect(seen.map((props) => [props.canSaveAsSkill, props.threadId])).toEqual([
      [false, "t1"],
      [true, "t1"],
      [false, undefined],
    ]);
    // The same last answer whose turn the runtime cannot write up (a chat turn, a reopened thread).
    seen.length = 0;
    show([msg({ content: "first" }), msg({ role: "user", content: "again" }), msg({ content: "last" })]);
    expect(seen.filter((props) => props.canSaveAsSkill)).toEqual([]);
    seen.length = 0;
    show(useChatStore.getState().messages, { streamingMessage: "…" });
    expect(seen.filter((props) => props.canSaveAsSkill)).toEqual([]);
  });

  it("redraws, when a turn starts and when its answer is stored, only the answers whose row changes", () => {
    const drawn: string[] = [];
    unregister.push(registerCardComponents({ ModelLabel: ({ model }) => (drawn.push(model ?? ""), null) }));
    const history = Array.from({ length: 24 }, (_, i) => msg(i % 2 ? { content: `answer ${i}`, model: `a${i}` } : { role: "user", content: `question ${i}` }));
    show(history);
    render(<MessageList liveReply />);
    expect(drawn).toHaveLength(12);
    drawn.length = 0;
    const asked = msg({ role: "user", content: "next" });
    show([...history, asked], { isTyping: true });
    // The last answer loses its regenerate offer; nothing else is redrawn.
    expect(drawn).toEqual(["a23"]);
    drawn.length = 0;
    show([...history, asked, msg({ content: "new answer", model: "new" })]);
    expect(drawn).toEqual(["new"]);
  });

  it("redraws no earlier user message when a turn starts or ends, and marks the list so no message is edited meanwhile", () => {
    const drawn: string[] = [];
    unregister.push(
      registerCardComponents({
        UserMessageBubble: ({ content, canEdit }) => {
          drawn.push(content);
          return canEdit ? <button type="button" aria-label="Edit message" data-edit-message="" /> : null;
        },
      }),
    );
    const history = Array.from({ length: 24 }, (_, i) => msg(i % 2 ? { content: `answer ${i}` } : { role: "user", content: `question ${i}` }));
    show(history);
    const { container } = render(<MessageList liveReply />);
    expect(drawn).toHaveLength(12);
    expect(container.querySelector("[data-turn-running]")).toBeNull();
    drawn.length = 0;
    const asked = msg({ role: "user", content: "next" });
    show([...history, asked], { isTyping: true });
    // Only the newest user message and the one that was newest before it.
    expect(drawn).toEqual(["question 22", "next"]);
    expect(container.querySelectorAll("[data-turn-running] [data-edit-message]")).toHaveLength(13);
    expect(document.head.textContent).toContain("[data-turn-running] [data-edit-message] { display: none !important; }");
    drawn.length = 0;
    show([...history, asked, msg({ content: "new answer" })]);
    expect(drawn).toEqual(["next"]);
    expect(container.querySelector("[data-turn-running]")).toBeNull();
  });

  it("marks the newest rows and every run being drawn while a turn runs, never a run out of view", () => {
    unregister.push(registerCardComponents({ UserMessageBubble: () => <button type="button" aria-label="Edit message" data-edit-message="" /> }));
    const history = Array.from({ length: 120 }, (_, i) => msg(i % 2 ? { content: `answer ${i}` } : { role: "user", content: `question ${i}` }));
    show(history);
    const { container } = render(<MessageList liveReply />);
    // The older rows are added a step at a time after the first frame.
    for (let frame = 0; frame < 20; frame++) act(() => void vi.advanceTimersByTime(20));
    const runs = Array.from(container.querySelectorAll<HTMLElement>("[data-row-chunk]"));
    expect(runs.length).toBeGreaterThan(2);
    expect(container.querySelectorAll("[data-edit-message]")).toHaveLength(60);
    expect(container.querySelector("[data-turn-running]")).toBeNull();
    // The browser says the first run is out of view.
    act(() => void runs[0]!.dispatchEvent(Object.assign(new Event("contentvisibilityautostatechange"), { skipped: true })));
    show([...history, msg({ role: "user", content: "next" })], { isTyping: true });
    const hidden = () => container.querySelectorAll("[data-turn-running] [data-edit-message]").length;
    expect(runs[0]!.hasAttribute("data-turn-running")).toBe(false);
    expect(runs.slice(1).every((run) => run.hasAttribute("data-turn-running"))).toBe(true);
    expect(hidden()).toBe(61 - runs[0]!.querySelectorAll("[data-edit-message]").length);
    // Scrolled back into view while the turn runs, it is marked too.
    act(() => void runs[0]!.dispatchEvent(Object.assign(new Event("contentvisibilityautostatechange"), { skipped: false })));
    expect(hidden()).toBe(61);
    show([...history, msg({ role: "user", content: "next" }), msg({ content: "new answer" })]);
    expect(container.querySelector("[data-turn-running]")).toBeNull();
  });

  it("draws a hidden session failure and produced files in the project chat", () => {
    const artifact = { tool_result_type: "file_artifact", local_file_path: "/out/deck.pptx", local_file_name: "deck.pptx", file_size: 2048, file_type: "pptx" } as const;
    show([msg({ content: SESSION_FAILURE }), msg({ content: "", artifacts: [artifact] })]);
    const { container } = render(<MessageList variant="project" />);
    expect(container.textContent).toContain("No session cookie available");
    expect(container.querySelector('[data-testid="file-artifact-card"]')?.textContent).toContain("deck.pptx");
  });
});

describe("thinking groups in the list", () => {
  const approvalCommand = () =>
    msg({
      messageType: "tool_result",
      shellCommand: {
        tool_result_type: "shell_command",
        command: "rm x",
        summary: "Remove x",
        timeout_ms: 1,
        approval_required: true,
        approval_options: ["allow", "deny"],
        shell_type: "bash",
        working_directory: "",
      },
      interruptId: "i9",
      interruptActionName: "run_command",
    });

  it("reads one summary, counts several, and shows Thinking only for the last group of a running turn", () => {
    show(
      [
        msg({ messageType: "tool_result", content: "Found 3 files" }),
        msg({ role: "user", content: "go" }),
        msg({ messageType: "tool_result", content: "a" }),
        msg({ messageType: "tool_result", content: "b" }),
        msg({ messageType: "tool_intermediate_state", content: "note" }),
      ],
      { isTyping: true },
    );
    const { container } = render(<MessageList />);
    const groups = [...container.querySelectorAll('[data-testid="thinking-group"]')];
    expect(groups.map((group) => group.querySelector("button")!.textContent)).toEqual(["ThoughtFound 3 files⌄", "ThinkingRan 2 tasks⌄"]);
  });

  it("opens for a decision, stays open after the turn, and closes at the end of a turn without one", () => {
    show([msg({ messageType: "tool_result", content: "a" })], { isTyping: true });
    const view = render(<MessageList />);
    const group = () => view.container.querySelector('[data-testid="thinking-group"]')!;
    expect(group().getAttribute("data-open")).toBe("false");
    click(group().querySelector("button")!);
    expect(group().getAttribute("data-open")).toBe("true");
    show(useChatStore.getState().messages, { isTyping: false });
    expect(group().getAttribute("data-open")).toBe("false");

    show([approvalCommand()], { isTyping: true });
    expect(group().getAttribute("data-open")).toBe("true");
    click(group().querySelector("button")!);
    show([...useChatStore.getState().messages, msg({ messageType: "tool_result", content: "more" })], { isTyping: true });
    show(useChatStore.getState().messages, { isTyping: false });
    expect(buttonsNamed(view.container, "Dismiss update")).toHaveLength(0);
    expect(group().getAttribute("data-open")).toBe("false");
  });

  it("keeps a card's body mounted while the group is closed", () => {
    show([approvalCommand()], { isTyping: true });
    const { container } = render(<MessageList />);
    const group = container.querySelector('[data-testid="thinking-group"]')!;
    click(group.querySelector("button")!);
    expect(group.getAttribute("data-open")).toBe("false");
    expect(group.querySelector('[data-card-pending="ShellCommandCard"]')?.textContent).toBe("Remove x");
  });
});

describe("the streamed answer", () => {
  const store = () => useChatStore.getState();
  const token = (threadId: string, text: string) => emitStream(fake, streamEvent(threadId, "token", { token: text }));
  const answers = (root: HTMLElement) => root.querySelectorAll(".assistant-message");

  async function startTurn(): Promise<string> {
    await store().initialize();
    fake.hold("agent:send-message");
    void store().sendMessage("write it");
    await settle();
    return store().conversationId!;
  }

  it("keeps the live reply's rendered blocks when the turn ends and the stored answer takes its place", async () => {
    const threadId = await startTurn();
    const { container } = render(<MessageList liveReply />);
    act(() => {
      token(threadId, "# Report\n\nFirst **part**.\n\n");
      vi.advanceTimersByTime(200);
    });
    const heading = container.querySelector('[data-testid="live-reply"] h1')!;
    expect(heading.textContent).toBe("Report");
    act(() => {
      token(threadId, "Second part.");
      emitStream(fake, streamEvent(threadId, "complete", { threadId, finalText: "", finalModel: "m-final" }));
      vi.advanceTimersByTime(200);
    });
    expect(container.querySelector('[data-testid="live-reply"]')).toBeNull();
    expect(answers(container)).toHaveLength(1);
    expect(answers(container)[0]!.getAttribute("data-testid")).toBe("assistant-message");
    expect(container.querySelector("h1")).toBe(heading);
    expect(answers(container)[0]!.textContent).toContain("Second part.");
    expect(answers(container)[0]!.textContent).toContain("m-final");
  });

  it("hands each streamed stretch of a turn over to its own stored answer", async () => {
    const threadId = await startTurn();
    const { container } = render(<MessageList liveReply />);
    act(() => {
      token(threadId, "Looking it up.");
      vi.advanceTimersByTime(200);
    });
    const first = container.querySelector('[data-testid="live-reply"] p')!;
    act(() => {
      emitStream(fake, streamEvent(threadId, "tool_intermediate_state", { message: "Searching" }));
      vi.advanceTimersByTime(200);
      token(threadId, "Found it.");
      vi.advanceTimersByTime(200);
    });
    expect(container.querySelector('[data-testid="live-reply"]')!.textContent).toContain("Found it.");
    expect([...answers(container)].map((answer) => answer.querySelector("p")?.textContent)).toEqual(["Looking it up.", "Found it."]);
    expect(answers(container)[0]!.querySelector("p")).toBe(first);
    act(() => {
      emitStream(fake, streamEvent(threadId, "complete", { threadId }));
      vi.advanceTimersByTime(200);
    });
    expect(container.querySelector('[data-testid="live-reply"]')).toBeNull();
    expect(container.textContent).toContain("Searching");
    expect([...answers(container)].map((answer) => answer.querySelector("p")?.textContent)).toEqual(["Looking it up.", "Found it."]);
  });

  it("draws no live row unless asked, nor for the proxy's missing-session failure", async () => {
    const threadId = await startTurn();
    const plain = render(<MessageList />);
    const live = render(<MessageList liveReply />);
    act(() => {
      token(threadId, SESSION_FAILURE);
      vi.advanceTimersByTime(200);
    });
    expect(plain.container.querySelector('[data-testid="live-reply"]')).toBeNull();
    expect(live.container.querySelector('[data-testid="live-reply"]')).toBeNull();
  });
});

describe("a long conversation", () => {
  const conversation = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => msg({ role: i % 2 === 0 ? "user" : "assistant", content: `${prefix} ${i}` }));
  const texts = (root: ParentNode) => Array.from(root.querySelectorAll('[data-testid="assistant-message"]'), (node) => node.textContent);

  it("draws its last rows at once, the earlier ones in later frames, and a message sent meanwhile at the end", () => {
    show(conversation(200, "first"));
    const { container } = render(<MessageList />);
    const drawnAtOnce = texts(container);
    expect(drawnAtOnce.length).toBeLessThan(50);
    expect(drawnAtOnce.at(-1)).toBe("first 199");

    act(() => useChatStore.setState({ messages: [...useChatStore.getState().messages, msg({ role: "assistant", content: "sent meanwhile" })] }));
    expect(texts(container).at(-1)).toBe("sent meanwhile");
    for (let frame = 0; frame < 20; frame++) act(() => void vi.advanceTimersByTime(20));
    const all = texts(container);
    expect(all).toHaveLength(101);
    expect(all[0]).toBe("first 1");
  });

  it("adds no earlier rows while a turn waits for its first words, for at most a while, and goes on once its text streams", () => {
    const frames = (count: number) => {
      for (let frame = 0; frame < count; frame++) act(() => void vi.advanceTimersByTime(20));
    };
    show(conversation(200, "first"), { isTyping: true });
    const { container } = render(<MessageList />);
    frames(20);
    expect(texts(container).length).toBeLessThan(50);
    act(() => useChatStore.setState({ streamingMessage: "Hel" }));
    frames(20);
    expect(texts(container)).toHaveLength(100);

    act(() => useChatStore.setState({ messages: conversation(200, "second"), conversationId: "t2", isTyping: true, streamingMessage: "" }));
    frames(20);
    expect(texts(container).length).toBeLessThan(50);
    act(() => void vi.advanceTimersByTime(HOLD_LIMIT_MS));
    frames(20);
    expect(texts(container)).toHaveLength(100);
  });

  it("starts again from the end when another conversation is opened", () => {
    show(conversation(200, "first"));
    const { container } = render(<MessageList />);
    for (let frame = 0; frame < 20; frame++) act(() => void vi.advanceTimersByTime(20));
    act(() => useChatStore.setState({ messages: conversation(200, "second"), conversationId: "t2" }));
    const drawn = texts(container);
    expect(drawn.length).toBeLessThan(50);
    expect(drawn.at(-1)).toBe("second 199");
  });
});
