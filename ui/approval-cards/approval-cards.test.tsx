// The cards as the message list draws them from chat messages, answering
// through the chat store: what is checked is the decision that crosses the
// bridge. The device clock runs one hour ahead of UTC.
import { describe, expect, it } from "vitest";
import type { LocalFileMetadata } from "../../bridge/contracts/agent-records.ts";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { button, cleanup, click, flush } from "../messages/dom.test-kit.tsx";
import { labelled, pausedCall, withCardMessageList, withDeviceTimeZone, typeInto } from "./approval-cards.test-kit.tsx";

withDeviceTimeZone("Etc/GMT-1");

const cards = withCardMessageList();

const { decisions, sentArgs } = cards;
const waiting = pausedCall;
const drawn = (messages: ChatMessage[], isTyping = true): HTMLElement => cards.draw(messages, isTyping);

const HOSTILE = '<img src=x onerror="window.hacked=1">';

describe("e-mail draft card", () => {
  const args = { tool_result_type: "preview_email_draft", subject: "Plan", from: "me@x.test", to: ["ann@x.test"], bcc: ["x@y.z"], body: "  Hello\n\n", is_html: true };
  const draft = { tool_result_type: "preview_email_draft" as const, subject: "Plan", from: "me@x.test", to: ["ann@x.test"], body: "  Hello\n\n" };
  const mail = (extra: Partial<ChatMessage> = {}) => waiting("send_outlook_email", args, { emailDraft: draft, ...extra });

  it("sends the fields as edited, with the paused call's blind copy and HTML flag unchanged", async () => {
    const container = drawn([mail()]);
    typeInto(labelled(container, "Subject"), "  New plan ");
    typeInto(labelled(container, "To (comma separated)"), "ann@x.test, , bob@x.test,");
    click(button(container, "Send"));
    await flush();
    expect(decisions()).toEqual([{ type: "edit", editedAction: { name: "send_outlook_email", args: expect.any(Object) } }]);
    expect(sentArgs()[0]).toEqual({
      tool_result_type: "preview_email_draft_ack",
      subject: "New plan",
      from: "me@x.test",
      to: ["ann@x.test", "bob@x.test"],
      body: "  Hello\n\n",
      bcc: ["x@y.z"],
      is_html: true,
    });
  });

  it("keeps the edits of a waiting card when it is drawn again, and forgets them once it is answered", async () => {
    const message = mail({ interruptId: "i-kept" });
    typeInto(labelled(drawn([message]), "Subject"), "Edited plan");
    cleanup();
    // Drawn again (the user came back from Settings, or reloaded): the edit, not the agent's draft.
    const again = drawn([message]);
    expect(labelled(again, "Subject").value).toBe("Edited plan");
    expect(labelled(again, "To (comma separated)").value).toBe("ann@x.test");
    click(button(again, "Send"));
    await flush();
    expect(sentArgs()[0]).toMatchObject({ subject: "Edited plan" });
    cleanup();
    expect(labelled(drawn([message]), "Subject").value).toBe("Plan");
  });

  it.each([
    ["a To field of only commas", "To (comma separated)", " , ,"],
    ["an empty subject", "Subject", "   "],
    ["an empty sender", "From", ""],
    ["a blank body", "Body", " \n "],
  ])("%s disables Send and sends nothing", async (_case, field, text) => {
    const container = drawn([mail()]);
    typeInto(labelled(container, field), text);
    expect(button(container, "Send").disabled).toBe(true);
    click(button(container, "Send"));
    await flush();
    expect(decisions()).toEqual([]);
  });

  it("says at once that Gmail is not connected, connects it, and sends the same draft with the edits kept", async () => {
    cards.fake.answer("agent:composio-toolkit-status", () => ({ connected: false, accounts: [] }));
    cards.fake.answer("agent:composio-start-connect", () => ({
      success: true,
      status: { connected: true, accounts: [{ id: "ca1", toolkit: "gmail", status: "ACTIVE", username: "me@gmail.test", connectedAt: 1 }] },
    }));
    const container = drawn([waiting("send_email", {}, { emailDraft: { ...draft, from: "" } })]);
    await flush();
    const notice = () => container.querySelector('[data-testid="account-not-connected"]');
    expect(notice()?.textContent).toContain("Gmail is not connected.");
    expect(cards.fake.requests("agent:composio-toolkit-status")).toEqual([["gmail"]]);
    expect(button(container, "Send").disabled).toBe(true);
    expect(container.querySelector('[data-testid="send-blocked"]')?.textContent).toBe("Connect Gmail to send this.");
    typeInto(labelled(container, "Subject"), "Plan, edited");
    click(button(container, "Connect Gmail"));
    await flush();
    expect(cards.fake.requests("agent:composio-start-connect")).toEqual([["gmail"]]);
    expect(notice()).toBeNull();
    expect(labelled(container, "From (your connected account)").value).toBe("me@gmail.test");
    // Known from the account, the sender is shown and not edited.
    expect(labelled(container, "From (your connected account)").disabled).toBe(true);
    click(button(container, "Send"));
    await flush();
    expect(sentArgs()[0]).toMatchObject({ subject: "Plan, edited", from: "me@gmail.test", tool_result_type: "preview_email_draft_ack" });
  });

  it("rolls back with a bare reject, and a second press sends nothing", async () => {
    const container = drawn([mail()]);
    click(button(container, "Discard"));
    click(button(container, "Discard"));
    await flush();
    expect(decisions()).toEqual([{ type: "reject" }]);
    // Delivered: the card stays drawn with every control disabled.
    expect(button(container, "Send").disabled).toBe(true);
    expect(labelled(container, "Subject").disabled).toBe(true);
  });

  it("is drawn but disabled once the turn has ended", async () => {
    const container = drawn([mail()], false);
    expect(button(container, "Send").disabled).toBe(true);
    expect(button(container, "Discard").disabled).toBe(true);
    click(button(container, "Send"));
    await flush();
    expect(decisions()).toEqual([]);
  });

  it("marks the card expired when the runtime answers that nothing waited", async () => {
    cards.fake.answer("agent:resume-interrupt", () => false);
    const container = drawn([mail()]);
    click(button(container, "Send"));
    await flush();
    expect(useChatStore.getState().messages[0]).toMatchObject({ interruptExpired: true, interruptResolved: true });
    expect(button(container, "Send").disabled).toBe(true);
  });

  it("shows outside text as text: an HTML body as its source, never as markup", () => {
    const container = drawn([waiting("send_email", {}, { emailDraft: { ...draft, subject: HOSTILE, to: [HOSTILE], body: `<b>Hi</b>${HOSTILE}` } })]);
    expect(labelled<HTMLTextAreaElement>(container, "Body").value).toBe(`<b>Hi</b>${HOSTILE}`);
    expect(labelled(container, "Subject").value).toBe(HOSTILE);
    expect(container.querySelector("img, b")).toBeNull();
  });

  it("adds files and a folder picked in the chooser once each, removes them, and sends no attachments when none are left", async () => {
    const known: Record<string, LocalFileMetadata> = {
      "/home/ann/Reports": { exists: true, fileName: "Reports.zip", extension: ".zip", mimeType: "application/zip", isDirectory: true },
      "/tmp/a.pdf": { exists: true, fileName: "a.pdf", extension: ".pdf", mimeType: "application/pdf", isDirectory: false, sizeBytes: 2048 },
    };
    cards.fake.answer("agent:get-local-file-metadata", (path) => known[path] ?? { exists: false });
    cards.fake.answer("agent:pick-attachment-files", () => ["/tmp/a.pdf"]);
    cards.fake.answer("agent:pick-attachment-folders", () => ["/home/ann/Reports"]);
    const container = drawn([mail()]);
    expect(container.textContent).toContain("No attachments in this draft.");
    expect(container.querySelector('input[aria-label="Attachment paths"]')).toBeNull();
    click(button(container, "Add files…"));
    await flush();
    click(button(container, "Add files…"));
    await flush();
    click(button(container, "Add a folder…"));
    await flush();
    const chips = [...container.querySelectorAll('[data-testid="attachment-chip"]')].map((chip) => chip.textContent);
    expect(chips).toEqual(["a.pdfapplication/pdf • 2.0 KB×", "Reports.zipapplication/zip • Unknown size×"]);
    expect(decisions()).toEqual([]);
    for (const name of ["a.pdf", "Reports.zip"]) click(button(container, `Remove ${name}`));
    click(button(container, "Send"));
    await flush();
    expect(sentArgs()[0]).not.toHaveProperty("attachments");
  });
});

describe("calendar event card", () => {
  const event = {
    tool_result_type: "preview_calendar_event" as const,
    summary: "Review",
    start_datetime: "2026-03-05T10:00",
    end_datetime: "2026-03-05T11:00",
    time_zone: "Europe/Paris",
    calendar_id: "primary",
    add_google_meet_link: false,
  };

  it("sends the event's wall time as the instant its own time zone reads", async () => {
    const container = drawn([waiting("schedule_calendar_event", { ...event }, { calendarEventDraft: event })]);
    expect(labelled(container, "Start datetime").textContent).toBe("Thu, Mar 5, 2026  10:00 AM");
    click(button(container, "Send"));
    await flush();
    expect(sentArgs()[0]).toEqual({
      tool_result_type: "preview_calendar_event_ack",
      summary: "Review",
      start_datetime: "2026-03-05T09:00:00.000Z",
      end_datetime: "2026-03-05T10:00:00.000Z",
      time_zone: "Europe/Paris",
      calendar_id: "primary",
      add_google_meet_link: false,
    });
  });

  it("keeps an all-day Outlook event all-day, in Teams mode by the action's name", async () => {
    const allDay = { ...event, start_datetime: "2026-03-05", end_datetime: "2026-03-06", time_zone: "America/New_York" };
    const container = drawn([waiting("schedule_outlook_event", { ...allDay, is_all_day: true }, { calendarEventDraft: allDay })]);
    expect(container.textContent).toContain("Add Teams meeting link");
    click(button(container, "Add Teams meeting link" + "OFF"));
    click(button(container, "Send"));
    await flush();
    expect(sentArgs()[0]).toMatchObject({ start_datetime: "2026-03-05T05:00:00.000Z", end_datetime: "2026-03-06T05:00:00.000Z", is_all_day: true, add_teams_meeting_link: true });
    expect(sentArgs()[0]).not.toHaveProperty("add_google_meet_link");
  });

  it("sends cleared optional fields as their defaults or not at all, and needs a summary", async () => {
    const full = { ...event, description: "Agenda", location: "Room 1", attendees: ["a@x.test"], start_datetime: "tomorrow at ten" };
    const container = drawn([waiting("schedule_calendar_event", {}, { calendarEventDraft: full })]);
    // The wall time now reads in UTC, the zone the event falls back to.
    for (const field of ["Timezone", "Calendar", "Location", "Attendees (comma separated)"]) typeInto(labelled(container, field), " ");
    typeInto(labelled<HTMLTextAreaElement>(container, "Description"), "");
    click(button(container, "Send"));
    await flush();
    expect(sentArgs()[0]).toEqual({
      tool_result_type: "preview_calendar_event_ack",
      summary: "Review",
      start_datetime: "tomorrow at ten",
      end_datetime: "2026-03-05T11:00:00.000Z",
      time_zone: "UTC",
      calendar_id: "primary",
      add_google_meet_link: false,
    });
    cleanup();
    const again = drawn([waiting("schedule_calendar_event", {}, { interruptId: "i2", calendarEventDraft: { ...event, summary: " " } })]);
    expect(button(again, "Send").disabled).toBe(true);
  });
});

describe("screen control approval card", () => {
  const args = { tool_result_type: "preview_ui_automation", task: "Open Notes", app_hint: "Notes" };
  const screen = (task = "Open Notes") => waiting("ui_automation_tool", args, { uiAutomationDraft: { tool_result_type: "preview_ui_automation", task, depth: "standard" } });

  it("needs a task to approve while Cancel stays usable", async () => {
    const container = drawn([screen()]);
    expect(container.textContent).toContain("Take Control Of The Screen");
    typeInto(labelled<HTMLTextAreaElement>(container, "Task"), "   ");
    expect(button(container, "Approve").disabled).toBe(true);
    expect(button(container, "Cancel").disabled).toBe(false);
    click(button(container, "Cancel"));
    await flush();
    expect(decisions()).toEqual([{ type: "reject" }]);
  });

  it("approves the chosen depth as an edit over the paused call's other arguments", async () => {
    const container = drawn([screen()]);
    click(button(container, "Deep"));
    click(button(container, "Approve"));
    await flush();
    expect(decisions()).toEqual([
      { type: "edit", editedAction: { name: "ui_automation_tool", args: { tool_result_type: "preview_ui_automation_ack", task: "Open Notes", app_hint: "Notes", depth: "deep" } } },
    ]);
  });

  it("starts with Approve disabled for a draft without a task", () => {
    expect(button(drawn([screen("")]), "Approve").disabled).toBe(true);
  });
});

describe("generic tool approval card", () => {
  const tool = (args: Record<string, unknown>) => waiting("mcp__crm__create_contact", args, { renderInThinking: undefined, mcpToolDraft: { connectorSlug: "crm", toolName: "create_contact", args } });

  it("names the service and the tool, shows the arguments as text and approves as they stand", async () => {
    const container = drawn([tool({ name: "Ann", note: HOSTILE })]);
    expect(container.querySelector('[data-testid="card-chip"]')!.textContent).toBe("CRM");
    expect(container.querySelector('[data-testid="tool-name"]')!.textContent).toBe("create contact");
    expect(container.querySelector('[data-testid="tool-arguments"]')!.textContent).toBe(JSON.stringify({ name: "Ann", note: HOSTILE }, null, 2));
    expect(container.querySelector("img")).toBeNull();
    click(button(container, "Approve"));
    await flush();
    expect(decisions()).toEqual([{ type: "approve" }]);
  });

  it.each([
    [
      "long arguments are cut at 4,000 characters",
      { text: "x".repeat(5000) },
      (shown: string) => expect(shown).toBe(`${JSON.stringify({ text: "x".repeat(5000) }, null, 2).slice(0, 4000)}\n… (truncated)`),
    ],
    ["arguments that cannot be written as JSON", { big: 1n }, (shown: string) => expect(shown).toBe("(arguments could not be displayed)")],
  ])("%s", (_case, args, check) => {
    const container = drawn([tool(args as Record<string, unknown>)]);
    check(container.querySelector('[data-testid="tool-arguments"]')!.textContent!);
    expect(button(container, "Approve").disabled).toBe(false);
  });
});

describe("project settings card", () => {
  it("shows the known settings in the draft's order and saves them with an approval", async () => {
    const draft = { skill_ids: null, instructions: "Be brief", integration_ids: [], mcp_connector_ids: ["crm", "wiki"], other: "hidden" };
    const container = drawn([waiting("update_project_configuration", draft, { projectConfigDraft: draft })]);
    const rows = [...container.querySelectorAll('[data-testid="setting-row"]')].map((row) => [row.firstElementChild!.textContent, row.lastElementChild!.textContent]);
    expect(rows).toEqual([
      ["Installed skills", "Inherit from parent or account"],
      ["Standing instructions", "Be brief"],
      ["Integrations", "Allow none"],
      ["Custom MCP connectors", "crm\nwiki"],
    ]);
    expect(container.textContent).toContain("These changes persist for every chat in this project.");
    click(button(container, "Save changes"));
    await flush();
    expect(decisions()).toEqual([{ type: "approve" }]);
  });

  it("offers nothing to press while no turn runs", () => {
    const container = drawn([waiting("update_project_configuration", {}, { projectConfigDraft: {} })], false);
    expect(container.querySelectorAll('[data-testid="setting-row"]')).toHaveLength(0);
    expect([button(container, "Reject").disabled, button(container, "Save changes").disabled]).toEqual([true, true]);
  });
});
