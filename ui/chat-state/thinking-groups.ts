// How the message list folds a turn's tool notes and results into thinking
// groups, what each group's one-line summary says, and which messages still
// ask the user for a decision.
import type { ChatMessage, ChatMessageCardFields } from "./chat-message.ts";
import { AIRTABLE_PREVIEWS, LINEAR_PREVIEWS, NOTION_PREVIEWS } from "./connector-previews.ts";

export interface IndexedMessage {
  message: ChatMessage;
  /** Position in the full message list. */
  index: number;
}

export type ListEntry = { kind: "thinking"; messages: IndexedMessage[] } | ({ kind: "single" } & IndexedMessage);

const SESSION_COOKIE_MISSING = "No session cookie available";
const MUST_AUTHENTICATE = "User must be authenticated before making proxy requests";

/** The proxy's missing-session failure. */
export function isMissingSessionError(value: unknown): boolean {
  return typeof value === "string" && value.includes(SESSION_COOKIE_MISSING) && value.includes(MUST_AUTHENTICATE);
}

export function isHiddenSessionErrorMessage(message: Pick<ChatMessage, "role" | "content">): boolean {
  return message.role !== "user" && isMissingSessionError(message.content);
}

function joinsRun(message: ChatMessage): boolean {
  return message.renderInThinking !== false && (message.messageType === "tool_result" || message.messageType === "tool_intermediate_state");
}

export function groupMessagesForThinking(messages: readonly ChatMessage[]): ListEntry[] {
  const entries: ListEntry[] = [];
  let run: IndexedMessage[] = [];
  const closeRun = () => {
    if (run.length > 0) entries.push({ kind: "thinking", messages: run });
    run = [];
  };
  messages.forEach((message, index) => {
    if (joinsRun(message)) {
      run.push({ message, index });
      return;
    }
    closeRun();
    entries.push({ kind: "single", message, index });
  });
  closeRun();
  return entries;
}

const OUTLOOK_SUMMARIES: Readonly<Record<string, string>> = {
  preview_email_reply: "Outlook reply draft",
  preview_email_forward: "Outlook forward draft",
  preview_send_draft: "Outlook send draft",
  preview_update_event: "Outlook update event",
  preview_delete_event: "Outlook delete event",
  preview_cancel_event: "Outlook cancel event",
  preview_move_message: "Outlook move message",
  preview_delete_message: "Outlook delete message",
  preview_create_rule: "Outlook create rule",
  preview_delete_rule: "Outlook delete rule",
  preview_create_calendar_permission: "Outlook share calendar",
};

const SUMMARY_LIMIT = 40;

function typeWithout(record: { tool_result_type?: unknown } | undefined, prefix: string): string {
  const type = typeof record?.tool_result_type === "string" ? record.tool_result_type : "";
  return type.replace(prefix, "").replaceAll("_", " ");
}

export interface SummaryOptions {
  /** The project view summarises a sign-in request by its text instead. */
  summariseSignIn?: boolean;
}

/** What the tools without a card of their own do, in words, where their names say it poorly. */
const TOOL_STEP_NAMES: Readonly<Record<string, string>> = {
  send_slack_dm: "Send a direct message",
  send_slack_file_to_user: "Send a file",
  upload_slack_file: "Upload a file",
};

/** A tool's name as a step: its own words without the service's name, as a sentence ("send_channel_message" reads "Send channel message"). */
export function toolStepName(service: string, toolName: string): string {
  const named = TOOL_STEP_NAMES[toolName];
  if (named) return named;
  const words = toolName.split(/_+/).filter((word) => word !== "" && word.toLowerCase() !== service.toLowerCase());
  const text = (words.length > 0 ? words : [toolName]).join(" ");
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function thinkingSummaryFor(message: ChatMessage, options: SummaryOptions = {}): string | undefined {
  if (message.messageType === "tool_intermediate_state") return undefined;
  if (message.shellCommand) return message.shellCommand.summary;
  if (message.pythonPlan) return `Run Python: ${message.pythonPlan.python_file_name}`;
  if (message.emailDraft) return `Draft email: ${message.emailDraft.subject}`;
  const outlook = message.outlookActionDraft && OUTLOOK_SUMMARIES[message.outlookActionDraft.tool_result_type];
  if (outlook) return outlook;
  if (message.oneDriveActionDraft) {
    const label = message.oneDriveActionDraft.action_label;
    return `OneDrive: ${typeof label === "string" ? label : "OneDrive action"}`;
  }
  if (message.githubActionDraft) return `GitHub: ${typeWithout(message.githubActionDraft, "preview_github_")}`;
  if (message.dropboxActionDraft) return `Dropbox: ${typeWithout(message.dropboxActionDraft, "preview_dropbox_")}`;
  if (message.mcpToolDraft) return `${message.mcpToolDraft.connectorSlug}: ${toolStepName(message.mcpToolDraft.connectorSlug, message.mcpToolDraft.toolName)}`;
  if (message.calendarEventDraft) return `Schedule: ${message.calendarEventDraft.summary}`;
  if (message.oauthRequired && options.summariseSignIn !== false) return "Authorization required";
  const content = message.content ?? "";
  if (content !== "") return content.length <= SUMMARY_LIMIT ? content : `${content.slice(0, SUMMARY_LIMIT)}...`;
  return undefined;
}

type CardField = keyof ChatMessageCardFields;

const ACTION_FIELDS: readonly CardField[] = [
  "emailDraft",
  "outlookActionDraft",
  "calendarEventDraft",
  "linkedinPostDraft",
  "instagramPostDraft",
  "facebookPostDraft",
  ...LINEAR_PREVIEWS.map((row) => row[2]),
  ...NOTION_PREVIEWS.map((row) => row[2]),
  ...AIRTABLE_PREVIEWS.map((row) => row[2]),
  "oneDriveActionDraft",
  "githubActionDraft",
  "dropboxActionDraft",
  "mcpToolDraft",
  "projectConfigDraft",
];

/** Whether the message's card asks for a decision (answered or not). */
export function requiresUserAction(message: ChatMessage): boolean {
  if (message.oauthRequired) return true;
  if (message.shellCommand?.approval_required === true || message.pythonPlan?.approval_required === true) return true;
  return ACTION_FIELDS.some((field) => message[field] !== undefined);
}

/** The last plain assistant answer, passing over tool notes and cards; -1 when there is none. */
export function lastAssistantMessageIndex(messages: readonly ChatMessage[]): number {
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index]!;
    if (message.role === "assistant" && (message.messageType === undefined || message.messageType === "default")) return index;
  }
  return -1;
}
