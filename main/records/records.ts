// The records the runtime keeps about a user's conversations. Both stores (local
// JSON files and PostgreSQL) hold these shapes; times are epoch milliseconds.

// The thread and project records are the ones the page channel carries.
export { SUMMARY_LAST_MESSAGE_LENGTH, threadSummary } from "../../bridge/contracts/agent-records.ts";
export type {
  AttachmentRecord,
  ChatThread,
  FileArtifact,
  MemoryScope,
  MessageRole,
  Project,
  ProjectConfig,
  ProjectConfigPatch,
  ThreadMessage,
  ThreadSummary,
  TurnMode,
} from "../../bridge/contracts/agent-records.ts";
export type { PresentationEvent } from "../../bridge/contracts/stream-events.ts";

export interface CreateProjectOptions {
  memoryScope?: string;
  parentId?: string | null;
}

export interface MemoryVersion {
  version: number;
  content: string;
  updatedAt: number;
}

export interface MemoryRecord {
  key: string;
  tags: string[];
  latest: MemoryVersion;
  /** Every version so far, oldest first; the last equals `latest`. Never pruned. */
  versions: MemoryVersion[];
}

/** What readers of memories receive. */
export interface MemorySearchHit {
  key: string;
  content: string;
  tags: string[];
}

export interface CheckpointSnapshot {
  threadId: string;
  messageCount: number;
  updatedAt: number;
}

/** One ledger entry per finished turn; written and deleted, never read back. */
export interface TurnCheckpoint {
  createdAt: number;
  /** The thread's message count after the turn. */
  turnIndex: number;
  snapshot: CheckpointSnapshot;
}

/** Each text is the stored markdown or null; readers treat "" as none. */
export interface PersonalitySnapshot {
  userPersonality: string | null;
  soul: string | null;
}

export const MEMORY_TAG_AMBIENT = "source:ambient";
export const NEW_THREAD_TITLE = "New conversation";

export function threadSummaryMemoryKey(threadId: string): string {
  return `thread:${threadId}:latest-summary`;
}

export function memoryHit(record: MemoryRecord): MemorySearchHit {
  return { key: record.key, content: record.latest.content, tags: record.tags };
}
