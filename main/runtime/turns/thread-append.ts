// Storing a turn: its messages are appended to the thread as last saved, so
// the messages of an overlapping turn of the same thread are not overwritten.
import { NEW_THREAD_TITLE, type ChatThread, type ThreadMessage } from "../store/records.ts";

const TITLE_LENGTH = 80;

export interface ThreadAppendServices {
  saveThread(thread: ChatThread): Promise<void>;
  getThread?(threadId: string): Promise<ChatThread | null>;
}

export interface TurnAppend {
  /** The turn's own copy of the thread, used when the store has none. */
  thread: ChatThread;
  /** The turn's message: the title of a thread that had no messages yet. */
  userText: string;
  messages: ThreadMessage[];
  /** Set on the thread when given. */
  modelTier?: string;
  now: number;
}

export async function appendTurnMessages(services: ThreadAppendServices, append: TurnAppend): Promise<ChatThread> {
  const latest = (await services.getThread?.(append.thread.id)) ?? append.thread;
  const next: ChatThread = {
    ...latest,
    ...(append.modelTier ? { modelTier: append.modelTier } : {}),
    messages: [...latest.messages, ...append.messages],
    updatedAt: append.now,
    title: latest.messages.length > 0 ? latest.title : append.userText.slice(0, TITLE_LENGTH) || NEW_THREAD_TITLE,
  };
  await services.saveThread(next);
  return next;
}
