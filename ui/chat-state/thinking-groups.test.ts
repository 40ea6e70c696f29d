import { describe, expect, it } from "vitest";
import type { ChatMessage } from "./chat-message.ts";
import type { ShellCommandPlan } from "../../bridge/contracts/execution-plans.ts";
import { groupMessagesForThinking, isHiddenSessionErrorMessage, isMissingSessionError, lastAssistantMessageIndex, requiresUserAction, thinkingSummaryFor } from "./thinking-groups.ts";

let serial = 0;
const msg = (extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: `m${++serial}`, role: "assistant", content: "", timestamp: serial, messageType: "default", ...extra });
const tool = (extra: Partial<ChatMessage> = {}) => msg({ messageType: "tool_result", ...extra });
const note = (content = "working") => msg({ messageType: "tool_intermediate_state", content });
const shape = (messages: ChatMessage[]) => groupMessagesForThinking(messages).map((entry) => (entry.kind === "thinking" ? entry.messages.map((m) => m.index) : entry.index));

const shell = (summary: string, approval = true): ShellCommandPlan => ({
  tool_result_type: "shell_command",
  command: "ls",
  summary,
  timeout_ms: 1,
  approval_required: approval,
  approval_options: ["allow", "deny"],
  shell_type: "bash",
  working_directory: "",
});

const SESSION_FAILURE = "Proxy error: No session cookie available. User must be authenticated before making proxy requests.";

describe("groupMessagesForThinking", () => {
  it("splits runs at user messages and keeps each group's message positions", () => {
    const messages = [tool({ content: "a" }), tool({ content: "b" }), tool({ content: "c" }), msg({ role: "user", content: "hi" }), note(), note()];
    expect(shape(messages)).toEqual([[0, 1, 2], 3, [4, 5]]);
  });

  it("keeps a result drawn outside groups standing alone between two groups", () => {
    expect(shape([note(), tool({ renderInThinking: false }), note()])).toEqual([[0], 1, [2]]);
  });

  it("ends an open run at a system message that draws nothing", () => {
    expect(shape([note(), msg({ role: "system", content: "cancelled" }), note()])).toEqual([[0], 1, [2]]);
  });
});

describe("thinkingSummaryFor", () => {
  it.each<[string, Partial<ChatMessage>, string | undefined]>([
    ["a progress note has none", { messageType: "tool_intermediate_state", content: "x" }, undefined],
    ["a command reads its summary, empty included", { shellCommand: shell("") }, ""],
    ["a Python plan", { pythonPlan: { python_file_name: "run.py" } as ChatMessage["pythonPlan"] }, "Run Python: run.py"],
    ["an email draft", { emailDraft: { subject: "Hi" } as ChatMessage["emailDraft"] }, "Draft email: Hi"],
    ["an Outlook reply", { outlookActionDraft: { tool_result_type: "preview_email_reply" } }, "Outlook reply draft"],
    ["an Outlook type outside the table goes on to the content", { outlookActionDraft: { tool_result_type: "preview_other" }, content: "plain" }, "plain"],
    ["OneDrive with a label", { oneDriveActionDraft: { tool_result_type: "preview_onedrive_upload", action_label: "Upload a.txt" } }, "OneDrive: Upload a.txt"],
    ["OneDrive without one", { oneDriveActionDraft: { tool_result_type: "preview_onedrive_upload" } }, "OneDrive: OneDrive action"],
    ["GitHub", { githubActionDraft: { tool_result_type: "preview_github_create_issue" } }, "GitHub: create issue"],
    ["Dropbox", { dropboxActionDraft: { tool_result_type: "preview_dropbox_delete_file" } }, "Dropbox: delete file"],
    ["a Slack send awaiting approval", { mcpToolDraft: { connectorSlug: "Slack", toolName: "send_channel_message", args: {} } }, "Slack: Send channel message"],
    ["a Slack direct message, in words", { mcpToolDraft: { connectorSlug: "Slack", toolName: "send_slack_dm", args: {} } }, "Slack: Send a direct message"],
    ["a custom tool, without its service's name", { mcpToolDraft: { connectorSlug: "crm", toolName: "crm_create_contact", args: {} } }, "crm: Create contact"],
    ["a calendar event", { calendarEventDraft: { summary: "Standup" } as ChatMessage["calendarEventDraft"] }, "Schedule: Standup"],
    ["a sign-in request", { oauthRequired: { tool_result_type: "gmail_oauth_required", provider: "gmail", message: "Gmail is not connected." } }, "Authorization required"],
    ["a short text", { content: "Status: fine" }, "Status: fine"],
    ["a long text is cut at 40", { content: "x".repeat(41) }, `${"x".repeat(40)}...`],
    ["an empty file result", { artifacts: [] }, undefined],
  ])("%s", (_name, extra, summary) => {
    expect(thinkingSummaryFor(msg({ messageType: "tool_result", ...extra }))).toBe(summary);
  });

  it("summarises a sign-in request by its text where the view asks so", () => {
    const message = tool({ content: "Gmail is not connected. Connect your account to continue.", oauthRequired: { tool_result_type: "gmail_oauth_required", provider: "gmail", message: "" } });
    expect(thinkingSummaryFor(message, { summariseSignIn: false })).toBe("Gmail is not connected. Connect your acc...");
  });
});

describe("requiresUserAction", () => {
  it.each<[string, Partial<ChatMessage>, boolean]>([
    ["a command that needs approval", { shellCommand: shell("s") }, true],
    ["a command that runs at once", { shellCommand: shell("s", false) }, false],
    ["a sign-in request", { oauthRequired: { tool_result_type: "x", provider: "google", message: "" } }, true],
    ["a Notion draft", { notionMovePageDraft: { tool_result_type: "preview_notion_move_page" } }, true],
    ["an Airtable draft", { airtableDeleteRecordDraft: { tool_result_type: "preview_airtable_delete_record" } }, true],
    ["a Linear team update", { linearUpdateTeamDraft: { tool_result_type: "preview_linear_update_team" } }, true],
    ["a project configuration", { projectConfigDraft: {} }, true],
    ["a search carousel", { searchCarousel: { tool_result_type: "search_carousel", query: "", items: [], textResults: "" } }, false],
    ["a ClickUp draft", { clickupActionDraft: { tool_result_type: "preview_clickup_create_task" } }, false],
    ["a file artifact", { artifacts: [{ tool_result_type: "file_artifact", local_file_path: "/a", local_file_name: "a", file_size: 1, file_type: "docx" }] }, false],
  ])("%s: %s", (_name, extra, expected) => {
    expect(requiresUserAction(tool(extra))).toBe(expected);
  });
});

describe("session failures and the last answer", () => {
  it("recognises the proxy's missing-session failure only with both phrases and not from the user", () => {
    expect(isMissingSessionError(SESSION_FAILURE)).toBe(true);
    expect(isMissingSessionError("No session cookie available")).toBe(false);
    expect(isMissingSessionError(undefined)).toBe(false);
    expect(isHiddenSessionErrorMessage(msg({ content: SESSION_FAILURE }))).toBe(true);
    expect(isHiddenSessionErrorMessage(msg({ role: "user", content: SESSION_FAILURE }))).toBe(false);
  });

  it("finds the plain answer before trailing tool results, or -1", () => {
    expect(lastAssistantMessageIndex([msg({ role: "user" }), msg({ content: "answer" }), tool(), note()])).toBe(1);
    expect(lastAssistantMessageIndex([msg({ role: "user" }), tool()])).toBe(-1);
  });
});
