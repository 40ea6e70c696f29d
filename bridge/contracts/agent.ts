// The `agent:` group: threads, projects, onboarding, the turn, local files,
// Google, Drive, tool-execution accounts and custom connectors. Served only
// while a signed-in user's runtime is up.
import { z } from "zod";
import type {
  ChatThread,
  ThreadSummary,
  ComposioConnectResult,
  ComposioFile,
  ComposioToolkitStatus,
  DriveFileRef,
  GoogleOAuthFlowResult,
  GoogleOAuthStatus,
  LiveTurn,
  LocalFileMetadata,
  McpConnectorView,
  McpReply,
  OnboardingSubmissionReply,
  PersonalityStatus,
  Project,
  ProjectCapabilityCatalog,
  SendMessageResult,
} from "./agent-records.ts";
import type { AgentStreamEvent } from "./stream-events.ts";
import type { OnboardingRecord } from "./agent-records.ts";
import { bound, channelTable, folding, listener, message, reply, request, type ContractOf } from "./channel-contract.ts";
import type { DropStagingResult, DropStagingStart } from "./dropped-files.ts";
import { projectConfigPatch, writableConfigPatch } from "./project-config-patch.ts";
import {
  filledText,
  madeByMain,
  nonEmptyText,
  oneOf,
  optionalBoolean,
  optionalPlainText,
  optionalText,
  optionalTrimmedText,
  payloadRecord,
  plainText,
  lenient,
  lenientList,
  lenientOptional,
  textList,
  textOrNothing,
  trimmedText,
} from "./payload-readers.ts";

export type * from "./agent-records.ts";

// Threads. Every channel acts for the signed-in user, whatever `userId` a page names.
const THREAD_REQUESTS = {
  "agent:list-threads": request([plainText, optionalText], reply<ThreadSummary[]>(), bound("listThreads")),
  "agent:get-thread": request([plainText], reply<ChatThread | null>(), bound("getThread")),
  "agent:rename-thread": request([payloadRecord({ threadId: trimmedText, title: trimmedText })], reply<true>(), bound("renameThread")),
  "agent:move-thread": request([payloadRecord({ threadId: trimmedText, projectId: optionalPlainText })], reply<true>(), bound("moveThread")),
  "agent:rewind-thread": request([payloadRecord({ threadId: trimmedText, messageId: trimmedText })], reply<boolean>(), bound("rewindThread")),
  "agent:delete-thread": request([plainText], reply<true>(), bound("deleteThread")),
  /** Only an explicit false unarchives. */
  "agent:archive-thread": request([payloadRecord({ threadId: trimmedText, archived: optionalBoolean })], reply<true>(), bound("archiveThread")),
  "agent:archive-all-threads": request([plainText], reply<true>(), bound("archiveAllThreads")),
  "agent:delete-all-threads": request([plainText], reply<true>(), bound("deleteAllThreads")),
  "agent:create-starter-thread": request(
    [payloadRecord({ userId: trimmedText, modelTier: trimmedText, starterContent: trimmedText, title: optionalText, contextContent: optionalText })],
    reply<ChatThread>(),
    bound("createStarterThread"),
  ),
  "agent:clear-runtime-caches": request([], reply<void>(), bound("clearRuntimeCaches")),
};

const userProject = payloadRecord({ userId: trimmedText, projectId: trimmedText });

const PROJECT_REQUESTS = {
  "agent:list-projects": request([trimmedText], reply<Project[]>(), bound("listProjects")),
  /** A memory scope other than "project" is global. */
  "agent:create-project": request(
    [payloadRecord({ userId: trimmedText, name: trimmedText, memoryScope: lenientOptional(z.enum(["global", "project"]), () => "global" as const), parentId: optionalTrimmedText })],
    reply<Project>(),
    bound("createProject"),
  ),
  /** The project service checks the patch field by field. */
  "agent:update-project-config": request(
    [payloadRecord({ userId: trimmedText, projectId: trimmedText, patch: lenientOptional(projectConfigPatch.transform(writableConfigPatch), writableConfigPatch) })],
    reply<boolean>(),
    bound("updateProjectConfig"),
  ),
  "agent:project-capability-catalog": request([userProject], reply<ProjectCapabilityCatalog>(), bound("getProjectCapabilityCatalog")),
  "agent:rename-project": request([payloadRecord({ userId: trimmedText, projectId: trimmedText, name: trimmedText })], reply<true>(), bound("renameProject")),
  "agent:delete-project": request([userProject], reply<true>(), bound("deleteProject")),
  "agent:list-project-file-paths": request([trimmedText], reply<string[]>(), bound("listProjectFilePaths")),
  "agent:add-project-file-paths": request([payloadRecord({ projectId: trimmedText, paths: textList })], reply<string[]>(), bound("addProjectFilePaths")),
  "agent:remove-project-file-path": request([payloadRecord({ projectId: trimmedText, path: trimmedText })], reply<string[]>(), bound("removeProjectFilePath")),
};

/** The records whose three fields are texts that are not blank, trimmed; anything else gives []. */
const onboardingRecords = lenientList(z.object({ questionId: z.string().trim(), questionText: z.string().trim(), answer: z.string().trim() })).transform((records): OnboardingRecord[] =>
  records.filter((entry) => entry.questionId && entry.questionText && entry.answer),
);

const ONBOARDING_REQUESTS = {
  "agent:personality-status": request([], reply<PersonalityStatus>(), bound("getPersonalityStatus")),
  /** A stage or answer that reads as nothing is refused. */
  "agent:submit-onboarding": request(
    [payloadRecord({ stage: oneOf(["user", "soul"]), answer: textOrNothing, records: onboardingRecords })],
    reply<OnboardingSubmissionReply>(),
    bound("submitOnboarding"),
  ),
};

/**
 * A turn as a page sends it: the fields only in-process callers may set are
 * not read, and neither is `userId` (the user is the signed-in one). A message
 * or model id that reads as nothing fails the turn in words.
 */
/** A flag that counts only when it is `true`. */
const onlyTrue = lenientOptional(
  z.boolean().transform((value) => (value ? (true as const) : undefined)),
  () => undefined,
);

const withoutBlanks = (paths: unknown[]): string[] => paths.filter((path): path is string => typeof path === "string" && path !== "");

const sendMessagePayload = payloadRecord({
  message: textOrNothing,
  modelTier: textOrNothing,
  userId: optionalText,
  threadId: nonEmptyText,
  projectId: nonEmptyText,
  escalationCeilingModel: nonEmptyText,
  /** Anything other than "chat" runs agent mode. */
  mode: nonEmptyText,
  /** Anything other than "auto" means "ask". */
  approvalMode: nonEmptyText,
  userMessageId: nonEmptyText,
  attachmentPaths: lenientOptional(z.array(z.string()).transform(withoutBlanks), (value) => (Array.isArray(value) ? withoutBlanks(value) : undefined)),
  useWebSearch: onlyTrue,
  isWorkflow: onlyTrue,
});

export type PageTurnRequest = z.output<typeof sendMessagePayload>;

const decisionSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("approve") }),
  z.object({
    type: z.literal("edit"),
    editedAction: z.object({ name: z.string().min(1), args: z.record(z.string(), z.unknown()) }),
  }),
  z.object({ type: z.literal("reject"), message: z.string().optional() }),
]);

/** A decision of the wrong shape reads as nothing and is not taken. */
const decision = lenient(decisionSchema, () => undefined);

const TURN_REQUESTS = {
  "agent:send-message": request([sendMessagePayload], reply<SendMessageResult>(), bound("sendMessage")),
  "agent:stop": request([optionalText], reply<{ stopped: boolean }>(), bound("stopAgent")),
  "agent:set-approval-mode": request([payloadRecord({ threadId: trimmedText, mode: oneOf(["ask", "auto"]) })], reply<boolean>(), folding("setThreadApprovalMode", "threadId", "mode")),
  "agent:resume-interrupt": request([z.object({ interruptId: plainText, decision })], reply<boolean>(), folding("resumeInterrupt", "interruptId", "decision")),
  /** The calling window's turn still running on the thread, if any. */
  "agent:get-live-turn": request([trimmedText], reply<LiveTurn | null>(), bound("getLiveTurn")),
};

/** A path as the page sent it; anything that is not a non-empty text reads as none. */
const pathArg = lenient(z.string().min(1), () => null);

const LOCAL_FILE_REQUESTS = {
  "agent:open-local-file": request([pathArg], reply<boolean>(), bound("openLocalFile")),
  "agent:reveal-local-file": request([pathArg], reply<boolean>(), bound("revealLocalFile")),
  "agent:pick-attachment-files": request([], reply<string[]>(), bound("pickAttachmentFiles")),
  "agent:pick-attachment-folders": request([], reply<string[]>(), bound("pickAttachmentFolders")),
  "agent:save-clipboard-image": request([z.object({ base64Data: z.string(), mimeType: optionalText })], reply<string>(), bound("saveClipboardImage")),
  "agent:get-local-file-metadata": request([pathArg], reply<LocalFileMetadata>(), bound("getLocalFileMetadata")),
  "agent:get-local-image-data-url": request([pathArg], reply<string | null>(), bound("getLocalImageDataUrl")),
  "agent:write-local-text-file": request([payloadRecord({ filePath: trimmedText, content: plainText })], reply<boolean>(), bound("writeLocalTextFile")),
  "agent:transcribe-audio-chunk": request([z.object({ base64Audio: plainText, mimeType: plainText })], reply<{ text: string }>(), bound("transcribeAudioChunk")),
};

const count = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

const DROPPED_FILE_REQUESTS = {
  "agent:begin-dropped-files": request(
    [
      z.object({
        sources: z.array(z.object({ name: z.string(), kind: z.enum(["file", "folder"]) })).max(10_000),
        files: z.array(z.object({ source: count, path: z.string().max(4096), size: count })).max(100_000),
      }),
    ],
    reply<DropStagingStart>(),
  ),
  "agent:write-dropped-chunk": request([z.object({ id: z.string(), file: count, offset: count, base64: z.string() })], reply<boolean>()),
  "agent:finish-dropped-files": request([plainText], reply<DropStagingResult>()),
  "agent:cancel-dropped-files": request([plainText], reply<boolean>()),
};

const scopeList = z.array(z.string().max(500)).max(20).nullish();

const GOOGLE_REQUESTS = {
  "agent:upload-to-google-drive": request([pathArg], reply<DriveFileRef>(), bound("uploadToGoogleDrive")),
  "agent:google-oauth-status": request([scopeList], reply<GoogleOAuthStatus>(), bound("getGoogleOAuthStatus")),
  "agent:start-google-oauth": request([scopeList], reply<GoogleOAuthFlowResult>(), bound("startGoogleOAuth")),
  "agent:revoke-google-oauth": request([scopeList], reply<void>(), bound("revokeGoogleOAuth")),
  "agent:drive-oauth-status": request([], reply<GoogleOAuthStatus>(), bound("getDriveOAuthStatus")),
  "agent:start-drive-oauth": request([], reply<GoogleOAuthFlowResult>(), bound("startDriveOAuth")),
  "agent:revoke-drive-oauth": request([], reply<void>(), bound("revokeDriveOAuth")),
};

const toolkitName = z.string().max(200);

const COMPOSIO_REQUESTS = {
  "agent:composio-toolkit-status": request([toolkitName.nullish()], reply<ComposioToolkitStatus>(), bound("getComposioToolkitStatus")),
  "agent:composio-start-connect": request([toolkitName], reply<ComposioConnectResult>(), bound("startComposioConnect")),
  "agent:composio-disconnect": request([toolkitName], reply<ComposioToolkitStatus>(), bound("disconnectComposio")),
  "agent:composio-upload-media": request(
    [payloadRecord({ toolkit: plainText, toolSlug: plainText, fileName: plainText, mimeType: plainText, dataBase64: plainText })],
    reply<ComposioFile>(),
    bound("uploadComposioMedia"),
  ),
};

/** A connector id, trimmed; blank or not a text reads as nothing and is refused. */
const connectorId = lenient(z.string().trim().min(1), () => undefined);

// Custom connectors: reached through the generic request member only.
const MCP_REQUESTS = {
  "agent:mcp-list": request([], reply<McpReply<{ connectors: McpConnectorView[]; credentialsPersist: boolean }>>()),
  /** Fields are trimmed; blank ones are dropped. */
  "agent:mcp-add": request([payloadRecord({ name: filledText, serverUrl: filledText, oauthClientId: filledText, oauthClientSecret: filledText })], reply<McpReply<McpConnectorView>>()),
  "agent:mcp-authenticate": request([connectorId], reply<McpReply<McpConnectorView>>()),
  "agent:mcp-reconnect": request([connectorId], reply<McpReply<McpConnectorView>>()),
  "agent:mcp-set-enabled": request([connectorId, lenientOptional(z.boolean(), (enabled) => Boolean(enabled))], reply<McpReply<McpConnectorView>>()),
  "agent:mcp-delete": request([connectorId], reply<McpReply<true>>()),
};

export type ThreadChannel = keyof typeof THREAD_REQUESTS;
export type ProjectChannel = keyof typeof PROJECT_REQUESTS;
export type OnboardingChannel = keyof typeof ONBOARDING_REQUESTS;
export type TurnChannel = keyof typeof TURN_REQUESTS;
export type LocalFileChannel = keyof typeof LOCAL_FILE_REQUESTS;
export type DroppedFileChannel = keyof typeof DROPPED_FILE_REQUESTS;
export type GoogleChannel = keyof typeof GOOGLE_REQUESTS;
export type ComposioChannel = keyof typeof COMPOSIO_REQUESTS;
export type McpChannel = keyof typeof MCP_REQUESTS;

export const AGENT_CHANNELS = channelTable({
  requests: {
    ...THREAD_REQUESTS,
    ...PROJECT_REQUESTS,
    ...ONBOARDING_REQUESTS,
    ...TURN_REQUESTS,
    ...LOCAL_FILE_REQUESTS,
    ...DROPPED_FILE_REQUESTS,
    ...GOOGLE_REQUESTS,
    ...COMPOSIO_REQUESTS,
    ...MCP_REQUESTS,
  },
  sends: {},
  events: {
    /** Only to the window that sent the turn. */
    "agent:stream": message([madeByMain<AgentStreamEvent>()], listener("onStream")),
    /** Only to the window that asked for a connection, when the browser could not be opened: the link to open by hand. */
    "agent:connect-link": message([madeByMain<{ toolkit: string; url: string; message: string }>()], listener("onConnectLink")),
  },
});

export type AgentChannels = ContractOf<typeof AGENT_CHANNELS>;
