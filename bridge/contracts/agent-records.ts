// Wire shapes of the records the agent channels carry. The main process owns
// the records themselves; pages cannot import it, so the shapes as they cross
// the page channel (JSON, times in epoch milliseconds) live here.

export type MessageRole = "user" | "assistant" | "system";
export type TurnMode = "chat" | "agent";
export type MemoryScope = "global" | "project";
export type ApprovalMode = "ask" | "auto";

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
  promptCompaction?: { throughMessageId: string };
  spoken?: boolean;
}

export interface ChatThread {
  id: string;
  userId: string;
  projectId?: string;
  title: string;
  modelTier: string;
  createdAt: number;
  updatedAt: number;
  messages: ThreadMessage[];
  archived?: boolean;
  startedFromSuggestion?: boolean;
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

export type ProjectConfigPatch = {
  [K in keyof ProjectConfig]?: ProjectConfig[K] | null;
};

export interface Project {
  id: string;
  userId: string;
  name: string;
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
  available: ProjectCapabilities;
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
  headlessApprovalScopeIndexesUsed?: number[];
}

export type AgentStreamEventType = "token" | "tool_result" | "tool_intermediate_state" | "interrupt" | "complete" | "cancelled" | "error";

export interface StreamTokenData {
  token: string;
}

export interface StreamProgressData {
  message: string;
}

export interface InterruptEventData {
  interrupt_id: string;
  action_name: string;
  args: Record<string, unknown>;
  allowed_decisions: Array<"approve" | "edit" | "reject">;
  auto_execute?: true;
}

export interface StreamCompleteData {
  threadId: string;
  finalText: string;
  summary?: string;
  finalModel: string;
  escalated: boolean;
  escalationReason?: "error" | "recursion-limit";
  usedSkills?: string[];
  actionToolRan?: boolean;
}

export interface StreamCancelledData {
  threadId: string;
  reason: "User cancelled";
}

export interface StreamErrorData {
  message: string;
  stack?: string;
  status?: number;
  code?: string;
  timestamp: number;
}

/** One event of a turn on `agent:stream`; `data` is read by `type`. */
export interface AgentStreamEvent {
  streamId: string;
  type: AgentStreamEventType;
  data: unknown;
  timestamp: number;
  threadId?: string;
}

export interface InterruptDecision {
  type: "approve" | "edit" | "reject";
  /** With "edit": the arguments to run the tool with. */
  editedAction?: { name: string; args: Record<string, unknown> };
  /** With "reject": what the model receives in place of the action's outcome. */
  message?: string;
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

export interface ComposioAccount {
  id: string;
  toolkit: string;
  status: string;
  username?: string;
  displayName?: string;
  connectedAt: number;
}

export interface ComposioToolkitStatus {
  connected: boolean;
  accounts: ComposioAccount[];
}

export interface ComposioConnectResult {
  success: boolean;
  message?: string;
  status?: ComposioToolkitStatus;
}

export interface ComposioMediaUpload {
  toolkit: string;
  toolSlug: string;
  fileName: string;
  mimeType: string;
  dataBase64: string;
}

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
}

export interface McpAddRequest {
  name: string;
  serverUrl: string;
  oauthClientId?: string;
  oauthClientSecret?: string;
}
