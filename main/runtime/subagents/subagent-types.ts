// What the subagent builders take: the clients of the subsystems that give a
// subagent its tools, each with the prompt builder of its own subsystem, and
// what they learn of the orchestrator they join. A source that is absent
// makes no subagent.
import type { SubAgent } from "deepagents";
import type { BuildComputerSubagentPrompt, ComputerClientService } from "../../computer-use/service-types.ts";
import type {
  AgentTool,
  BrainClientService,
  BrowserClientService,
  BuildBrainPrompt,
  BuildOpenOfficePrompt,
  HostEnvironment,
  OpenOfficeClientService,
  UserDetailsInput,
} from "../../tools/service-types.ts";
import type { SharedAgentMiddleware } from "../../agent/middleware/chains.ts";

export type { SubAgent } from "deepagents";

/** A connector whose whole tool set goes to one subagent. */
export interface ToolSetClient {
  tools(): AgentTool[];
}

/** A connector split between a core and an admin subagent. */
export interface TieredToolSetClient {
  coreTools(): AgentTool[];
  extendedTools(): AgentTool[];
}

/** What every subagent builder learns of the orchestrator it joins. */
export interface SubagentBuildContext {
  /** The turn's model: the browser tools keep a time budget per model. */
  model: string;
  /** Nobody watches the run: no computer subagent. */
  unattended: boolean;
  /** The orchestrator's skills folders; the brain subagent gets the same. */
  skillsFolders: readonly string[];
  shared: SharedAgentMiddleware;
}

export interface BrainSource {
  client: BrainClientService;
  buildPrompt: BuildBrainPrompt;
  /** The host as probed at start (`osMetadata`). */
  hostEnvironment: () => HostEnvironment;
  /** The "brain-output" folder of the user's documents folder. */
  workingDir: string;
}

/** The clients behind the five fixed subagents. */
export interface FixedSubagentSources {
  userDetails?: () => UserDetailsInput | null | undefined;
  /** zozeduzer stands with either; its tools are Gmail's, then Calendar's. */
  gmailClient?: ToolSetClient | null;
  googleCalendarClient?: ToolSetClient | null;
  openOffice?: { client: OpenOfficeClientService; buildPrompt: BuildOpenOfficePrompt } | null;
  brain?: BrainSource | null;
  browserClient?: BrowserClientService | null;
  computer?: { client: ComputerClientService; buildPrompt: BuildComputerSubagentPrompt } | null;
}

/** The connectors behind the 18 integration subagents, by runtime field. */
export interface IntegrationClients {
  linkedInClient?: ToolSetClient | null;
  instagramClient?: ToolSetClient | null;
  facebookClient?: ToolSetClient | null;
  slackClient?: TieredToolSetClient | null;
  outlookClient?: ToolSetClient | null;
  linearClient?: TieredToolSetClient | null;
  notionClient?: TieredToolSetClient | null;
  airtableClient?: ToolSetClient | null;
  onedriveClient?: TieredToolSetClient | null;
  githubClient?: ToolSetClient | null;
  dropboxClient?: ToolSetClient | null;
  clickupClient?: ToolSetClient | null;
  trelloClient?: ToolSetClient | null;
  instacartClient?: ToolSetClient | null;
}

/** The connector platform's prompt of an integration subagent. */
export type BuildSpecialistPrompt = (input: { displayName: string; skillBody: string; userDetails?: UserDetailsInput | null }) => string;

/** A built-in skill's playbook without its front matter; may fail or answer nothing. */
export type LoadSkillBody = (skillName: string) => string | null | undefined;

/** The custom-connector manager's subagent definitions of the allowed connected connectors; never fails. */
export interface CustomConnectorSubagentSource {
  subagentsSync(allowedConnectorIds: ReadonlySet<string>): SubAgent[];
}

export interface IntegrationSubagentRecord {
  name: string;
  displayName: string;
  connectionToolkits: readonly string[];
  subagent: SubAgent;
}
