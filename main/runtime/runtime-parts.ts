// What one user's runtime holds: its collaborators, the services it builds (in
// the order they are built) and its working state. `AgentRuntime` is this
// record with its lifetime around it; the parts that build, set up and shut
// down the runtime take the record, not the class.
import type { InMemoryStore, BaseCheckpointSaver } from "@langchain/langgraph-checkpoint";
import type { WorldState } from "../agent/world-state/world-state.ts";
import type { AgentCacheEntry } from "../agent/orchestrator/orchestrator-assembly.ts";
import type { ComputerClientService, RuntimeObserver } from "../computer-use/service-types.ts";
import type { ComposioClient } from "../connectors/composio/composio-client.ts";
import type { DriveAuthClient } from "../connectors/google/drive-auth-client.ts";
import type { ZozeduzerClient } from "../connectors/google/zozeduzer-client.ts";
import type { LinearClientService, NotionClientService, OutlookClientService } from "../connectors/outlook-linear-notion-types.ts";
import type { ProcedureDistiller } from "../files/procedures/procedure-distiller.ts";
import type { ProcedureProposals } from "../files/procedures/procedure-proposals.ts";
import type { HostEnvironment } from "../tools/host-environment.ts";
import type { BrainClientService, BrowserClientService, BrowserLlmBridgeService, OpenOfficeClientService, UserDetailsInput } from "../tools/service-types.ts";
import type { NativeSchedulerService, WorkflowEngineService, WorkflowStoreService } from "../workflows/service-types.ts";
import type { ApprovalGate } from "./approvals/approval-gate.ts";
import type { PendingInterrupts } from "./approvals/pending-interrupts.ts";
import type { RuntimeConfig } from "./config.ts";
import type { CustomConnectors } from "./connector-accounts/custom-connectors.ts";
import type { GoogleAccounts } from "./connector-accounts/google-accounts.ts";
import type { OversizedAttachmentFallback } from "../connectors/gmail/gmail-oversize-fallback.ts";
import type { LocalArtifacts } from "./local-artifacts.ts";
import type { OpenRouterAttemptGateway } from "../proxy/model-calls/attempt-gateway.ts";
import type { ModelCatalogService } from "../proxy/models/model-catalog.ts";
import type { PersonalityService } from "./personality/personality-service.ts";
import type { ProxyAccessTokenProvider } from "../proxy/access-token-provider.ts";
import type { ProxyHttpClient } from "../proxy/http-client.ts";
import type { TranscriptionClient } from "../proxy/transcription.ts";
import type { LocalFileReference } from "../files/recent-local-files.ts";
import type { RuntimeLogFile } from "./runtime-log-file.ts";
import type {
  AttachmentServiceSlot,
  ConnectorToolsSlot,
  GmailClientSlot,
  MarketplaceServiceSlot,
  McpManagerSlot,
  MemoryConsolidatorSlot,
  ProjectFileParseCacheSlot,
  ProjectFilesIndexSlot,
  ProjectFilesMapSlot,
  SlackClientSlot,
  TieredConnectorSlot,
} from "./runtime-service-slots.ts";
import type { MarketplaceOperations } from "./skills/marketplace-operations.ts";
import type { SkillOperations } from "./skills/skill-operations.ts";
import type { PersistenceStore } from "./store/persistence-store.ts";
import type { ChatThread } from "../records/records.ts";
import type { ThreadOperations } from "./threads/thread-operations.ts";
import type { TurnRegistry } from "../records/stream-state.ts";
import type { TurnRunner } from "./turns/turn-runner.ts";
import type { TurnStoreServices } from "./turns/turn-store-services.ts";
import type { AmbientContextProvider, AmbientHistoryQuery, UserModelIntegration } from "../records/user-model-port.ts";
import type { UserModelOperations } from "./user-model-operations.ts";

export type UserDetails = UserDetailsInput;

/** What the runtime was given. */
export interface RuntimeCollaborators {
  readonly config: RuntimeConfig;
  readonly ambientContextProvider: AmbientContextProvider | null;
  readonly ambientHistoryQuery: AmbientHistoryQuery | null;
  readonly userModelIntegration: UserModelIntegration | null;
  readonly openRouterAttemptGateway: OpenRouterAttemptGateway;
  readonly workflowStore: WorkflowStoreService | null;
  readonly workflowEngine: WorkflowEngineService | null;
  readonly nativeScheduler: NativeSchedulerService | null;
  readonly observer: RuntimeObserver;
}

/**
 * The connector clients; a slot stays null where its subsystem is not built. All but the
 * Google clients and the tool-execution client stay null until `loadConnectorClients`
 * has built them (the orchestrator's assembly and the lookups through them ask for it).
 */
export interface RuntimeConnectorClients {
  /** Builds the clients of every slot still empty, once; a failed load is tried again on the next call. */
  readonly loadConnectorClients: () => Promise<void>;
  zozeduzerClient: ZozeduzerClient | null;
  driveAuthClient: DriveAuthClient | null;
  composioClient: ComposioClient | null;
  linkedInClient: ConnectorToolsSlot | null;
  instacartClient: ConnectorToolsSlot | null;
  instagramClient: ConnectorToolsSlot | null;
  gmailClient: GmailClientSlot | null;
  /** The Gmail connector's `oversizedAttachmentFallback`: a Drive link shared with the recipients only. */
  readonly oversizedAttachmentFallback: OversizedAttachmentFallback;
  googleCalendarClient: ConnectorToolsSlot | null;
  facebookClient: ConnectorToolsSlot | null;
  slackClient: SlackClientSlot | null;
  outlookClient: OutlookClientService | null;
  linearClient: LinearClientService | null;
  notionClient: NotionClientService | null;
  airtableClient: ConnectorToolsSlot | null;
  onedriveClient: TieredConnectorSlot | null;
  githubClient: ConnectorToolsSlot | null;
  dropboxClient: ConnectorToolsSlot | null;
  clickupClient: ConnectorToolsSlot | null;
  trelloClient: ConnectorToolsSlot | null;
}

export interface RuntimeParts extends RuntimeCollaborators, RuntimeConnectorClients {
  // Services, in the order they are built.
  marketplaceService: MarketplaceServiceSlot | null;
  readonly logger: RuntimeLogFile;
  readonly proxyTokenProvider: ProxyAccessTokenProvider;
  readonly proxyHttpClient: ProxyHttpClient;
  readonly persistence: PersistenceStore;
  readonly personalityService: PersonalityService;
  attachmentService: AttachmentServiceSlot | null;
  projectFilesMap: ProjectFilesMapSlot | null;
  projectFileParseCache: ProjectFileParseCacheSlot | null;
  projectFilesIndex: ProjectFilesIndexSlot | null;
  openOfficeClient: OpenOfficeClientService | null;
  /** Built by setup where a capability provider can drive the desktop; null elsewhere. */
  computerClient: ComputerClientService | null;
  /** The basics at once; Python once the probe has answered (awaited by setup). */
  osMetadata: HostEnvironment;
  readonly brainWorkingDir: string;
  brainClient: BrainClientService | null;
  readonly worldState: WorldState;
  mcpManager: McpManagerSlot | null;
  browserClient: BrowserClientService | null;
  unsubscribeBrowserStopListener: (() => void) | null;
  browserLlmBridge: BrowserLlmBridgeService | null;
  readonly transcriptionClient: TranscriptionClient;
  readonly checkpointer: BaseCheckpointSaver;
  readonly store: InMemoryStore;

  /** Connectors that accept local files read them only from here, in this order. */
  readonly localFileSearchRoots: readonly string[];
  readonly modelCatalog: ModelCatalogService;
  readonly threads: ThreadOperations;
  /**
   * Memories, personality and projects: one set that turns and channels share,
   * so writes and in-flight work of one user never split across two copies.
   */
  readonly storeServices: TurnStoreServices;
  /** Running turns, their contexts and approval modes, keyed by stream id. */
  readonly turnRegistry: TurnRegistry;
  /** Turn entry and stop operations over the registry. */
  readonly turns: TurnRunner;
  /** Approval waits of agent turns, answered only by the window whose turn waits. */
  readonly pendingInterrupts: PendingInterrupts;
  readonly approvalGate: ApprovalGate;
  /** Skill listing, installs, removal and rescan over the user skills folder. */
  readonly skills: SkillOperations;
  readonly marketplace: MarketplaceOperations;
  /** Kept turn outcomes, automatic proposals and the ones the user asks for. */
  readonly procedureProposals: ProcedureProposals;
  /** The direct Google and Drive sign-ins and the Drive upload. */
  readonly googleAccounts: GoogleAccounts;
  readonly customConnectors: CustomConnectors;
  /** Projections, ingestion and the ambient-learning switch of the local user model. */
  readonly userModel: UserModelOperations;
  readonly localArtifacts: LocalArtifacts;

  // Working state.
  /** Built orchestrator agents by `agentCacheKey`. */
  readonly agentByTier: Map<string, AgentCacheEntry>;
  readonly threadCache: Map<string, ChatThread>;
  recentLocalFiles: LocalFileReference[];
  userDetails: UserDetails | null;
  memoryConsolidator: MemoryConsolidatorSlot | null;
  procedureDistiller: ProcedureDistiller | null;
  memoryConsolidationEnabled: boolean;
}

/** The record while it is being built: every part is set once, in order. */
export type RuntimePartsInProgress = { -readonly [K in keyof RuntimeParts]: RuntimeParts[K] };
