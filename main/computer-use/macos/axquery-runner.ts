// Runs the accessibility helper: one child process per command, each with its
// time limit and output cap. The helper is taken only from the application's
// own resources folder; a copy under the working or home folder could be
// planted by anyone who can write there. Every failure but an abort gives null.
import { join } from "node:path";
import { stat } from "node:fs/promises";
import { createLogger } from "../../../common/log.ts";
import { CommandNotFoundError, createCommandRunner, type CommandRunner, type RunResult } from "../../../platform/command-runner.ts";

export const TREE_QUERY_TIMEOUT_MS = 5000;
export const AX_OUTPUT_LIMIT_BYTES = 8_388_608;
export const AXQUERY_UNAVAILABLE = "axquery unavailable";

const log = createLogger("ax-locator");

export interface AxActionResult {
  ok: boolean;
  error?: string;
}

interface AxqueryHost {
  resourcesFolder: string | null;
  runner: CommandRunner;
}

let host: AxqueryHost = { resourcesFolder: null, runner: createCommandRunner() };
let located: { path: string | null } | null = null;

/** Where the helper lives and how it runs; start-up passes the resources folder, tests a runner with fakes. */
export function configureAxquery(options: { resourcesFolder?: string | null; runner?: CommandRunner }): void {
  host = { resourcesFolder: options.resourcesFolder ?? null, runner: options.runner ?? createCommandRunner() };
  located = null;
}

export function axqueryRunner(): CommandRunner {
  return host.runner;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The helper's path, or null; looked up once per process unless forced. */
export async function locateAxquery(force = false): Promise<string | null> {
  if (located && !force) return located.path;
  const path = await probeAxquery();
  located = { path };
  return path;
}

/** A fresh lookup that keeps nothing, for callers that must not share the cache. */
export async function probeAxquery(): Promise<string | null> {
  const candidate = host.resourcesFolder ? join(host.resourcesFolder, "axquery") : null;
  return candidate && (await isFile(candidate)) ? candidate : null;
}

export function abortError(signal?: AbortSignal): Error {
  const reason: unknown = signal?.reason;
  const error = new Error(reason instanceof Error ? reason.message : "The operation was aborted");
  error.name = "AbortError";
  return error;
}

function failureDetail(result: RunResult): string {
  const stderr = result.stderr.trim();
  const head = result.timedOut || result.signal ? `timed out or killed (${result.signal ?? "SIGTERM"})` : `exit ${result.exitCode}`;
  return stderr ? `${head}: ${stderr}` : head;
}

function errorDetail(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? code : "unknown error";
}

type RunOutcome = { result: RunResult } | { error: unknown };

async function start(path: string, args: readonly string[], timeoutMs: number, signal?: AbortSignal): Promise<RunOutcome> {
  try {
    return { result: await host.runner.run(path, args, { timeoutMs, maxOutputBytes: AX_OUTPUT_LIMIT_BYTES, signal }) };
  } catch (error) {
    return { error };
  }
}

function parseOutput(label: string, stdout: string): unknown {
  try {
    return JSON.parse(stdout) as unknown;
  } catch {
    log.warn(`axquery ${label} output parse failed`);
    return null;
  }
}

const failed = (result: RunResult) => result.timedOut || result.outputCapped || result.signal !== null || result.exitCode !== 0;

/** One helper command; resolves to the parsed reply or null, rejects only with an AbortError. */
export async function runAxquery(args: readonly string[] = [], timeoutMs = TREE_QUERY_TIMEOUT_MS, signal?: AbortSignal): Promise<unknown> {
  if (signal?.aborted) throw abortError(signal);
  const path = await locateAxquery();
  if (!path) return null;
  const label = args.length ? args.join(" ") : "tree";
  let outcome = await start(path, args, timeoutMs, signal);
  if (signal?.aborted) throw abortError(signal);
  if ("error" in outcome && outcome.error instanceof CommandNotFoundError) {
    const again = await locateAxquery(true);
    if (!again || again === path) return null;
    outcome = await start(again, args, timeoutMs, signal);
    if (signal?.aborted) throw abortError(signal);
    if ("error" in outcome || failed(outcome.result)) {
      const detail = "error" in outcome ? errorDetail(outcome.error) : failureDetail(outcome.result);
      log.warn(`axquery ${label} failed after re-probe: ${detail}`);
      return null;
    }
    return parseOutput(label, outcome.result.stdout);
  }
  if ("error" in outcome || failed(outcome.result)) {
    const detail = "error" in outcome ? errorDetail(outcome.error) : failureDetail(outcome.result);
    log.warn(`axquery ${label} failed after ${timeoutMs}ms budget: ${detail}`);
    return null;
  }
  return parseOutput(label, outcome.result.stdout);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export async function runAxqueryAction(args: readonly string[], timeoutMs: number): Promise<AxActionResult> {
  const reply = await runAxquery(args, timeoutMs);
  if (!isRecord(reply)) return { ok: false, error: AXQUERY_UNAVAILABLE };
  return typeof reply.error === "string" ? { ok: reply.ok === true, error: reply.error } : { ok: reply.ok === true };
}
