// Builds every part of one user's runtime, in the order the parts are built:
// the proxy clients and stores, the connector clients, the tools, then the
// services of threads, projects, skills and turns. Nothing here does input or
// output beyond what the services' own constructors do (the host probe's
// short checks); `setup` starts what needs starting.
import { join } from "node:path";
import { InMemoryStore } from "@langchain/langgraph-checkpoint";
import { createLogger } from "../../common/log.ts";
import { WorldState } from "../agent/world-state/world-state.ts";
import { getNoopRuntimeObserver } from "../computer-use/service-types.ts";
import { emptyToolkitStatus, type ComposioToolkitStatus } from "../connectors/service-types.ts";
import { ComposioClient } from "../connectors/composio/composio-client.ts";
import { callbackPortFromEnv } from "../connectors/composio/connect-callback-listener.ts";
import { ZozeduzerClient } from "../connectors/google/zozeduzer-client.ts";
import { DriveAuthClient } from "../connectors/google/drive-auth-client.ts";
import { McpManager } from "../connectors/mcp/manager.ts";
import { AttachmentService } from "../files/attachment-service.ts";
import { createMarketplaceService } from "../files/marketplace/create-marketplace-service.ts";
import { ProcedureProposals } from "../files/procedures/procedure-proposals.ts";
import { ProjectFileParseCache } from "../files/project-file-parse-cache.ts";
import { buildProjectFilesContext } from "../files/project-files-context.ts";
import { ProjectFilesIndex } from "../files/project-files-index.ts";
import { ProjectFilesMap } from "../files/project-files-map.ts";
import { listUserSkills } from "../files/skills/skill-folders.ts";
import { createTurnAttachmentServices } from "../files/turn-attachment-services.ts";
import { OpenOfficeClient } from "../tools/office/openoffice-client.ts";
import { hostEnvironmentBasics, probeHostEnvironment, type HostEnvironment } from "../tools/host-environment.ts";
import { BrowserClient } from "../tools/browser/browser-client.ts";
import { BrowserLlmBridge } from "../tools/browser/browser-llm-bridge.ts";
import { defaultAppResourcesDir } from "../tools/browser/program-discovery.ts";
import type { AgentRuntimeOptions } from "./agent-runtime-options.ts";
import { ApprovalGate } from "./approvals/approval-gate.ts";
import { PendingInterrupts } from "./approvals/pending-interrupts.ts";
import { CustomConnectors } from "./connector-accounts/custom-connectors.ts";
import { GoogleAccounts } from "./connector-accounts/google-accounts.ts";
import { createGmailOversizeFallback } from "../connectors/gmail/gmail-oversize-fallback.ts";
import { LocalArtifacts } from "./local-artifacts.ts";
import { ModelCatalogService } from "../proxy/models/model-catalog.ts";
import { PersonalityService } from "./personality/personality-service.ts";
import { ProxyAccessTokenProvider } from "../proxy/access-token-provider.ts";
import { ProxyEmbeddings } from "../proxy/embeddings.ts";
import { ProxyHttpClient } from "../proxy/http-client.ts";
import { TranscriptionClient } from "../proxy/transcription.ts";
import { RuntimeLogFile } from "./runtime-log-file.ts";
import { RuntimeOrchestrator } from "./runtime-orchestrator.ts";
import type { RuntimeConnectorClients, RuntimeParts, RuntimePartsInProgress } from "./runtime-parts.ts";
import { MarketplaceOperations } from "./skills/marketplace-operations.ts";
import { SkillOperations } from "./skills/skill-operations.ts";
import { EMBEDDING_DIMS, EMBEDDING_MODEL } from "./store/persistence-store.ts";
import { createAgentCheckpointer, createPersistenceStore, type AgentCheckpointer } from "./store/postgres/server-mode.ts";
import { ThreadOperations } from "./threads/thread-operations.ts";
import { createRuntimeTurnRunner } from "./turns/runtime-turns.ts";
import { TurnRegistry } from "../records/stream-state.ts";
import { createTurnStoreServices } from "./turns/turn-store-services.ts";
import { UserModelOperations } from "./user-model-operations.ts";

const log = createLogger("Runtime");

const CONNECTOR_SLOTS = [
  "instacartClient",
  "gmailClient",
  "googleCalendarClient",
  "outlookClient",
  "linearClient",
  "notionClient",
  "airtableClient",
  "slackClient",
  "onedriveClient",
  "githubClient",
  "linkedInClient",
  "instagramClient",
  "facebookClient",
  "dropboxClient",
  "clickupClient",
  "trelloClient",
] as const satisfies ReadonlyArray<keyof RuntimeConnectorClients>;

/** What only the runtime itself keeps of its parts. */
export interface RuntimeOwnParts {
  agentCheckpointer: AgentCheckpointer;
  hostProbe: AbortController;
  hostEnvironment: Promise<HostEnvironment>;
  orchestrator: RuntimeOrchestrator;
}

interface FileParts {
  embeddings: ProxyEmbeddings;
  composioClient: ComposioClient;
  projectFilesMap: ProjectFilesMap;
  parseCache: ProjectFileParseCache;
  projectFilesIndex: ProjectFilesIndex;
}

/** Fills `self` with every part, in order; the runtime's own parts are answered. */
export function buildRuntimeParts(self: RuntimePartsInProgress, options: AgentRuntimeOptions): RuntimeOwnParts {
  startWorkingState(self);
  const files = buildProxyAndStores(self, options);
  buildConnectorClients(self, options, files.composioClient);
  const tools = buildTools(self, options, files.embeddings);
  const orchestrator = new RuntimeOrchestrator(self, files.projectFilesIndex, options.orchestratorTools);
  buildUserServices(self, files, orchestrator);
  return { ...tools, orchestrator };
}

/** Without the tool-execution client nothing counts as connected. */
export async function composioToolkitStatus(runtime: Pick<RuntimeParts, "composioClient">, toolkit?: string): Promise<ComposioToolkitStatus> {
  if (!runtime.composioClient) return emptyToolkitStatus();
  return runtime.composioClient.getToolkitStatus(toolkit);
}

function startWorkingState(self: RuntimePartsInProgress): void {
  self.marketplaceService = null;
  self.computerClient = null;
  self.mcpManager = null;
  self.brainClient = null;
  self.agentByTier = new Map();
  self.recentLocalFiles = [];
  self.userDetails = null;
  self.memoryConsolidator = null;
  self.procedureDistiller = null;
  self.memoryConsolidationEnabled = false;
}

function buildProxyAndStores(self: RuntimePartsInProgress, options: AgentRuntimeOptions): FileParts {
  self.config = options.config;
  self.ambientContextProvider = options.ambientContextProvider ?? null;
  self.ambientHistoryQuery = options.ambientHistoryQuery ?? null;
  self.userModelIntegration = options.userModelIntegration ?? null;
  self.openRouterAttemptGateway = options.openRouterAttemptGateway;
  self.workflowStore = options.workflowStore ?? null;
  self.workflowEngine = options.workflowEngine ?? null;
  self.nativeScheduler = options.nativeScheduler ?? null;
  self.observer = options.observer ?? getNoopRuntimeObserver();
  const { appDataDir, userDataDir, proxyBaseUrl } = self.config;

  self.logger = new RuntimeLogFile({ folder: join(process.cwd(), "logs") });
  self.proxyTokenProvider = new ProxyAccessTokenProvider({ baseUrl: proxyBaseUrl });
  self.proxyHttpClient = new ProxyHttpClient({ baseUrl: proxyBaseUrl }, self.proxyTokenProvider);
  // The screen-control client is built by setup, where the desktop can be driven (`runtime-setup.ts`).
  const embeddings = new ProxyEmbeddings({ client: self.proxyHttpClient, modelName: EMBEDDING_MODEL });
  const composioClient = new ComposioClient({
    proxyHttpClient: self.proxyHttpClient,
    userId: self.config.userId,
    callbackPort: self.config.composioCallbackPort ?? callbackPortFromEnv(),
    ...(options.openExternal ? { openExternal: options.openExternal } : {}),
  });
  self.composioClient = composioClient;
  self.persistence = createPersistenceStore(self.config, embeddings);
  self.personalityService = new PersonalityService({ store: self.persistence });
  const projectFilesMap = (self.projectFilesMap = new ProjectFilesMap(appDataDir));
  const parseCache = new ProjectFileParseCache(appDataDir);
  self.projectFileParseCache = parseCache;
  const projectFilesIndex = new ProjectFilesIndex({ appDataDir, embeddings: embeddings, parseCache });
  self.projectFilesIndex = projectFilesIndex;
  self.openOfficeClient = new OpenOfficeClient({
    proxyHttpClient: self.proxyHttpClient,
    outputDir: join(userDataDir, "openoffice-output"),
    openPath: options.openPath ?? null,
    knownLocalFiles: () => self.recentLocalFiles,
  });

  return { embeddings, composioClient, projectFilesMap, parseCache, projectFilesIndex };
}

function buildConnectorClients(self: RuntimePartsInProgress, options: AgentRuntimeOptions, composioClient: ComposioClient): void {
  const { appDataDir, userDataDir } = self.config;
  self.localFileSearchRoots = Object.freeze([join(appDataDir, "attachments"), join(userDataDir, "openoffice-output"), join(userDataDir, "brain-output"), join(userDataDir, "zozeduzer")]);

  // Tokens are sealed in the app's own folder, never beside the files the agent searches.
  const google = {
    userDataDir,
    appDataDir,
    proxyHttpClient: self.proxyHttpClient,
    secureStorage: options.secureStorage ?? null,
    openExternal: options.openExternal ?? null,
  };
  self.zozeduzerClient = new ZozeduzerClient({ ...google, localFileSearchRoots: self.localFileSearchRoots });
  self.driveAuthClient = new DriveAuthClient({ ...google, vault: self.zozeduzerClient.vault, ...(self.config.googleApiOrigin ? { apiOrigin: self.config.googleApiOrigin } : {}) });
  self.oversizedAttachmentFallback = createGmailOversizeFallback({
    getDriveAccessToken: async () => (self.driveAuthClient ? self.driveAuthClient.ensureValidAccessToken() : null),
    ...(self.config.googleApiOrigin ? { apiOrigin: self.config.googleApiOrigin } : {}),
  });

  // The connector clients are built on first use (`connector-clients.ts`); until then their slots are empty.
  for (const slot of CONNECTOR_SLOTS) self[slot] = null;
  let loading: Promise<void> | null = null;
  self.loadConnectorClients = () => {
    // A failed load is tried again by the next caller.
    loading ??= import("./connector-clients.ts")
      .then(({ fillConnectorClients }) => fillConnectorClients(self, composioClient))
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  };
}

function buildTools(self: RuntimePartsInProgress, options: AgentRuntimeOptions, embeddings: ProxyEmbeddings): Omit<RuntimeOwnParts, "orchestrator"> {
  const { appDataDir, userDataDir, proxyBaseUrl } = self.config;
  // Asynchronous, so the loop keeps running while an interpreter answers.
  self.osMetadata = hostEnvironmentBasics();
  const hostProbe = new AbortController();
  const hostEnvironment = probeHostEnvironment({ signal: hostProbe.signal }).then((host) => {
    self.osMetadata = host;
    return host;
  });
  self.brainWorkingDir = join(userDataDir, "brain-output");

  if (options.secureStorage) {
    const openExternal = options.openExternal;
    self.mcpManager = new McpManager({
      appDataDir,
      secureStorage: options.secureStorage,
      openExternal: openExternal ?? (async () => Promise.reject(new Error("No browser is available to sign in."))),
      // The next turn builds its orchestrator with the connectors as they are now.
      onChange: () => self.agentByTier.clear(),
      ...(options.mcpAddressGuard ? { guard: options.mcpAddressGuard } : {}),
    });
  }

  self.worldState = new WorldState({
    getComposioToolkitStatus: (toolkit) => composioToolkitStatus(self, toolkit),
    getMcpConnectedNames: () => (self.mcpManager?.list() ?? []).filter((connector) => connector.status === "connected" || connector.status === "reconnecting").map((connector) => connector.name),
  });
  self.browserLlmBridge = new BrowserLlmBridge({
    proxyBaseUrl,
    getSessionCookie: () => self.proxyTokenProvider.getSessionCookie(),
    // The runtime's own gateway, so the browser's model calls are attributed like every other.
    openRouterAttemptGateway: self.openRouterAttemptGateway,
  });
  const browserClient = new BrowserClient({ appResourcesDir: defaultAppResourcesDir(), ...options.browser, worldState: self.worldState });
  self.browserClient = browserClient;
  self.unsubscribeBrowserStopListener = browserClient.onBrowserStopRequested(({ reason }) => void self.turns.handleBrowserStopRequested(reason));
  self.transcriptionClient = new TranscriptionClient(self.proxyHttpClient);
  const agentCheckpointer = createAgentCheckpointer(self.config);
  self.checkpointer = agentCheckpointer.checkpointer;
  self.store = new InMemoryStore({ index: { dims: EMBEDDING_DIMS, embeddings: embeddings } });
  return { agentCheckpointer, hostProbe, hostEnvironment };
}

function buildUserServices(self: RuntimePartsInProgress, files: FileParts, orchestrator: RuntimeOrchestrator): void {
  const { appDataDir } = self.config;
  const { projectFilesMap, parseCache, projectFilesIndex } = files;
  self.modelCatalog = new ModelCatalogService({ http: self.proxyHttpClient });
  self.turnRegistry = new TurnRegistry();
  self.threads = new ThreadOperations({
    store: self.persistence,
    userModelIntegration: self.userModelIntegration,
    checkpointer: self.checkpointer,
    runtimeLog: self.logger,
    isThreadRunning: (threadId) => self.turnRegistry.isThreadRunning(threadId),
  });
  self.threadCache = self.threads.threadCache;
  self.storeServices = createTurnStoreServices({
    store: self.persistence,
    threads: self.threads,
    personalityService: self.personalityService,
    proxy: self.proxyHttpClient,
    userModel: self.userModelIntegration,
    projects: {
      listUserSkills: () => listUserSkills(appDataDir),
      projectFiles: { map: projectFilesMap, parseCache, index: projectFilesIndex, buildContext: (paths) => buildProjectFilesContext(paths, parseCache) },
      getComposioToolkitStatus: (toolkit) => composioToolkitStatus(self, toolkit),
      // Read when asked: the connector manager may be set after the runtime is built.
      mcpManager: { list: () => self.mcpManager?.list() ?? [] },
      deletion: {
        dropCachedThreads: (projectIds) => {
          for (const [id, thread] of self.threadCache) {
            if (thread.projectId && projectIds.has(thread.projectId)) self.threadCache.delete(id);
          }
        },
        dropCheckpoint: (threadId) => self.threads.dropCheckpoint(threadId),
        forgetUserModelThreads: (threads) => self.threads.forgetPersistedUserModelThreads(threads),
      },
    },
  });

  self.pendingInterrupts = new PendingInterrupts();
  self.approvalGate = new ApprovalGate({
    pending: self.pendingInterrupts,
    brainWorkingDir: self.brainWorkingDir,
    planExecution: (name, args) => self.brainClient?.planForApproval(name, args) ?? null,
  });
  self.skills = new SkillOperations({
    appDataDir,
    invalidateAgents: () => self.agentByTier.clear(),
    marketplace: () => self.marketplaceService,
  });
  try {
    self.marketplaceService = createMarketplaceService({
      appDataDir,
      ...(self.config.marketplaceCatalogUrl !== undefined ? { endpoint: self.config.marketplaceCatalogUrl } : {}),
      installer: ({ source, repoPath, expectedName }) => self.skills.installSkillFromUrlInternal(source, repoPath, expectedName, true),
    });
  } catch (error) {
    // A bad catalog address leaves the marketplace off, not the runtime.
    log.error(`Skills marketplace unavailable: ${error instanceof Error ? error.message : String(error)}`);
  }
  self.marketplace = new MarketplaceOperations({ marketplace: () => self.marketplaceService, listSkills: () => self.skills.listSkills() });
  self.procedureProposals = new ProcedureProposals({ appDataDir, distiller: () => self.procedureDistiller });
  self.googleAccounts = new GoogleAccounts({ google: () => self.zozeduzerClient, drive: () => self.driveAuthClient });
  self.customConnectors = new CustomConnectors(() => self.mcpManager);
  self.userModel = new UserModelOperations({
    userModel: self.userModelIntegration,
    consolidation: {
      get: () => self.memoryConsolidationEnabled,
      set: (enabled) => {
        self.memoryConsolidationEnabled = enabled;
      },
    },
  });
  self.localArtifacts = new LocalArtifacts({
    files: {
      get: () => self.recentLocalFiles,
      set: (list) => {
        self.recentLocalFiles = list;
      },
    },
    attachments: () => self.attachmentService,
  });
  const attachmentService = (self.attachmentService = new AttachmentService(appDataDir));
  self.turns = createRuntimeTurnRunner(
    {
      config: self.config,
      ambientContextProvider: self.ambientContextProvider,
      ambientHistoryQuery: self.ambientHistoryQuery,
      gateway: self.openRouterAttemptGateway,
      observer: self.observer,
      runtimeLog: self.logger,
      tokens: self.proxyTokenProvider,
      storeServices: self.storeServices,
      worldState: self.worldState,
      threads: self.threads,
      registry: self.turnRegistry,
      approvalGate: self.approvalGate,
      checkpointer: self.checkpointer,
      stagingDir: self.brainWorkingDir,
      getUserDetails: () => self.userDetails,
      getOrCreateAgent: async (model, prompt, web, pdf, unattended, turnConfig) => (await orchestrator.load()).getOrCreateAgent(model, prompt, web, pdf, unattended, turnConfig),
      browserClient: () => self.browserClient,
      recentLocalFiles: {
        get: () => self.recentLocalFiles,
        set: (list) => {
          self.recentLocalFiles = list;
        },
      },
      enqueueProcedureProposal: (outcome, machineComposed) => self.procedureProposals.enqueueProcedureProposal(outcome, machineComposed),
      customConnectorRoutingBlock: (allowed) => self.mcpManager?.routingBlock(allowed) ?? "",
    },
    {
      attachments: createTurnAttachmentServices(attachmentService),
      tallySkillReuse: (names, completed, at) => self.skills.tallySkillReuse(names, completed, at),
    },
  );
}
