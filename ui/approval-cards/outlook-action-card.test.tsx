// The Outlook action card as the message list draws it from chat messages:
// its kind, rows and warning by preview type, and the decision that crosses
// the bridge when it is answered.
import { describe, expect, it } from "vitest";
import type { ChatMessage, PreviewRecord } from "../chat-state/chat-message.ts";
import { approvalRequestCard } from "../chat-state/interrupt-cards.ts";
import { button, cleanup, click, flush } from "../messages/dom.test-kit.tsx";
import { fieldRows, noteText, pausedCall, withCardMessageList } from "./approval-cards.test-kit.tsx";

const cards = withCardMessageList();
const { decisions } = cards;
const drawn = (actionName: string, draft: PreviewRecord, args: Record<string, unknown> = { ...draft }): HTMLElement => cards.draw([pausedCall(actionName, args, { outlookActionDraft: draft })]);
const card = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-approval-card="outlook-action"]')!;
const rows = (container: HTMLElement) => fieldRows(card(container));
const note = (container: HTMLElement) => noteText(card(container));

describe("Outlook action card", () => {
  it.each([
    [
      "a message moved to Deleted Items",
      { tool_result_type: "preview_delete_message", message_id: "m1", permanent: false, subject: "Old news" },
      ["Delete Message", "Delete", "caution"],
      [
        ["Subject", "Old news"],
        ["Message ID", "m1"],
      ],
      "This message will be moved to Deleted Items.",
    ],
    [
      "a message deleted for good",
      { tool_result_type: "preview_delete_message", message_id: "m1", permanent: true },
      ["Permanently Delete Message", "Delete Permanently", "destructive"],
      [
        ["Message ID", "m1"],
        ["Mode", "Permanent (skip Deleted Items)"],
      ],
      "This message will be permanently deleted. This cannot be undone.",
    ],
    [
      "a move of three messages",
      { tool_result_type: "preview_move_message", message_ids: ["a", "b", "c"], destination_id: "archive" },
      ["Move Message", "Move", "caution"],
      [
        ["Messages", "3 messages"],
        ["Destination", "archive"],
      ],
      null,
    ],
    [
      "a move of one message given in message_ids alone",
      { tool_result_type: "preview_move_message", message_ids: ["a"], destination_id: "x1", destination_name: "Archive" },
      ["Move Message", "Move", "caution"],
      [
        ["Message ID", ""],
        ["Destination", "Archive"],
      ],
      null,
    ],
    [
      "a forward whose recipients are one text",
      { tool_result_type: "preview_email_forward", message_id: "m1", to_recipients: "a@x, b@x" },
      ["Forward Email", "Forward", "neutral"],
      [
        ["Message ID", "m1"],
        ["To", "a@x, b@x"],
      ],
      null,
    ],
    [
      "an event update of the location only",
      { tool_result_type: "preview_update_event", event_id: "e1", location: "Room 4", time_zone: "UTC" },
      ["Update Calendar Event", "Confirm Update", "caution"],
      [
        ["Event ID", "e1"],
        ["Location", "Room 4"],
      ],
      null,
    ],
    [
      "a rule with its conditions as indented JSON",
      { tool_result_type: "preview_create_rule", display_name: "News", conditions: { subjectContains: ["news"] }, actions: { moveToFolder: "news" } },
      ["Create Inbox Rule", "Create Rule", "neutral"],
      [
        ["Rule Name", "News"],
        ["Conditions", '{\n  "subjectContains": [\n    "news"\n  ]\n}'],
        ["Actions", '{\n  "moveToFolder": "news"\n}'],
      ],
      null,
    ],
    ["an unknown type", { tool_result_type: "preview_something_else", message_id: "m1" }, ["Outlook Action", "Confirm", "neutral"], [], null],
  ])("draws %s", (_name, draft, [header, confirm, tone], expectedRows, expectedNote) => {
    const container = drawn("delete_outlook_message", draft as PreviewRecord);
    expect(card(container).getAttribute("aria-label")).toBe(header);
    expect(card(container).dataset.tone).toBe(tone);
    expect(button(container, confirm)).toBeTruthy();
    expect(rows(container)).toEqual(expectedRows);
    expect(note(container)).toBe(expectedNote);
  });

  it("colours the warning icon red for a severe kind and amber otherwise", () => {
    const severe = drawn("delete_outlook_message", { tool_result_type: "preview_delete_message", message_id: "m1", permanent: true });
    expect(card(severe).querySelector<HTMLElement>('[data-testid="note-icon"]')!.dataset.severe).toBe("true");
    cleanup();
    const mild = drawn("delete_outlook_message", { tool_result_type: "preview_delete_message", message_id: "m1" });
    expect(card(mild).querySelector<HTMLElement>('[data-testid="note-icon"]')!.dataset.severe).toBe("false");
  });

  it("answers with the paused call's own arguments and the acknowledgement, once", async () => {
    const args = { message_id: "m1", permanent: true, subject: "Old", tool_result_type: "preview_delete_message" };
    const container = drawn("delete_outlook_message", { tool_result_type: "preview_delete_message", message_id: "m1", permanent: true }, args);
    click(button(container, "Delete Permanently"));
    click(button(container, "Confirming..."));
    await flush();
    expect(decisions()).toEqual([{ type: "edit", editedAction: { name: "delete_outlook_message", args: { ...args, tool_result_type: "preview_delete_message_ack" } } }]);
  });

  it("sends no acknowledgement for a type it does not know, so the tool previews again", async () => {
    const container = drawn("outlook_other", { tool_result_type: "preview_unknown" }, { a: 1, tool_result_type: "preview_unknown" });
    click(button(container, "Confirm"));
    await flush();
    expect(JSON.stringify(decisions())).not.toContain("_ack");
  });

  it("rejects on Cancel", async () => {
    const container = drawn("delete_outlook_email_rule", { tool_result_type: "preview_delete_rule", rule_id: "r1", display_name: "News" });
    expect(rows(container)).toEqual([
      ["Rule", "News"],
      ["Rule ID", "r1"],
    ]);
    click(button(container, "Cancel"));
    await flush();
    expect(decisions()).toEqual([{ type: "reject" }]);
  });
});

describe("a paused outlook_execute call", () => {
  it("draws the generic card with the slug and every argument, and approves as it stands", async () => {
    const args = { slug: "OUTLOOK_UPDATE_MAILBOX_SETTINGS", args: { timeZone: "Pacific Standard Time", workingHours: { daysOfWeek: ["monday"] } } };
    const request = { interruptId: "i1", actionName: "outlook_execute", args, autoExecute: false };
    const message: ChatMessage = { id: "m-exec", timestamp: 1, ...approvalRequestCard(request, false, { keptId: "i1", expired: false, windows: false }, []), renderInThinking: false };
    const container = cards.draw([message]);
    const shown = container.querySelector('[data-approval-card="tool-approval"] [data-testid="tool-arguments"]')!.textContent!;
    expect(JSON.parse(shown)).toEqual(args);
    click(button(container, "Approve"));
    await flush();
    expect(decisions()).toEqual([{ type: "approve" }]);
  });
});
