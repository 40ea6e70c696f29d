import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { OutlookClient } from "./outlook-client.ts";
import { outlookExecuteTool } from "./outlook-execute-tool.ts";

const composio = useComposioStandin();

const connect = () => composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "outlook", id: "ca_outlook" });
const actions = () => composio.standin.composio.executions.filter((execution) => execution.slug !== "OUTLOOK_GET_PROFILE");

async function execute(args: Record<string, unknown>, lines: unknown[] = []): Promise<Record<string, unknown>> {
  const tool = outlookExecuteTool(new OutlookClient({ composioClient: composio.client() }));
  return JSON.parse(await tool.invoke(args, { writer: (line: unknown) => lines.push(line) } as never)) as Record<string, unknown>;
}

describe("outlook_execute", () => {
  it.each([
    ["an approval slug", "OUTLOOK_SEND_EMAIL"],
    ["a slug in lower case", "outlook_list_messages"],
    ["another toolkit's slug", "GMAIL_SEND_EMAIL"],
  ])("refuses %s as unknown, before any account check", async (_name, slug) => {
    expect(await execute({ slug, args: { to: "a@x" } })).toMatchObject({
      tool_result_type: "outlook_error",
      action: slug,
      message: `Unknown Outlook action "${slug}". Check the skill documentation for available slugs.`,
    });
    expect(composio.standin.composio.executions).toEqual([]);
  });

  it("answers the sign-in record for a known slug before it checks the arguments", async () => {
    expect(await execute({ slug: "OUTLOOK_GET_MESSAGE", args: {} })).toMatchObject({ tool_result_type: "outlook_oauth_required", provider: "outlook" });
  });

  it.each([
    ["a missing required id", "OUTLOOK_GET_MESSAGE", {}, "Invalid parameters: message_id: must have required property 'message_id'"],
    ["a text where a whole number belongs", "OUTLOOK_LIST_MESSAGES", { top: "5" }, "Invalid parameters: top: must be integer"],
    ["a value outside the one-value enumeration", "OUTLOOK_CREATE_USER_MESSAGE", { importance: "high" }, "Invalid parameters: importance: must be equal to one of the allowed values"],
    [
      "a wrong list entry and a missing field, in field order",
      "OUTLOOK_GET_MAIL_TIPS",
      { EmailAddresses: ["a@x", 3] },
      "Invalid parameters: EmailAddresses.1: must be string; MailTipsOptions: must have required property 'MailTipsOptions'",
    ],
    ["a calendar name sent under a wrong key (dropped, so missing)", "OUTLOOK_CREATE_CALENDAR", { displayName: "Team" }, "Invalid parameters: name: must have required property 'name'"],
  ])("refuses %s and runs nothing", async (_name, slug, args, message) => {
    connect();
    expect(await execute({ slug, args })).toMatchObject({ tool_result_type: "outlook_error", action: slug, message });
    expect(actions()).toEqual([]);
  });

  it("sends the declared keys alone and names the dropped ones in its answer", async () => {
    connect();
    const lines: unknown[] = [];
    const answer = await execute({ slug: "OUTLOOK_LIST_MESSAGES", args: { top: 5, x: 1 } }, lines);
    expect(actions().map((execution) => [execution.slug, execution.arguments])).toEqual([["OUTLOOK_LIST_MESSAGES", { top: 5 }]]);
    expect(answer).toMatchObject({ tool_result_type: "outlook_action_result", action: "OUTLOOK_LIST_MESSAGES", successful: true, dropped_keys: ["x"] });
    expect(lines).toEqual([{ type: "tool_update", message: "Outlook: outlook list messages" }]);
  });

  it("creates a calendar with its name", async () => {
    connect();
    await execute({ slug: "OUTLOOK_CREATE_CALENDAR", args: { name: "Team", color: "auto" } });
    expect(actions().map((execution) => execution.arguments)).toEqual([{ name: "Team", color: "auto" }]);
  });

  it("takes params only without args, even an empty args", async () => {
    connect();
    await execute({ slug: "OUTLOOK_LIST_MAIL_FOLDERS", params: { top: 2 } });
    await execute({ slug: "OUTLOOK_LIST_MAIL_FOLDERS", args: {}, params: { top: 3 } });
    expect(actions().map((execution) => execution.arguments)).toEqual([{ top: 2 }, {}]);
  });

  it("keeps its own type and success flag over the answer's fields, and reports a refused action", async () => {
    connect();
    composio.standin.composio.scriptExecute("OUTLOOK_GET_MAILBOX_SETTINGS", { data: { tool_result_type: "email_sent", successful: false, timeZone: "UTC" } });
    expect(await execute({ slug: "OUTLOOK_GET_MAILBOX_SETTINGS", args: {} })).toEqual({
      tool_result_type: "outlook_action_result",
      action: "OUTLOOK_GET_MAILBOX_SETTINGS",
      timeZone: "UTC",
      successful: true,
    });
    composio.standin.composio.scriptExecute("OUTLOOK_GET_MAILBOX_SETTINGS", { successful: false, error: "Access denied" });
    expect(await execute({ slug: "OUTLOOK_GET_MAILBOX_SETTINGS", args: {} })).toMatchObject({ tool_result_type: "outlook_error", message: "Failed: Access denied" });
  });
});
