import { describe, expect, it } from "vitest";
import { AIRTABLE_PREVIEWS, LINEAR_PREVIEWS, NOTION_PREVIEWS, OUTLOOK_PREVIEWS } from "./connector-previews.ts";
import { interruptDraftFieldTable } from "./interrupt-cards.ts";
import { interrupt, reducerKit, token, toolResult } from "./reducer.test-kit.ts";

// Every action that joins the preview card its tool showed, with a preview type of that card.
const joining: Array<[action: string, previewType: string]> = [
  ["generate_command", "shell_command"],
  ["generate_python_code", "python_plan"],
  ["send_email", "preview_email_draft"],
  ["send_outlook_email", "preview_email_draft"],
  ["create_linkedin_post", "preview_linkedin_post"],
  ["create_instagram_post", "preview_instagram_post"],
  ["create_facebook_post", "preview_facebook_post"],
  ["ui_automation_tool", "preview_ui_automation"],
  ["schedule_calendar_event", "preview_calendar_event"],
  ["schedule_outlook_event", "preview_calendar_event"],
  ["onedrive_upload_file", "preview_onedrive_upload_file"],
  ["github_create_issue", "preview_github_create_issue"],
  ["dropbox_delete_file", "preview_dropbox_delete_file"],
  ...[...LINEAR_PREVIEWS, ...NOTION_PREVIEWS, ...AIRTABLE_PREVIEWS, ...OUTLOOK_PREVIEWS].map(([action, type]): [string, string] => [action, type]),
];

describe("an approval request joins the preview card of its action", () => {
  it.each(joining)("%s", (action, previewType) => {
    const kit = reducerKit();
    kit.handle(toolResult({ tool_result_type: previewType, summary: "Plan" }));
    kit.handle({ type: "tool_intermediate_state", data: { message: "Waiting for approval" } });
    kit.handle(interrupt(action, { a: 1 }));
    expect(kit.view.messages).toHaveLength(2);
    expect(kit.view.messages[0]).toMatchObject({ interruptId: `int-${action}`, interruptActionName: action, interruptOriginalArgs: { a: 1 } });
    expect(kit.view.messages[0]!.interruptExpired).toBeUndefined();
  });

  it("looks no further back than the last three messages", () => {
    const kit = reducerKit();
    kit.handle(toolResult({ tool_result_type: "preview_email_draft" }));
    for (const line of ["one", "two", "three"]) kit.handle({ type: "tool_intermediate_state", data: { message: line } });
    kit.handle(interrupt("send_email", { to: "a@x" }));
    expect(kit.view.messages).toHaveLength(5);
    expect(kit.view.messages[0]!.interruptId).toBeUndefined();
    expect(kit.view.messages[4]).toMatchObject({ interruptId: "int-send_email", emailDraft: { to: ["a@x"] }, renderInThinking: false });
  });

  it("makes a second card for a second request while the first still waits", () => {
    const kit = reducerKit();
    kit.handle(interrupt("send_email", {}, { interrupt_id: "i1" }));
    kit.handle(interrupt("send_email", {}, { interrupt_id: "i2" }));
    expect(kit.view.messages.map((message) => message.interruptId)).toEqual(["i1", "i2"]);
  });

  it.each(["clickup_create_task", "trello_create_card"])("never joins a %s preview", (action) => {
    const kit = reducerKit();
    kit.handle(toolResult({ tool_result_type: `preview_${action}` }));
    kit.handle(interrupt(action, { name: "x" }));
    expect(kit.view.messages).toHaveLength(2);
    expect(kit.view.messages[0]!.interruptId).toBeUndefined();
    expect(kit.view.messages[1]).toMatchObject({ interruptId: `int-${action}`, renderInThinking: false });
    expect(interruptDraftFieldTable(action)).toBeUndefined();
  });

  it("switches a joined command card to run by itself only for a live auto-approved request", () => {
    const kit = reducerKit();
    kit.handle(toolResult({ tool_result_type: "shell_command", command: "ls" }));
    kit.handle(interrupt("generate_command", { command: "ls" }, { auto_execute: true }));
    kit.handle(toolResult({ tool_result_type: "python_plan" }));
    kit.handle(interrupt("generate_python_code", {}, { auto_execute: "true" }));
    expect(kit.view.messages[0]!.shellCommand!.approval_required).toBe(false);
    expect(kit.view.messages[1]!.pythonPlan!.approval_required).toBe(true);
  });

  it("ignores a request without an action or an id and leaves the streamed text pending", () => {
    const kit = reducerKit();
    kit.handle(token("Working"));
    kit.handle({ type: "interrupt", data: { action_name: "send_email" } });
    kit.handle({ type: "interrupt", data: "send_email" });
    expect(kit.view.messages).toEqual([]);
    expect(kit.view.streamingMessage).toBe("Working");
  });
});

describe("a request with no card to join becomes a new one", () => {
  it.each([
    ["generate_command", { command: "ls", summary: "List" }, "shellCommand", "List", false],
    ["generate_python_code", { python_file_name: "a.py", dependencies: [] }, "pythonPlan", "Python plan: a.py with 0 dependencies", false],
    ["create_instagram_post", {}, "instagramPostDraft", "", true],
    ["linear_update_project", { project_id: "p", priority: 1 }, "linearUpdateProjectDraft", "", true],
    ["linear_update_team", { team_id: "t", name: "N" }, "linearUpdateTeamDraft", "", true],
    ["update_project_configuration", { instructions: "Be brief" }, "projectConfigDraft", "", true],
    ["send_slack_dm", { user: "u" }, "mcpToolDraft", "", false],
    ["mcp__notes__add_note", { text: "x" }, "mcpToolDraft", "", false],
  ])("%s", (action, args, field, content, outside) => {
    const kit = reducerKit();
    kit.handle(interrupt(action, args));
    const message = kit.view.messages[0] as unknown as Record<string, unknown>;
    expect(message).toMatchObject({ role: "assistant", messageType: "tool_result", content, interruptId: `int-${action}`, interruptActionName: action, interruptOriginalArgs: args });
    expect(message[field]).toBeDefined();
    expect(message.renderInThinking).toBe(outside ? false : undefined);
  });

  it("asks before a new command or Python card runs unless the live request auto-executes", () => {
    const kit = reducerKit();
    kit.handle(interrupt("generate_command", { approval_required: false }));
    kit.handle(interrupt("generate_command", {}, { interrupt_id: "auto", auto_execute: true }));
    expect(kit.view.messages.map((message) => message.shellCommand!.approval_required)).toEqual([true, false]);
  });

  it.each([
    ["mcp__", "", "mcp__"],
    ["mcp__files__read__all", "files", "read__all"],
    ["slack_list_channels", "slack", "slack_list_channels"],
    ["noseparator", "noseparator", "noseparator"],
    ["send_slack_file_to_user", "Slack", "send_slack_file_to_user"],
  ])("labels %s as connector %o and tool %o", (action, connectorSlug, toolName) => {
    const kit = reducerKit();
    kit.handle(interrupt(action, { q: 1 }));
    expect(kit.view.messages[0]!.mcpToolDraft).toEqual({ connectorSlug, toolName, args: { q: 1 } });
  });

  it("builds the Linear label removal from its arguments", () => {
    const kit = reducerKit();
    kit.handle(interrupt("linear_remove_issue_label", { issue_id: "i", label_id: 4, label_name: "bug", issue_identifier: "" }));
    expect(kit.view.messages[0]!.linearRemoveLabelDraft).toEqual({ tool_result_type: "preview_linear_remove_label", issueId: "i", labelId: "", labelName: "bug" });
  });

  it("keeps the action's own preview type whatever the arguments claim", () => {
    const kit = reducerKit();
    kit.handle(interrupt("notion_update_page", { page_id: "p", tool_result_type: "preview_notion_delete_block" }));
    kit.handle(interrupt("onedrive_delete_item", { tool_result_type: "preview_onedrive_share" }));
    expect(kit.view.messages[0]!.notionUpdatePageDraft).toEqual({ page_id: "p", tool_result_type: "preview_notion_update_page" });
    expect(kit.view.messages[1]!.oneDriveActionDraft).toEqual({ tool_result_type: "preview_onedrive_delete_item" });
  });

  it("offers the images of the latest user message to an Instagram post without media", () => {
    const kit = reducerKit({ messages: [{ id: "u", role: "user", content: "post this", timestamp: 1, attachments: ["/a.jpg", "/notes.md"] }] });
    kit.handle(interrupt("create_instagram_post", { content: "Hi" }));
    expect(kit.view.messages[1]!.instagramSuggestedImagePaths).toEqual(["/a.jpg"]);
  });
});

describe("workflow runs and replays", () => {
  it("shows workflow cards without an id, and such a card stays free for a later request", () => {
    const kit = reducerKit();
    kit.view = { ...kit.view, isWorkflowRunning: true };
    kit.handle(interrupt("send_email", {}, { interrupt_id: "w1" }));
    kit.handle(interrupt("send_email", {}, { interrupt_id: "w2" }));
    expect(kit.view.messages).toHaveLength(1);
    expect(kit.view.messages[0]!.interruptId).toBeUndefined();
    expect(kit.view.messages[0]!.interruptExpired).toBeUndefined();
  });

  it("shows a replayed request as expired: no id, nothing runs by itself, and no later request takes it", () => {
    const kit = reducerKit();
    kit.view = { ...kit.view, isTyping: false };
    kit.handle({ ...interrupt("generate_command", { command: "rm -rf build" }, { auto_execute: true }), streamId: "persisted-t1" });
    kit.handle({ ...toolResult({ tool_result_type: "preview_email_draft" }), streamId: "persisted-t1" });
    kit.handle({ ...interrupt("send_email"), streamId: "persisted-t1" });
    kit.handle(interrupt("generate_command", { command: "ls" }, { interrupt_id: "live" }));
    const [replayedCommand, replayedEmail, live] = kit.view.messages;
    expect(replayedCommand).toMatchObject({ interruptExpired: true, interruptActionName: "generate_command", shellCommand: { approval_required: true } });
    expect(replayedCommand!.interruptId).toBeUndefined();
    expect(replayedEmail).toMatchObject({ interruptExpired: true, emailDraft: {} });
    expect(replayedEmail!.interruptId).toBeUndefined();
    expect(live).toMatchObject({ interruptId: "live", shellCommand: { command: "ls" } });
  });
});
