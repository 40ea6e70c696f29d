// The user's message is stored the moment a turn starts, so a crash, a kill or
// a quit during a long run never loses what the user typed. Until the turn
// stores its answer (which replaces this copy, same id) the message carries the
// interrupted mark: a turn that never ended shows it that way after a restart.
import type { AttachmentRecord, ChatThread, ThreadMessage } from "../../records/records.ts";
import type { FailedTurnMessage } from "./chat-turn.ts";
import { changeThread, withTurnMessages, type ThreadAppendServices } from "./thread-append.ts";
import { turnModeOf, type SendMessagePayload } from "../../records/turn-types.ts";

export const ANSWER_INTERRUPTED = "The answer was interrupted.";

export interface TurnStart {
  payload: SendMessagePayload & { userMessageId: string };
  thread: ChatThread;
  attachments: AttachmentRecord[];
  startedAt: number;
}

export function startedUserMessage(start: Omit<TurnStart, "thread">): FailedTurnMessage {
  const { payload } = start;
  const message: FailedTurnMessage = {
    id: payload.userMessageId,
    role: "user",
    content: payload.message,
    timestamp: start.startedAt,
    mode: turnModeOf(payload),
    model: payload.modelTier,
    turnError: ANSWER_INTERRUPTED,
  };
  if (start.attachments.length > 0) message.attachments = start.attachments;
  return message;
}

function startAppend(start: Omit<TurnStart, "thread">) {
  const message: ThreadMessage = startedUserMessage(start);
  return { userText: start.payload.message, messages: [message], now: start.startedAt };
}

/**
 * Stores the turn's user message with the interrupted mark; answers the thread as stored. An id
 * the thread already holds is another message's (a page that sent one id twice): this turn's
 * message then gets an id of its own instead of replacing that one.
 */
export function storeUserMessageAtStart(services: ThreadAppendServices, start: TurnStart, newId: () => string, onPlaced?: () => void): Promise<ChatThread> {
  return changeThread(services, start.thread, (latest) => {
    if (latest.messages.some((message) => message.id === start.payload.userMessageId)) start.payload.userMessageId = newId();
    const next = withTurnMessages(latest, startAppend(start));
    // The id is final here; the caller may go on while the thread is written.
    onPlaced?.();
    return next;
  });
}

/** A new thread as its first save stores it: with the user's message in it, so one write does both. */
export function newThreadWithUserMessage(created: ChatThread, start: Omit<TurnStart, "thread">): ChatThread {
  return withTurnMessages(created, startAppend(start));
}
