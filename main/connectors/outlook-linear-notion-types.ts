// What the runtime and the orchestrator assembly use of the Outlook, Linear and
// Notion connectors: constructors, tool sets and account caches, and the
// refusals their headless tools answer when a call does not match what the
// user approved. Until these connectors exist the runtime holds none of them
// and their subagents get no tools.
import type { AgentTool } from "../tools/service-types.ts";

/** Options of a connector that reads local files; `Client` is the tool-execution client. */
export interface LocalFileConnectorOptions<Client = unknown> {
  composioClient: Client;
  appDataDir: string;
  localFileSearchRoots: string[];
}

export interface OutlookClientService {
  /** Tools of the outlook subagent. */
  tools(): AgentTool[];
  /** `read_outlook_emails` for the orchestrator. */
  directReadTool(): AgentTool;
  /** Forgets the cached account, connection id and e-mail address. */
  clearAccountCache(): void;
}

export interface LinearClientService {
  /** Tools of the linear subagent. */
  coreTools(): AgentTool[];
  /** Tools of the linear-admin subagent. */
  extendedTools(): AgentTool[];
  clearAccountCache(): void;
}

export interface NotionClientOptions<Client = unknown> {
  composioClient: Client;
  localFileSearchRoots: string[];
}

export interface NotionClientService {
  coreTools(): AgentTool[];
  extendedTools(): AgentTool[];
  clearAccountCache(): void;
}

/** Arguments of `linear_create_comment`; `issueId` is the destination the approval scopes read. */
export interface LinearCreateCommentArgs {
  /** An issue id or key such as "ENG-12". */
  issueId: string;
  body: string;
}

export const LINEAR_HEADLESS_ATTACHMENT_MISMATCH = "The headless Linear attachment did not match the user's approved issue and file.";
export const NOTION_HEADLESS_UPLOAD_MISMATCH = "The headless Notion upload did not match the user's approved file.";
export const NOTION_HEADLESS_MEDIA_MISMATCH = "The headless Notion attachment did not match the user's approved page or block.";

export interface LinearHeadlessRefusal {
  tool_result_type: "linear_error";
  action: "LINEAR_CREATE_ATTACHMENT";
  message: typeof LINEAR_HEADLESS_ATTACHMENT_MISMATCH;
}

export interface NotionHeadlessRefusal {
  tool_result_type: "notion_error";
  message: typeof NOTION_HEADLESS_UPLOAD_MISMATCH | typeof NOTION_HEADLESS_MEDIA_MISMATCH;
}
