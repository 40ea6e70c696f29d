import { describe, expect, it } from "vitest";
import type { ChatMessage } from "./chat-message.ts";
import { awaitsUserAnswer } from "./card-outcomes.ts";
import { resolveInterruptInMessages } from "./interrupt-resolution.ts";
import { interrupt, reducerKit, token, toolResult } from "./reducer.test-kit.ts";
import { cutOutputMiddle, isCutOf } from "../../bridge/execution-output-cut.ts";

const contents = (messages: readonly ChatMessage[]) => messages.map((message) => message.content);
const carousel = { tool_result_type: "search_carousel", query: "q", items: [{ title: "T", url: "https://x" }] };

describe("text, cards and the end of a turn", () => {
  it("keeps text and cards in the order they streamed and notifies with the last text", () => {
    const kit = reducerKit({ turnModel: "model-a" });
    kit.handle(token("A"));
    kit.handle(toolResult({ tool_result_type: "shell_command", command: "ls", summary: "card" }));
    kit.handle(token("B"));
    kit.handle({ type: "complete", data: { finalText: "A\nB", finalModel: "model-b", usedSkills: ["notes"], actionToolRan: true } });
    expect(contents(kit.view.messages)).toEqual(["A", "card", "B"]);
    expect(kit.view.messages[0]).toMatchObject({ role: "assistant", messageType: "default", model: "model-a" });
    expect(kit.view.messages[0]!.usedSkills).toBeUndefined();
    expect(kit.view.messages[2]).toMatchObject({ model: "model-b", usedSkills: ["notes"] });
    expect(kit.notifications).toEqual([{ kind: "complete", body: "B" }]);
    expect(kit.view).toMatchObject({ isTyping: false, streamingMessage: "", streamingMessageStartedAt: null, assistantStreamHasOutput: false, lastTurnTookAction: true });
    expect(kit.cues).toEqual(["completed"]);
  });

  it("places committed text at the time of its first chunk", () => {
    const kit = reducerKit();
    kit.handle({ ...token("early"), timestamp: 50 });
    kit.handle({ ...token(" text"), timestamp: 60 });
    kit.handle({ type: "complete", timestamp: 90, data: {} });
    expect(kit.view.messages[0]).toMatchObject({ content: "early text", timestamp: 50 });
  });

  it.each([
    [{ finalText: "Done", finalModel: "m" }, ["Done"], "Done"],
    [{}, [], "Your response is ready."],
    [{ finalText: 5 }, [], "Your response is ready."],
  ])("answers a turn that streamed nothing with its final text: %o", (data, expected, body) => {
    const kit = reducerKit();
    kit.handle({ type: "complete", data });
    expect(contents(kit.view.messages)).toEqual(expected);
    expect(kit.notifications).toEqual([{ kind: "complete", body }]);
  });

  it("does not add the final text again when the streamed text was already committed", () => {
    const kit = reducerKit();
    kit.handle(token("All done"));
    kit.handle({ type: "tool_intermediate_state", data: { message: "Saving" } });
    kit.handle({ type: "complete", data: { finalText: "All done" } });
    expect(contents(kit.view.messages)).toEqual(["All done", "Saving"]);
    expect(kit.notifications[0]!.body).toBe("All done");
  });

  it("marks the turn's last plain answer, not a later card, as one that can be saved as a skill", () => {
    const kit = reducerKit();
    kit.handle(token("Done it"));
    kit.handle(toolResult({ tool_result_type: "shell_command", command: "ls", summary: "card" }));
    kit.handle({ type: "complete", data: { skillSavable: true } });
    expect(kit.view.messages.map((message) => message.skillSavable)).toEqual([true, undefined]);
    const plain = reducerKit();
    plain.handle(token("Hi"));
    plain.handle({ type: "complete", data: {} });
    expect(plain.view.messages[0]!.skillSavable).toBeUndefined();
  });

  it.each([
    [true, true],
    ["true", false],
    [undefined, false],
  ])("sets lastTurnTookAction from actionToolRan %o", (actionToolRan, expected) => {
    const kit = reducerKit();
    kit.view = { ...kit.view, lastTurnTookAction: true };
    kit.handle({ type: "complete", data: { actionToolRan } });
    expect(kit.view.lastTurnTookAction).toBe(expected);
  });

  it("holds a carousel that arrives while the turn runs and shows it after the turn's last text", () => {
    const kit = reducerKit();
    kit.handle(token("Looking"));
    kit.handle(toolResult(carousel));
    kit.handle(toolResult({ ...carousel, query: "empty", items: [] }));
    kit.handle(token(" it up"));
    kit.handle({ type: "complete", data: {} });
    expect(contents(kit.view.messages)).toEqual(["Looking it up", ""]);
    expect(kit.view.messages[1]).toMatchObject({ messageType: "tool_result", renderInThinking: false, searchCarousel: { query: "q" } });
    expect(kit.view.pendingSearchCarousel).toBeNull();
    kit.handle(toolResult({ ...carousel, query: "late" }));
    expect(kit.view.messages[2]!.searchCarousel!.query).toBe("late");
  });

  it("lets an empty progress line only flush the pending text", () => {
    const kit = reducerKit();
    kit.handle(token("Partial"));
    kit.handle({ type: "tool_intermediate_state", data: { message: "" } });
    expect(kit.view.messages).toEqual([]);
    expect(kit.view.streamingMessage).toBe("Partial");
    kit.handle({ type: "tool_intermediate_state", data: { message: "Reading files" } });
    expect(kit.view.messages.map((message) => [message.content, message.messageType])).toEqual([
      ["Partial", "default"],
      ["Reading files", "tool_intermediate_state"],
    ]);
  });

  it("drops the chip of an attachment the turn could not take and shows why", () => {
    const user: ChatMessage = { id: "u1", role: "user", content: "Look", timestamp: 1, attachments: ["/home/a/notes.txt", "/home/a/Leaky"] };
    const kit = reducerKit({ messages: [user] });
    kit.handle({ type: "tool_intermediate_state", data: { message: 'Failed to attach "Leaky": a link leaves the folder.', unattachedPath: "/home/a/Leaky" } });
    expect(kit.view.messages[0]!.attachments).toEqual(["/home/a/notes.txt"]);
    expect(kit.view.messages[1]).toMatchObject({ content: 'Failed to attach "Leaky": a link leaves the folder.', messageType: "tool_intermediate_state" });
  });

  it("keeps the text of a stopped turn and notes the stop without a notification", () => {
    const kit = reducerKit();
    kit.handle(token("Half an answer"));
    kit.handle({ type: "cancelled", data: { reason: "User cancelled" } });
    expect(kit.view.messages.map((message) => [message.role, message.content])).toEqual([
      ["assistant", "Half an answer"],
      ["system", "Agent run cancelled."],
    ]);
    expect(kit.view.isTyping).toBe(false);
    expect(kit.notifications).toEqual([]);
    expect(kit.cues).toEqual(["cancelled"]);
  });

  it("ignores tokens that are not text and event types it does not know", () => {
    const kit = reducerKit();
    kit.handle({ type: "token", data: { token: 5 } });
    kit.handle({ type: "token", data: { token: "" } });
    kit.handle({ type: "heartbeat" as "token", data: {} });
    kit.handle({ type: "toString" as "token", data: {} });
    expect(kit.view.messages).toEqual([]);
    expect(kit.writes).toBe(0);
  });

  it("reads the project list again after a configuration change, adding nothing", async () => {
    const kit = reducerKit();
    kit.handle(token("Updated"));
    kit.handle(toolResult({ tool_result_type: "project_config_updated" }));
    await Promise.resolve();
    await Promise.resolve();
    expect(kit.projectReloads).toBe(1);
    expect(kit.view.messages).toEqual([]);
    expect(kit.view.streamingMessage).toBe("Updated");
  });
});

describe("a failed turn", () => {
  it.each([
    [{ message: "Not found", status: 404 }, ["That model is temporarily unavailable. Try a different one."], false],
    [{ message: "Request failed with 401" }, [], true],
    [{ message: "Unauthorized" }, [], true],
    [
      { message: "No session cookie available. User must be authenticated before making proxy requests." },
      ["No session cookie available. User must be authenticated before making proxy requests."],
      false,
    ],
    [{ message: "socket hang up", stack: "Error: socket hang up\n at secret.ts:1" }, ["Error: Something went wrong"], false],
    [{}, ["Error: Something went wrong"], false],
  ])("%o", (data, answers, authError) => {
    const kit = reducerKit();
    kit.handle(token("Before"));
    kit.handle({ type: "error", data });
    expect(contents(kit.view.messages)).toEqual(["Before", ...answers]);
    expect(kit.view.authError).toBe(authError);
    expect(kit.view.isTyping).toBe(false);
    expect(kit.notifications).toEqual([{ kind: "error", body: "Something went wrong. Tap to view the conversation." }]);
    expect(kit.cues).toEqual(["failed"]);
  });

  it("marks the turn's message with the notice when the service cannot be reached, and adds no answer", () => {
    const kit = reducerKit({ messages: [{ id: "u1", role: "user", content: "Hello?", timestamp: 1 }] });
    kit.handle({ type: "error", data: { message: "RodazizAR can't reach its service. Check your connection and try again.", code: "SERVICE_UNREACHABLE" } });
    expect(kit.view.messages).toEqual([{ id: "u1", role: "user", content: "Hello?", timestamp: 1, turnError: "RodazizAR can't reach its service. Check your connection and try again." }]);
    expect(kit.view.isTyping).toBe(false);
    expect(kit.notifications).toEqual([{ kind: "error", body: "RodazizAR can't reach its service. Check your connection and try again." }]);
    expect(kit.cues).toEqual(["failed"]);
  });

  it.each([
    ["connection-dropped", "The connection dropped before the answer was finished. Check your connection and try again."],
    ["model-stalled", "The model stopped answering."],
    ["service-busy", "RodazizAR's service is busy right now. Try again in a moment."],
    ["disk-full", "RodazizAR could not save this: the disk is full."],
    ["session-expired", "Your session has expired or is no longer valid. Sign in again, then try again."],
  ])("words a %s failure on the turn's message, as the stored turn does, and keeps the partial answer", (failure, text) => {
    const kit = reducerKit({ messages: [{ id: "u1", role: "user", content: "Tides?", timestamp: 1 }] });
    kit.handle(token("Half of it"));
    kit.handle({ type: "error", data: { message: "whatever the library said", failure } });
    expect(kit.view.messages.map((message) => [message.role, message.content, message.turnError])).toEqual([
      ["user", "Tides?", text],
      ["assistant", "Half of it", undefined],
    ]);
    expect(contents(kit.view.messages)).not.toContain("Error: Something went wrong");
  });

  it("an expired session marks the turn's message and asks for a new sign-in", () => {
    const kit = reducerKit({ messages: [{ id: "u1", role: "user", content: "Tides?", timestamp: 1 }] });
    kit.handle({ type: "error", data: { message: "Your session has expired or is no longer valid. Sign in again, then try again.", failure: "session-expired", status: 401 } });
    expect(kit.view.authError).toBe(true);
    expect(kit.view.messages[0]?.turnError).toBe("Your session has expired or is no longer valid. Sign in again, then try again.");
  });

  it("takes a message that could not be stored off the list, with any text already shown, and hands its text back to the composer", () => {
    const kit = reducerKit({
      messages: [
        { id: "u0", role: "user", content: "Kept", timestamp: 1 },
        { id: "u1", role: "user", content: "Add oat milk", timestamp: 2 },
      ],
    });
    kit.handle(token("Sure, adding"));
    kit.handle({ type: "error", data: { message: "RodazizAR could not save this: the disk is full.", failure: "disk-full", unsaved: true } });
    expect(contents(kit.view.messages)).toEqual(["Kept"]);
    expect(kit.view.composerRestore).toEqual({ text: "Add oat milk", notice: "RodazizAR could not save this: the disk is full." });
    expect(kit.view.isTyping).toBe(false);
  });

  it("says while a busy service is waited for, until the answer or the end of the turn", () => {
    const kit = reducerKit();
    kit.handle({ type: "retry_wait", data: { waitMs: 2400, attempt: 2, attempts: 3 } });
    expect(kit.view.retryNotice).toBe("RodazizAR's service is busy. Trying again in 2 s…");
    expect(kit.view.isTyping).toBe(true);
    kit.handle(token("Here"));
    expect(kit.view.retryNotice).toBeNull();
    kit.handle({ type: "retry_wait", data: { waitMs: 0, attempt: 3, attempts: 3 } });
    expect(kit.view.retryNotice).toBe("RodazizAR's service is busy. Trying again in 1 s…");
    kit.handle({ type: "error", data: { message: "RodazizAR's service is busy right now. Try again in a moment.", failure: "service-busy" } });
    expect(kit.view.retryNotice).toBeNull();
  });

  it("logs the failure without its stack", () => {
    const logged: unknown[][] = [];
    const kit = reducerKit({ deps: { log: { info: () => {}, error: () => {}, warn: (...args) => logged.push(args) } } });
    kit.handle({ type: "error", data: { message: "boom", stack: "at internal/secret-path.ts" } });
    expect(logged[0]).toEqual(["[ChatStore] Stream error chunk received:", { errorMessage: "boom", errorStack: "Available (omitted for brevity)" }]);
    expect(JSON.stringify(logged)).not.toContain("secret-path");
  });

  it("raises session expiry page-wide when the store offers it", () => {
    let raised = 0;
    const kit = reducerKit({ deps: { raiseAuthError: () => (raised += 1) } });
    kit.handle({ type: "error", data: { message: "session expired" } });
    expect(raised).toBe(1);
    expect(kit.view.authError).toBe(false);
  });
});

describe("events of a thread whose turn has ended", () => {
  const offScreen = (running: boolean) => reducerKit({ deps: { conversationId: () => "other", hasBackgroundState: () => false, isThreadRunning: () => running } });

  it("are not reduced, so nothing starts a turn that no end follows", () => {
    const kit = offScreen(false);
    kit.handle({ type: "tool_intermediate_state", data: { message: "late" } });
    kit.handle({ type: "complete", data: { finalText: "again" } });
    kit.handle(token("late"));
    expect(kit.writes).toBe(0);
    expect(kit.view.streamingMessage).toBe("");
    expect(kit.notifications).toEqual([]);
  });

  it("still let a late search carousel through, and reduce everything while the turn runs", () => {
    const ended = offScreen(false);
    ended.view = { ...ended.view, isTyping: false };
    ended.handle(toolResult(carousel));
    expect(ended.view.messages).toHaveLength(1);
    const running = offScreen(true);
    running.handle({ type: "tool_intermediate_state", data: { message: "busy" } });
    expect(contents(running.view.messages)).toEqual(["busy"]);
  });
});

describe("execution outcomes complete the card of their own request", () => {
  const output = (stdout: string) => toolResult({ tool_result_type: "shell_execution_output", stdout, exitCode: 0, status: "completed" });

  it("finds the card that sent the outcome with its decision, though a later card exists", () => {
    const kit = reducerKit({ messages: [{ id: "u", role: "user", content: "go", timestamp: 0 }] });
    kit.handle(interrupt("generate_command", { command: "make" }, { interrupt_id: "first" }));
    kit.handle(interrupt("generate_command", { command: "test" }, { interrupt_id: "second" }));
    kit.view = { ...kit.view, messages: resolveInterruptInMessages(kit.view.messages, "second", { stdout: "tests ok", exitCode: 0, status: "completed", truncated: false }) };
    kit.view = { ...kit.view, messages: resolveInterruptInMessages(kit.view.messages, "first", { stdout: "built", exitCode: 0, status: "completed", truncated: false }) };
    kit.handle(output("tests ok"));
    kit.handle(output("built"));
    const [, make, test] = kit.view.messages;
    expect(make).toMatchObject({ shellCommand: { command: "make" }, shellExecution: { stdout: "built" }, interruptResolved: true });
    expect(test).toMatchObject({ shellCommand: { command: "test" }, shellExecution: { stdout: "tests ok" }, interruptResolved: true });
    expect(make!.interruptId).toBeUndefined();
  });

  it("knows its own outcome in the echo that cut its output for the model, and keeps the whole one it sent", () => {
    const kit = reducerKit({ messages: [{ id: "u", role: "user", content: "go", timestamp: 0 }] });
    kit.handle(interrupt("generate_command", { command: "yes" }, { interrupt_id: "first" }));
    kit.handle(interrupt("generate_command", { command: "yes | head" }, { interrupt_id: "second" }));
    const whole = "界🙂\r\n".repeat(2_000);
    const other = `${whole.slice(0, -4)}ab\r\n`;
    kit.view = { ...kit.view, messages: resolveInterruptInMessages(kit.view.messages, "second", { stdout: whole, exitCode: 0, status: "completed", truncated: false }) };
    kit.view = { ...kit.view, messages: resolveInterruptInMessages(kit.view.messages, "first", { stdout: other, exitCode: 0, status: "completed", truncated: false }) };
    kit.handle(toolResult({ tool_result_type: "shell_execution_output", stdout: cutOutputMiddle(whole, 1_000), exitCode: 0, status: "completed", truncated: true }));
    const [, first, second] = kit.view.messages;
    expect(second!.shellExecution).toEqual(expect.objectContaining({ stdout: whole, truncated: false }));
    expect(first!.shellExecution).toBeUndefined();
    expect(isCutOf(cutOutputMiddle(whole, 1_000), other)).toBe(false);
  });

  it("in a replay pairs the outcomes of one turn with its cards in order, never touching an earlier turn's card", () => {
    const kit = reducerKit({
      messages: [
        { id: "u1", role: "user", content: "first", timestamp: 100 },
        { id: "u2", role: "user", content: "second", timestamp: 300 },
      ],
    });
    kit.view = { ...kit.view, isTyping: false };
    const replay = { streamId: "persisted-t1" };
    kit.handle({ ...interrupt("generate_command", { command: "denied" }, { interrupt_id: "a" }), ...replay, timestamp: 150 });
    kit.handle({ ...interrupt("generate_command", { command: "one" }, { interrupt_id: "b" }), ...replay, timestamp: 310 });
    kit.handle({ ...interrupt("generate_python_code", {}, { interrupt_id: "c" }), ...replay, timestamp: 320 });
    kit.handle({ ...output("out one"), ...replay, timestamp: 330 });
    kit.handle({ ...output("out two"), ...replay, timestamp: 340 });
    const cards = kit.view.messages.filter((message) => message.shellCommand || message.pythonPlan);
    expect(cards.map((card) => card.shellExecution?.stdout)).toEqual([undefined, "out one", "out two"]);
    expect(cards[0]!.interruptExpired).toBe(true);
    expect(cards[1]!.interruptExpired).toBeUndefined();
  });

  it.each([true, false])("gives two identical empty outcomes one card each (outcome noted at the decision: %s)", (noted) => {
    const kit = reducerKit();
    kit.handle(interrupt("generate_command", { command: "mkdir a" }, { interrupt_id: "a" }));
    kit.handle(interrupt("generate_command", { command: "mkdir b" }, { interrupt_id: "b" }));
    const sent = { stdout: "", exitCode: 0, status: "completed" };
    for (const id of ["a", "b"]) kit.view = { ...kit.view, messages: resolveInterruptInMessages(kit.view.messages, id, noted ? sent : undefined) };
    kit.handle(output(""));
    kit.handle(output(""));
    expect(kit.view.messages.map((card) => [card.shellExecution?.exitCode, card.pendingExecution])).toEqual([
      [0, undefined],
      [0, undefined],
    ]);
  });

  it("gives an outcome that names its request to the card bound to it", () => {
    const kit = reducerKit();
    kit.handle(interrupt("generate_command", { command: "make" }, { interrupt_id: "first" }));
    kit.handle(interrupt("generate_command", { command: "test" }, { interrupt_id: "second" }));
    kit.handle(toolResult({ tool_result_type: "shell_execution_output", stdout: "tests ok", exitCode: 0, status: "completed", interrupt_id: "second" }));
    const [make, test] = kit.view.messages;
    expect(make).toMatchObject({ interruptId: "first" });
    expect(make!.shellExecution).toBeUndefined();
    expect(test).toMatchObject({ shellExecution: { stdout: "tests ok" }, interruptResolved: true });
    expect(test!.interruptId).toBeUndefined();
  });

  it("never completes a card that still waits for its decision", () => {
    const kit = reducerKit();
    kit.handle(interrupt("generate_command", { command: "ls" }));
    kit.handle(output("stray"));
    expect(kit.view.messages[0]).toMatchObject({ interruptId: "int-generate_command" });
    expect(kit.view.messages[0]!.shellExecution).toBeUndefined();
  });
});

describe("produced files", () => {
  it("refuses a bad file record after committing the text before it, and goes on with later events", () => {
    const kit = reducerKit();
    kit.handle(token("Here is your deck"));
    expect(() => kit.handle(toolResult({ tool_result_type: "file_artifact", local_file_path: "/x.exe", local_file_name: "x.exe", file_size: 1, file_type: "exe" }))).toThrow(
      "Invalid file_artifact payload received from stream",
    );
    kit.handle(toolResult({ tool_result_type: "file_artifact", local_file_path: "/d.docx", local_file_name: "d.docx", file_size: 9, file_type: "docx" }));
    expect(contents(kit.view.messages)).toEqual(["Here is your deck", ""]);
    expect(kit.view.messages[1]!.artifacts).toEqual([{ tool_result_type: "file_artifact", local_file_path: "/d.docx", local_file_name: "d.docx", file_size: 9, file_type: "docx" }]);
  });
});

describe("resolveInterruptInMessages", () => {
  it("clears every message of the request and leaves the others", () => {
    const messages: ChatMessage[] = [
      {
        id: "1",
        role: "assistant",
        content: "",
        timestamp: 1,
        interruptId: "i",
        interruptActionName: "send_email",
        interruptOriginalArgs: {},
        emailDraft: { tool_result_type: "preview_email_draft", subject: "", from: "", to: [], body: "" },
      },
      { id: "2", role: "assistant", content: "", timestamp: 2, interruptId: "j" },
    ];
    const next = resolveInterruptInMessages(messages, "i", { stdout: "ignored for drafts" });
    expect(next[0]).toEqual({ id: "1", role: "assistant", content: "", timestamp: 1, interruptResolved: true, emailDraft: messages[0]!.emailDraft });
    expect(next[1]).toBe(messages[1]);
    expect(next).not.toBe(messages);
  });
});

describe("what became of a card's action", () => {
  const outcomeOf = (kit: ReturnType<typeof reducerKit>) => kit.view.messages.find((message) => message.messageType === "tool_result" && message.content === "")?.cardOutcome;
  const answer = (kit: ReturnType<typeof reducerKit>, id: string, outcome: "approved" | "cancelled") => {
    kit.view = { ...kit.view, messages: resolveInterruptInMessages(kit.view.messages, id, undefined, outcome) };
  };

  it.each([
    ["a Slack DM that went out", "send_slack_dm", "approved", { tool_result_type: "slack_dm_sent", channel: "D1" }, "sent"],
    ["an e-mail that went out", "send_email", "approved", { tool_result_type: "email_sent", subject: "Plan" }, "sent"],
    ["an event that was booked", "schedule_calendar_event", "approved", { tool_result_type: "calendar_event_scheduled", summary: "Review" }, "scheduled"],
    ["an Outlook event, answered in the shared type", "schedule_outlook_event", "approved", { tool_result_type: "calendar_event_scheduled" }, "scheduled"],
    ["a post that was published", "create_linkedin_post", "approved", { tool_result_type: "linkedin_post_published" }, "published"],
    ["a Notion page that was written", "notion_create_page", "approved", { tool_result_type: "notion_page_created" }, "done"],
    ["a send the service refused", "send_email", "approved", { tool_result_type: "gmail_send_error", error: "quota" }, "failed"],
    ["a generic action that reports no success", "github_create_issue", "approved", { tool_result_type: "github_action_result", successful: false }, "failed"],
    ["a DM to an ambiguous name", "send_slack_dm", "approved", { tool_result_type: "slack_dm_ambiguous" }, "failed"],
    ["a cancelled write, whatever comes later", "notion_create_page", "cancelled", { tool_result_type: "notion_page_created" }, "cancelled"],
    ["a read of the same service after the send", "send_email", "approved", { tool_result_type: "emails_read", emails: [] }, "approved"],
    ["another service's result", "send_slack_dm", "approved", { tool_result_type: "notion_page_created" }, "approved"],
  ])("%s", (_case, action, decided, result, expected) => {
    const kit = reducerKit();
    kit.handle(interrupt(action, { text: "hi" }));
    answer(kit, `int-${action}`, decided as "approved" | "cancelled");
    kit.handle(toolResult(result));
    expect(outcomeOf(kit)).toBe(expected);
    expect(kit.warnings.filter((line) => line.startsWith("Unknown tool_result_type"))).toEqual([]);
  });

  it("settles only the newest waiting card of the service, once", () => {
    const kit = reducerKit();
    kit.handle(interrupt("send_slack_dm", { text: "one" }, { interrupt_id: "a" }));
    answer(kit, "a", "approved");
    kit.handle(toolResult({ tool_result_type: "slack_dm_sent" }));
    kit.handle(interrupt("send_slack_dm", { text: "two" }, { interrupt_id: "b" }));
    answer(kit, "b", "approved");
    kit.handle(toolResult({ tool_result_type: "slack_error", error: "gone" }));
    expect(kit.view.messages.map((message) => message.cardOutcome)).toEqual(["sent", "failed"]);
  });

  it.each(["complete", "cancelled", "error"] as const)("a card still waiting when the turn ends (%s) says it was not answered", (end) => {
    const kit = reducerKit();
    kit.handle(interrupt("send_email", { subject: "Plan" }));
    expect(awaitsUserAnswer(kit.view.messages)).toBe(true);
    kit.handle({ type: end, data: {} });
    expect(outcomeOf(kit)).toBe("ended");
    expect(awaitsUserAnswer(kit.view.messages)).toBe(false);
  });

  it("knows the outcome types of writes even when no card waits (auto approval), and still warns about strange ones", () => {
    const kit = reducerKit();
    kit.handle(toolResult({ tool_result_type: "slack_dm_sent" }));
    kit.handle(toolResult({ tool_result_type: "trello_delete_card_success" }));
    kit.handle(toolResult({ tool_result_type: "mystery_kind" }));
    expect(kit.warnings).toEqual(["Unknown tool_result_type: mystery_kind"]);
  });
});
