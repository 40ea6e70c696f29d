// The chat message and turn records that the stream reducer reads and writes.

import type { FileArtifact } from "../../bridge/contracts/agent-records.ts";
import type { CalendarEventDraft, EmailDraft, FacebookPostDraft, InstagramPostDraft, LinkedInPostDraft, UiAutomationDraft } from "./action-drafts.ts";
import type { AirtableDraftField, LinearDraftField, NotionDraftField, PrefixedDraftField } from "./connector-previews.ts";
import type { ExecutionResult, PythonPlan, ShellCommandPlan } from "../../bridge/contracts/execution-plans.ts";
import type { LinearIssueUpdateDraft, LinearProjectUpdateDraft, LinearTeamUpdateDraft } from "./linear-updates.ts";
import type { BrowserTaskRecord, OAuthRequiredNotice, SearchCarousel } from "./result-records.ts";

export type MessageRole = "user" | "assistant" | "system";
/** What became of an approval card's action. */
export type CardOutcome = "approved" | "cancelled" | "sent" | "scheduled" | "published" | "done" | "failed" | "ended";
export type MessageType = "default" | "tool_intermediate_state" | "tool_result";

/** A connector preview kept exactly as it came, with its own `tool_result_type`. */
export interface PreviewRecord {
  tool_result_type: string;
  [field: string]: unknown;
}

export interface McpToolDraft {
  connectorSlug: string;
  toolName: string;
  args: Record<string, unknown>;
}

/** At most one card record per message. */
export type ChatMessageCardFields = {
  shellCommand?: ShellCommandPlan;
  pythonPlan?: PythonPlan;
  shellExecution?: ExecutionResult;
  searchCarousel?: SearchCarousel;
  browserTask?: BrowserTaskRecord;
  oauthRequired?: OAuthRequiredNotice;
  emailDraft?: EmailDraft;
  calendarEventDraft?: CalendarEventDraft;
  uiAutomationDraft?: UiAutomationDraft;
  linkedinPostDraft?: LinkedInPostDraft;
  instagramPostDraft?: InstagramPostDraft;
  instagramSuggestedImagePaths?: string[];
  facebookPostDraft?: FacebookPostDraft;
  outlookActionDraft?: PreviewRecord;
  mcpToolDraft?: McpToolDraft;
  projectConfigDraft?: Record<string, unknown>;
  linearUpdateProjectDraft?: LinearProjectUpdateDraft | PreviewRecord;
  linearUpdateTeamDraft?: LinearTeamUpdateDraft | PreviewRecord;
  linearUpdateIssueDraft?: LinearIssueUpdateDraft | PreviewRecord;
} & { [F in Exclude<LinearDraftField, "linearUpdateProjectDraft" | "linearUpdateTeamDraft" | "linearUpdateIssueDraft">]?: PreviewRecord } & {
  [F in NotionDraftField | AirtableDraftField | PrefixedDraftField]?: PreviewRecord;
};

export type ChatMessage = ChatMessageCardFields & {
  id: string;
  role: MessageRole;
  content: string;
  timestamp: number;
  messageType?: MessageType;
  attachments?: string[];
  artifacts?: FileArtifact[];
  model?: string;
  usedSkills?: string[];
  /** A stored user message whose turn failed or never ended: why its answer is missing. */
  turnError?: string;
  renderInThinking?: boolean;
  interruptId?: string;
  interruptActionName?: string;
  interruptOriginalArgs?: Record<string, unknown>;
  interruptResolved?: boolean;
  /** The outcome a command or Python card sent with its decision, until the tool's echo of it arrives. */
  pendingExecution?: ExecutionResult;
  /** The card answers an approval request that no runtime waits for any more: shown, never actionable. */
  interruptExpired?: boolean;
  /** The runtime keeps this answer's turn and can write it up as a skill (known only while the page holds it). */
  skillSavable?: boolean;
  /** What became of the card's action, shown in its header. */
  cardOutcome?: CardOutcome;
  /** The action an answered card was for, so its result finds it. */
  answeredAction?: string;
  /** A command or Python card the user set running: its request no longer waits on the user. */
  executionStarted?: boolean;
};

/** The seven turn fields, always reset together. */
export interface TurnState {
  isTyping: boolean;
  isWorkflowRunning: boolean;
  streamingMessage: string;
  streamingMessageStartedAt: number | null;
  activeTurnModel: string | null;
  assistantStreamHasOutput: boolean;
  pendingSearchCarousel: SearchCarousel | null;
  /** While a busy service is waited for: what the page says about the wait. */
  retryNotice: string | null;
}

export function turnDefaults(): TurnState {
  return {
    isTyping: false,
    isWorkflowRunning: false,
    streamingMessage: "",
    streamingMessageStartedAt: null,
    activeTurnModel: null,
    assistantStreamHasOutput: false,
    pendingSearchCarousel: null,
    retryNotice: null,
  };
}

/** What the reducer sees of one thread: the store's own state for the thread on screen, else its background state. */
/** A send whose message could not be stored: its text goes back to the composer, with why. */
export interface ComposerRestore {
  text: string;
  notice: string;
}

export interface ThreadView extends TurnState {
  messages: ChatMessage[];
  lastTurnTookAction?: boolean;
  authError?: boolean;
  composerRestore?: ComposerRestore | null;
}

/** A new list with the message before the first one of a later time (equal times keep arrival order). */
export function insertByTimestamp(messages: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  const index = messages.findIndex((existing) => existing.timestamp > message.timestamp);
  if (index < 0) return [...messages, message];
  return [...messages.slice(0, index), message, ...messages.slice(index)];
}
