// The records the runtime keeps about a user's conversations. Both stores (local
// JSON files and PostgreSQL) hold these shapes; times are epoch milliseconds.

export type MessageRole = "user" | "assistant" | "system";
export type TurnMode = "chat" | "agent";
export type MemoryScope = "global" | "project";

/** An attachment copied into the user's attachments folder. */
export interface AttachmentRecord {
  id: string;
  originalName: string;
  sourcePath: string;
  storedPath: string;
  virtualPath: string;
  mimeType: string;
  extension: string;
  sizeBytes: number;
}

/** A file a tool produced on disk, shown in the chat with open and reveal actions. */
export interface FileArtifact {
  tool_result_type: "file_artifact";
  local_file_path: string;
  local_file_name: string;
  file_size: number;
  file_type: "pptx" | "xlsx" | "docx";
  status?: string;
  summary?: string;
}

/** A tool result, progress line or interrupt kept with a stored answer for replay. */
export interface PresentationEvent {
  type: "tool_result" | "tool_intermediate_state" | "interrupt";
  data: unknown;
  timestamp: number;
}

export interface ThreadMessage {
  id: string;
  role: MessageRole;
  content: string;
  timestamp: number;
  attachments?: AttachmentRecord[];
  mode?: TurnMode;
  model?: string;
  artifacts?: FileArtifact[];
  usedSkills?: string[];
  presentationEvents?: PresentationEvent[];
  actionToolRan?: boolean;
  attemptedModel?: string;
  /** Marks a system message that summarises the history up to and including that message. */
  promptCompaction?: { throughMessageId: string };
  spoken?: boolean;
}

export interface ChatThread {
  id: string;
  userId: string;
  /** Absent for no project; never an empty text. */
  projectId?: string;
  title: string;
  modelTier: string;
  createdAt: number;
  updatedAt: number;
  messages: ThreadMessage[];
  archived?: boolean;
  startedFromSuggestion?: boolean;
  /** Session-resumption handle of a live screen-share session. */
  resumptionToken?: string;
}

/** Capability selections: absent or null inherits, an empty list allows none. */
export interface ProjectConfig {
  memoryScope: MemoryScope;
  instructions?: string;
  agentVoice?: string;
  skillIds?: string[] | null;
  integrationIds?: string[] | null;
  mcpConnectorIds?: string[] | null;
  connectedAccountIds?: string[] | null;
}

/** A patch of `updateProjectConfig`; a null value is stored as null (inherit). */
export type ProjectConfigPatch = {
  [K in keyof ProjectConfig]?: ProjectConfig[K] | null;
};

export interface Project {
  id: string;
  userId: string;
  name: string;
  /** Null for a top-level project; projects nest one level only. */
  parentId: string | null;
  createdAt: number;
  updatedAt: number;
  config: ProjectConfig;
}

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
