// The middleware lists, in the order each agent runs them. In a list the first
// entry wraps all later ones; after-reply hooks run from the end of the list
// towards its start, so `CompletionVerifier` sees a reply before
// `TruncatedOutputGuard`. Each middleware acts only at the hooks it has.
import { matchHeadlessApprovalScope } from "../policy/scope-match.ts";
import { createActionToolTrackerMiddleware } from "./action-tool-tracker.ts";
import { createBrainToolArgsRetryMiddleware } from "./brain-tool-args-retry.ts";
import { createCompletionVerifierMiddleware } from "./completion-verifier.ts";
import { createConnectedAccountScopeMiddleware, type ConnectedAccountScopeStore } from "./connected-account-scope.ts";
import { createDelegatedTaskStreamGuardMiddleware } from "./delegated-task-stream-guard.ts";
import { createExternalActionReceiptMiddleware, type MatchHeadlessApprovalScope } from "./external-action-receipt.ts";
import type { AgentMiddleware } from "./framework.ts";
import { createIntegrationGateMiddleware, type IntegrationWorldState } from "./integration-gate.ts";
import type { LocalFilesBlockBuilder } from "./local-files-block.ts";
import { createPromptCachePlannerMiddleware } from "./prompt-cache-planner.ts";
import type { RunStateStore } from "./run-state.ts";
import { createSkillUsageTrackerMiddleware } from "./skill-usage-tracker.ts";
import { createStripAgentNameMiddleware } from "./strip-agent-name.ts";
import { createTaskDescriptionBackfillMiddleware } from "./task-description-backfill.ts";
import { createToolInvocationTraceMiddleware } from "./tool-invocation-trace.ts";
import { createToolResultShrinkMiddleware } from "./tool-result-shrink.ts";
import { createToolSequenceTrackerMiddleware } from "./tool-sequence-tracker.ts";
import { createTruncatedOutputGuardMiddleware } from "./truncated-output-guard.ts";
import { createTurnContextMiddleware } from "./turn-context-middleware.ts";
import { createWriteFileSchemaRetryMiddleware } from "./write-file-schema-retry.ts";

export interface AgentMiddlewareDeps {
  /** The runtime's stream-scoped state (`TurnRegistry.state`). */
  state: RunStateStore;
  /** Default: the unattended-run policy's `matchHeadlessApprovalScope`. */
  matchScope?: MatchHeadlessApprovalScope;
  /** The files subsystem's `buildLocalFilesPromptBlock`; absent, no local-files block is sent. */
  localFilesBlock?: LocalFilesBlockBuilder | null;
  /** The connector platform's account scope; absent, calls run unscoped. */
  accountScopeStore?: ConnectedAccountScopeStore | null;
  /** The turn's effective account ids as they are now, for an account connected while the turn ran. */
  currentAccountIds?: ((streamId: string) => Promise<readonly string[]>) | null;
  worldState: IntegrationWorldState;
}

/** The middleware objects that do not depend on the turn, built once per runtime and shared by every agent. */
export interface SharedAgentMiddleware {
  readonly deps: AgentMiddlewareDeps;
  readonly writeFileSchemaRetry: AgentMiddleware;
  readonly taskDescriptionBackfill: AgentMiddleware;
  readonly delegatedTaskStreamGuard: AgentMiddleware;
  readonly toolInvocationTrace: AgentMiddleware;
  readonly externalActionReceipt: AgentMiddleware;
  readonly toolResultShrink: AgentMiddleware;
  readonly truncatedOutputGuard: AgentMiddleware;
  readonly completionVerifier: AgentMiddleware;
  readonly actionToolTracker: AgentMiddleware;
  readonly skillUsageTracker: AgentMiddleware;
  readonly toolSequenceTracker: AgentMiddleware;
  readonly brainToolArgsRetry: AgentMiddleware;
  readonly stripAgentName: AgentMiddleware;
  readonly turnContext: AgentMiddleware;
  readonly promptCachePlanner: AgentMiddleware;
}

export function createSharedAgentMiddleware(deps: AgentMiddlewareDeps): SharedAgentMiddleware {
  const { state } = deps;
  return Object.freeze({
    deps,
    writeFileSchemaRetry: createWriteFileSchemaRetryMiddleware({ state }),
    taskDescriptionBackfill: createTaskDescriptionBackfillMiddleware({ state, localFilesBlock: deps.localFilesBlock }),
    delegatedTaskStreamGuard: createDelegatedTaskStreamGuardMiddleware({ state }),
    toolInvocationTrace: createToolInvocationTraceMiddleware(),
    externalActionReceipt: createExternalActionReceiptMiddleware({ state, matchScope: deps.matchScope ?? matchHeadlessApprovalScope }),
    toolResultShrink: createToolResultShrinkMiddleware(),
    truncatedOutputGuard: createTruncatedOutputGuardMiddleware(),
    completionVerifier: createCompletionVerifierMiddleware({ state }),
    actionToolTracker: createActionToolTrackerMiddleware({ state }),
    skillUsageTracker: createSkillUsageTrackerMiddleware({ state }),
    toolSequenceTracker: createToolSequenceTrackerMiddleware({ state }),
    brainToolArgsRetry: createBrainToolArgsRetryMiddleware({ state }),
    stripAgentName: createStripAgentNameMiddleware(),
    turnContext: createTurnContextMiddleware({ state, localFilesBlock: deps.localFilesBlock }),
    promptCachePlanner: createPromptCachePlannerMiddleware(),
  });
}

export interface OrchestratorMiddlewareInputs {
  /** `LlmInvocationContext` over the runtime's attempt gateway. */
  invocationContext: AgentMiddleware;
  /** The turn's `connectedAccountIds`. */
  connectedAccountIds: readonly string[];
  /** The turn's "integration:<name>" ids. */
  allowedIntegrationIds: ReadonlySet<string>;
}

/** The orchestrator's 17 middlewares, in order. */
export function orchestratorMiddleware(shared: SharedAgentMiddleware, inputs: OrchestratorMiddlewareInputs): AgentMiddleware[] {
  return [
    inputs.invocationContext,
    createConnectedAccountScopeMiddleware({ connectedAccountIds: inputs.connectedAccountIds, scopeStore: shared.deps.accountScopeStore, currentAccountIds: shared.deps.currentAccountIds }),
    shared.writeFileSchemaRetry,
    createIntegrationGateMiddleware({ worldState: shared.deps.worldState, allowedIntegrationIds: inputs.allowedIntegrationIds }),
    shared.taskDescriptionBackfill,
    shared.delegatedTaskStreamGuard,
    shared.toolInvocationTrace,
    shared.externalActionReceipt,
    shared.toolResultShrink,
    shared.truncatedOutputGuard,
    shared.completionVerifier,
    shared.actionToolTracker,
    shared.skillUsageTracker,
    shared.toolSequenceTracker,
    shared.stripAgentName,
    shared.turnContext,
    shared.promptCachePlanner,
  ];
}

/** The brain subagent's own middlewares, before its tool retry. */
export function brainSubagentMiddleware(shared: SharedAgentMiddleware): AgentMiddleware[] {
  return [
    shared.writeFileSchemaRetry,
    shared.brainToolArgsRetry,
    shared.toolInvocationTrace,
    shared.truncatedOutputGuard,
    shared.completionVerifier,
    shared.actionToolTracker,
    shared.skillUsageTracker,
  ];
}

/** The mail-and-calendar subagent's own middleware, before its tool retry. */
export function zozeduzerSubagentMiddleware(shared: SharedAgentMiddleware): AgentMiddleware[] {
  return [shared.externalActionReceipt];
}

/** The extra middleware of every integration subagent, before its tool retry. */
export function integrationSubagentMiddleware(shared: SharedAgentMiddleware): AgentMiddleware[] {
  return [shared.externalActionReceipt, shared.toolInvocationTrace];
}

/** A subagent's finished list: the step recorder outermost, the cache planner innermost. */
export function completeSubagentMiddleware(shared: SharedAgentMiddleware, list: readonly AgentMiddleware[]): AgentMiddleware[] {
  return [shared.toolSequenceTracker, ...list, shared.promptCachePlanner];
}
