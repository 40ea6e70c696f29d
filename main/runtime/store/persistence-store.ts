// The one store interface for threads, projects, checkpoints, memories and the
// personality profile. A storage failure fails the operation with the storage
// error; an unknown id changes nothing unless an operation says otherwise.
import type { ProxyEmbeddings } from "../../proxy/embeddings.ts";
import type { ChatThread, CheckpointSnapshot, CreateProjectOptions, MemoryRecord, PersonalitySnapshot, Project, ProjectConfigPatch, ThreadSummary } from "../../records/records.ts";

export interface PersistenceStore {
  /** Prepares storage; called once before any other operation. */
  setup(): Promise<void>;

  /** Threads of the user (all users when empty) and project (any when empty), newest `updatedAt` first. */
  listThreads(userId?: string, projectId?: string): Promise<ThreadSummary[]>;
  getThread(threadId: string): Promise<ChatThread | null>;
  /** Inserts or replaces the thread, then calls the iCloud dirty hook. */
  saveThread(thread: ChatThread): Promise<void>;
  renameThread(threadId: string, title: string): Promise<void>;
  /** Null (or empty) removes the project. */
  moveThread(threadId: string, projectId: string | null): Promise<void>;
  /** Deletes the thread and its checkpoints. */
  deleteThread(threadId: string): Promise<void>;
  archiveThread(threadId: string, archived: boolean): Promise<void>;
  archiveAllThreads(userId: string): Promise<void>;
  deleteAllThreads(userId: string): Promise<void>;

  listProjects(userId: string): Promise<Project[]>;
  /** Fails with the nesting check's message; runs inside the project creation queue. */
  createProject(userId: string, name: string, options?: CreateProjectOptions): Promise<Project>;
  /** False when the project does not exist or belongs to another user. */
  updateProjectConfig(userId: string, projectId: string, patch: ProjectConfigPatch): Promise<boolean>;
  renameProject(userId: string, projectId: string, name: string): Promise<void>;
  /** Deletes the project with its subprojects and their threads. */
  deleteProject(userId: string, projectId: string): Promise<void>;
  /** Deletes one project, the threads filed under it and their checkpoints. */
  deleteProjectRecord(userId: string, projectId: string): Promise<void>;

  appendCheckpoint(threadId: string, turnIndex: number, snapshot: CheckpointSnapshot): Promise<void>;

  getPersonality(): Promise<PersonalitySnapshot>;
  saveUserPersonality(text: string): Promise<void>;
  saveSoul(text: string): Promise<void>;

  /** Appends a new version under the key and replaces its tags. */
  upsertMemory(key: string, content: string, tags: string[], memoryProjectId?: string): Promise<MemoryRecord>;
  /** A blank query gives the newest memories; otherwise the best matches, at most `limit`. */
  searchMemories(query: string, limit: number, memoryProjectId?: string): Promise<MemoryRecord[]>;
  /** Starts embedding a query that a search is about to run, so the search need not wait for it. */
  prefetchQueryEmbedding?(query: string): void;
  /** Deletes every memory carrying the tag with all its versions; answers the count. */
  deleteMemoriesByTag(tag: string): Promise<number>;
}

/** The embeddings a store needs for memory search: the proxy embeddings client. */
export type EmbeddingsClient = Pick<ProxyEmbeddings, "embedDocuments" | "embedQuery">;

export const EMBEDDING_MODEL = "text-embedding-3-small";
export const EMBEDDING_DIMS = 1536;
