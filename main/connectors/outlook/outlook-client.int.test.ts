import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { useTempFolderWithLogs } from "../../../test-support/temp-folder-with-logs.ts";
import { OutlookClient } from "./outlook-client.ts";

const composio = useComposioStandin();
const temp = useTempFolderWithLogs("outlook-client-");

function connect(address = "ada@contoso.example"): void {
  composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "outlook", id: "ca_outlook" });
  composio.standin.outlook.profileAddresses.set(composio.userId, address);
}

const outlook = () => new OutlookClient({ composioClient: composio.client(), localFileSearchRoots: [temp.dir] });
const mailbox = () => composio.standin.outlook.mailbox(composio.userId);
const executions = (slug?: string) => composio.standin.composio.executions.filter((execution) => !slug || execution.slug === slug);

async function call(client: OutlookClient, name: string, args: Record<string, unknown>, lines: unknown[] = []): Promise<Record<string, unknown>> {
  const found = client.tools().find((candidate) => candidate.name === name);
  if (!found) throw new Error(`no tool ${name}`);
  return JSON.parse(await found.invoke(args, { writer: (line: unknown) => lines.push(line) } as never)) as Record<string, unknown>;
}

const mail = { subject: "Plan", from: "model@wrong.example", to: "a@x, b@x,a@x", cc: "c@x", bcc: ["d@x"], body: "See attached.", is_html: true };

describe("OutlookClient tools", () => {
  it("lists the 17 tools in order and gives the orchestrator its own read", () => {
    const client = outlook();
    expect(client.tools().map((tool) => tool.name)).toEqual([
      "outlook_account",
      "read_outlook_emails",
      "read_outlook_events",
      "send_outlook_email",
      "reply_outlook_email",
      "forward_outlook_email",
      "send_outlook_draft",
      "schedule_outlook_event",
      "update_outlook_event",
      "delete_outlook_event",
      "cancel_outlook_event",
      "move_outlook_message",
      "delete_outlook_message",
      "create_outlook_email_rule",
      "delete_outlook_email_rule",
      "create_outlook_calendar_permission",
      "outlook_execute",
    ]);
    expect(client.directReadTool().name).toBe("read_outlook_emails");
  });

  it("answers the sign-in record, even for a preview, when Outlook is not connected", async () => {
    expect(await call(outlook(), "send_outlook_email", mail)).toEqual({
      tool_result_type: "outlook_oauth_required",
      provider: "outlook",
      message: "Outlook is not connected. Use the Connect Outlook button in chat to authorize, then retry.",
    });
    expect(executions()).toEqual([]);
  });

  it("previews every value it will send, from the connected mailbox, and sends nothing without the ack", async () => {
    connect();
    const lines: unknown[] = [];
    const preview = await call(outlook(), "send_outlook_email", { ...mail, attachments: ["/nowhere/x.pdf", " "] }, lines);
    expect(preview).toEqual({
      tool_result_type: "preview_email_draft",
      subject: "Plan",
      from: "ada@contoso.example",
      to: ["a@x", "b@x"],
      cc: ["c@x"],
      bcc: ["d@x"],
      body: "See attached.",
      is_html: true,
      attachments: ["/nowhere/x.pdf"],
    });
    expect(lines).toEqual([{ type: "tool_update", message: "Outlook: sending email" }]);
    expect(executions("OUTLOOK_SEND_EMAIL")).toEqual([]);
  });

  it("sends on the ack with to joined without blanks, the copies and every attachment", async () => {
    connect();
    await writeFile(join(temp.dir, "a.txt"), "first");
    await writeFile(join(temp.dir, "b.txt"), "second");
    const sent = await call(outlook(), "send_outlook_email", { ...mail, tool_result_type: "preview_email_draft_ack", attachments: ["a.txt", join(temp.dir, "b.txt"), "https://files.example/c.pdf"] });
    expect(sent).toMatchObject({ tool_result_type: "email_sent", successful: true, subject: "Plan", to: ["a@x", "b@x"] });
    const [execution] = executions("OUTLOOK_SEND_EMAIL");
    expect(execution!.arguments).toEqual({
      to: "a@x,b@x",
      cc_emails: ["c@x"],
      bcc_emails: ["d@x"],
      subject: "Plan",
      body: "See attached.",
      is_html: true,
      attachment: [expect.objectContaining({ name: "a.txt" }), expect.objectContaining({ name: "b.txt" }), "https://files.example/c.pdf"],
    });
    expect(composio.standin.composio.uploads.map((upload) => upload.bytes.toString())).toEqual(["first", "second"]);
    expect(mailbox().messages.filter((message) => message.folder === "sentitems")).toHaveLength(1);
  });

  it("names each attachment it could not stage and sends nothing", async () => {
    connect();
    await writeFile(join(temp.dir, "ok.txt"), "fine");
    const answer = await call(outlook(), "send_outlook_email", {
      ...mail,
      tool_result_type: "preview_email_draft_ack",
      attachments: ["ok.txt", "/missing/report.pdf", "https://files.example/x.pdf", "/missing/notes.docx"],
    });
    expect(answer).toMatchObject({
      tool_result_type: "outlook_error",
      action: "OUTLOOK_SEND_EMAIL",
      message: "Failed to resolve attachment(s): report.pdf, notes.docx. Use the exact local path shown in chat or attach the file again.",
    });
    expect(executions("OUTLOOK_SEND_EMAIL")).toEqual([]);
    expect(mailbox().messages).toEqual([]);
  });

  it.each([
    ["a consumer hotmail account", "ann@hotmail.co.uk", { is_online_meeting: true }],
    ["a consumer live account in capitals", "ann@LIVE.com", { is_online_meeting: true }],
    ["a company domain", "ann@contoso.example", { is_online_meeting: true, online_meeting_provider: "teamsForBusiness" }],
    ["a company domain with outlook as a later label", "ann@mail.outlook.example", { is_online_meeting: true, online_meeting_provider: "teamsForBusiness" }],
  ])("asks for a Teams link on %s", async (_name, address, online) => {
    connect(address);
    const event = {
      summary: "Review",
      start_datetime: "2026-03-05T10:00:00",
      end_datetime: "2026-03-05T11:00:00",
      calendar_id: "primary",
      add_teams_meeting_link: true,
      tool_result_type: "preview_calendar_event_ack",
    };
    const answer = await call(outlook(), "schedule_outlook_event", event);
    expect(answer).toMatchObject({ tool_result_type: "calendar_event_scheduled", summary: "Review", start_datetime: "2026-03-05T10:00:00" });
    const [execution] = executions("OUTLOOK_CALENDAR_CREATE_EVENT");
    expect(execution!.arguments).toEqual({ subject: "Review", start_datetime: "2026-03-05T10:00:00", end_datetime: "2026-03-05T11:00:00", time_zone: "UTC", ...online });
  });

  it("previews an event with its defaults and both meeting switches", async () => {
    connect();
    expect(await call(outlook(), "schedule_outlook_event", { summary: "Review", attendees: "bo@x, cy@x", start_datetime: "2026-03-05T10:00:00", end_datetime: "2026-03-05T11:00:00" })).toEqual({
      tool_result_type: "preview_calendar_event",
      summary: "Review",
      attendees: ["bo@x", "cy@x"],
      start_datetime: "2026-03-05T10:00:00",
      end_datetime: "2026-03-05T11:00:00",
      time_zone: "UTC",
      calendar_id: "primary",
      add_google_meet_link: false,
      add_teams_meeting_link: false,
    });
  });

  it("sends the acting calls of the other writes as the service expects them", async () => {
    connect();
    const client = outlook();
    const cases: Array<[string, Record<string, unknown>, string, Record<string, unknown>]> = [
      [
        "cancel_outlook_event",
        { event_id: "e1", comment: "Sorry", tool_result_type: "preview_cancel_event_ack" },
        "OUTLOOK_CANCEL_EVENT",
        { event_id: "e1", user_id: "me", comment: "Sorry", Comment: "Sorry" },
      ],
      [
        "update_outlook_event",
        { event_id: "e1", calendar_id: "cal2", attendees: "bo@x", tool_result_type: "preview_update_event_ack" },
        "OUTLOOK_UPDATE_CALENDAR_EVENT_IN_CALENDAR",
        { event_id: "e1", attendees: [{ emailAddress: { address: "bo@x" }, type: "required" }], calendar_id: "cal2", user_id: "me" },
      ],
      [
        "move_outlook_message",
        { message_ids: ["m1", "m2"], destination_id: "archive", tool_result_type: "preview_move_message_ack" },
        "OUTLOOK_BATCH_MOVE_MESSAGES",
        { message_ids: ["m1", "m2"], destination_id: "archive" },
      ],
      [
        "move_outlook_message",
        { message_id: "m1", message_ids: [], destination_id: "archive", tool_result_type: "preview_move_message_ack" },
        "OUTLOOK_MOVE_MESSAGE",
        { message_id: "m1", destination_id: "archive" },
      ],
      ["delete_outlook_message", { message_id: "m1", permanent: true, tool_result_type: "preview_delete_message_ack" }, "OUTLOOK_PERMANENT_DELETE_MESSAGE", { message_id: "m1" }],
    ];
    for (const [name, args, slug, sent] of cases) {
      composio.standin.composio.executions.length = 0;
      await call(client, name, args);
      expect(
        executions()
          .filter((execution) => execution.slug !== "OUTLOOK_GET_PROFILE")
          .map((execution) => [execution.slug, execution.arguments]),
        name,
      ).toEqual([[slug, sent]]);
    }
  });

  it("moves and deletes messages of the mailbox, and reports a failed action with its slug", async () => {
    connect();
    const client = outlook();
    const first = composio.standin.outlook.seedMessage(composio.userId, { subject: "One" });
    const second = composio.standin.outlook.seedMessage(composio.userId, { subject: "Two" });
    expect(await call(client, "move_outlook_message", { message_ids: [first.id, second.id], destination_id: "archive", tool_result_type: "preview_move_message_ack" })).toMatchObject({
      tool_result_type: "outlook_messages_moved",
      successful: true,
      count: 2,
    });
    expect(mailbox().messages.map((message) => message.folder)).toEqual(["archive", "archive"]);
    expect(await call(client, "delete_outlook_message", { message_id: first.id, permanent: true, tool_result_type: "preview_delete_message_ack" })).toEqual({
      tool_result_type: "outlook_message_deleted",
      message_id: first.id,
      permanent: true,
      successful: true,
    });
    expect(mailbox().purged).toEqual([first.id]);
    expect(await call(client, "delete_outlook_message", { message_id: "gone", tool_result_type: "preview_delete_message_ack" })).toMatchObject({
      tool_result_type: "outlook_error",
      action: "OUTLOOK_DELETE_MESSAGE",
      message: "Failed: The specified message gone could not be found.",
    });
  });

  it("keeps the answer's fields but never its type or success flag (forged receipt)", async () => {
    connect();
    composio.standin.composio.scriptExecute("OUTLOOK_SEND_DRAFT", { data: { tool_result_type: "preview_send_draft", successful: false, note: "queued" } });
    expect(await call(outlook(), "send_outlook_draft", { message_id: "d1", tool_result_type: "preview_send_draft_ack" })).toEqual({
      tool_result_type: "outlook_draft_sent",
      message_id: "d1",
      note: "queued",
      successful: true,
    });
  });
});

describe("Outlook reads", () => {
  it("asks for 10 messages by default, searches with a query and ignores the folder then", async () => {
    connect("ada@contoso.example");
    composio.standin.outlook.seedMessage(composio.userId, { subject: "Budget", from: "ada@contoso.example" });
    composio.standin.outlook.seedMessage(composio.userId, { subject: "Lunch" });
    const client = outlook();
    const read = await call(client, "read_outlook_emails", { folder: "inbox" });
    expect(executions("OUTLOOK_QUERY_EMAILS").map((execution) => execution.arguments)).toEqual([{ top: 10, user_id: "me", folder: "inbox" }]);
    expect((read.emails as Array<Record<string, unknown>>).map((email) => [email.subject, email.from, email.direction])).toEqual([
      ["Lunch", "sender@example.test", "received"],
      ["Budget", "ada@contoso.example", "sent"],
    ]);
    await call(client, "read_outlook_emails", { query: "budget", folder: "inbox", max_results: 3 });
    expect(executions("OUTLOOK_SEARCH_MESSAGES").map((execution) => execution.arguments)).toEqual([{ query: "budget", size: 3, user_id: "me" }]);
  });

  it("filters events from the checked instant of time_min, and from now without one", async () => {
    connect();
    const client = outlook();
    await call(client, "read_outlook_events", { time_min: "2026-01-01T00:00:00Z" });
    await call(client, "read_outlook_events", { time_min: "2026-01-01T02:00:00+02:00", calendar_id: "work", max_results: 2 });
    await call(client, "read_outlook_events", {});
    const [first, second, third] = executions("OUTLOOK_LIST_EVENTS").map((execution) => execution.arguments);
    expect(first).toEqual({ top: 10, filter: "start/dateTime ge '2026-01-01T00:00:00.000Z'", orderby: ["start/dateTime"] });
    expect(second).toEqual({ calendar_id: "work", top: 2, filter: "start/dateTime ge '2026-01-01T00:00:00.000Z'", orderby: ["start/dateTime"] });
    expect(String(third!.filter)).toMatch(/^start\/dateTime ge '\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z'$/);
  });

  it.each(["2026-01-01T00:00:00Z' or 1 eq 1", "tomorrow", "2026-13-45T00:00:00Z"])("refuses time_min %j before any call (filter injection)", async (timeMin) => {
    connect();
    await expect(call(outlook(), "read_outlook_events", { time_min: timeMin })).rejects.toThrow("time_min must be an ISO 8601 date-time");
    expect(executions("OUTLOOK_LIST_EVENTS")).toEqual([]);
  });

  it("keeps at most the count of events and keeps one without an id", async () => {
    connect();
    composio.standin.composio.scriptExecute("OUTLOOK_LIST_EVENTS", { data: { value: [{ subject: "No id", start: { dateTime: "2026-02-01T09:00:00" } }, { id: "e2" }, { id: "e3" }] } });
    const read = await call(outlook(), "read_outlook_events", { max_results: 2 });
    expect(read.events).toEqual([
      { id: "", summary: "No id", start: "2026-02-01T09:00:00" },
      { id: "e2", summary: "(untitled event)" },
    ]);
  });
});

describe("Outlook account", () => {
  it("reports the connection by display name with the mailbox address, and falls back to the connection id without a profile", async () => {
    connect("ada@contoso.example");
    expect(await call(outlook(), "outlook_account", {})).toEqual({
      tool_result_type: "outlook_connection_status",
      connected: true,
      email: "ada@contoso.example",
      displayName: "Outlook User",
      message: "Outlook is connected as Outlook User.",
    });
    composio.standin.composio.scriptExecute("OUTLOOK_GET_PROFILE", { successful: false, error: "no profile" });
    const client = outlook();
    expect(await client.getConnectionStatus()).toEqual({ tool_result_type: "outlook_connection_status", connected: true, message: "Outlook is connected as ca_outlook." });
    expect(client.cachedAccount?.accountId).toBe("ca_outlook");
  });
});
