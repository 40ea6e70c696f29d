// One signed-in user's runtime: every service of that user, built in a fixed
// order, set up once and shut down once. Services of subsystems that are not
// built here stay null; their setup steps are skipped and their tools absent.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { InMemoryStore, type BaseCheckpointSaver } from "@langchain/langgraph-checkpoint";
import { DisposableStore } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import { createMarketplaceService } from "../files/marketplace/create-marketplace-service.ts";
import { buildComputerSubagentPrompt, ComputerClient } from "../computer-use/computer-client.ts";
import { desktopHost } from "../computer-use/desktop-host.ts";
import { getNoopRuntimeObserver, type ComputerClientService, type RuntimeObserver } from "../computer-use/service-types.ts";
import type { LinearClientService, NotionClientService, OutlookClientService } from "../connectors/outlook-linear-notion-types.ts";
import { emptyToolkitStatus, type ComposioToolkitStatus } from "../connectors/service-types.ts";
import { connectedAccountScopeStore } from "../connectors/composio/account-scope.ts";
import { ComposioClient } from "../connectors/composio/composio-client.ts";
import { callbackPortFromEnv } from "../connectors/composio/connect-callback-listener.ts";
import { buildSpecialistPrompt } from "../connectors/frame/subagent-prompt.ts";
import { AirtableClient } from "../connectors/airtable/airtable-client.ts";
import { NotionClient } from "../connectors/notion/notion-client.ts";
import { GmailClient } from "../connectors/gmail/gmail-client.ts";
import { SlackClient, type EmailLookupResult } from "../connectors/slack/slack-client.ts";
import { LinkedInClient } from "../connectors/linkedin/linkedin-client.ts";
import { InstagramClient } from "../connectors/instagram/instagram-client.ts";
import { FacebookClient } from "../connectors/facebook/facebook-client.ts";
import { GitHubClient } from "../connectors/github/github-client.ts";
import { DropboxClient } from "../connectors/dropbox/dropbox-client.ts";
import { ClickUpClient } from "../connectors/clickup/clickup-client.ts";
import { TrelloClient } from "../connectors/trello/trello-client.ts";
import { OneDriveClient } from "../connectors/onedrive/onedrive-client.ts";
import { OutlookClient } from "../connectors/outlook/outlook-client.ts";
import { LinearClient } from "../connectors/linear/linear-client.ts";
import { GoogleCalendarClient } from "../connectors/google-calendar/google-calendar-client.ts";
import { ZozeduzerClient } from "../connectors/google/zozeduzer-client.ts";
import { DriveAuthClient } from "../connectors/google/drive-auth-client.ts";
import { InstacartClient } from "../connectors/instacart/instacart-client.ts";
import type { McpAddressGuard } from "../connectors/mcp/address-guard.ts";
import { McpManager } from "../connectors/mcp/manager.ts";
import type { SecureStorage } from "../../platform/secure-storage.ts";
import { WorldState } from "../agent/world-state/world-state.ts";
import { createTavilySearchTool } from "../agent/helpers/tavily-search-tool.ts";
import type { SharedAgentMiddleware } from "../agent/middleware/chains.ts";
import type { AgentCacheEntry, OrchestratorAssembly } from "../agent/orchestrator/orchestrator-assembly.ts";
import type { OrchestratorToolSources } from "../agent/orchestrator/orchestrator-tools.ts";
import { AttachmentService } from "../files/attachment-service.ts";
import { createTurnAttachmentServices } from "../files/turn-attachment-services.ts";
import { buildLocalFilesPromptBlock } from "../files/local-files-prompt-block.ts";
import { ProjectFileParseCache } from "../files/project-file-parse-cache.ts";
import { buildProjectFilesContext } from "../files/project-files-context.ts";
import { ProjectFilesIndex } from "../files/project-files-index.ts";
import { ProjectFilesMap } from "../files/project-files-map.ts";
import { createSearchProjectFilesTool } from "../files/search-project-files-tool.ts";
import { createUpdateProjectConfigurationTool } from "../files/update-project-configuration-tool.ts";
import { OpenOfficeClient } from "../tools/office/openoffice-client.ts";
import { buildOpenOfficePrompt } from "../tools/office/openoffice-prompt.ts";
import { ApprovalGate } from "./approvals/approval-gate.ts";
import { PendingInterrupts } from "./approvals/pending-interrupts.ts";
import { BrainClient } from "../tools/brain-client.ts";
import { buildBrainPrompt } from "../tools/brain-prompt.ts";
import { hostEnvironmentBasics, probeHostEnvironment, type HostEnvironment } from "../tools/host-environment.ts";
import { BrowserClient, type BrowserClientSettings } from "../tools/browser/browser-client.ts";
import { BrowserLlmBridge } from "../tools/browser/browser-llm-bridge.ts";
import { defaultAppResourcesDir } from "../tools/browser/program-discovery.ts";
import type {
  BrainClientService,
  BrowserClientService,
  BrowserLlmBridgeService,
  OpenOfficeClientService,
  UserDetailsInput,
} from "../tools/service-types.ts";
import type { NativeSchedulerService, WorkflowEngineService, WorkflowStoreService } from "../workflows/service-types.ts";
import type { RuntimeConfig } from "./config.ts";
import type { OpenRouterAttemptGateway } from "./model-calls/attempt-gateway.ts";
import { ModelCatalogService } from "./models/model-catalog.ts";
import { PersonalityService } from "./personality/personality-service.ts";
import { ProxyAccessTokenProvider } from "./proxy/access-token-provider.ts";
import { ProxyEmbeddings } from "./proxy/embeddings.ts";
import { ProxyHttpClient } from "./proxy/http-client.ts";
import { TranscriptionClient } from "./proxy/transcription.ts";
import { createGmailOversizeFallback, type OversizedAttachmentFallback } from "./gmail-oversize-fallback.ts";
import { restoreRecentLocalFiles, type LocalFileReference } from "./recent-local-files.ts";
import { RuntimeLogFile } from "./runtime-log-file.ts";
import { RUNTIME_STORE_LABEL } from "./runtime-store-label.ts";
import { SkillOperations } from "./skills/skill-operations.ts";
import { MarketplaceOperations } from "./skills/marketplace-operations.ts";
import { GoogleAccounts } from "./connector-accounts/google-accounts.ts";
import { CustomConnectors } from "./connector-accounts/custom-connectors.ts";
import { UserModelOperations } from "./user-model-operations.ts";
import { LocalArtifacts } from "./local-artifacts.ts";
import { listUserSkills, resolveBundledSkillsDir, userSkillsDir } from "../files/skills/skill-folders.ts";
import { loadSkillBody } from "../files/skills/skill-manifest.ts";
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
import type { PersistenceStore } from "./store/persistence-store.ts";
import { EMBEDDING_DIMS, EMBEDDING_MODEL } from "./store/persistence-store.ts";
import { createAgentCheckpointer, createPersistenceStore, type AgentCheckpointer } from "./store/postgres/server-mode.ts";
import type { ChatThread } from "./store/records.ts";
import { ThreadOperations } from "./threads/thread-operations.ts";
import { createRuntimeTurnRunner } from "./turns/runtime-turns.ts";
import { createProcedureDistiller, type ProcedureDistiller } from "../files/procedures/procedure-distiller.ts";
import { isSkillProposalsEnabled, ProcedureProposals } from "../files/procedures/procedure-proposals.ts";
import { createTurnStoreServices, type TurnStoreServices } from "./turns/turn-store-services.ts";
import { TurnRegistry } from "./turns/stream-state.ts";
import type { TurnRunner } from "./turns/turn-runner.ts";
import type { ActionReceiptCallback, SendMessagePayload, SendMessageResult, StreamEventCallback } from "./turns/turn-types.ts";
import type { AmbientContextProvider, AmbientHistoryQuery, AmbientHistoryQueryRequest, UserModelIntegration } from "./user-model-port.ts";
import { createQueryActivityTool } from "../ambient/query-activity-tool.ts";
import { MemoryConsolidator } from "../ambient/consolidator.ts";

export interface AgentRuntimeOptions {
  config: RuntimeConfig;
  ambientContextProvider?: AmbientContextProvider | null;
  /** Without it no memory consolidator runs. */
  ambientHistoryQuery?: AmbientHistoryQuery | null;
  userModelIntegration?: UserModelIntegration | null;
  /** The fetch path of every chat-mode and agent model call. */
  openRouterAttemptGateway: OpenRouterAttemptGateway;
  /** Handed to the brain tools so the agent can create workflows. */
  workflowStore?: WorkflowStoreService | null;
  workflowEngine?: WorkflowEngineService | null;
  nativeScheduler?: NativeSchedulerService | null;
  observer?: RuntimeObserver | null;
  /** Builders of orchestrator tools that subsystems outside the runtime provide; they join the runtime's own. */
  orchestratorTools?: OrchestratorToolSources | null;
  /** Where the automation browser is looked for and reached; the application's own by default. */
  browser?: BrowserClientSettings;
  /** Opens a URL in the user's browser (connector sign-ins). */
  openExternal?: ((url: string) => Promise<void>) | null;
  /** The OS secure storage; without it no custom-connector manager runs. */
  secureStorage?: SecureStorage | null;
  /** The custom connectors' address guard; default the public-address one. */
  mcpAddressGuard?: McpAddressGuard | null;
  /** The desktop's "open with the default application", for the files the office tools write. */
  openPath?: ((path: string) => Promise<unknown>) | null;
}

export type UserDetails = UserDetailsInput;

export const RUNTIME_SHUT_DOWN = "The runtime has been shut down";
/** How long shutdown waits for stopped turns to store what they had before the stores close. */
export const TURN_STOP_GRACE_MS = 2_000;

interface RunningTurn {
  controller: AbortController;
  done: Promise<unknown>;
}

const log = createLogger("Runtime");

const proceduresLog = createLogger("procedures");

export { isSkillProposalsEnabled };

export class AgentRuntime {
  readonly config: RuntimeConfig;
  readonly ambientContextProvider: AmbientContextProvider | null;
  readonly ambientHistoryQuery: AmbientHistoryQuery | null;
  readonly userModelIntegration: UserModelIntegration | null;
  readonly openRouterAttemptGateway: OpenRouterAttemptGateway;
  readonly workflowStore: WorkflowStoreService | null;
  readonly workflowEngine: WorkflowEngineService | null;
  readonly nativeScheduler: NativeSchedulerService | null;
  readonly observer: RuntimeObserver;

  // Services, in the order they are built.
  marketplaceService: MarketplaceServiceSlot | null = null;
  readonly logger: RuntimeLogFile;
  readonly proxyTokenProvider: ProxyAccessTokenProvider;
  readonly proxyHttpClient: ProxyHttpClient;
  readonly persistence: PersistenceStore;
  readonly personalityService: PersonalityService;
  attachmentService: AttachmentServiceSlot | null = null;
  projectFilesMap: ProjectFilesMapSlot | null = null;
  projectFileParseCache: ProjectFileParseCacheSlot | null = null;
  projectFilesIndex: ProjectFilesIndexSlot | null = null;
  openOfficeClient: OpenOfficeClientService | null = null;
  zozeduzerClient: ZozeduzerClient | null = null;
  driveAuthClient: DriveAuthClient | null = null;
  composioClient: ComposioClient | null = null;
  linkedInClient: ConnectorToolsSlot | null = null;
  instacartClient: ConnectorToolsSlot | null = null;
  computerClient: ComputerClientService | null = null;
  instagramClient: ConnectorToolsSlot | null = null;
  gmailClient: GmailClientSlot | null = null;
  /** The Gmail connector's `oversizedAttachmentFallback`: a Drive link shared with the recipients only. */
  readonly oversizedAttachmentFallback: OversizedAttachmentFallback;
  googleCalendarClient: ConnectorToolsSlot | null = null;
  facebookClient: ConnectorToolsSlot | null = null;
  slackClient: SlackClientSlot | null = null;
  outlookClient: OutlookClientService | null = null;
  linearClient: LinearClientService | null = null;
  notionClient: NotionClientService | null = null;
  airtableClient: ConnectorToolsSlot | null = null;
  onedriveClient: TieredConnectorSlot | null = null;
  githubClient: ConnectorToolsSlot | null = null;
  dropboxClient: ConnectorToolsSlot | null = null;
  clickupClient: ConnectorToolsSlot | null = null;
  trelloClient: ConnectorToolsSlot | null = null;
  /** The basics at once; Python once the probe has answered (awaited by setup). */
  osMetadata: HostEnvironment;
  readonly brainWorkingDir: string;
  brainClient: BrainClientService | null = null;
  readonly worldState: WorldState;
  mcpManager: McpManagerSlot | null = null;
  browserClient: BrowserClientService | null = null;
  unsubscribeBrowserStopListener: (() => void) | null = null;
  browserLlmBridge: BrowserLlmBridgeService | null = null;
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

  // Working state.
  /** Built orchestrator agents by `agentCacheKey`. */
  readonly agentByTier = new Map<string, AgentCacheEntry>();
  readonly threadCache: Map<string, ChatThread>;
  recentLocalFiles: LocalFileReference[] = [];
  /** Approval waits of agent turns, answered only by the window whose turn waits. */
  readonly pendingInterrupts: PendingInterrupts;
  readonly approvalGate: ApprovalGate;
  /** Agent mode's assembly, loaded with its libraries on the first agent turn. */
  #orchestrator: Promise<OrchestratorAssembly> | null = null;
  readonly #orchestratorTools: OrchestratorToolSources | null | undefined;
  /** Skill listing, installs, removal and rescan over the user skills folder. */
  readonly skills: SkillOperations;
  readonly marketplace: MarketplaceOperations;
  /** The direct Google and Drive sign-ins and the Drive upload. */
  readonly googleAccounts: GoogleAccounts;
  readonly customConnectors: CustomConnectors;
  /** Projections, ingestion and the ambient-learning switch of the local user model. */
  readonly userModel: UserModelOperations;
  readonly localArtifacts: LocalArtifacts;
  readonly activeStreams: Map<string, AbortController>;
  readonly streamContexts: TurnRegistry["streamContexts"];
  readonly streamThreadIds: Map<string, string>;
  /** Kept turn outcomes, automatic proposals and the ones the user asks for. */
  readonly procedureProposals: ProcedureProposals;
  userDetails: UserDetails | null = null;
  handlingBrowserStop = false;
  memoryConsolidator: MemoryConsolidatorSlot | null = null;
  procedureDistiller: ProcedureDistiller | null = null;
  memoryConsolidationEnabled = false;

  readonly #embeddings: ProxyEmbeddings;
  readonly #projectFilesIndex: ProjectFilesIndex;
  readonly #agentCheckpointer: AgentCheckpointer;
  readonly #hostProbe = new AbortController();
  readonly #hostEnvironment: Promise<HostEnvironment>;
  #setup: Promise<void> | null = null;
  #shutdown: Promise<void> | null = null;
  /** What shutdown releases, added so that the reverse order is the shutdown order. */
  readonly #resources = new DisposableStore(RUNTIME_STORE_LABEL);
  readonly #runningTurns = new Set<RunningTurn>();
  /** Set once shutdown has waited for the turns: a turn still going reaches no window any more. */
  #turnEventsClosed = false;

  constructor(options: AgentRuntimeOptions) {
    this.config = options.config;
    this.ambientContextProvider = options.ambientContextProvider ?? null;
    this.ambientHistoryQuery = options.ambientHistoryQuery ?? null;
    this.userModelIntegration = options.userModelIntegration ?? null;
    this.openRouterAttemptGateway = options.openRouterAttemptGateway;
    this.workflowStore = options.workflowStore ?? null;
    this.workflowEngine = options.workflowEngine ?? null;
    this.nativeScheduler = options.nativeScheduler ?? null;
    this.observer = options.observer ?? getNoopRuntimeObserver();
    const { appDataDir, userDataDir, proxyBaseUrl } = this.config;

    this.logger = new RuntimeLogFile({ folder: join(process.cwd(), "logs") });
    this.proxyTokenProvider = new ProxyAccessTokenProvider({ baseUrl: proxyBaseUrl });
    this.proxyHttpClient = new ProxyHttpClient({ baseUrl: proxyBaseUrl }, this.proxyTokenProvider);
    // Screen control exists only where a capability provider can drive the desktop.
    const platform = desktopHost().platform;
    if (platform === "darwin" || platform === "win32") {
      this.computerClient = new ComputerClient({ proxyHttpClient: this.proxyHttpClient, observer: this.observer, platform });
    }
    this.#embeddings = new ProxyEmbeddings({ client: this.proxyHttpClient, modelName: EMBEDDING_MODEL });
    this.composioClient = new ComposioClient({
      proxyHttpClient: this.proxyHttpClient,
      userId: this.config.userId,
      callbackPort: this.config.composioCallbackPort ?? callbackPortFromEnv(),
      ...(options.openExternal ? { openExternal: options.openExternal } : {}),
    });
    this.persistence = createPersistenceStore(this.config, this.#embeddings);
    this.personalityService = new PersonalityService({ store: this.persistence });
    const projectFilesMap = (this.projectFilesMap = new ProjectFilesMap(appDataDir));
    const parseCache = new ProjectFileParseCache(appDataDir);
    this.projectFileParseCache = parseCache;
    const projectFilesIndex = new ProjectFilesIndex({ appDataDir, embeddings: this.#embeddings, parseCache });
    this.projectFilesIndex = this.#projectFilesIndex = projectFilesIndex;
    this.openOfficeClient = new OpenOfficeClient({
      proxyHttpClient: this.proxyHttpClient,
      outputDir: join(userDataDir, "openoffice-output"),
      openPath: options.openPath ?? null,
      knownLocalFiles: () => this.recentLocalFiles,
    });

    this.localFileSearchRoots = Object.freeze([
      join(appDataDir, "attachments"),
      join(userDataDir, "openoffice-output"),
      join(userDataDir, "brain-output"),
      join(userDataDir, "zozeduzer"),
    ]);

    // Tokens are sealed in the app's own folder, never beside the files the agent searches.
    const google = {
      userDataDir,
      appDataDir,
      proxyHttpClient: this.proxyHttpClient,
      secureStorage: options.secureStorage ?? null,
      openExternal: options.openExternal ?? null,
    };
    this.zozeduzerClient = new ZozeduzerClient({ ...google, localFileSearchRoots: this.localFileSearchRoots });
    this.driveAuthClient = new DriveAuthClient({ ...google, vault: this.zozeduzerClient.vault, ...(this.config.googleApiOrigin ? { apiOrigin: this.config.googleApiOrigin } : {}) });
    this.instacartClient = new InstacartClient({ composioClient: this.composioClient });

    this.oversizedAttachmentFallback = createGmailOversizeFallback({
      getDriveAccessToken: async () => (this.driveAuthClient ? this.driveAuthClient.ensureValidAccessToken() : null),
      ...(this.config.googleApiOrigin ? { apiOrigin: this.config.googleApiOrigin } : {}),
    });

    this.gmailClient = new GmailClient({
      composioClient: this.composioClient,
      appDataDir,
      localFileSearchRoots: this.localFileSearchRoots,
      oversizedAttachmentFallback: this.oversizedAttachmentFallback,
    });
    this.googleCalendarClient = new GoogleCalendarClient({ composioClient: this.composioClient });
    // The Outlook, Linear and Notion slots come first; Airtable follows them.
    this.outlookClient = new OutlookClient({ composioClient: this.composioClient, appDataDir, localFileSearchRoots: this.localFileSearchRoots });
    this.linearClient = new LinearClient({ composioClient: this.composioClient, appDataDir, localFileSearchRoots: this.localFileSearchRoots });
    this.notionClient = new NotionClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });
    this.airtableClient = new AirtableClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });
    this.slackClient = new SlackClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });
    this.onedriveClient = new OneDriveClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });
    this.githubClient = new GitHubClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });
    this.linkedInClient = new LinkedInClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });
    this.instagramClient = new InstagramClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });
    this.facebookClient = new FacebookClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });
    this.dropboxClient = new DropboxClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });
    this.clickupClient = new ClickUpClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });
    this.trelloClient = new TrelloClient({ composioClient: this.composioClient, localFileSearchRoots: this.localFileSearchRoots });

    // Asynchronous, so the loop keeps running while an interpreter answers.
    this.osMetadata = hostEnvironmentBasics();
    this.#hostEnvironment = probeHostEnvironment({ signal: this.#hostProbe.signal }).then((host) => {
      this.osMetadata = host;
      return host;
    });
    this.brainWorkingDir = join(userDataDir, "brain-output");

    if (options.secureStorage) {
      const openExternal = options.openExternal;
      this.mcpManager = new McpManager({
        appDataDir,
        secureStorage: options.secureStorage,
        openExternal: openExternal ?? (async () => Promise.reject(new Error("No browser is available to sign in."))),
        // The next turn builds its orchestrator with the connectors as they are now.
        onChange: () => this.agentByTier.clear(),
        ...(options.mcpAddressGuard ? { guard: options.mcpAddressGuard } : {}),
      });
    }

    this.worldState = new WorldState({
      getComposioToolkitStatus: (toolkit) => this.getComposioToolkitStatus(toolkit),
      getMcpConnectedNames: () =>
        (this.mcpManager?.list() ?? []).filter((connector) => connector.status === "connected").map((connector) => connector.name),
    });
    this.browserLlmBridge = new BrowserLlmBridge({
      proxyBaseUrl,
      getSessionCookie: () => this.proxyTokenProvider.getSessionCookie(),
      // The runtime's own gateway, so the browser's model calls are attributed like every other.
      openRouterAttemptGateway: this.openRouterAttemptGateway,
    });
    const browserClient = new BrowserClient({ appResourcesDir: defaultAppResourcesDir(), ...options.browser, worldState: this.worldState });
    this.browserClient = browserClient;
    this.unsubscribeBrowserStopListener = browserClient.onBrowserStopRequested(({ reason }) => void this.turns.handleBrowserStopRequested(reason));
    this.transcriptionClient = new TranscriptionClient(this.proxyHttpClient);
    this.#agentCheckpointer = createAgentCheckpointer(this.config);
    this.checkpointer = this.#agentCheckpointer.checkpointer;
    this.store = new InMemoryStore({ index: { dims: EMBEDDING_DIMS, embeddings: this.#embeddings } });

    this.modelCatalog = new ModelCatalogService({ http: this.proxyHttpClient });
    this.turnRegistry = new TurnRegistry();
    this.activeStreams = this.turnRegistry.activeStreams;
    this.streamContexts = this.turnRegistry.streamContexts;
    this.streamThreadIds = this.turnRegistry.streamThreadIds;
    this.threads = new ThreadOperations({
      store: this.persistence,
      userModelIntegration: this.userModelIntegration,
      checkpointer: this.checkpointer,
      runtimeLog: this.logger,
      isThreadRunning: (threadId) => this.turnRegistry.isThreadRunning(threadId),
    });
    this.threadCache = this.threads.threadCache;
    this.storeServices = createTurnStoreServices({
      store: this.persistence,
      threads: this.threads,
      personalityService: this.personalityService,
      proxy: this.proxyHttpClient,
      userModel: this.userModelIntegration,
      projects: {
        listUserSkills: () => listUserSkills(appDataDir),
        projectFiles: { map: projectFilesMap, parseCache, index: projectFilesIndex, buildContext: (paths) => buildProjectFilesContext(paths, parseCache) },
        getComposioToolkitStatus: (toolkit) => this.getComposioToolkitStatus(toolkit),
        // Read when asked: the connector manager may be set after the runtime is built.
        mcpManager: { list: () => this.mcpManager?.list() ?? [] },
        deletion: {
          dropCachedThreads: (projectIds) => {
            for (const [id, thread] of this.threadCache) {
              if (thread.projectId && projectIds.has(thread.projectId)) this.threadCache.delete(id);
            }
          },
          dropCheckpoint: (threadId) => this.threads.dropCheckpoint(threadId),
          forgetUserModelThreads: (threads) => this.threads.forgetPersistedUserModelThreads(threads),
        },
      },
    });

    this.pendingInterrupts = new PendingInterrupts();
    this.approvalGate = new ApprovalGate({
      pending: this.pendingInterrupts,
      brainWorkingDir: this.brainWorkingDir,
      planExecution: (name, args) => this.brainClient?.planForApproval(name, args) ?? null,
    });
    this.#orchestratorTools = options.orchestratorTools;
    this.skills = new SkillOperations({
      appDataDir,
      invalidateAgents: () => this.agentByTier.clear(),
      marketplace: () => this.marketplaceService,
    });
    try {
      this.marketplaceService = createMarketplaceService({
        appDataDir,
        ...(this.config.marketplaceCatalogUrl !== undefined ? { endpoint: this.config.marketplaceCatalogUrl } : {}),
        installer: ({ source, repoPath, expectedName }) => this.skills.installSkillFromUrlInternal(source, repoPath, expectedName, true),
      });
    } catch (error) {
      // A bad catalog address leaves the marketplace off, not the runtime.
      log.error(`Skills marketplace unavailable: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.marketplace = new MarketplaceOperations({ marketplace: () => this.marketplaceService, listSkills: () => this.skills.listSkills() });
    this.procedureProposals = new ProcedureProposals({ appDataDir, distiller: () => this.procedureDistiller });
    this.googleAccounts = new GoogleAccounts({ google: () => this.zozeduzerClient, drive: () => this.driveAuthClient });
    this.customConnectors = new CustomConnectors(() => this.mcpManager);
    this.userModel = new UserModelOperations({
      userModel: this.userModelIntegration,
      consolidation: {
        get: () => this.memoryConsolidationEnabled,
        set: (enabled) => {
          this.memoryConsolidationEnabled = enabled;
        },
      },
    });
    this.localArtifacts = new LocalArtifacts({
      files: {
        get: () => this.recentLocalFiles,
        set: (list) => {
          this.recentLocalFiles = list;
        },
      },
      attachments: () => this.attachmentService,
    });
    this.#addShutdownSteps();
    const attachmentService = (this.attachmentService = new AttachmentService(appDataDir));
    this.turns = createRuntimeTurnRunner({
      config: this.config,
      ambientContextProvider: this.ambientContextProvider,
      ambientHistoryQuery: this.ambientHistoryQuery,
      gateway: this.openRouterAttemptGateway,
      observer: this.observer,
      runtimeLog: this.logger,
      tokens: this.proxyTokenProvider,
      storeServices: this.storeServices,
      worldState: this.worldState,
      threads: this.threads,
      registry: this.turnRegistry,
      approvalGate: this.approvalGate,
      checkpointer: this.checkpointer,
      stagingDir: this.brainWorkingDir,
      getUserDetails: () => this.userDetails,
      getOrCreateAgent: async (model, prompt, web, pdf, unattended, turnConfig) =>
        (await this.#loadOrchestrator()).getOrCreateAgent(model, prompt, web, pdf, unattended, turnConfig),
      browserClient: () => this.browserClient,
      recentLocalFiles: {
        get: () => this.recentLocalFiles,
        set: (list) => {
          this.recentLocalFiles = list;
        },
      },
      enqueueProcedureProposal: (outcome, machineComposed) => this.procedureProposals.enqueueProcedureProposal(outcome, machineComposed),
      customConnectorRoutingBlock: (allowed) => this.mcpManager?.routingBlock(allowed) ?? "",
    }, {
      attachments: createTurnAttachmentServices(attachmentService),
      tallySkillReuse: (names, completed, at) => this.skills.tallySkillReuse(names, completed, at),
    });
  }

  // The connector clients are set after the runtime is built, so each builder is looked up when an agent is built.
  #ownOrchestratorTools(): OrchestratorToolSources {
    const runtime = this;
    return {
      tavilySearch: () =>
        createTavilySearchTool({
          getSessionToken: () => runtime.proxyTokenProvider.getAccessToken(["tavily:search", "llm:openrouter"]),
          proxyBaseUrl: runtime.config.proxyBaseUrl,
          getStreamContext: (streamId) => runtime.turns.resolveStreamContext(streamId),
          openRouterAttemptGateway: runtime.openRouterAttemptGateway,
        }),
      // Looked up by the exact stream id, so a call never acts on another turn's project.
      searchProjectFiles: () =>
        createSearchProjectFilesTool(
          runtime.#projectFilesIndex,
          (streamId) => runtime.turns.resolveStreamContext(streamId)?.projectId ?? null,
          (projectId) => runtime.storeServices.projects.listProjectFilePaths(projectId),
        ),
      updateProjectConfiguration: () =>
        createUpdateProjectConfigurationTool(
          (streamId) => runtime.turns.resolveStreamContext(streamId),
          (userId, projectId, patch) => runtime.storeServices.projects.updateProjectConfig(userId, projectId, patch),
        ),
      get slackDirectTools() {
        const slack = runtime.slackClient;
        return slack ? () => [slack.directDmTool(), slack.directFileDmTool()] as const : null;
      },
      get outlookDirectRead() {
        const outlook = runtime.outlookClient;
        return outlook ? () => outlook.directReadTool() : null;
      },
      get gmailDirectRead() {
        const gmail = runtime.gmailClient;
        return gmail ? () => gmail.directReadTool() : null;
      },
      get queryActivity() {
        const history = runtime.ambientHistoryQuery;
        // The history fills in its own default window for what the tool leaves out.
        return history ? () => createQueryActivityTool((query) => history(query as AmbientHistoryQueryRequest)) : null;
      },
    };
  }

  /** Chat mode never needs the agent libraries (tens of megabytes): they load when an agent turn first asks. */
  #loadOrchestrator(): Promise<OrchestratorAssembly> {
    this.#orchestrator ??= this.#buildOrchestrator().catch((error: unknown) => {
      this.#orchestrator = null;
      throw error;
    });
    return this.#orchestrator;
  }

  async #buildOrchestrator(): Promise<OrchestratorAssembly> {
    const [{ createSharedAgentMiddleware }, { OrchestratorAssembly }, { subagentBuilders }] = await Promise.all([
      import("../agent/middleware/chains.ts"),
      import("../agent/orchestrator/orchestrator-assembly.ts"),
      import("../agent/subagents/available-subagents.ts"),
    ]);
    const { appDataDir, proxyBaseUrl } = this.config;
    const shared: SharedAgentMiddleware = createSharedAgentMiddleware({
      state: this.turnRegistry.state,
      worldState: this.worldState,
      accountScopeStore: connectedAccountScopeStore,
      currentAccountIds: async (streamId) => {
        const turn = this.turns.resolveStreamContext(streamId);
        if (!turn) return [];
        const context = await this.storeServices.projects.resolveProjectTurnContextFor(turn.userId, turn.projectId);
        return context.projectConfig.capabilities.connectedAccountIds;
      },
      localFilesBlock: buildLocalFilesPromptBlock,
    });
    return new OrchestratorAssembly({
      proxyBaseUrl,
      appDataDir,
      promptCacheTtl: this.config.promptCacheTtl,
      // Asked on every model request: a cached agent sends whatever token is current.
      tokens: this.proxyTokenProvider,
      gateway: this.openRouterAttemptGateway,
      checkpointer: this.checkpointer,
      store: this.store,
      shared,
      cache: this.agentByTier,
      skills: { bundledDir: resolveBundledSkillsDir(), userDir: userSkillsDir(appDataDir), listUserSkills: () => listUserSkills(appDataDir) },
      tools: { ...this.#ownOrchestratorTools(), ...this.#orchestratorTools },
      subagents: this.#subagentSources(subagentBuilders),
    });
  }

  #subagentSources(subagentBuilders: typeof import("../agent/subagents/available-subagents.ts").subagentBuilders) {
    const runtime = this;
    // Subagents whose prompt builders belong to subsystems not built here (office, computer,
    // the integration specialists) stand once those subsystems hand them in.
    return subagentBuilders({
      userDetails: () => runtime.userDetails,
      buildSpecialistPrompt,
      get customConnectors() {
        return runtime.mcpManager;
      },
      loadSkillBody: (name) => loadSkillBody(resolveBundledSkillsDir(), name),
      get integrations() {
        return { outlookClient: runtime.outlookClient, linearClient: runtime.linearClient, notionClient: runtime.notionClient, airtableClient: runtime.airtableClient, slackClient: runtime.slackClient, onedriveClient: runtime.onedriveClient, githubClient: runtime.githubClient, instacartClient: runtime.instacartClient, linkedInClient: runtime.linkedInClient, instagramClient: runtime.instagramClient, facebookClient: runtime.facebookClient, dropboxClient: runtime.dropboxClient, clickupClient: runtime.clickupClient, trelloClient: runtime.trelloClient };
      },
      get gmailClient() {
        return runtime.gmailClient;
      },
      get googleCalendarClient() {
        return runtime.googleCalendarClient;
      },
      get browserClient() {
        return runtime.browserClient;
      },
      get computer() {
        const client = runtime.computerClient;
        return client ? { client, buildPrompt: buildComputerSubagentPrompt } : null;
      },
      get openOffice() {
        const client = runtime.openOfficeClient;
        return client ? { client, buildPrompt: buildOpenOfficePrompt } : null;
      },
      get brain() {
        const client = runtime.brainClient;
        return client
          ? { client, buildPrompt: buildBrainPrompt, hostEnvironment: () => runtime.osMetadata, workingDir: runtime.brainWorkingDir }
          : null;
      },
    });
  }

  /** A person's e-mail address through the connected Slack workspace's directory. */
  async resolveOrganizationEmail(name: string): Promise<EmailLookupResult> {
    return this.slackClient?.resolveUserEmail ? this.slackClient.resolveUserEmail(name) : { kind: "none" };
  }

  /** Runs once; a second call joins the first. Refused once shutdown has begun. */
  setup(): Promise<void> {
    if (this.#shutdown) return Promise.reject(new Error(RUNTIME_SHUT_DOWN));
    this.#setup ??= this.#runSetup();
    return this.#setup;
  }

  async #runSetup(): Promise<void> {
    const step = async (run: () => unknown): Promise<void> => {
      // A shutdown that starts meanwhile stops setup before it opens anything more.
      if (this.#shutdown) throw new Error(RUNTIME_SHUT_DOWN);
      await run();
    };
    await step(() => this.observer.lifecycle({ kind: "runtime-setup" }));
    await step(() =>
      proceduresLog.info(
        `automatic proposals ${isSkillProposalsEnabled() ? "enabled" : "disabled"} (HAI_SKILL_PROPOSALS)`,
      ),
    );
    await step(() => this.persistence.setup());
    await step(() => this.hydrateRecentLocalFiles());
    await step(() => this.attachmentService?.setup());
    await step(() => this.projectFilesMap?.setup());
    await step(() => this.projectFileParseCache?.setup());
    await step(() => mkdir(this.brainWorkingDir, { recursive: true }));
    await step(() => {
      this.brainClient ??= new BrainClient({
        workingDir: this.brainWorkingDir,
        workflowStore: this.workflowStore,
        workflowEngine: this.workflowEngine,
        nativeScheduler: this.nativeScheduler,
        tavilyConfig: {
          getSessionToken: () => this.proxyTokenProvider.getAccessToken(["tavily:search", "llm:openrouter"]),
          proxyBaseUrl: this.config.proxyBaseUrl,
        },
        userId: this.config.userId,
      });
    });
    await step(() => this.zozeduzerClient?.setup());
    await step(() => this.driveAuthClient?.setup());
    await step(async () => {
      if (!this.browserLlmBridge) return;
      const endpoint = await this.browserLlmBridge.start();
      this.browserClient?.configureDefaults({
        defaultProvider: endpoint.provider,
        defaultApiKey: endpoint.apiKey,
        defaultBaseUrl: endpoint.baseUrl,
      });
    });
    await step(() => this.#agentCheckpointer.setup());
    await step(() => {
      // Connectors may still be connecting when the first turn starts.
      this.mcpManager?.start().catch((error: unknown) => log.warn("mcpManager.start failed", error));
    });
    await step(async () => {
      if (!this.userModelIntegration) return;
      try {
        this.memoryConsolidationEnabled = (await this.userModelIntegration.getAmbientLearningEnabled()) === true;
      } catch {
        this.memoryConsolidationEnabled = false;
      }
    });
    await step(() => {
      try {
        if (this.config.proxyBaseUrl) this.procedureDistiller ??= createProcedureDistiller({
          proxyBaseUrl: this.config.proxyBaseUrl,
          getAccessToken: () => this.getLlmAccessToken(),
        });
      } catch (error) {
        proceduresLog.warn("distiller unavailable");
        proceduresLog.debug("distiller not created", error instanceof Error ? error.message : String(error));
      }
    });
    await step(async () => {
      const history = this.ambientHistoryQuery;
      const userModel = this.userModelIntegration;
      // Without a user model its buckets would go nowhere.
      if (!history || !userModel || this.memoryConsolidator) return;
      try {
        const consolidator = new MemoryConsolidator({
          ambientHistoryQuery: history,
          userModel,
          appDataDir: this.config.appDataDir,
          getEnabled: () => this.memoryConsolidationEnabled,
        });
        this.memoryConsolidator = consolidator;
        await consolidator.start();
      } catch (error) {
        log.warn("memoryConsolidator.start failed", error);
      }
    });
    await step(() => this.#hostEnvironment);
  }

  /** Runs once; a second call joins the first. Closes everything the runtime opened. */
  shutdown(): Promise<void> {
    this.#shutdown ??= this.#runShutdown();
    return this.#shutdown;
  }

  async #runShutdown(): Promise<void> {
    // Setup stops at its next step; wait for it so nothing opens after this.
    this.#hostProbe.abort();
    // A turn left running would stream into a window that may show the next
    // user by now, and store into the stores closed below.
    const stopping = this.#stopRunningTurns();
    // Turns waiting for an answer end now, their actions not run.
    this.pendingInterrupts.releaseAll();
    await stopping;
    await this.#setup?.catch(() => undefined);

    await this.#resources.dispose();
  }

  // The store releases the last added first. A failing browser shutdown or bridge
  // stop still reaches the shell; the other steps only warn.
  #addShutdownSteps(): void {
    const store = this.#resources;
    const warnOnFailure = (warning: string, release: () => unknown) =>
      store.defer(async () => {
        try {
          await release();
        } catch (error) {
          log.warn(warning, error);
        }
      });
    store.defer(() => this.logger.flush());
    store.defer(() => this.#hostEnvironment.then(() => undefined));
    // Left open, these would keep PostgreSQL connections and MCP sessions of
    // the previous user alive after a sign-out or user switch.
    warnOnFailure("persistence close failed", () => closeIfClosable(this.persistence));
    warnOnFailure("checkpointer close failed", () => this.#agentCheckpointer.close());
    warnOnFailure("mcpManager.shutdown failed", () => this.mcpManager?.shutdown());
    store.defer(() => this.composioClient?.dispose());
    store.defer(() => this.browserLlmBridge?.stop());
    store.defer(() => this.browserClient?.shutdown());
    warnOnFailure("memoryConsolidator.stop failed", () => {
      const consolidator = this.memoryConsolidator;
      this.memoryConsolidator = null;
      return consolidator?.stop();
    });
    warnOnFailure("browser stop listener removal failed", () => {
      const unsubscribe = this.unsubscribeBrowserStopListener;
      this.unsubscribeBrowserStopListener = null;
      unsubscribe?.();
    });
    warnOnFailure("observer lifecycle failed", () => this.observer.lifecycle({ kind: "runtime-shutdown" }));
  }

  /** Stops every turn as `agent:stop` would and waits, bounded, for each to store its partial answer. */
  async #stopRunningTurns(): Promise<void> {
    const running = [...this.#runningTurns];
    if (running.length > 0) {
      log.info(`Stopping ${running.length} running turn(s) before shutdown`);
      try {
        await this.turns.stopCurrentWork();
      } catch (error) {
        log.warn("Failed to stop running work before shutdown", error);
      }
      // Turns still preparing have no stream registered yet; their own controller stops them.
      for (const turn of running) turn.controller.abort();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const graceOver = new Promise<"timeout">((done) => {
        timer = setTimeout(() => done("timeout"), TURN_STOP_GRACE_MS);
      });
      const settled = Promise.allSettled(running.map((turn) => turn.done)).then(() => "settled" as const);
      const outcome = await Promise.race([settled, graceOver]);
      clearTimeout(timer);
      if (outcome === "timeout") log.warn(`Shutting down with ${this.#runningTurns.size} turn(s) still storing`);
    }
    this.#turnEventsClosed = true;
  }

  /** Rebuilds the recent local files from the stored threads; a failure leaves the list empty. */
  async hydrateRecentLocalFiles(): Promise<void> {
    try {
      const threads = await this.persistence.listThreads(this.config.userId);
      this.recentLocalFiles = await restoreRecentLocalFiles(threads);
    } catch (error) {
      log.warn("Failed to restore recent local files", error);
      this.recentLocalFiles = [];
    }
  }

  // ---- session and accessors ----

  /** A token applies to every later proxy call and refreshes the model catalog in the background. */
  setAuthSession(token: string | null): void {
    const value = typeof token === "string" && token !== "" ? token : null;
    log.info(value === null ? "Session token cleared" : `Session token applied (length ${value.length})`);
    this.proxyTokenProvider.setSessionCookie(value);
    if (value !== null) void this.refreshModelCatalog();
  }

  /** Never fails; a failure is logged and leaves the model tables as they were. */
  refreshModelCatalog(): Promise<void> {
    return this.modelCatalog.refreshModelCatalog();
  }

  setUserDetails(details: UserDetails): void {
    this.userDetails = details;
  }

  getUserDetails(): UserDetails | null {
    return this.userDetails;
  }

  getUserId(): string {
    return this.config.userId;
  }

  getUserDataDir(): string {
    return this.config.userDataDir;
  }

  getProxyBaseUrl(): string {
    return this.config.proxyBaseUrl;
  }

  async getSessionCookie(): Promise<string> {
    return this.proxyTokenProvider.getSessionCookie();
  }

  getLlmAccessToken(): Promise<string> {
    return this.proxyTokenProvider.getAccessToken(["llm:openrouter"]);
  }

  getProxyHttpClient(): ProxyHttpClient {
    return this.proxyHttpClient;
  }

  getRuntimeObserver(): RuntimeObserver {
    return this.observer;
  }

  /** Without the tool-execution client nothing counts as connected. */
  async getComposioToolkitStatus(toolkit?: string): Promise<ComposioToolkitStatus> {
    if (!this.composioClient) return emptyToolkitStatus();
    return this.composioClient.getToolkitStatus(toolkit);
  }

  hasActiveWork(): boolean {
    return this.turnRegistry.hasActiveWork();
  }

  // ---- turns ----

  /** Every turn enters here, so shutdown can stop it and keep its later events from any window. */
  sendMessage(payload: SendMessagePayload, onChunk: StreamEventCallback, onReceipt?: ActionReceiptCallback): Promise<SendMessageResult> {
    if (this.#shutdown) return Promise.reject(new Error(RUNTIME_SHUT_DOWN));
    const controller = payload.externalAbortController ?? new AbortController();
    const forward: StreamEventCallback = (event) => {
      if (!this.#turnEventsClosed) onChunk(event);
    };
    const done = this.turns.sendMessage({ ...payload, externalAbortController: controller }, forward, onReceipt);
    const turn: RunningTurn = { controller, done };
    this.#runningTurns.add(turn);
    const forget = () => this.#runningTurns.delete(turn);
    done.then(forget, forget);
    return done;
  }

  // ---- threads the shell reads and writes ----

  listThreads(userId: string, projectId?: string | null): Promise<ChatThread[]> {
    return this.threads.listThreads(userId, projectId);
  }

  saveThread(thread: ChatThread): Promise<void> {
    return this.threads.saveThread(thread);
  }
}

function closeIfClosable(value: unknown): Promise<void> | void {
  const close = (value as { close?: unknown } | null)?.close;
  if (typeof close === "function") return (close as () => Promise<void> | void).call(value);
}
