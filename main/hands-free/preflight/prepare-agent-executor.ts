// The main-process side of `hands-free:prepare-agent-executor`: stores the
// screen when a scope names it, gathers what the background tasks produced
// and runs the preflight.
import { createLogger } from "../../../common/log.ts";
import type { EmailLookupResult } from "../../connectors/slack/slack-results.ts";
import { isCurrentScreenshotReference, parseToolArgs, workerArtifactsByCompletion, type WorkerArtifactTask } from "../host-helpers/index.ts";
import { readScopeEntry } from "./approval-scopes.ts";
import { preflightAgentExecutor, type AgentExecutorPreflight } from "./preflight-agent-executor.ts";
import { SCREEN_NOT_CAPTURED } from "./preflight-texts.ts";

const log = createLogger("HandsFree ToolService");

export interface PreflightRuntime {
  registerLocalArtifactBytes(bytes: Uint8Array, fileName: string, mimeType: string): Promise<{ name: string; path: string; mimeType: string; sizeBytes: number }>;
  getRecentLocalFilePaths(): string[];
  resolveOrganizationEmail(name: string): Promise<EmailLookupResult>;
}

export interface PreflightDeps {
  runtime: PreflightRuntime;
  /** The background tasks; absent when this service runs none. */
  tasks?: { getAllTasks(): readonly WorkerArtifactTask[] } | null;
  protectedFolders?: readonly string[];
  outputFolders?: readonly string[];
  home?: string;
  now?: () => Date;
}

export function logSafeToolArgs(args: Record<string, unknown>): Record<string, unknown> {
  const value = args._screenshotBase64;
  return typeof value === "string" ? { ...args, _screenshotBase64: `[base64 omitted; chars=${value.length}]` } : args;
}

const namesCurrentScreen = (args: Record<string, unknown>): boolean =>
  Array.isArray(args.approval_scopes) &&
  args.approval_scopes.some((entry) => readScopeEntry(entry).some((scope) => Array.isArray(scope.file_references) && scope.file_references.some(isCurrentScreenshotReference)));

export function substituteScreenshotAlias(input: unknown, storedPath: string): Record<string, unknown> {
  const { _screenshotBase64: _dropped, ...args } = parseToolArgs(input) ?? {};
  if (!Array.isArray(args.approval_scopes)) return args;
  args.approval_scopes = args.approval_scopes.flatMap((entry: unknown) => {
    const scopes = readScopeEntry(entry);
    if (scopes.length === 0) return [entry];
    return scopes.map((scope) =>
      Array.isArray(scope.file_references) ? { ...scope, file_references: scope.file_references.map((reference) => (isCurrentScreenshotReference(reference) ? storedPath : reference)) } : scope,
    );
  });
  return args;
}

export const screenshotName = (now: Date): string => `Screenshot_${now.toISOString().replace(/[:.]/g, "-")}.jpg`;

export async function prepareAgentExecutor(input: unknown, deps: PreflightDeps): Promise<AgentExecutorPreflight> {
  let args: Record<string, unknown> = parseToolArgs(input) ?? {};
  if (namesCurrentScreen(args)) {
    const raw = typeof args._screenshotBase64 === "string" ? args._screenshotBase64.replace(/^data:image\/[^;]*;base64,/i, "") : "";
    const bytes = Buffer.from(raw, "base64");
    if (bytes.length === 0) {
      log.warn("current-screenshot preflight failed: capture returned no bytes");
      return { status: "needs_clarification", instruction: SCREEN_NOT_CAPTURED };
    }
    const stored = await deps.runtime.registerLocalArtifactBytes(new Uint8Array(bytes), screenshotName(deps.now?.() ?? new Date()), "image/jpeg");
    args = substituteScreenshotAlias(args, stored.path);
    log.debug("current screenshot materialized", { path: stored.path, name: stored.name, mimeType: stored.mimeType, sizeBytes: stored.sizeBytes });
  }
  const tasks = deps.tasks?.getAllTasks() ?? [];
  const context = {
    knownPaths: deps.runtime.getRecentLocalFilePaths(),
    latestWorkerArtifactPath: workerArtifactsByCompletion(tasks).at(-1)?.path ?? null,
    workerTaskInFlight: tasks.some((task) => task.status === "queued" || task.status === "running"),
    resolveEmailRecipient: (name: string) => deps.runtime.resolveOrganizationEmail(name),
    ...(deps.home ? { home: deps.home } : {}),
    ...(deps.protectedFolders ? { protectedFolders: deps.protectedFolders } : {}),
    ...(deps.outputFolders ? { outputFolders: deps.outputFolders } : {}),
  };
  log.debug("agent_executor preflight input", {
    args: logSafeToolArgs(args),
    latestWorkerArtifactPath: context.latestWorkerArtifactPath,
    workerTaskInFlight: context.workerTaskInFlight,
    knownPaths: context.knownPaths.length,
  });
  const reply = await preflightAgentExecutor(args, context);
  log.debug("agent_executor preflight output", reply.status === "ready" ? { status: reply.status, args: logSafeToolArgs(reply.args) } : reply);
  return reply;
}
