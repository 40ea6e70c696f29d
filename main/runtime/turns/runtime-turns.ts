// Builds the turn runner of one user's runtime from the runtime's own
// services. Subsystems that do not exist yet leave their part out: no
// attachments, no activity history.
import { normalizeFileArtifact } from "../../files/local-files-prompt-block.ts";
import { addRecentLocalFile } from "../../files/recent-local-files.ts";
import { MemorySaver, type BaseCheckpointSaver } from "@langchain/langgraph-checkpoint";
import type { RuntimeObserver } from "../../computer-use/service-types.ts";
import type { BrowserClientService, UserDetailsInput } from "../../tools/service-types.ts";
import type { WorldState } from "../../agent/world-state/world-state.ts";
import type { ApprovalGate } from "../approvals/approval-gate.ts";
import type { RuntimeConfig } from "../config.ts";
import { HistoryCompactor } from "../compaction/history-compactor.ts";
import type { OpenRouterAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import type { ProxyAccessTokenProvider } from "../../proxy/access-token-provider.ts";
import { formatQueryContextBlock } from "../../ambient/query-context-block.ts";
import { buildQueryContextForMessage } from "../query-context/query-context.ts";
import { shouldIncludeAmbientContext } from "../query-context/ambient-gate.ts";
import type { RuntimeLogFile } from "../runtime-log-file.ts";
import type { ThreadOperations } from "../threads/thread-operations.ts";
import { readAmbientDigest, type AmbientContextProvider, type AmbientHistoryQuery } from "../../records/user-model-port.ts";
import { buildMainSystemPrompt } from "../../agent/prompts/main-system-prompt.ts";
import { agentRecursionLimit } from "../../agent/orchestrator/orchestrator-name.ts";
import { createAgentTurnRunner, type AgentTurnServices } from "./agent-turn.ts";
import { sharedCheckpointReads } from "./shared-checkpoint-reads.ts";
import type { TurnRegistry } from "../../records/stream-state.ts";
import { saveOntoLatest } from "./thread-append.ts";
import { NO_ATTACHMENT_SERVICES } from "../../records/turn-attachments.ts";
import { TurnRunner, type TurnRunnerOptions } from "./turn-runner.ts";
import type { TurnStoreServices } from "./turn-store-services.ts";

/** What one user's turns are built from: the runtime's own services. */
export interface RuntimeTurnOptions {
  config: Pick<RuntimeConfig, "proxyBaseUrl" | "promptCacheTtl" | "modelCallRunLimit">;
  ambientContextProvider: AmbientContextProvider | null;
  ambientHistoryQuery: AmbientHistoryQuery | null;
  gateway: OpenRouterAttemptGateway;
  observer: RuntimeObserver;
  runtimeLog: RuntimeLogFile;
  tokens: ProxyAccessTokenProvider;
  /** The runtime's one set, which its channels use too. */
  storeServices: TurnStoreServices;
  worldState: WorldState;
  threads: ThreadOperations;
  registry: TurnRegistry;
  approvalGate: ApprovalGate;
  checkpointer: BaseCheckpointSaver;
  /** The command working folder; attachments are staged there. */
  stagingDir: string;
  getUserDetails(): UserDetailsInput | null;
  getOrCreateAgent: AgentTurnServices["getOrCreateAgent"];
  /** Read when asked: the browser client may be set after the runtime is built. */
  browserClient(): BrowserClientService | null;
  recentLocalFiles: AgentTurnServices["recentLocalFiles"];
  enqueueProcedureProposal?: AgentTurnServices["enqueueProcedureProposal"];
  /** The custom connectors' routing text for the turn's allowed "mcp:<id>" ids; read when a prompt is built. */
  customConnectorRoutingBlock?(allowedConnectorIds: ReadonlySet<string>): string;
}

export function createRuntimeTurnRunner(host: RuntimeTurnOptions, overrides: Partial<TurnRunnerOptions> = {}): TurnRunner {
  const { threads } = host;
  const compaction = new HistoryCompactor({
    proxyBaseUrl: host.config.proxyBaseUrl,
    tokens: host.tokens,
    gateway: host.gateway,
    saveThread: (thread) => saveOntoLatest(threads, thread),
  });
  const options: TurnRunnerOptions = {
    registry: host.registry,
    config: { proxyBaseUrl: host.config.proxyBaseUrl, promptCacheTtl: host.config.promptCacheTtl },
    gateway: host.gateway,
    compaction,
    getAccessToken: (scopes) => host.tokens.getAccessToken(scopes),
    ...host.storeServices.options,
    getUserDetails: () => host.getUserDetails(),
    ambientDigestFor: async (message) => (host.ambientContextProvider && shouldIncludeAmbientContext(message) ? readAmbientDigest(host.ambientContextProvider) : ""),
    // The activity renderer belongs to the ambient subsystem; without it there is no pre-resolved history.
    buildQueryContextForMessage: (message) => buildQueryContextForMessage(message, { ambientHistoryQuery: host.ambientHistoryQuery, formatQueryContextBlock }),
    worldState: host.worldState,
    observer: host.observer,
    browser: {
      resetStopGuardForNewStream: (streamId) => host.browserClient()?.resetStopGuardForNewStream(streamId),
      markStreamsStoppedByUser: (streamIds) => host.browserClient()?.markStreamsStoppedByUser(streamIds),
      stopActiveTask: async () => (await host.browserClient()?.stopActiveTask()) === true,
    },
    runtimeLog: host.runtimeLog,
  };
  const checkpointReads = sharedCheckpointReads(host.checkpointer);
  const runAgentTurn = createAgentTurnRunner({
    config: {
      promptCacheTtl: host.config.promptCacheTtl,
      recursionLimit: agentRecursionLimit(host.config.modelCallRunLimit),
      // Writing every step's checkpoint took a few milliseconds before each model call; in memory
      // nothing outlives the process to recover them from.
      checkpointDurability: host.checkpointer instanceof MemorySaver ? "exit" : "async",
    },
    buildMainSystemPrompt: (request) =>
      buildMainSystemPrompt(request, {
        getUserModelPromptPolicy: options.getUserModelPromptPolicy,
        getUserModelProjection: options.getUserModelProjection,
        getPersonalitySnapshot: options.getPersonalitySnapshot,
        searchMemories: options.searchMemories,
        getUserDetails: options.getUserDetails,
        ambientDigestFor: options.ambientDigestFor,
        buildQueryContextForMessage: options.buildQueryContextForMessage,
        worldState: host.worldState,
        ...(host.customConnectorRoutingBlock ? { customConnectorRoutingBlock: (allowed: ReadonlySet<string>) => host.customConnectorRoutingBlock!(allowed) } : {}),
      }),
    getOrCreateAgent: host.getOrCreateAgent,
    decidePause: (pause, turn) => host.approvalGate.decidePause(pause, turn),
    checkpointer: checkpointReads.checkpointer,
    shareCheckpointReads: (threadId) => checkpointReads.share(threadId),
    compaction,
    attachments: overrides.attachments ?? NO_ATTACHMENT_SERVICES,
    stagingDir: host.stagingDir,
    saveThread: options.saveThread,
    getThread: options.getThread,
    updateThread: options.updateThread,
    appendCheckpoint: options.appendCheckpoint,
    upsertMemory: options.upsertMemory,
    feedUserModel: (payload, threadId, message, before) => runner?.feedUserModel(payload, threadId, message, before),
    recentLocalFiles: host.recentLocalFiles,
    normalizeFileArtifact,
    // The user's list too, so later turns and the office tools can reach the file.
    registerLocalArtifact: (artifact) =>
      host.recentLocalFiles.set(addRecentLocalFile(host.recentLocalFiles.get(), { name: artifact.local_file_name, path: artifact.local_file_path, source: "artifact" })),
    browser: { clearStoppedByUser: (streamId) => host.browserClient()?.clearStoppedByUser(streamId) },
    runtimeLog: host.runtimeLog,
    enqueueProcedureProposal: host.enqueueProcedureProposal ?? null,
  });
  const runner = new TurnRunner({ ...options, runAgentTurn, ...overrides });
  return runner;
}
