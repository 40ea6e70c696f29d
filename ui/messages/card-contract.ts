// What the message list hands the cards of a chat message: the inputs each
// execution card and approval card reads and the callbacks through which it
// reports. The cards themselves come with their own subsystems and plug in
// through the card registry.
import type { ComponentType } from "react";
import type { FileArtifact } from "../../bridge/contracts/agent-records.ts";
import type { CalendarEventDraft, EmailDraft, FacebookPostDraft, InstagramPostDraft, LinkedInPostDraft, UiAutomationDraft } from "../chat-state/action-drafts.ts";
import type { ChatMessageCardFields, McpToolDraft, PreviewRecord } from "../chat-state/chat-message.ts";
import type { ExecutionResult, PythonPlan, ShellCommandPlan } from "../../bridge/contracts/execution-plans.ts";
import type { BrowserTaskRecord, OAuthRequiredNotice, SearchCarousel } from "../chat-state/result-records.ts";

/** A card's decision callback; some cards await it and stay busy until it settles. */
export type DecisionCallback<A extends unknown[] = []> = (...args: A) => void | Promise<void>;
export type EditCallback = DecisionCallback<[args: Record<string, unknown>]>;

export interface ExecutionCardProps {
  initialExecution?: ExecutionResult;
  /** Names the card's run, which outlives the card (the message's id). */
  runKey?: string;
  /** The live approval request the card answers, if any. */
  interruptId?: string;
  /** True only while a live request waits for this card: nothing runs otherwise. */
  canRun?: boolean;
  /** Called at most once per card, with the run's outcome (also for time-outs and errors). */
  onResolveExecution: (result: ExecutionResult) => void;
  /** The run left its approval step (the user ran it, or it started by itself). */
  onStarted?: () => void;
  /** Its one run was started by this page before it was reloaded: nothing to approve here. */
  startedElsewhere?: boolean;
  onDeny: () => void;
}

export interface ShellCommandCardProps extends ExecutionCardProps {
  shellCommand: ShellCommandPlan;
}

export interface PythonPlanCardProps extends ExecutionCardProps {
  pythonPlan: PythonPlan;
}

export interface ApprovalCardProps<D = unknown> {
  draft: D;
  /** False disables the card's controls. */
  canSubmit: boolean;
  originalArgs?: Record<string, unknown>;
  onApprove: EditCallback;
  onCancel: DecisionCallback;
}

export interface ConnectAccountCardProps {
  oauthRequired: OAuthRequiredNotice;
}

export interface ToolApprovalCardProps {
  draft: McpToolDraft;
  canSubmit: boolean;
  /** Arguments it passes are not used. */
  onApprove: DecisionCallback<unknown[]>;
  /** Approves with the arguments the user changed (a Slack message's words). */
  onApproveEdited?: EditCallback;
  onCancel: DecisionCallback<unknown[]>;
}

export interface ProjectConfigCardProps {
  draft: Record<string, unknown>;
  canSubmit: boolean;
  onApprove: DecisionCallback<unknown[]>;
  onCancel: DecisionCallback<unknown[]>;
}

export interface EmailDraftCardProps {
  /** The paused action: which account sends it. */
  actionName?: string;
  /** The request the card answers: the user's edits are kept under it until then. */
  requestId?: string;
  draft: EmailDraft;
  canSubmit: boolean;
  /** The paused call's arguments: those the form does not show go back with its answer. */
  originalArgs?: Record<string, unknown>;
  onSend: EditCallback;
  onCancel: DecisionCallback;
}

export interface CalendarEventCardProps {
  actionName?: string;
  /** The request the card answers: the user's edits are kept under it until then. */
  requestId?: string;
  draft: CalendarEventDraft;
  canSubmit: boolean;
  /** The paused call's arguments: those the form does not show go back with its answer. */
  originalArgs?: Record<string, unknown>;
  onSchedule: EditCallback;
  onCancel: DecisionCallback;
}

export interface PostCardProps<D> {
  draft: D;
  canSubmit: boolean;
  onPublish: EditCallback;
  onCancel: DecisionCallback;
}

export interface InstagramPostCardProps extends PostCardProps<InstagramPostDraft> {
  suggestedImagePaths?: string[];
}

export interface LinearProjectTeamCardProps extends Omit<ApprovalCardProps, "draft"> {
  projectDraft?: PreviewRecord;
  teamDraft?: PreviewRecord;
}

/** A group card: every field of its group under its short name, absent ones included. */
export type GroupCardProps = Omit<ApprovalCardProps, "draft"> & Record<string, unknown>;

export interface SearchCarouselCardProps {
  carousel: SearchCarousel;
}

export interface BrowserTaskCardProps {
  browserTask: BrowserTaskRecord;
}

export interface UserMessageBubbleProps {
  content: string;
  index: number;
  attachments?: string[];
  messageId: string;
  /** Whether Edit is offered; its button carries `data-edit-message`, which the list hides while a turn runs. */
  canEdit: boolean;
  fontSize?: string;
}

export interface UsedSkillsChipsProps {
  skills?: string[];
  canSaveAsSkill: boolean;
  threadId?: string;
}

export interface RegenerateButtonProps {
  canRewind: boolean;
  tookAction: boolean;
}

/** Asks a failed last turn again. */
export type RetryTurnButtonProps = Record<string, never>;

export interface CopyAnswerButtonProps {
  content: string;
}

export interface ModelLabelProps {
  model?: string;
}

/** Every component the message list draws that another part of the app provides. */
export interface CardComponents {
  ConnectAccountCard: ComponentType<ConnectAccountCardProps>;
  SearchCarouselCard: ComponentType<SearchCarouselCardProps>;
  ShellCommandCard: ComponentType<ShellCommandCardProps>;
  PythonPlanCard: ComponentType<PythonPlanCardProps>;
  ClickUpActionCard: ComponentType<ApprovalCardProps<PreviewRecord>>;
  TrelloActionCard: ComponentType<ApprovalCardProps<PreviewRecord>>;
  ScreenControlApprovalCard: ComponentType<ApprovalCardProps<UiAutomationDraft>>;
  BrowserTaskCard: ComponentType<BrowserTaskCardProps>;
  EmailDraftCard: ComponentType<EmailDraftCardProps>;
  OutlookActionCard: ComponentType<ApprovalCardProps<PreviewRecord>>;
  OneDriveActionCard: ComponentType<ApprovalCardProps<PreviewRecord>>;
  GitHubActionCard: ComponentType<ApprovalCardProps<PreviewRecord>>;
  DropboxActionCard: ComponentType<ApprovalCardProps<PreviewRecord>>;
  ToolApprovalCard: ComponentType<ToolApprovalCardProps>;
  ProjectConfigCard: ComponentType<ProjectConfigCardProps>;
  LinkedInPostCard: ComponentType<PostCardProps<LinkedInPostDraft>>;
  InstagramPostCard: ComponentType<InstagramPostCardProps>;
  FacebookPostCard: ComponentType<PostCardProps<FacebookPostDraft>>;
  CalendarEventCard: ComponentType<CalendarEventCardProps>;
  LinearIssueCard: ComponentType<ApprovalCardProps<PreviewRecord>>;
  LinearProjectTeamCard: ComponentType<LinearProjectTeamCardProps>;
  LinearChangeCard: ComponentType<GroupCardProps>;
  NotionCreateCard: ComponentType<GroupCardProps>;
  NotionUpdateCard: ComponentType<GroupCardProps>;
  NotionArchiveMoveCard: ComponentType<GroupCardProps>;
  AirtableCreateCard: ComponentType<GroupCardProps>;
  AirtableUpdateCard: ComponentType<GroupCardProps>;
  AirtableDeleteCard: ComponentType<GroupCardProps>;
  // Pieces of the message rows.
  UserMessageBubble: ComponentType<UserMessageBubbleProps>;
  UsedSkillsChips: ComponentType<UsedSkillsChipsProps>;
  RegenerateButton: ComponentType<RegenerateButtonProps>;
  RetryTurnButton: ComponentType<RetryTurnButtonProps>;
  ModelLabel: ComponentType<ModelLabelProps>;
  CopyAnswerButton: ComponentType<CopyAnswerButtonProps>;
}

export type CardName = keyof CardComponents;

export type { ChatMessageCardFields, FileArtifact };
