// The `agent:` group: threads, projects, onboarding, the turn, local files,
// Google, Drive, tool-execution accounts and custom connectors. Served only
// while a signed-in user's runtime is up.
import type {
  ApprovalMode,
  ChatThread,
  ThreadSummary,
  ClipboardImage,
  ComposioConnectResult,
  ComposioFile,
  ComposioMediaUpload,
  ComposioToolkitStatus,
  CreateProjectRequest,
  DriveFileRef,
  GoogleOAuthFlowResult,
  GoogleOAuthStatus,
  InterruptDecision,
  LiveTurn,
  LocalFileMetadata,
  McpAddRequest,
  McpConnectorView,
  McpReply,
  OnboardingSubmission,
  OnboardingSubmissionReply,
  PersonalityStatus,
  Project,
  ProjectCapabilityCatalog,
  ProjectConfigPatch,
  SendMessagePayload,
  SendMessageResult,
  StarterThreadRequest,
  TranscriptionRequest,
  WriteLocalTextFileRequest,
} from "./agent-records.ts";
import type { AgentStreamEvent } from "./stream-events.ts";
import type { DefineContract } from "./channel-contract.ts";
import type { DropChunk, DropStagingRequest, DropStagingResult, DropStagingStart } from "./dropped-files.ts";

export type * from "./agent-records.ts";

export type AgentChannels = DefineContract<{
  requests: {
    // Threads
    "agent:list-threads": { args: [userId: string, projectId?: string | null]; reply: ThreadSummary[] };
    "agent:get-thread": { args: [threadId: string]; reply: ChatThread | null };
    "agent:rename-thread": { args: [request: { threadId: string; title: string }]; reply: true };
    "agent:move-thread": { args: [request: { threadId: string; projectId?: string | null }]; reply: true };
    "agent:rewind-thread": { args: [request: { threadId: string; messageId: string }]; reply: boolean };
    "agent:delete-thread": { args: [threadId: string]; reply: true };
    "agent:archive-thread": { args: [request: { threadId: string; archived?: boolean }]; reply: true };
    "agent:archive-all-threads": { args: [userId: string]; reply: true };
    "agent:delete-all-threads": { args: [userId: string]; reply: true };
    "agent:create-starter-thread": { args: [request: StarterThreadRequest]; reply: ChatThread };
    "agent:clear-runtime-caches": { args: []; reply: void };
    // Projects
    "agent:list-projects": { args: [userId: string]; reply: Project[] };
    "agent:create-project": { args: [request: CreateProjectRequest]; reply: Project };
    "agent:update-project-config": { args: [request: { userId: string; projectId: string; patch: ProjectConfigPatch }]; reply: boolean };
    "agent:project-capability-catalog": { args: [request: { userId: string; projectId: string }]; reply: ProjectCapabilityCatalog };
    "agent:rename-project": { args: [request: { userId: string; projectId: string; name: string }]; reply: true };
    "agent:delete-project": { args: [request: { userId: string; projectId: string }]; reply: true };
    "agent:list-project-file-paths": { args: [projectId: string]; reply: string[] };
    "agent:add-project-file-paths": { args: [request: { projectId: string; paths: string[] }]; reply: string[] };
    "agent:remove-project-file-path": { args: [request: { projectId: string; path: string }]; reply: string[] };
    // Onboarding
    "agent:personality-status": { args: []; reply: PersonalityStatus };
    "agent:submit-onboarding": { args: [submission: OnboardingSubmission]; reply: OnboardingSubmissionReply };
    // The turn
    "agent:send-message": { args: [payload: SendMessagePayload]; reply: SendMessageResult };
    "agent:stop": { args: [threadId?: string]; reply: { stopped: boolean } };
    "agent:set-approval-mode": { args: [request: { threadId: string; mode: ApprovalMode }]; reply: boolean };
    "agent:resume-interrupt": { args: [request: { interruptId: string; decision: InterruptDecision }]; reply: boolean };
    /** The calling window's turn still running on the thread, if any. */
    "agent:get-live-turn": { args: [threadId: string]; reply: LiveTurn | null };
    // Local files and audio
    "agent:open-local-file": { args: [path: string]; reply: boolean };
    "agent:reveal-local-file": { args: [path: string]; reply: boolean };
    "agent:pick-attachment-files": { args: []; reply: string[] };
    "agent:pick-attachment-folders": { args: []; reply: string[] };
    "agent:save-clipboard-image": { args: [image: ClipboardImage]; reply: string };
    "agent:begin-dropped-files": { args: [request: DropStagingRequest]; reply: DropStagingStart };
    "agent:write-dropped-chunk": { args: [chunk: DropChunk]; reply: boolean };
    "agent:finish-dropped-files": { args: [id: string]; reply: DropStagingResult };
    "agent:cancel-dropped-files": { args: [id: string]; reply: boolean };
    "agent:get-local-file-metadata": { args: [path: string]; reply: LocalFileMetadata };
    "agent:get-local-image-data-url": { args: [path: string]; reply: string | null };
    "agent:write-local-text-file": { args: [request: WriteLocalTextFileRequest]; reply: boolean };
    "agent:transcribe-audio-chunk": { args: [request: TranscriptionRequest]; reply: { text: string } };
    // Google, Drive and tool-execution accounts
    "agent:upload-to-google-drive": { args: [path: string]; reply: DriveFileRef };
    "agent:google-oauth-status": { args: [scopes?: string[]]; reply: GoogleOAuthStatus };
    "agent:start-google-oauth": { args: [scopes?: string[]]; reply: GoogleOAuthFlowResult };
    "agent:revoke-google-oauth": { args: [scopes?: string[]]; reply: void };
    "agent:drive-oauth-status": { args: []; reply: GoogleOAuthStatus };
    "agent:start-drive-oauth": { args: []; reply: GoogleOAuthFlowResult };
    "agent:revoke-drive-oauth": { args: []; reply: void };
    "agent:composio-toolkit-status": { args: [toolkit?: string]; reply: ComposioToolkitStatus };
    "agent:composio-start-connect": { args: [toolkit: string]; reply: ComposioConnectResult };
    "agent:composio-disconnect": { args: [toolkit: string]; reply: ComposioToolkitStatus };
    "agent:composio-upload-media": { args: [upload: ComposioMediaUpload]; reply: ComposioFile };
    // Custom connectors: reached through the generic request member only
    "agent:mcp-list": { args: []; reply: McpReply<{ connectors: McpConnectorView[]; credentialsPersist: boolean }> };
    "agent:mcp-add": { args: [request: McpAddRequest]; reply: McpReply<McpConnectorView> };
    "agent:mcp-authenticate": { args: [connectorId: string]; reply: McpReply<McpConnectorView> };
    "agent:mcp-reconnect": { args: [connectorId: string]; reply: McpReply<McpConnectorView> };
    "agent:mcp-set-enabled": { args: [connectorId: string, enabled: boolean]; reply: McpReply<McpConnectorView> };
    "agent:mcp-delete": { args: [connectorId: string]; reply: McpReply<true> };
  };
  sends: {};
  events: {
    /** Only to the window that sent the turn. */
    "agent:stream": { args: [event: AgentStreamEvent] };
    /** Only to the window that asked for a connection, when the browser could not be opened: the link to open by hand. */
    "agent:connect-link": { args: [notice: { toolkit: string; url: string; message: string }] };
  };
}>;
