// The records the agent channels carry (JSON, times in epoch milliseconds),
// written once for both sides: pages cannot import the main process, so the
// main process imports these and extends them where it keeps more. Keep this
// file free of Node and main-process imports.
import { withoutBrokenCharacters } from "../user-text.ts";
import { FAILURE_TEXTS } from "./failure-texts.ts";
import type { AgentStreamEvent, PresentationEvent } from "./stream-events.ts";

export type MessageRole = "user" | "assistant" | "system";
export type TurnMode = "chat" | "agent";
export type MemoryScope = "global" | "project";
export type ApprovalMode = "ask" | "auto";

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
  /** The parsed Markdown, set only when parsing produced text. */
  parsedMarkdown?: string;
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
  /** Why the turn of this message has no (whole) answer: its failure, or "The answer was interrupted." */
  turnError?: string;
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

/**
 * A thread as the thread list carries it: every field but the messages, the start of the last
 * message's text (the list shows it on one line) and, for a title an older cut left with a
 * broken character at its end, the start of the first user message the page mends it from.
 */
export type ThreadSummary = Omit<ChatThread, "messages"> & { lastMessage?: string; firstUserMessage?: string };

/** How much of the last message a summary keeps. */
export const SUMMARY_LAST_MESSAGE_LENGTH = 300;
/** Beyond the title's length: room for the rest of the character the title broke. */
const TITLE_MENDING_ROOM = 64;

export function threadSummary(thread: ChatThread): ThreadSummary {
  const { messages, ...fields } = thread;
  const summary: ThreadSummary = fields;
  const list = Array.isArray(messages) ? messages : [];
  const last = list.at(-1);
  if (typeof last?.content === "string") summary.lastMessage = last.content.slice(0, SUMMARY_LAST_MESSAGE_LENGTH);
  if (typeof thread.title === "string" && withoutBrokenCharacters(thread.title) !== thread.title) {
    const first = list.find((message) => message.role === "user")?.content;
    if (typeof first === "string") summary.firstUserMessage = first.slice(0, thread.title.length + TITLE_MENDING_ROOM);
  }
  return summary;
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

export interface ProjectCapabilities {
  skillIds: string[];
  integrationIds: string[];
  mcpConnectorIds: string[];
  connectedAccountIds: string[];
}

export interface CapabilityCatalogEntry {
  id: string;
  label: string;
  description?: string;
}

export interface ProjectCapabilityCatalog {
  skills: CapabilityCatalogEntry[];
  integrations: CapabilityCatalogEntry[];
  mcpConnectors: CapabilityCatalogEntry[];
  connectedAccounts: CapabilityCatalogEntry[];
  /** The project's ceiling. */
  available: ProjectCapabilities;
  /** What the project has now. */
  effective: ProjectCapabilities;
}

export interface StarterThreadRequest {
  userId: string;
  modelTier: string;
  title?: string | null;
  starterContent: string;
  contextContent?: string | null;
}

export interface CreateProjectRequest {
  userId: string;
  name: string;
  memoryScope?: string;
  parentId?: string | null;
}

// The turn.

/** A turn as a page sends it. The main process acts for its signed-in user whatever `userId` says. */
export interface SendMessagePayload {
  message: string;
  userId: string;
  threadId?: string;
  projectId?: string;
  modelTier: string;
  escalationCeilingModel?: string;
  attachmentPaths?: string[];
  /** Anything other than "chat" runs agent mode. */
  mode?: string;
  /** Anything other than "auto" means "ask". */
  approvalMode?: string;
  useWebSearch?: boolean;
  isWorkflow?: boolean;
  userMessageId?: string;
}

export interface SendMessageResult {
  threadId: string;
  streamId: string;
  status: "complete";
  /** Agent mode only. */
  headlessApprovalScopeIndexesUsed?: number[];
}

/** The `code` of a turn that failed because the service could not be reached at all. */
export const SERVICE_UNREACHABLE_CODE = "SERVICE_UNREACHABLE";
/** What the window says when the service cannot be reached (turns, sign-in and sign-up alike). */
export const SERVICE_UNREACHABLE_TEXT = FAILURE_TEXTS["service-unreachable"];

/** The user's answer to an approval request: approve, edit (the arguments to run the tool with) or reject (what the model receives in place of the action's outcome). */
export type InterruptDecision = { type: "approve" } | { type: "edit"; editedAction: { name: string; args: Record<string, unknown> } } | { type: "reject"; message?: string };

/**
 * A turn the calling window sent that still runs on a thread, for a page that
 * was reloaded or reopened meanwhile: its cards and notes so far, which of its
 * approval requests still wait, and how the answered ones were decided.
 */
export interface LiveTurn {
  streamId: string;
  threadId: string;
  events: AgentStreamEvent[];
  pendingInterruptIds: string[];
  /** Command and Python requests whose one run started before the reload; it cannot start again. */
  startedRunIds: string[];
  decisions: Record<string, InterruptDecision["type"]>;
}

// Onboarding.

export interface PersonalityStatus {
  missingStage: "user" | "soul" | "none";
  userQuestions: string[];
  soulQuestions: string[];
}

export interface OnboardingRecord {
  questionId: string;
  questionText: string;
  answer: string;
}

export interface OnboardingSubmission {
  stage: "user" | "soul";
  answer: string;
  records: OnboardingRecord[];
}

export interface OnboardingSubmissionReply {
  savedContent: string;
  nextStatus: PersonalityStatus;
}

// Local files, Google and tool-execution accounts.

export type LocalFileMetadata =
  | { exists: false }
  | { exists: true; fileName: string; extension: string; mimeType: string; isDirectory: true }
  | { exists: true; fileName: string; extension: string; mimeType: string; isDirectory: false; sizeBytes: number };

export interface ClipboardImage {
  mimeType: string;
  base64Data: string;
}

export interface WriteLocalTextFileRequest {
  filePath: string;
  content: string;
}

export interface TranscriptionRequest {
  base64Audio: string;
  mimeType: string;
}

export interface DriveFileRef {
  driveFileId: string;
  driveFileUrl: string;
}

export interface GoogleOAuthStatus {
  connected: boolean;
  [field: string]: unknown;
}

export interface GoogleOAuthFlowResult {
  success: boolean;
  message: string;
  status?: GoogleOAuthStatus;
}

/** One connected account as the tool-execution client reports it. */
export interface ComposioAccount {
  /** The service's connected-account id; "" when the record has none. */
  id: string;
  /** Lower case. */
  toolkit: string;
  /** Upper case; "ACTIVE" for every account the client reports. */
  status: string;
  username?: string;
  displayName?: string;
  /** When the record was read, epoch ms. */
  connectedAt: number;
}

export interface ComposioToolkitStatus {
  /** True when `accounts` is not empty. */
  connected: boolean;
  /** Active accounts in the order the service listed them. */
  accounts: ComposioAccount[];
}

export interface ComposioConnectResult {
  success: boolean;
  message?: string;
  status?: ComposioToolkitStatus;
}

/** What a page sends for one file. */
export interface ComposioMediaUpload {
  toolkit: string;
  toolSlug: string;
  fileName: string;
  mimeType: string;
  /** The file's bytes in standard base64. */
  dataBase64: string;
}

/** The uploaded file as the card passes it to the tool. */
export interface ComposioFile {
  name: string;
  mimetype: string;
  s3key: string;
}

// Custom connectors (reached through the generic request member).

export type McpReply<T> = { ok: true; data: T } | { ok: false; error: string };

export interface McpConnectorView {
  id: string;
  slug: string;
  name: string;
  serverUrl: string;
  enabled: boolean;
  authMode: string;
  status: string;
  toolCount: number;
  toolNames: string[];
  lastError: string | null;
  lastDiscoveredAt: number | null;
  lastConnectedAt: number | null;
  /** Set when the server refused a request for too narrow a scope: the scope it named. A sign-in again widens it. */
  stepUp?: { scope: string | null } | null;
}

export interface McpAddRequest {
  name: string;
  serverUrl: string;
  oauthClientId?: string;
  oauthClientSecret?: string;
}
