import { describe, expect, it } from "vitest";
import { buildVerbalPrompt, formatMailCalendarWhen, pendingRequestText, requiresConfirmation } from "./approval-questions.ts";
import { describeApprovalScopes, describeFileReference, parseApprovalScopes } from "./approval-scopes.ts";

const scope = (action_name: string, targets: string[] = [], file_references: string[] = []) => ({ action_name, targets, file_references });

describe("approval questions", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["command_executor", {}, true],
    ["agent_executor", {}, true],
    ["mail_calendar_tool", { action: "create_event" }, true],
    ["mail_calendar_tool", { action: "create_reminder" }, true],
    ["mail_calendar_tool", { action: "open" }, false],
    ["safe_command_executor", {}, false],
    ["toString", {}, false],
  ])("%s %j waits for a yes: %s", (name, args, gated) => {
    expect(requiresConfirmation(name, args)).toBe(gated);
  });

  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ["command_executor", { command: `osascript -e 'quit app "Spotify"'` }, undefined, "Just making sure — should I quit Spotify?"],
    ["command_executor", { command: "rm -rf build" }, "rm -rf build", 'Just making sure — should I run "rm -rf build"?'],
    ["command_executor", {}, undefined, "Just making sure — should I go ahead with that?"],
    ["mail_calendar_tool", { action: "create_event", title: "Standup" }, undefined, 'I\'ll add "Standup" to your calendar. Should I go ahead?'],
    ["mail_calendar_tool", { action: "create_reminder" }, undefined, 'I\'ll create a reminder to "do this". Should I go ahead?'],
    ["agent_executor", { approval_scopes: [] }, undefined, "Want me to go ahead with that?"],
    [
      "agent_executor",
      { approval_scopes: [scope("send_slack_message", ["general"], ["Documents/report.pdf"])] },
      undefined,
      "Should I post a Slack message for general using report.pdf in Documents?",
    ],
    [
      "agent_executor",
      { approval_scopes: [scope("send_email"), scope("linear_create_issue"), scope("slack_list_channels")] },
      undefined,
      "Should I send an email, create a Linear issue, and list channels in Slack?",
    ],
    ["agent_executor", { approval_scopes: [scope("send_slack_message", ["general", "C0123ABCD"])] }, undefined, "Should I post a Slack message for general?"],
    ["agent_executor", { approval_scopes: [scope("notion_update_block", ["1f2e3d4c5b6a"])] }, undefined, "Should I edit a Notion page for the item you named?"],
    ["agent_executor", { approval_scopes: [scope("notion_update_block", ["C0123ABCD", "blk-9"])] }, undefined, "Should I edit a Notion page for 2 items?"],
    [
      "mid-run:send_email",
      { approval_scopes: [scope("send_email", ["ada@example.com"], ["latest_worker_artifact"])] },
      undefined,
      "Should I send an email for ada@example.com using the file I just created?",
    ],
  ])("%s %j asks %j", (name, args, description, question) => {
    expect(buildVerbalPrompt(name, args, description)).toBe(question);
  });

  it("names the time of an event only when all five parts are there and valid", () => {
    const when = formatMailCalendarWhen({ year: 2026, month: 3, day: 4, hour: 15, minute: 5 }, "en-US");
    expect(when).toMatch(/^ for Mar 4.*3:05/);
    expect(formatMailCalendarWhen({ year: 2026, month: 3, day: 4, hour: 15 })).toBe("");
    expect(formatMailCalendarWhen({ year: 2026, month: 13, day: 4, hour: 15, minute: 0 })).toBe("");
  });

  it.each<[unknown, unknown[]]>([
    ['[{"action_name":"send_email"}],', [{ action_name: "send_email" }]],
    ['{"action_name":"a_b"}, {"action_name":"c_d"}', [{ action_name: "a_b" }, { action_name: "c_d" }]],
    ["send_email", [scope("send_email")]],
    ["send_email: [general]", [scope("send_email")]],
    ["please send it", []],
    [42, []],
  ])("reads the scopes %j", (entry, scopes) => {
    expect(parseApprovalScopes(entry)).toEqual(scopes);
  });

  it.each([
    ["~/notes.txt", "notes.txt"],
    ["C:\\Users\\ada\\deck.pptx", "deck.pptx"],
    ["/home/ada/Documents/Reports/q3.pdf", "Documents/Reports/q3.pdf"],
    ["/Users/ada/.ssh/id_rsa", ".ssh/id_rsa"],
    ["~/Downloads/budget.xlsx", "Downloads/budget.xlsx"],
    ["/srv/share/plan.pdf", "/srv/share/plan.pdf"],
    ["/tmp/screenshot_1712.png", "the current screenshot"],
    ["https://example.com/files/Q3%20plan.pdf", "Q3 plan.pdf"],
    ["https://example.com/", "example.com"],
    ["", "the selected file"],
  ])("speaks the file %j as %j", (reference, words) => {
    expect(describeFileReference(reference)).toBe(words);
  });

  it("judges a background run's answer by filler and action words only", () => {
    expect(pendingRequestText("mid-run:send_email", { command: "x" })).toBe("");
    expect(pendingRequestText("command_executor", { command: "ls", reason: "r", title: "" })).toBe("ls");
    expect(describeApprovalScopes({ approval_scopes: "not json" })).toBe("Want me to go ahead with that?");
  });
});
