// Approval requests put on cards: joined to the preview card of the same
// action shown a moment before, or made into a new card from the arguments.

import { normalizeCalendarEventDraft, normalizeEmailDraft, normalizeFacebookPostDraft, normalizeInstagramPostDraft, normalizeLinkedInPostDraft, normalizeUiAutomationDraft } from "./action-drafts.ts";
import type { ChatMessage, ChatMessageCardFields } from "./chat-message.ts";
import { passThroughActionRow, prefixedActionField } from "./connector-previews.ts";
import { normalizePythonPlan, normalizeShellCommand, pythonPlanContent } from "./execution-records.ts";
import { normalizeLinearIssueUpdate, normalizeLinearProjectUpdate, normalizeLinearTeamUpdate } from "./linear-updates.ts";
import { isRecord, nonEmptyText, textOr, type LooseRecord } from "./loose-values.ts";
import { instagramFields, type NewMessage } from "./tool-result-message.ts";

export interface ApprovalRequest {
  interruptId: string;
  actionName: string;
  args: LooseRecord;
  autoExecute: boolean;
}

/** The request of an "interrupt" event, or undefined when it lacks an action or an id. */
export function parseApprovalRequest(data: unknown): ApprovalRequest | undefined {
  if (!isRecord(data)) return undefined;
  const actionName = textOr(data.action_name, "");
  const interruptId = textOr(data.interrupt_id, "");
  if (actionName === "" || interruptId === "") return undefined;
  return { interruptId, actionName, args: isRecord(data.args) ? data.args : {}, autoExecute: data.auto_execute === true };
}

const FIXED_FIELDS: ReadonlyMap<string, keyof ChatMessageCardFields> = new Map<string, keyof ChatMessageCardFields>([
  ["generate_command", "shellCommand"],
  ["generate_python_code", "pythonPlan"],
  ["send_email", "emailDraft"],
  ["send_outlook_email", "emailDraft"],
  ["create_linkedin_post", "linkedinPostDraft"],
  ["create_instagram_post", "instagramPostDraft"],
  ["create_facebook_post", "facebookPostDraft"],
  ["ui_automation_tool", "uiAutomationDraft"],
  ["schedule_calendar_event", "calendarEventDraft"],
  ["schedule_outlook_event", "calendarEventDraft"],
]);

// ClickUp and Trello previews never take a request: their requests always make a new card.
const JOINING_PREFIXES = new Set(["oneDriveActionDraft", "githubActionDraft", "dropboxActionDraft"]);

/** The card field under which a card of this action is looked for, or undefined. */
export function interruptDraftFieldTable(actionName: string): keyof ChatMessageCardFields | undefined {
  const fixed = FIXED_FIELDS.get(actionName);
  if (fixed !== undefined) return fixed;
  const row = passThroughActionRow(actionName);
  if (row !== undefined) return row.field as keyof ChatMessageCardFields;
  const prefixed = prefixedActionField(actionName);
  return prefixed !== undefined && JOINING_PREFIXES.has(prefixed) ? prefixed : undefined;
}

const SLACK_DIRECT = new Set(["send_slack_dm", "send_slack_file_to_user", "upload_slack_file"]);

function mcpDraftFor(actionName: string, args: LooseRecord): NewMessage["mcpToolDraft"] {
  if (actionName.startsWith("mcp__")) {
    const pieces = actionName.split("__");
    const toolName = pieces.slice(2).join("__");
    return { connectorSlug: pieces[1] ?? "", toolName: toolName === "" ? actionName : toolName, args };
  }
  const underscore = actionName.indexOf("_");
  return { connectorSlug: underscore < 0 ? actionName : actionName.slice(0, underscore), toolName: actionName, args };
}

interface CardParts {
  content?: string;
  fields: Partial<NewMessage>;
  outside: boolean;
}

function newCardParts(request: ApprovalRequest, autoRun: boolean, windows: boolean, messages: readonly ChatMessage[]): CardParts {
  const { actionName: action, args } = request;
  switch (action) {
    case "generate_command": {
      const plan = { ...normalizeShellCommand(args, windows), approval_required: !autoRun };
      return { content: plan.summary, fields: { shellCommand: plan }, outside: false };
    }
    case "generate_python_code": {
      const plan = { ...normalizePythonPlan(args, windows), approval_required: !autoRun };
      return { content: pythonPlanContent(plan), fields: { pythonPlan: plan }, outside: false };
    }
    case "send_email":
    case "send_outlook_email":
      return { fields: { emailDraft: normalizeEmailDraft(args) }, outside: true };
    case "create_linkedin_post":
      return { fields: { linkedinPostDraft: normalizeLinkedInPostDraft(args) }, outside: true };
    case "create_instagram_post":
      return { fields: instagramFields(normalizeInstagramPostDraft(args), messages), outside: true };
    case "create_facebook_post":
      return { fields: { facebookPostDraft: normalizeFacebookPostDraft(args) }, outside: true };
    case "schedule_calendar_event":
    case "schedule_outlook_event":
      return { fields: { calendarEventDraft: normalizeCalendarEventDraft(args) }, outside: true };
    case "linear_remove_issue_label": {
      const issueIdentifier = nonEmptyText(args.issue_identifier);
      const labelName = nonEmptyText(args.label_name);
      const draft = {
        tool_result_type: "preview_linear_remove_label",
        issueId: textOr(args.issue_id, ""),
        labelId: textOr(args.label_id, ""),
        ...(issueIdentifier !== undefined ? { issueIdentifier } : {}),
        ...(labelName !== undefined ? { labelName } : {}),
      };
      return { fields: { linearRemoveLabelDraft: draft }, outside: true };
    }
    case "linear_update_issue":
      return { fields: { linearUpdateIssueDraft: normalizeLinearIssueUpdate(args) }, outside: true };
    case "linear_update_project":
      return { fields: { linearUpdateProjectDraft: normalizeLinearProjectUpdate(args) }, outside: true };
    case "linear_update_team":
      return { fields: { linearUpdateTeamDraft: normalizeLinearTeamUpdate(args) }, outside: true };
  }
  const row = passThroughActionRow(action);
  // The action's own preview type is set after the arguments, so a model-supplied
  // `tool_result_type` cannot make the card preview another kind of action.
  if (row !== undefined) return { fields: { [row.field]: { ...args, tool_result_type: row.previewType } }, outside: true };
  const prefixed = prefixedActionField(action);
  if (prefixed !== undefined) return { fields: { [prefixed]: { ...args, tool_result_type: `preview_${action}` } }, outside: true };
  if (action === "ui_automation_tool") return { fields: { uiAutomationDraft: normalizeUiAutomationDraft(args) }, outside: true };
  if (SLACK_DIRECT.has(action)) return { fields: { mcpToolDraft: { connectorSlug: "Slack", toolName: action, args } }, outside: false };
  if (action === "update_project_configuration") return { fields: { projectConfigDraft: args }, outside: true };
  return { fields: { mcpToolDraft: mcpDraftFor(action, args) }, outside: false };
}

export interface InterruptPlacement {
  /** The request's id, absent in workflow runs and replays. */
  keptId: string | undefined;
  /** A replayed request: no runtime waits for it any more. */
  expired: boolean;
  windows: boolean;
}

function requestFields(request: ApprovalRequest, placement: InterruptPlacement): Partial<ChatMessage> {
  return {
    ...(placement.keptId !== undefined ? { interruptId: placement.keptId } : {}),
    interruptActionName: request.actionName,
    interruptOriginalArgs: request.args,
    ...(placement.expired ? { interruptExpired: true } : {}),
  };
}

/** Joins the request to a fitting card among the last three messages; undefined when none fits. */
export function joinApprovalRequest(messages: readonly ChatMessage[], request: ApprovalRequest, autoRun: boolean, placement: InterruptPlacement): ChatMessage[] | undefined {
  const field = interruptDraftFieldTable(request.actionName);
  if (field === undefined) return undefined;
  for (let index = messages.length - 1; index >= Math.max(0, messages.length - 3); index -= 1) {
    const message = messages[index]!;
    if (message.role !== "assistant" || message[field] === undefined) continue;
    if (message.interruptId !== undefined || message.interruptResolved || message.interruptExpired) continue;
    const joined: ChatMessage = { ...message, ...requestFields(request, placement) };
    if (autoRun && joined.shellCommand) joined.shellCommand = { ...joined.shellCommand, approval_required: false };
    if (autoRun && joined.pythonPlan) joined.pythonPlan = { ...joined.pythonPlan, approval_required: false };
    return [...messages.slice(0, index), joined, ...messages.slice(index + 1)];
  }
  return undefined;
}

/** The new card of a request that joined no existing card. */
export function approvalRequestCard(request: ApprovalRequest, autoRun: boolean, placement: InterruptPlacement, messages: readonly ChatMessage[]): NewMessage {
  const parts = newCardParts(request, autoRun, placement.windows, messages);
  return {
    role: "assistant",
    content: parts.content ?? "",
    messageType: "tool_result",
    ...parts.fields,
    ...(parts.outside ? { renderInThinking: false } : {}),
    ...requestFields(request, placement),
  };
}

/** Only a live request of an auto-approving thread lets a command or Python plan run without asking. */
export function isAutoRun(request: ApprovalRequest, replay: boolean): boolean {
  return !replay && request.autoExecute && (request.actionName === "generate_command" || request.actionName === "generate_python_code");
}
