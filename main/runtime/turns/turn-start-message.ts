// The user's message is stored the moment a turn starts, so a crash, a kill or
// a quit during a long run never loses what the user typed. Until the turn
// stores its answer (which replaces this copy, same id) the message carries the
// interrupted mark: a turn that never ended shows it that way after a restart.
import type { AttachmentRecord, ChatThread, ThreadMessage } from "../store/records.ts";
import type { FailedTurnMessage } from "./chat-turn.ts";
import { appendTurnMessages, type ThreadAppendServices } from "./thread-append.ts";
import { turnModeOf, type SendMessagePayload } from "./turn-types.ts";

export const ANSWER_INTERRUPTED = "The answer was interrupted.";

export interface TurnStart {
  payload: SendMessagePayload & { userMessageId: string };
  thread: ChatThread;
  attachments: AttachmentRecord[];
  startedAt: number;
}

export function startedUserMessage(start: TurnStart): FailedTurnMessage {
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

/** Stores the turn's user message with the interrupted mark; answers the thread as stored. */
export function storeUserMessageAtStart(services: ThreadAppendServices, start: TurnStart): Promise<ChatThread> {
  const message: ThreadMessage = startedUserMessage(start);
  return appendTurnMessages(services, { thread: start.thread, userText: start.payload.message, messages: [message], now: start.startedAt });
}
