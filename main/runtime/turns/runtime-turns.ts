// Builds the turn runner of one user's runtime from the runtime's own
// services. Subsystems that do not exist yet leave their part out: no
// attachments, no activity history.
import type { AgentRuntime } from "../agent-runtime.ts";
import { HistoryCompactor } from "../compaction/history-compactor.ts";
import { buildQueryContextForMessage } from "../query-context/query-context.ts";
import { shouldIncludeAmbientContext } from "../query-context/ambient-gate.ts";
import { readAmbientDigest } from "../user-model-port.ts";
import { buildMainSystemPrompt } from "../../agent/prompts/main-system-prompt.ts";
import { agentRecursionLimit } from "../../agent/orchestrator/orchestrator-assembly.ts";
import { createAgentTurnRunner } from "./agent-turn.ts";
import { saveOntoLatest } from "./thread-append.ts";
import { NO_ATTACHMENT_SERVICES } from "./turn-attachments.ts";
import { TurnRunner, type TurnRunnerOptions } from "./turn-runner.ts";

/** The runtime's fields a turn reads. */
export type RuntimeTurnHost = Pick<
  AgentRuntime,
  | "config"
  | "ambientContextProvider"
  | "ambientHistoryQuery"
  | "openRouterAttemptGateway"
  | "observer"
  | "logger"
  | "proxyTokenProvider"
  | "storeServices"
  | "browserClient"
  | "worldState"
  | "threads"
  | "turnRegistry"
  | "getUserDetails"
  | "getOrCreateAgent"
  | "approvalGate"
  | "checkpointer"
  | "brainWorkingDir"
  | "recentLocalFiles"
>;

export function createRuntimeTurnRunner(host: RuntimeTurnHost, overrides: Partial<TurnRunnerOptions> = {}): TurnRunner {
  const { threads } = host;
  const compaction = new HistoryCompactor({
    proxyBaseUrl: host.config.proxyBaseUrl,
    tokens: host.proxyTokenProvider,
    gateway: host.openRouterAttemptGateway,
    saveThread: (thread) => saveOntoLatest(threads, thread),
  });
  const options: TurnRunnerOptions = {
    registry: host.turnRegistry,
    config: { proxyBaseUrl: host.config.proxyBaseUrl, promptCacheTtl: host.config.promptCacheTtl },
    gateway: host.openRouterAttemptGateway,
    compaction,
    getAccessToken: (scopes) => host.proxyTokenProvider.getAccessToken(scopes),
    // The runtime's one set, which its channels use too.
    ...host.storeServices.options,
    getUserDetails: () => host.getUserDetails(),
    ambientDigestFor: async (message) =>
      host.ambientContextProvider && shouldIncludeAmbientContext(message) ? readAmbientDigest(host.ambientContextProvider) : "",
    // The activity renderer belongs to the ambient subsystem; without it there is no pre-resolved history.
    buildQueryContextForMessage: (message) => buildQueryContextForMessage(message, { ambientHistoryQuery: host.ambientHistoryQuery }),
    worldState: host.worldState,
    observer: host.observer,
    browser: {
      resetStopGuardForNewStream: (streamId) => host.browserClient?.resetStopGuardForNewStream(streamId),
      markStreamsStoppedByUser: (streamIds) => host.browserClient?.markStreamsStoppedByUser(streamIds),
      stopActiveTask: async () => (await host.browserClient?.stopActiveTask()) === true,
    },
    runtimeLog: host.logger,
  };
  let runner: TurnRunner | undefined;
  const runAgentTurn = createAgentTurnRunner({
    config: { promptCacheTtl: host.config.promptCacheTtl, recursionLimit: agentRecursionLimit(host.config.modelCallRunLimit) },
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
      }),
    getOrCreateAgent: (model, prompt, web, pdf, unattended, turnConfig) => host.getOrCreateAgent(model, prompt, web, pdf, unattended, turnConfig),
    decidePause: (pause, turn) => host.approvalGate.decidePause(pause, turn),
    checkpointer: host.checkpointer,
    compaction,
    attachments: overrides.attachments ?? NO_ATTACHMENT_SERVICES,
    stagingDir: host.brainWorkingDir,
    saveThread: options.saveThread,
    getThread: options.getThread,
    updateThread: options.updateThread,
    appendCheckpoint: options.appendCheckpoint,
    upsertMemory: options.upsertMemory,
    feedUserModel: (payload, threadId, message, before) => runner?.feedUserModel(payload, threadId, message, before),
    recentLocalFiles: {
      get: () => host.recentLocalFiles,
      set: (list) => {
        host.recentLocalFiles = list;
      },
    },
    // Read when asked: the browser client may be set after the runtime is built.
    browser: { clearStoppedByUser: (streamId) => host.browserClient?.clearStoppedByUser(streamId) },
    runtimeLog: host.logger,
  });
  runner = new TurnRunner({ ...options, runAgentTurn, ...overrides });
  return runner;
}
