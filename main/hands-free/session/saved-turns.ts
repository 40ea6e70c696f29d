// One finished voice turn into the session's chat thread. Saves of one thread
// run one after the other (the page does not wait for the previous one), each
// on top of the thread as it is stored then, so a turn is never lost and a
// project or archive set from the main window meanwhile stays.
import type { HandsFreeTurn } from "../../../bridge/contracts/hands-free.ts";
import type { ChatThread, ThreadMessage } from "../../records/records.ts";
import { HANDS_FREE_VOICE_MODEL } from "../voice-tools/voice-tool-declaration.ts";
import { stripTranscriptArtifacts } from "./transcript-artifacts.ts";

export const HANDS_FREE_THREAD_TITLE = "Hands-Free Session";
/** A voice session's thread: "hf-thread-" and the session's start in ms. */
export const VOICE_THREAD_ID = /^hf-thread-\d{1,16}$/;
export const NOT_A_VOICE_THREAD = "hands-free:save-turn saves only a hands-free session's own thread.";

export interface TurnStore {
  /** Runs `change` on the latest stored thread (null when none) and stores its result, in turn with other writes of that thread. */
  updateThread(threadId: string, change: (latest: ChatThread | null) => ChatThread): Promise<ChatThread>;
  /** Hands the spoken user message to the user model; never fails. */
  ingestSpokenUserTurn(thread: ChatThread, message: ThreadMessage): void;
}

export interface SaveTurnOptions {
  now?: () => number;
  newId?: () => string;
}

/**
 * Stores the turn for this user; nothing when both texts are empty once cleaned.
 * Only a voice session's thread takes spoken turns: an ordinary chat keeps its messages and model.
 */
export async function saveHandsFreeTurn(store: TurnStore, userId: string, turn: HandsFreeTurn, options: SaveTurnOptions = {}): Promise<true> {
  if (!VOICE_THREAD_ID.test(turn.threadId)) throw new Error(NOT_A_VOICE_THREAD);
  const now = options.now ?? Date.now;
  const newId = options.newId ?? (() => crypto.randomUUID());
  const userText = stripTranscriptArtifacts(turn.userText ?? "").trim();
  const assistantText = stripTranscriptArtifacts(turn.assistantText ?? "").trim();
  const userMessage: ThreadMessage | null = userText ? { id: newId(), role: "user", content: userText, timestamp: now(), spoken: true } : null;
  const assistantMessage: ThreadMessage | null = assistantText ? { id: newId(), role: "assistant", content: assistantText, timestamp: now() } : null;
  const added = [userMessage, assistantMessage].filter((message): message is ThreadMessage => message !== null);
  if (added.length === 0) return true;

  let before: ChatThread | null = null;
  await store.updateThread(turn.threadId, (stored) => {
    const at = now();
    const base: ChatThread = stored ?? { id: turn.threadId, userId, title: HANDS_FREE_THREAD_TITLE, modelTier: HANDS_FREE_VOICE_MODEL, createdAt: at, updatedAt: at, messages: [] };
    before = base;
    return {
      ...base,
      id: turn.threadId,
      userId,
      modelTier: HANDS_FREE_VOICE_MODEL,
      title: base.title || HANDS_FREE_THREAD_TITLE,
      createdAt: base.createdAt || at,
      updatedAt: at,
      messages: [...base.messages, ...added],
    };
  });
  if (userMessage && before) store.ingestSpokenUserTurn(before, userMessage);
  return true;
}
