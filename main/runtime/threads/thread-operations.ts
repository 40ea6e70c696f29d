// The runtime's thread operations: a cache of threads in front of the store,
// the runtime's own kinds of thread (a new chat's empty thread, a thread opened
// from a proactive suggestion), and the clean-up that follows every deletion
// (the agent checkpoint and the user model's sources of the thread).
import { firstGraphemes } from "../../../bridge/user-text.ts";
import { randomUUID } from "node:crypto";
import type { StarterThreadRequest } from "../../../bridge/contracts/agent-records.ts";
import { KeyedChain } from "../store/keyed-chain.ts";
import type { PersistenceStore } from "../store/persistence-store.ts";
import { NEW_THREAD_TITLE, type ChatThread, type ThreadMessage, type ThreadSummary } from "../../records/records.ts";
import type { UserModelIntegration } from "../../records/user-model-port.ts";

export const THREAD_TITLE_REQUIRED = "Thread title is required";
export const THREAD_TITLE_MAX_LENGTH = 200;
export const THREAD_TITLE_TOO_LONG = `Thread title is too long (at most ${THREAD_TITLE_MAX_LENGTH} characters)`;
export const THREAD_NOT_FOUND = "Thread not found";
export const REWIND_WHILE_RUNNING = "Cannot rewind a thread while a run is in flight";
export const STARTER_FALLBACK_TITLE = "Proactive suggestion";
const TITLE_LENGTH = 80;

/** The agent framework's checkpointer, as far as thread deletion needs it. */
export interface AgentCheckpointer {
  deleteThread(threadId: string): Promise<void>;
}

/** The runtime's trace log file. */
export interface RuntimeTraceLog {
  log(tag: string, data: unknown): void | Promise<void>;
}

/** What a turn's payload carries that `ensureThread` reads. */
export interface EnsureThreadPayload {
  threadId?: string | null;
  userId: string;
  projectId?: string | null;
  modelTier: string;
}

export type { StarterThreadRequest } from "../../../bridge/contracts/agent-records.ts";

export interface ThreadOperationsOptions {
  store: PersistenceStore;
  userModelIntegration?: UserModelIntegration | null;
  checkpointer?: AgentCheckpointer | null;
  runtimeLog?: RuntimeTraceLog | null;
  /** Whether an active stream of the runtime belongs to the thread. */
  isThreadRunning?: (threadId: string) => boolean;
  now?: () => number;
  newId?: () => string;
}

export class ThreadOperations {
  /** Every thread the runtime read, saved or created; never trimmed. */
  readonly threadCache = new Map<string, ChatThread>();

  private readonly store: PersistenceStore;
  private readonly userModel: UserModelIntegration | null;
  private readonly checkpointer: AgentCheckpointer | null;
  private readonly runtimeLog: RuntimeTraceLog | null;
  private readonly isThreadRunning: (threadId: string) => boolean;
  private readonly now: () => number;
  private readonly newId: () => string;
  /** Writes of one thread run one at a time, so a read-change-write never loses another's change. */
  private readonly writes = new KeyedChain();
  /** `ensureThread` calls of one thread id, answered in the order they came. */
  private readonly resolutions = new KeyedChain();

  constructor(options: ThreadOperationsOptions) {
    this.store = options.store;
    this.userModel = options.userModelIntegration ?? null;
    this.checkpointer = options.checkpointer ?? null;
    this.runtimeLog = options.runtimeLog ?? null;
    this.isThreadRunning = options.isThreadRunning ?? (() => false);
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUUID;
  }

  /** The summaries only: the cache keeps whole threads, read when a thread is opened. */
  listThreads(userId: string, projectId?: string | null): Promise<ThreadSummary[]> {
    return this.store.listThreads(userId, projectId ?? undefined);
  }

  async getThread(threadId: string): Promise<ChatThread | null> {
    const cached = this.threadCache.get(threadId);
    if (cached) return cached;
    const thread = await this.store.getThread(threadId);
    if (thread) this.threadCache.set(thread.id, thread);
    return thread;
  }

  async saveThread(thread: ChatThread): Promise<void> {
    await this.writes.run(thread.id, () => this.storeAndCache(thread));
  }

  /**
   * Reads the thread as last saved, lets `change` build the next version and saves it, with no
   * other write of the thread in between. `change` gets null when the thread is not stored.
   */
  async updateThread(threadId: string, change: (latest: ChatThread | null) => ChatThread): Promise<ChatThread> {
    return this.writes.run(threadId, async () => {
      const next = change(await this.getThread(threadId));
      await this.storeAndCache(next);
      return next;
    });
  }

  private async storeAndCache(thread: ChatThread): Promise<void> {
    await this.store.saveThread(thread);
    this.threadCache.set(thread.id, thread);
  }

  async renameThread(threadId: string, title: string): Promise<void> {
    const trimmed = typeof title === "string" ? title.trim() : "";
    if (!trimmed) throw new Error(THREAD_TITLE_REQUIRED);
    if (trimmed.length > THREAD_TITLE_MAX_LENGTH) throw new Error(THREAD_TITLE_TOO_LONG);
    await this.writes.run(threadId, async () => {
      if (!(await this.getThread(threadId))) throw new Error(THREAD_NOT_FOUND);
      await this.store.renameThread(threadId, trimmed);
      const cached = this.threadCache.get(threadId);
      if (cached) this.threadCache.set(threadId, { ...cached, title: trimmed });
    });
  }

  async moveThread(threadId: string, projectId: string | null): Promise<void> {
    await this.writes.run(threadId, async () => {
      await this.store.moveThread(threadId, projectId);
      const cached = this.threadCache.get(threadId);
      if (!cached) return;
      const next = { ...cached };
      if (projectId) next.projectId = projectId;
      else delete next.projectId;
      this.threadCache.set(threadId, next);
    });
  }

  async archiveThread(threadId: string, archived: boolean): Promise<void> {
    await this.writes.run(threadId, async () => {
      await this.store.archiveThread(threadId, archived);
      const cached = this.threadCache.get(threadId);
      if (cached) this.threadCache.set(threadId, { ...cached, archived });
    });
  }

  async archiveAllThreads(userId: string): Promise<void> {
    await this.store.archiveAllThreads(userId);
    this.threadCache.clear();
  }

  async deleteThread(threadId: string): Promise<void> {
    const existing = await this.store.getThread(threadId);
    await this.store.deleteThread(threadId);
    this.threadCache.delete(threadId);
    await this.dropCheckpoint(threadId);
    if (existing) await this.forgetPersistedUserModelThreads([existing]);
  }

  async deleteAllThreads(userId: string): Promise<void> {
    const threads = await this.store.listThreads(userId);
    await this.store.deleteAllThreads(userId);
    this.threadCache.clear();
    for (const thread of threads) await this.dropCheckpoint(thread.id);
    await this.forgetPersistedUserModelThreads(threads);
  }

  /**
   * The turn's thread: the stored one, or a new empty thread under the payload's id. A new
   * thread is saved as `firstSave` makes it (a turn's message in it, so one write does both).
   */
  async ensureThread(payload: EnsureThreadPayload, firstSave?: (created: ChatThread) => ChatThread, onLaid?: (created: ChatThread) => void): Promise<ChatThread> {
    const threadId = payload.threadId || this.newId();
    // Later writes of the thread queue behind its first save.
    const create = () => this.createThread(threadId, payload, firstSave, onLaid);
    if (!payload.threadId) return this.writes.run(threadId, create);
    const cached = this.threadCache.get(threadId);
    if (cached && !this.resolutions.busy(threadId)) return cached;
    // Turns get the thread in the order they asked for it: a later one that found it cached (or
    // whose read came back first) would otherwise enter the thread, and store its message, first.
    // The store was just read: a thread saved since, behind a write of this process, is in the
    // cache, so a second read of the (missing) file is not needed before creating it.
    return this.resolutions.run(threadId, async () => (await this.getThread(threadId)) ?? this.writes.run(threadId, async () => this.threadCache.get(threadId) ?? create()));
  }

  /**
   * With `onLaid`, the new thread is readable (cached) and handed over before its write ends,
   * so a turn goes on while the file syncs; a failed write takes it out of the cache again.
   */
  private async createThread(threadId: string, payload: EnsureThreadPayload, firstSave?: (created: ChatThread) => ChatThread, onLaid?: (created: ChatThread) => void): Promise<ChatThread> {
    const time = this.now();
    const thread: ChatThread = {
      id: threadId,
      userId: payload.userId,
      title: NEW_THREAD_TITLE,
      modelTier: payload.modelTier,
      createdAt: time,
      updatedAt: time,
      messages: [],
    };
    if (payload.projectId) thread.projectId = payload.projectId;
    const saved = firstSave ? firstSave(thread) : thread;
    if (onLaid) {
      this.threadCache.set(saved.id, saved);
      onLaid(saved);
    }
    try {
      await this.store.saveThread(saved);
    } catch (error) {
      if (this.threadCache.get(saved.id) === saved) this.threadCache.delete(saved.id);
      throw error;
    }
    this.threadCache.set(saved.id, saved);
    return saved;
  }

  /** Cuts the thread before a user message so it can be edited and sent again. */
  async rewindThread(threadId: string, messageId: string): Promise<boolean> {
    if (this.isThreadRunning(threadId)) throw new Error(REWIND_WHILE_RUNNING);
    const thread = await this.getThread(threadId);
    if (!thread) return false;
    const index = thread.messages.findIndex((message) => message.id === messageId);
    if (index >= 0 && thread.messages[index].role === "user") {
      await this.saveThread({ ...thread, messages: thread.messages.slice(0, index), updatedAt: this.now() });
    }
    await this.dropCheckpoint(threadId);
    return true;
  }

  async createStarterThread(request: StarterThreadRequest): Promise<ChatThread> {
    const time = this.now();
    const starter = (request.starterContent ?? "").trim();
    const context = (request.contextContent ?? "").trim();
    const source = typeof request.title === "string" && request.title !== "" ? request.title : starter;
    const title = firstGraphemes(source.trim(), TITLE_LENGTH) || STARTER_FALLBACK_TITLE;
    const messages: ThreadMessage[] = [];
    if (context) {
      messages.push({ id: this.newId(), role: "system", content: context, timestamp: time, mode: "chat", model: request.modelTier });
    }
    messages.push({ id: this.newId(), role: "assistant", content: starter, timestamp: time + 1, mode: "chat", model: request.modelTier });
    const thread: ChatThread = {
      id: this.newId(),
      userId: request.userId,
      title,
      modelTier: request.modelTier,
      createdAt: time,
      updatedAt: time,
      messages,
      startedFromSuggestion: true,
    };
    await this.store.saveThread(thread);
    this.threadCache.set(thread.id, thread);
    return thread;
  }

  /** Deletes the thread's agent state; a failure only reaches the trace log. */
  async dropCheckpoint(threadId: string): Promise<void> {
    if (!this.checkpointer) return;
    try {
      await this.checkpointer.deleteThread(threadId);
    } catch (error) {
      try {
        await this.runtimeLog?.log("checkpoint-drop-failed", {
          threadId,
          error: error instanceof Error ? error.message : String(error),
        });
      } catch {
        // the trace log is best effort
      }
    }
  }

  async forgetPersistedUserModelThreads(threads: Array<Pick<ChatThread, "id">>): Promise<void> {
    if (!this.userModel || threads.length === 0) return;
    try {
      await this.userModel.forgetPersistedThreads(threads);
    } catch {
      // learning never fails a thread operation
    }
  }

  clearCache(): void {
    this.threadCache.clear();
  }
}
