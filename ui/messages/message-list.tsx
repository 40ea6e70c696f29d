// The chat store's visible messages as the chat view draws them: runs of tool
// notes and results folded into thinking groups, and every message drawn by
// one dispatch: a bubble, a progress note, a card, or the assistant's answer.
import { memo, useMemo } from "react";
import type { ComponentType } from "react";
import { useShallow } from "zustand/react/shallow";
import type { ChatMessage } from "../chat-state/chat-message.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { AssistantMessageView, ProjectAssistantMessageView } from "./assistant-message-view.tsx";
import { chooseCard } from "./card-dispatch.ts";
import type { CardChoice, DecisionActions } from "./card-dispatch.ts";
import { useCardComponents } from "./card-registry.ts";
import { PlainUserBubble } from "./plain-user-bubble.tsx";
import { ThinkingGroup } from "./thinking-group.tsx";
import { groupMessagesForThinking, isHiddenSessionErrorMessage, lastAssistantMessageIndex, requiresUserAction, thinkingSummaryFor } from "./thinking-groups.ts";
import { ToolProgressNote } from "./tool-progress-note.tsx";

export type MessageListVariant = "home" | "project";

export interface MessageListProps {
  /** The project chat draws a few rows differently. */
  variant?: MessageListVariant;
  dismissedNotes?: ReadonlySet<string>;
  onDismissNote?: (messageId: string) => void;
}

interface RowContext {
  variant: MessageListVariant;
  isTyping: boolean;
  turnRunning: boolean;
  conversationId: string | null;
  lastTurnTookAction: boolean;
  lastAnswerIndex: number;
  actions: DecisionActions;
  dismissedNotes: ReadonlySet<string>;
  onDismissNote: (messageId: string) => void;
}

const NO_NOTES: ReadonlySet<string> = new Set();

/** A card whose component is not part of this build: its summary, and nothing to press. */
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
  return <Card {...choice.props} />;
}

function UserRow({ message, index, context }: { message: ChatMessage; index: number; context: RowContext }) {
  const Bubble = useCardComponents().UserMessageBubble ?? PlainUserBubble;
  const props = { content: message.content, index, attachments: message.attachments, messageId: message.id, canEdit: !context.turnRunning };
  return context.variant === "project" ? <Bubble {...props} fontSize="13px" /> : <Bubble {...props} />;
}

function MessageRow({ message, index, inGroup, context }: { message: ChatMessage; index: number; inGroup: boolean; context: RowContext }) {
  if (!inGroup) {
    if (message.role === "system") return null;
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
  const canSaveAsSkill = index === context.lastAnswerIndex && !context.turnRunning;
  return (
    <Answer
      content={message.content}
      artifacts={message.artifacts}
      model={message.model}
      usedSkills={message.usedSkills}
      canSaveAsSkill={canSaveAsSkill}
      threadId={context.conversationId ?? undefined}
      tookAction={context.lastTurnTookAction}
    />
  );
}

export const MessageList = memo(function MessageList({ variant = "home", dismissedNotes = NO_NOTES, onDismissNote = () => undefined }: MessageListProps) {
  const state = useChatStore(
    useShallow((s) => ({
      messages: s.messages,
      isTyping: s.isTyping,
      turnRunning: s.isTyping || s.streamingMessage !== "",
      conversationId: s.conversationId,
      lastTurnTookAction: s.lastTurnTookAction,
      resolveInterruptWithEditedArgs: s.resolveInterruptWithEditedArgs,
      resumeInterrupt: s.resumeInterrupt,
      rejectInterrupt: s.rejectInterrupt,
      resolveInterruptWithExecution: s.resolveInterruptWithExecution,
    })),
  );
  const entries = useMemo(() => groupMessagesForThinking(state.messages), [state.messages]);
  const lastAnswerIndex = useMemo(() => lastAssistantMessageIndex(state.messages), [state.messages]);
  const context: RowContext = {
    variant,
    isTyping: state.isTyping,
    turnRunning: state.turnRunning,
    conversationId: state.conversationId,
    lastTurnTookAction: state.lastTurnTookAction,
    lastAnswerIndex,
    actions: state,
    dismissedNotes,
    onDismissNote,
  };
  const summaryOptions = { summariseSignIn: variant === "home" };
  return (
    <>
      {entries.map((entry, position) => {
        if (entry.kind === "single") return <MessageRow key={entry.message.id} message={entry.message} index={entry.index} inGroup={false} context={context} />;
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
      })}
    </>
  );
});
