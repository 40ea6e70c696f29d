// Which card a chat message shows, with the inputs it gets and the chat store
// decisions its callbacks make. The first row that matches wins; a message
// carries at most one card field.
import type { InterruptDecision } from "../../bridge/contracts/agent-records.ts";
import type { ChatMessage, ChatMessageCardFields } from "../chat-state/chat-message.ts";
import { AIRTABLE_PREVIEWS, LINEAR_PREVIEWS, NOTION_PREVIEWS } from "../chat-state/connector-previews.ts";
import type { ExecutionResult } from "../../bridge/contracts/execution-plans.ts";
import type { CardName } from "./card-contract.ts";
import { forgetCardEdits } from "../approval-cards/kept-card-edits.ts";

export interface DecisionActions {
  resolveInterruptWithEditedArgs(interruptId: string, actionName: string, args: Record<string, unknown>): Promise<void>;
  resumeInterrupt(interruptId: string, decision: InterruptDecision): Promise<void>;
  rejectInterrupt(interruptId: string): Promise<void>;
  resolveInterruptWithExecution(interruptId: string, actionName: string, args: Record<string, unknown>, executionResult: unknown): Promise<void>;
  /** Notes that a command or Python card left its approval step. */
  markExecutionStarted?(messageId: string): void;
}

export interface DispatchContext {
  isTyping: boolean;
  actions: DecisionActions;
}

export interface CardChoice {
  name: CardName;
  props: Record<string, unknown>;
}

type Field = keyof ChatMessageCardFields;

// A failed delivery is the chat store's to handle; the card only settles.
const swallow = (call: () => Promise<void>): Promise<void> => {
  try {
    return call().catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
};

function decisions(message: ChatMessage, context: DispatchContext, awaited: boolean) {
  const { interruptId, interruptActionName } = message;
  // A delivered decision answers the request: its kept card edits go with it (a failed one keeps them).
  const settle = (run: () => Promise<void>) => {
    const done = swallow(async () => {
      await run();
      forgetCardEdits(interruptId);
    });
    return awaited ? done : undefined;
  };
  return {
    edit: (args: Record<string, unknown>) => {
      if (!interruptId || !interruptActionName) return undefined;
      return settle(() => context.actions.resolveInterruptWithEditedArgs(interruptId, interruptActionName, args));
    },
    approve: () => {
      if (!interruptId) return undefined;
      return settle(() => context.actions.resumeInterrupt(interruptId, { type: "approve" }));
    },
    cancel: () => {
      if (!interruptId) return undefined;
      return settle(() => context.actions.rejectInterrupt(interruptId));
    },
  };
}

export function canSubmitCard(message: ChatMessage, isTyping: boolean): boolean {
  return Boolean(message.interruptId && message.interruptActionName) && isTyping;
}

function approvalInputs(message: ChatMessage, context: DispatchContext, awaited = false) {
  const decide = decisions(message, context, awaited);
  return {
    canSubmit: canSubmitCard(message, context.isTyping),
    originalArgs: message.interruptOriginalArgs,
    onApprove: decide.edit,
    onCancel: decide.cancel,
  };
}

function executionInputs(message: ChatMessage, context: DispatchContext) {
  const live = Boolean(message.interruptId && message.interruptActionName && message.interruptOriginalArgs) && !message.interruptExpired;
  return {
    initialExecution: message.shellExecution,
    runKey: message.id,
    startedElsewhere: message.executionStarted === true && message.interruptExpired === true && message.shellExecution === undefined,
    ...(live ? { interruptId: message.interruptId } : {}),
    canRun: live,
    onResolveExecution: (result: ExecutionResult) => {
      const { interruptId, interruptActionName, interruptOriginalArgs } = message;
      if (!interruptId || !interruptActionName || !interruptOriginalArgs) return;
      void swallow(() => context.actions.resolveInterruptWithExecution(interruptId, interruptActionName, interruptOriginalArgs, result));
    },
    onDeny: () => {
      if (message.interruptId) void swallow(() => context.actions.rejectInterrupt(message.interruptId!));
    },
    onStarted: () => {
      if (live && !message.executionStarted) context.actions.markExecutionStarted?.(message.id);
    },
  };
}

const shortName = (field: string, prefix: string) => {
  const rest = field.slice(prefix.length);
  return rest.charAt(0).toLowerCase() + rest.slice(1);
};

interface Group {
  name: CardName;
  prefix: string;
  fields: readonly Field[];
  awaited: boolean;
}

const fieldsOf = (rows: ReadonlyArray<readonly [string, string, string]>, from: number, to?: number) => rows.slice(from, to).map((row) => row[2] as Field);

const GROUPS: readonly Group[] = [
  { name: "LinearChangeCard", prefix: "linear", fields: fieldsOf(LINEAR_PREVIEWS, 3), awaited: true },
  { name: "NotionCreateCard", prefix: "notion", fields: fieldsOf(NOTION_PREVIEWS, 0, 12), awaited: false },
  { name: "NotionUpdateCard", prefix: "notion", fields: fieldsOf(NOTION_PREVIEWS, 12, 18), awaited: false },
  { name: "NotionArchiveMoveCard", prefix: "notion", fields: fieldsOf(NOTION_PREVIEWS, 18), awaited: false },
  { name: "AirtableCreateCard", prefix: "airtable", fields: fieldsOf(AIRTABLE_PREVIEWS, 0, 7), awaited: false },
  { name: "AirtableUpdateCard", prefix: "airtable", fields: fieldsOf(AIRTABLE_PREVIEWS, 7, 14), awaited: false },
  { name: "AirtableDeleteCard", prefix: "airtable", fields: fieldsOf(AIRTABLE_PREVIEWS, 14), awaited: false },
];

type Row = [Field, CardName, (message: ChatMessage, context: DispatchContext) => Record<string, unknown>];

const approval =
  (field: Field): Row[2] =>
  (message, context) => ({ draft: message[field], ...approvalInputs(message, context) });

const ROWS: readonly Row[] = [
  ["oauthRequired", "ConnectAccountCard", (m) => ({ oauthRequired: m.oauthRequired })],
  ["searchCarousel", "SearchCarouselCard", (m) => ({ carousel: m.searchCarousel })],
  ["shellCommand", "ShellCommandCard", (m, c) => ({ shellCommand: m.shellCommand, ...executionInputs(m, c) })],
  ["pythonPlan", "PythonPlanCard", (m, c) => ({ pythonPlan: m.pythonPlan, ...executionInputs(m, c) })],
  ["clickupActionDraft", "ClickUpActionCard", approval("clickupActionDraft")],
  ["trelloActionDraft", "TrelloActionCard", approval("trelloActionDraft")],
  ["uiAutomationDraft", "ScreenControlApprovalCard", (m, c) => ({ draft: m.uiAutomationDraft, ...approvalInputs(m, c, true) })],
  ["browserTask", "BrowserTaskCard", (m) => ({ browserTask: m.browserTask })],
  [
    "emailDraft",
    "EmailDraftCard",
    (m, c) => {
      const { canSubmit, originalArgs, onApprove, onCancel } = approvalInputs(m, c, true);
      return { actionName: m.interruptActionName, requestId: m.interruptId, draft: m.emailDraft, canSubmit, originalArgs, onSend: onApprove, onCancel };
    },
  ],
  ["outlookActionDraft", "OutlookActionCard", approval("outlookActionDraft")],
  ["oneDriveActionDraft", "OneDriveActionCard", approval("oneDriveActionDraft")],
  // The destructive GitHub writes are answered with a plain approval.
  ["githubActionDraft", "GitHubActionCard", (m, c) => ({ ...approval("githubActionDraft")(m, c), onConfirm: decisions(m, c, false).approve })],
  ["dropboxActionDraft", "DropboxActionCard", approval("dropboxActionDraft")],
  [
    "mcpToolDraft",
    "ToolApprovalCard",
    (m, c) => {
      const decide = decisions(m, c, false);
      return { draft: m.mcpToolDraft, canSubmit: canSubmitCard(m, c.isTyping), onApprove: decide.approve, onApproveEdited: decide.edit, onCancel: decide.cancel };
    },
  ],
  [
    "projectConfigDraft",
    "ProjectConfigCard",
    (m, c) => {
      const decide = decisions(m, c, false);
      return { draft: m.projectConfigDraft, canSubmit: canSubmitCard(m, c.isTyping), onApprove: decide.approve, onCancel: decide.cancel };
    },
  ],
  ["linkedinPostDraft", "LinkedInPostCard", (m, c) => post(m, c, m.linkedinPostDraft)],
  ["instagramPostDraft", "InstagramPostCard", (m, c) => ({ ...post(m, c, m.instagramPostDraft), suggestedImagePaths: m.instagramSuggestedImagePaths })],
  ["facebookPostDraft", "FacebookPostCard", (m, c) => post(m, c, m.facebookPostDraft)],
  [
    "calendarEventDraft",
    "CalendarEventCard",
    (m, c) => {
      const { canSubmit, originalArgs, onApprove, onCancel } = approvalInputs(m, c, true);
      return { actionName: m.interruptActionName, requestId: m.interruptId, draft: m.calendarEventDraft, canSubmit, originalArgs, onSchedule: onApprove, onCancel };
    },
  ],
  ["linearIssueDraft", "LinearIssueCard", (m, c) => ({ draft: m.linearIssueDraft, ...approvalInputs(m, c, true) })],
];

function post(message: ChatMessage, context: DispatchContext, draft: unknown) {
  const { canSubmit, onApprove, onCancel } = approvalInputs(message, context);
  return { draft, canSubmit, onPublish: onApprove, onCancel };
}

/** The card a message shows, or undefined when it shows the assistant's answer. */
export function chooseCard(message: ChatMessage, context: DispatchContext): CardChoice | undefined {
  for (const [field, name, inputs] of ROWS) {
    if (message[field] !== undefined) return { name, props: inputs(message, context) };
  }
  if (message.linearProjectDraft !== undefined || message.linearTeamDraft !== undefined) {
    return {
      name: "LinearProjectTeamCard",
      props: { projectDraft: message.linearProjectDraft, teamDraft: message.linearTeamDraft, ...approvalInputs(message, context, true) },
    };
  }
  for (const group of GROUPS) {
    if (!group.fields.some((field) => message[field] !== undefined)) continue;
    const props: Record<string, unknown> = approvalInputs(message, context, group.awaited);
    for (const field of group.fields) props[shortName(field, group.prefix)] = message[field];
    return { name: group.name, props };
  }
  return undefined;
}
