// Storing a turn: its messages are laid onto the thread as last saved, so the
// messages of another turn and a rename, move or archive made meanwhile are not
// overwritten. A message already stored under the same id (the user's message,
// stored when the turn began) is replaced in place.
import { firstGraphemes } from "../../../bridge/user-text.ts";
import { NEW_THREAD_TITLE, type ChatThread, type ThreadMessage } from "../../records/records.ts";

const TITLE_LENGTH = 80;

export interface ThreadAppendServices {
  saveThread(thread: ChatThread): Promise<void>;
  getThread?(threadId: string): Promise<ChatThread | null>;
  /** Read, change and save with no other write of the thread in between, when the runtime offers it. */
  updateThread?(threadId: string, change: (latest: ChatThread | null) => ChatThread): Promise<ChatThread>;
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

/**
 * `latest`'s messages with those of `incoming` that share an id replaced in place; the others
 * follow the last replaced one (a turn's answer right after its user message, ahead of a later
 * turn's message stored meanwhile), or the end when none was replaced.
 */
export function upsertMessages(latest: ThreadMessage[], incoming: ThreadMessage[]): ThreadMessage[] {
  const byId = new Map(incoming.map((message) => [message.id, message]));
  let lastReplaced = -1;
  const merged = latest.map((message, index) => {
    const replacement = byId.get(message.id);
    if (!replacement) return message;
    lastReplaced = index;
    return replacement;
  });
  const present = new Set(latest.map((message) => message.id));
  const added = incoming.filter((message) => !present.has(message.id));
  const at = lastReplaced < 0 ? merged.length : lastReplaced + 1;
  return [...merged.slice(0, at), ...added, ...merged.slice(at)];
}

/** The thread without one message: a turn's own copy leaves out its stored user message. */
export function withoutMessage(thread: ChatThread, messageId: string): ChatThread {
  return { ...thread, messages: thread.messages.filter((message) => message.id !== messageId) };
}

/** Reads the latest copy, changes it and saves it, as one step when the services allow. */
export async function changeThread(services: ThreadAppendServices, fallback: ChatThread, change: (latest: ChatThread) => ChatThread): Promise<ChatThread> {
  if (services.updateThread) return services.updateThread(fallback.id, (latest) => change(latest ?? fallback));
  const next = change((await services.getThread?.(fallback.id)) ?? fallback);
  await services.saveThread(next);
  return next;
}

/** `latest` with the turn's messages laid on it: the thread a store of the turn saves. */
export function withTurnMessages(latest: ChatThread, append: Omit<TurnAppend, "thread">): ChatThread {
  return {
    ...latest,
    ...(append.modelTier ? { modelTier: append.modelTier } : {}),
    messages: upsertMessages(latest.messages, append.messages),
    updatedAt: append.now,
    title: latest.messages.length > 0 ? latest.title : firstGraphemes(append.userText, TITLE_LENGTH) || NEW_THREAD_TITLE,
  };
}

export function appendTurnMessages(services: ThreadAppendServices, append: TurnAppend): Promise<ChatThread> {
  return changeThread(services, append.thread, (latest) => withTurnMessages(latest, append));
}

/**
 * Saves a turn's changed copy of the thread (a compaction summary added) without dropping what
 * was stored meanwhile: the stored messages the copy lacks (the turn's own user message) follow
 * the copy's messages, and the stored thread's other fields stay.
 */
export async function saveOntoLatest(services: ThreadAppendServices, thread: ChatThread): Promise<void> {
  await changeThread(services, thread, (latest) => {
    const known = new Set(thread.messages.map((message) => message.id));
    return { ...latest, messages: [...thread.messages, ...latest.messages.filter((message) => !known.has(message.id))] };
  });
}
