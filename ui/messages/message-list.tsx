// The chat store's visible messages as the chat view draws them: runs of tool
// notes and results folded into thinking groups, and every message drawn by
// one dispatch: a bubble, a progress note, a card, or the assistant's answer;
// optionally the reply streaming in, as the last row.
import { Fragment, memo, useMemo, useRef } from "react";
import type { ComponentType, ReactElement } from "react";
import { useShallow } from "zustand/react/shallow";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { CANCELLED_NOTICE } from "../chat-state/stream-reducer.ts";
import type { ListEntry } from "../chat-state/thinking-groups.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { AssistantMessageView, ProjectAssistantMessageView } from "./assistant-message-view.tsx";
import { chooseCard } from "./card-dispatch.ts";
import type { CardChoice, DecisionActions } from "./card-dispatch.ts";
import { CardOutcomeContext } from "./card-outcome.ts";
import { useCardComponents } from "./card-registry.ts";
import { PlainUserBubble } from "./plain-user-bubble.tsx";
import { ThinkingGroup } from "./thinking-group.tsx";
import { groupMessagesForThinking, isHiddenSessionErrorMessage, isMissingSessionError, lastAssistantMessageIndex, requiresUserAction, thinkingSummaryFor } from "../chat-state/thinking-groups.ts";
import { chunkRows } from "./row-chunks.tsx";
import { ToolProgressNote } from "./tool-progress-note.tsx";
import { useProgressiveRows } from "./use-progressive-rows.ts";

export type MessageListVariant = "home" | "project";

export interface MessageListProps {
  /** The project chat draws a few rows differently. */
  variant?: MessageListVariant;
  dismissedNotes?: ReadonlySet<string>;
  onDismissNote?: (messageId: string) => void;
  /**
   * Draws the reply that is streaming in as the list's last row (the home chat
   * view's live reply). The answer it becomes keeps that row, so a long answer
   * is not rendered a second time when its turn ends.
   */
  liveReply?: boolean;
}

interface RowContext {
  variant: MessageListVariant;
  isTyping: boolean;
  turnRunning: boolean;
  conversationId: string | null;
  lastTurnTookAction: boolean;
  lastAnswerIndex: number;
  lastUserIndex: number;
  actions: DecisionActions;
  dismissedNotes: ReadonlySet<string>;
  onDismissNote: (messageId: string) => void;
  /** User messages whose turn note is drawn after the turn's answer instead of under them. */
  notesAfterTurn: ReadonlySet<string>;
}

const NO_NOTES: ReadonlySet<string> = new Set();
const IGNORE_DISMISS = () => undefined;

/** A card kind this page draws no component for: its summary, and nothing to press. */
function PendingCardRow({ choice, message }: { choice: CardChoice; message: ChatMessage }) {
  const text = thinkingSummaryFor(message) ?? message.content ?? "";
  return (
    <div role="note" data-card-pending={choice.name} style={{ margin: "6px 0", padding: "8px 12px", borderRadius: 10, background: "rgba(255, 255, 255, 0.04)", fontSize: 13, opacity: 0.75 }}>
      {text}
    </div>
  );
}

function CardRow({ choice, message }: { choice: CardChoice; message: ChatMessage }) {
  const components = useCardComponents() as Record<string, ComponentType<Record<string, unknown>> | undefined>;
  const Card = components[choice.name];
  if (!Card) return <PendingCardRow choice={choice} message={message} />;
  return (
    <CardOutcomeContext.Provider value={message.cardOutcome ?? null}>
      <Card {...choice.props} />
    </CardOutcomeContext.Provider>
  );
}

function UserRow({ message, index, context }: { message: ChatMessage; index: number; context: RowContext }) {
  const components = useCardComponents();
  const Bubble = components.UserMessageBubble ?? PlainUserBubble;
  // Edit is hidden while a turn runs by the list's own mark (see `chunkRows`), so a turn's start and end redraw no bubble.
  const props = { content: message.content, index, attachments: message.attachments, messageId: message.id, canEdit: true };
  const bubble = context.variant === "project" ? <Bubble {...props} fontSize="13px" /> : <Bubble {...props} />;
  // A turn that answered in part has its note after that answer, where it is read after what it is about.
  if (context.notesAfterTurn.has(message.id)) return bubble;
  return (
    <>
      {bubble}
      <TurnNote message={message} index={index} context={context} />
    </>
  );
}

/** Why a turn failed, under the turn; the newest failed turn can be asked again from it. */
function TurnNote({ message, index, context }: { message: ChatMessage; index: number; context: RowContext }) {
  const Retry = useCardComponents().RetryTurnButton;
  // The newest message of a running turn is still being answered.
  const answering = context.turnRunning && index === context.lastUserIndex;
  if (!message.turnError || answering) return null;
  // Where its partial answer offers Regenerate, that does it.
  const regenerateShown = context.lastAnswerIndex > index && !context.lastTurnTookAction;
  const retry = index === context.lastUserIndex && !context.turnRunning && !regenerateShown && context.conversationId !== null;
  return (
    <div
      data-testid="turn-note"
      role="note"
      style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, margin: "-6px 4px 12px", fontSize: 12, color: "rgba(255, 255, 255, 0.6)" }}
    >
      <span data-testid="turn-note-text">{message.turnError}</span>
      {retry && Retry ? <Retry /> : null}
    </div>
  );
}

/** The mark a stopped turn leaves after what it had answered. */
function StoppedRow() {
  return (
    <div data-testid="turn-stopped" role="note" style={{ margin: "0 4px 12px", fontSize: 12, color: "rgba(255, 255, 255, 0.6)" }}>
      Stopped
    </div>
  );
}

/**
 * For each failed turn that answered in part: the position of its last row
 * (where its note is drawn) and its user message. Keyed by that position.
 */
function notesAfterTurns(entries: readonly ListEntry[]): Map<number, { message: ChatMessage; index: number }> {
  const notes = new Map<number, { message: ChatMessage; index: number }>();
  let open: { message: ChatMessage; index: number; at: number } | null = null;
  const close = (end: number) => {
    if (open && end > open.at) notes.set(end, { message: open.message, index: open.index });
  };
  entries.forEach((entry, position) => {
    if (entry.kind !== "single" || entry.message.role !== "user") return;
    close(position - 1);
    open = entry.message.turnError ? { message: entry.message, index: entry.index, at: position } : null;
  });
  close(entries.length - 1);
  return notes;
}

function messageRowElement(message: ChatMessage, index: number, inGroup: boolean, context: RowContext): ReactElement | null {
  if (!inGroup) {
    if (message.role === "system") return message.content === CANCELLED_NOTICE ? <StoppedRow /> : null;
    if (message.role === "user") return <UserRow message={message} index={index} context={context} />;
  }
  if (context.variant === "home" && isHiddenSessionErrorMessage(message)) return null;
  if (message.messageType === "tool_intermediate_state") {
    if (context.variant === "project" || context.dismissedNotes.has(message.id)) return null;
    return <ToolProgressNote content={message.content} onDismiss={() => context.onDismissNote(message.id)} />;
  }
  const choice = chooseCard(message, { isTyping: context.isTyping, actions: context.actions });
  if (choice) return <CardRow choice={choice} message={message} />;
  const Answer = context.variant === "project" ? ProjectAssistantMessageView : AssistantMessageView;
  if (inGroup) return <Answer content={message.content} artifacts={message.artifacts} model={message.model} usedSkills={message.usedSkills} />;
  const canRewind = index === context.lastAnswerIndex && !context.turnRunning;
  return (
    <Answer
      content={message.content}
      artifacts={message.artifacts}
      model={message.model}
      usedSkills={message.usedSkills}
      canRewind={canRewind}
      canSaveAsSkill={canRewind && message.skillSavable === true}
      threadId={context.conversationId ?? undefined}
      tookAction={context.lastTurnTookAction}
    />
  );
}

interface RowProps {
  message: ChatMessage;
  index: number;
  inGroup: boolean;
  context: RowContext;
}

const NO_DISPATCH: DecisionActions = {
  resolveInterruptWithEditedArgs: async () => {},
  resumeInterrupt: async () => {},
  rejectInterrupt: async () => {},
  resolveInterruptWithExecution: async () => {},
};
const cardMessages = new WeakMap<ChatMessage, boolean>();

/** Whether the message is drawn as a card; messages are replaced, never changed, so this is kept per message. */
function isCardMessage(message: ChatMessage): boolean {
  let card = cardMessages.get(message);
  if (card === undefined) {
    card = chooseCard(message, { isTyping: false, actions: NO_DISPATCH }) !== undefined;
    cardMessages.set(message, card);
  }
  return card;
}

/** Whether what `messageRowElement` reads of the list's context is the same for this row in both; compared field by field, as every row is at every store write. */
function sameRowInputs({ message, index, inGroup }: RowProps, was: RowContext, now: RowContext): boolean {
  if (!inGroup && message.role === "system") return true;
  if (was.variant !== now.variant) return false;
  if (!inGroup && message.role === "user") {
    if (was.notesAfterTurn.has(message.id) !== now.notesAfterTurn.has(message.id)) return false;
    const last = index === now.lastUserIndex;
    if (last !== (index === was.lastUserIndex)) return false;
    return (
      !last || (was.turnRunning === now.turnRunning && was.conversationId === now.conversationId && was.lastAnswerIndex === now.lastAnswerIndex && was.lastTurnTookAction === now.lastTurnTookAction)
    );
  }
  if (message.messageType === "tool_intermediate_state") return was.dismissedNotes === now.dismissedNotes && was.onDismissNote === now.onDismissNote;
  if (isCardMessage(message)) return was.isTyping === now.isTyping && was.actions === now.actions;
  if (inGroup) return true;
  const couldRewind = index === was.lastAnswerIndex && !was.turnRunning;
  const canRewind = index === now.lastAnswerIndex && !now.turnRunning;
  return couldRewind === canRewind && was.conversationId === now.conversationId && was.lastTurnTookAction === now.lastTurnTookAction;
}

function sameRow(before: RowProps, after: RowProps): boolean {
  if (before.message !== after.message || before.index !== after.index || before.inGroup !== after.inGroup) return false;
  return before.context === after.context || sameRowInputs(after, before.context, after.context);
}

// Redrawn only when its message or what it shows of the list's context changes: a turn that
// starts or ends in a long conversation redraws the rows that change, not every row.
const MessageRow = memo(function MessageRow({ message, index, inGroup, context }: RowProps) {
  return messageRowElement(message, index, inGroup, context);
}, sameRow);

interface LiveText {
  text: string;
  startedAt: number | null;
  model: string | null;
}

const NOT_LIVE: LiveText = { text: "", startedAt: null, model: null };

/**
 * The row of a streamed answer: the live reply while it streams (`answer`
 * null), then the stored answer. Both are the same answer view in the same
 * place, so React keeps its rendered markdown blocks and redraws only what
 * changed.
 */
function StreamedAnswerRow({ answer }: { answer: ReactElement | null }) {
  const live = answer === null;
  const streamed = useChatStore(useShallow((s): LiveText => (live ? { text: s.streamingMessage, startedAt: s.streamingMessageStartedAt, model: s.activeTurnModel } : NOT_LIVE)));
  if (!live) return answer;
  if (streamed.text === "" || isMissingSessionError(streamed.text)) return null;
  // The store writes streamed text at most every 100 ms already: each write is drawn once.
  return <AssistantMessageView content={streamed.text} model={streamed.model ?? undefined} streaming />;
}

interface HandOver {
  liveKey: string | null;
  liveStartedAt: number | null;
  serial: number;
  /** Stored answers that took over a live row, by message id: the row's key. */
  taken: Map<string, string>;
}

/**
 * Row keys that carry a live reply over to the answer it is stored as: the
 * store adds that answer, stamped with the time its text began, in the same
 * update that empties the streamed text.
 */
function useHandOverKeys(messages: readonly ChatMessage[], live: boolean, startedAt: number | null) {
  const ref = useRef<HandOver | null>(null);
  ref.current ??= { liveKey: null, liveStartedAt: null, serial: 0, taken: new Map() };
  const state = ref.current;
  const handOver = () => {
    const key = state.liveKey;
    state.liveKey = null;
    if (key === null || state.liveStartedAt === null) return;
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i]!;
      if (message.timestamp < state.liveStartedAt) break;
      if (message.role === "assistant" && (message.messageType ?? "default") === "default" && message.timestamp === state.liveStartedAt && !state.taken.has(message.id)) {
        state.taken.set(message.id, key);
        return;
      }
    }
  };
  if (live && (state.liveKey === null || state.liveStartedAt !== startedAt)) {
    handOver();
    state.liveKey = `streamed-${++state.serial}`;
    state.liveStartedAt = startedAt;
  } else if (!live && state.liveKey !== null) {
    handOver();
  }
  return { liveKey: state.liveKey, taken: state.taken };
}

export const MessageList = memo(function MessageList({ variant = "home", dismissedNotes = NO_NOTES, onDismissNote = IGNORE_DISMISS, liveReply = false }: MessageListProps) {
  const state = useChatStore(
    useShallow((s) => ({
      messages: s.messages,
      isTyping: s.isTyping,
      turnRunning: s.isTyping || s.streamingMessage !== "",
      live: liveReply && s.streamingMessage !== "" && !isMissingSessionError(s.streamingMessage),
      liveStartedAt: liveReply ? s.streamingMessageStartedAt : null,
      awaitingAnswer: s.isTyping && s.streamingMessage === "",
      conversationId: s.conversationId,
      lastTurnTookAction: s.lastTurnTookAction,
      resolveInterruptWithEditedArgs: s.resolveInterruptWithEditedArgs,
      resumeInterrupt: s.resumeInterrupt,
      rejectInterrupt: s.rejectInterrupt,
      resolveInterruptWithExecution: s.resolveInterruptWithExecution,
      markExecutionStarted: s.markExecutionStarted,
    })),
  );
  const entries = useMemo(() => groupMessagesForThinking(state.messages), [state.messages]);
  const lastAnswerIndex = useMemo(() => lastAssistantMessageIndex(state.messages), [state.messages]);
  const lastUserIndex = useMemo(() => state.messages.findLastIndex((message) => message.role === "user"), [state.messages]);
  const { isTyping, turnRunning, conversationId, lastTurnTookAction, resolveInterruptWithEditedArgs, resumeInterrupt, rejectInterrupt, resolveInterruptWithExecution, markExecutionStarted } = state;
  const actions = useMemo<DecisionActions>(
    () => ({ resolveInterruptWithEditedArgs, resumeInterrupt, rejectInterrupt, resolveInterruptWithExecution, markExecutionStarted }),
    [resolveInterruptWithEditedArgs, resumeInterrupt, rejectInterrupt, resolveInterruptWithExecution, markExecutionStarted],
  );
  const turnNotes = useMemo(() => notesAfterTurns(entries), [entries]);
  const notesAfterTurn = useMemo(() => new Set([...turnNotes.values()].map((note) => note.message.id)), [turnNotes]);
  const context = useMemo<RowContext>(
    () => ({ variant, isTyping, turnRunning, conversationId, lastTurnTookAction, lastAnswerIndex, lastUserIndex, actions, dismissedNotes, onDismissNote, notesAfterTurn }),
    [variant, isTyping, turnRunning, conversationId, lastTurnTookAction, lastAnswerIndex, lastUserIndex, actions, dismissedNotes, onDismissNote, notesAfterTurn],
  );
  const summaryOptions = { summariseSignIn: variant === "home" };
  const handOver = useHandOverKeys(state.messages, state.live, state.liveStartedAt);
  const firstEntry = entries[0];
  const firstKey = firstEntry === undefined ? undefined : firstEntry.kind === "single" ? firstEntry.message.id : firstEntry.messages[0]!.message.id;
  const start = useProgressiveRows(entries.length, `${state.conversationId ?? ""}\u0000${firstKey ?? ""}`, state.awaitingAnswer);
  // One array for all rows: the live row keeps its place among them when its answer is stored.
  const rows = entries.slice(start).map((entry, offset) => {
    const position = start + offset;
    const row = entryRow(entry, position);
    const note = turnNotes.get(position);
    if (!note) return row;
    return (
      <Fragment key={`${row.key ?? position}-noted`}>
        {row}
        <TurnNote message={note.message} index={note.index} context={context} />
      </Fragment>
    );
  });
  function entryRow(entry: ListEntry, position: number): ReactElement {
    if (entry.kind === "single") {
      const takenKey = handOver.taken.get(entry.message.id);
      if (takenKey !== undefined) return <StreamedAnswerRow key={takenKey} answer={messageRowElement(entry.message, entry.index, false, context)} />;
      return <MessageRow key={entry.message.id} message={entry.message} index={entry.index} inGroup={false} context={context} />;
    }
    const summaries = entry.messages.map(({ message }) => thinkingSummaryFor(message, summaryOptions)).filter((text): text is string => text !== undefined);
    return (
      <ThinkingGroup
        key={entry.messages[0]!.message.id}
        isActive={position === entries.length - 1 && state.turnRunning}
        summaries={summaries}
        requiresAction={entry.messages.some(({ message }) => requiresUserAction(message))}
      >
        {entry.messages.map(({ message, index }) => (
          <MessageRow key={message.id} message={message} index={index} inGroup context={context} />
        ))}
      </ThinkingGroup>
    );
  }
  if (handOver.liveKey !== null) rows.push(<StreamedAnswerRow key={handOver.liveKey} answer={null} />);
  return <>{chunkRows(entries, rows, start, turnRunning)}</>;
});
