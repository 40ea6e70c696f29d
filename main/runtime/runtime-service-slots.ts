// The services a user's runtime holds for subsystems that are built elsewhere:
// what the runtime itself calls on each. A slot stays null until its subsystem
// exists; the runtime then skips its setup step, offers none of its tools, and
// its operations answer as they do when the service is unavailable.
import type { AttachmentRecord } from "../../bridge/contracts/agent-records.ts";
import type { EmailLookupResult } from "../connectors/slack/slack-results.ts";
import type { MarketplaceListing } from "../../bridge/contracts/marketplace.ts";
import type { SkillInstallResult } from "../../bridge/contracts/skills.ts";
import type { McpManager } from "../connectors/mcp/manager.ts";
import type { ProjectFileParseCacheService, ProjectFilesIndexService, ProjectFilesMapService } from "../files/service-types.ts";
import type { AgentTool } from "../tools/service-types.ts";

/** A service with a one-time setup step. */
export interface SetupService {
  setup(): Promise<void> | void;
}

export interface AttachmentServiceSlot extends SetupService {
  ingestBytes(bytes: Uint8Array, name: string, mimeType?: string, options?: { mode?: number }): Promise<AttachmentRecord>;
}
export type ProjectFilesMapSlot = ProjectFilesMapService & SetupService;
export type ProjectFileParseCacheSlot = ProjectFileParseCacheService & SetupService;
export type ProjectFilesIndexSlot = ProjectFilesIndexService;

/** The skills marketplace over the catalog provider, the installer and the local metrics. */
export interface MarketplaceServiceSlot {
  list(): Promise<MarketplaceListing>;
  refresh(): Promise<MarketplaceListing>;
  getDetail(marketplaceId: string): Promise<unknown>;
  install(marketplaceId: string): Promise<SkillInstallResult>;
  markRemoved(skillName: string): Promise<void>;
  reconcileInstalledSkills(dirNames: string[]): Promise<void>;
}

/** A connector whose whole tool set goes to one subagent. */
export interface ConnectorToolsSlot {
  tools(): AgentTool[];
  clearAccountCache(): void;
}

/** A connector with a core and an admin subagent. */
export interface TieredConnectorSlot {
  coreTools(): AgentTool[];
  extendedTools(): AgentTool[];
  clearAccountCache(): void;
}

export interface GmailClientSlot extends ConnectorToolsSlot {
  directReadTool(): AgentTool;
}

export interface SlackClientSlot extends TieredConnectorSlot {
  directDmTool(): AgentTool;
  directFileDmTool(): AgentTool;
  /** A person's address through the workspace directory (`resolveOrganizationEmail`). */
  resolveUserEmail?(query: string): Promise<EmailLookupResult>;
}

/** The custom-connector manager; `shutdown` closes its server connections. */
export type McpManagerSlot = Pick<
  McpManager,
  "list" | "listLoaded" | "start" | "shutdown" | "credentialsPersist" | "add" | "authenticate" | "reconnect" | "setEnabled" | "remove" | "subagentsSync" | "routingBlock"
>;

/** The ambient memory consolidator: first tick after 60 s, then every 10 minutes. */
export interface MemoryConsolidatorSlot {
  start(): Promise<void> | void;
  stop(): Promise<void> | void;
}
