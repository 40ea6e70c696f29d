// Drives the companion automation browser: finds and starts it, hands it one
// task at a time over its local socket, keeps a time budget per chat stream,
// and latches stops so that no new task starts until the next turn.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { access, constants } from "node:fs/promises";
import { createLogger } from "../../../common/log.ts";
import { browserToolProgress } from "../../agent/helpers/progress-writers.ts";
import { isDeepBrowserModel } from "../../proxy/models/model-tables.ts";
import type { AgentTool, BrowserClientService, BrowserDefaults, BrowserStopRequest, BrowserWorldStateView } from "../service-types.ts";
import {
  DEFAULT_BROWSER_MODEL,
  buildRunTaskCommand,
  isStoppedByBrowserError,
  isStoppedByBrowserResponse,
  readReply,
  type BrowserIpcReply,
  type BrowserIpcRequest,
  type BrowserTaskResult,
} from "./browser-protocol.ts";
import { hasExited, isPidAlive, waitForProcessExit } from "./browser-process.ts";
import { createExecuteBrowserTaskTool, type BrowserToolRunConfig, type ExecuteBrowserTaskArgs } from "./execute-browser-task-tool.ts";
import { CONNECTION_ERROR_PREFIX, UntrustedSocketError, defaultIpcEndpoint, sendIpcRequest, type IpcEndpoint } from "./ipc-connection.ts";
import { findHbrowserBinary, getMacAppBundlePathFromBinaryPath } from "./program-discovery.ts";

export const BROWSER_STOPPED_BY_USER = "Browser task stopped by user";
export const BROWSER_BUDGET_REACHED = "The browser is not available for additional tasks in this session. Your time budget has been reached. Summarize all findings gathered so far.";
export const BROWSER_BUDGET_NOTE = "[Your time budget has been reached. Do NOT call execute_browser_task again. Summarize all findings and return them. State: Browser research complete.]";
export const BINARY_NOT_FOUND = "hbrowser binary not found. Ensure it is installed or placed in a known location.";

export const BROWSER_BUDGET_MS = 300_000;
export const DEEP_BROWSER_BUDGET_MS = 720_000;
export const DEFAULT_TASK_TIMEOUT_MS = 1_800_000;
export const MIN_TASK_TIMEOUT_MS = 900_000;
const DEFAULT_IPC_TIMEOUT_MS = 10_000;
const PING_TIMEOUT_MS = 5_000;
const HARD_LIMIT_TIMEOUT_MS = 5_000;
const START_WAIT_MS = 10_000;
const START_PING_INTERVAL_MS = 200;

/** Time as the budgets see it; tests hand in their own. */
export interface BrowserClock {
  now(): number;
  /** Answers the cancel. */
  setTimer(run: () => void, ms: number): () => void;
}

const realClock: BrowserClock = {
  now: () => Date.now(),
  setTimer: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
};

export interface BrowserClientSettings {
  appResourcesDir?: string;
  /** The browser's socket; the platform's fixed endpoint when absent. */
  endpoint?: IpcEndpoint;
  clock?: BrowserClock;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

export interface BrowserClientConstructorOptions extends BrowserClientSettings, BrowserDefaults {
  worldState?: BrowserWorldStateView;
}

const log = createLogger("BrowserClient");
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class BrowserClient implements BrowserClientService {
  browserProcess: ChildProcess | null = null;
  activeTaskCount = 0;
  readonly stoppedByUserStreams = new Set<string>();
  stopDispatchLatched = false;
  readonly browserStopListeners = new Set<(request: BrowserStopRequest) => void>();
  readonly streamBrowserTimeMs = new Map<string, number>();
  readonly streamBrowserExhausted = new Set<string>();

  readonly #appResourcesDir: string | undefined;
  readonly #worldState: BrowserWorldStateView | undefined;
  readonly #endpoint: IpcEndpoint;
  readonly #clock: BrowserClock;
  readonly #platform: NodeJS.Platform;
  readonly #env: NodeJS.ProcessEnv;
  #defaults: BrowserDefaults;

  constructor(options: BrowserClientConstructorOptions = {}) {
    this.#appResourcesDir = options.appResourcesDir;
    this.#worldState = options.worldState;
    this.#platform = options.platform ?? process.platform;
    this.#endpoint = options.endpoint ?? defaultIpcEndpoint(this.#platform);
    this.#clock = options.clock ?? realClock;
    this.#env = options.env ?? process.env;
    this.#defaults = {
      defaultProvider: options.defaultProvider,
      defaultApiKey: options.defaultApiKey,
      defaultBaseUrl: options.defaultBaseUrl,
      defaultModel: options.defaultModel,
    };
  }

  configureDefaults(values: BrowserDefaults): void {
    const next = { ...this.#defaults };
    for (const key of ["defaultProvider", "defaultApiKey", "defaultBaseUrl", "defaultModel"] as const) {
      if (values[key] !== undefined) next[key] = values[key];
    }
    this.#defaults = next;
  }

  tools(modelId: string): AgentTool[] {
    return [createExecuteBrowserTaskTool((args, config) => this.executeBrowserTask(args, config, modelId))];
  }

  onBrowserStopRequested(listener: (request: BrowserStopRequest) => void): () => void {
    this.browserStopListeners.add(listener);
    return () => this.browserStopListeners.delete(listener);
  }

  notifyBrowserStopRequested(reason: string): void {
    if (this.stopDispatchLatched) return;
    this.stopDispatchLatched = true;
    for (const listener of [...this.browserStopListeners]) {
      try {
        listener({ reason });
      } catch {
        // A failing listener must not keep the others from hearing.
      }
    }
  }

  resetStopGuardForNewStream(streamId: string): void {
    this.stopDispatchLatched = false;
    this.clearStoppedByUser(streamId);
  }

  markStreamsStoppedByUser(streamIds: string[]): void {
    this.stopDispatchLatched = true;
    for (const id of streamIds) if (id) this.stoppedByUserStreams.add(id);
  }

  clearStoppedByUser(streamId: string): void {
    if (!streamId) return;
    this.stoppedByUserStreams.delete(streamId);
    this.streamBrowserTimeMs.delete(streamId);
    this.streamBrowserExhausted.delete(streamId);
  }

  isStreamStoppedByUser(streamId: string): boolean {
    return this.stoppedByUserStreams.has(streamId);
  }

  async stopActiveTask(): Promise<boolean> {
    if (this.activeTaskCount === 0) return false;
    try {
      return readReply(await this.sendIpcCommand({ command: "stop" }, DEFAULT_IPC_TIMEOUT_MS)).success;
    } catch (error) {
      log.warn("Failed to stop active browser task:", messageOf(error));
      return false;
    }
  }

  async sendHardLimitSignal(): Promise<void> {
    try {
      await this.sendIpcCommand({ command: "hard_limit" }, HARD_LIMIT_TIMEOUT_MS);
    } catch (error) {
      log.warn("Failed to send hard limit signal:", messageOf(error));
    }
  }

  sendIpcCommand(request: BrowserIpcRequest, timeoutMs: number = DEFAULT_IPC_TIMEOUT_MS): Promise<unknown> {
    return sendIpcRequest(this.#endpoint, request, timeoutMs);
  }

  async isBrowserRunning(): Promise<boolean> {
    try {
      const reply = readReply(await this.sendIpcCommand({ command: "ping" }, PING_TIMEOUT_MS));
      return reply.success && reply.message === "pong";
    } catch (error) {
      if (error instanceof UntrustedSocketError) throw error;
      return false;
    }
  }

  findHbrowserBinary(): Promise<string | null> {
    return findHbrowserBinary({ appResourcesDir: this.#appResourcesDir, platform: this.#platform });
  }

  async ensureBrowserRunning(): Promise<void> {
    if (await this.isBrowserRunning()) return;
    const previous = this.browserProcess;
    if (previous) {
      if (hasExited(previous)) {
        log.info(`Previous browser process exited with code: ${previous.exitCode}`);
        this.browserProcess = null;
      } else {
        await sleep(500);
        if (await this.isBrowserRunning()) return;
      }
    }
    const path = await this.findHbrowserBinary();
    if (!path) throw new Error(BINARY_NOT_FOUND);
    // The file's mode is left as installed: making a found file executable would
    // turn any readable file at that path into a program.
    try {
      await access(path, constants.X_OK);
    } catch {
      throw new Error(`hbrowser at ${path} is not executable`);
    }
    if (this.#platform !== "win32") {
      if (!getMacAppBundlePathFromBinaryPath(path)) throw new Error(`Invalid macOS app bundle binary path for direct launch: ${path}`);
      log.info(`Launching macOS browser executable directly: ${path}`);
    }
    if (!this.browserProcess) this.#spawn(path);

    const startedAt = Date.now();
    let attempts = 0;
    while (Date.now() - startedAt < START_WAIT_MS) {
      attempts += 1;
      if (await this.isBrowserRunning()) {
        log.info(`✓ Browser IPC connection established after ${attempts} attempts`);
        return;
      }
      await sleep(START_PING_INTERVAL_MS);
    }
    throw new Error(`Browser started but IPC connection timed out after ${START_WAIT_MS}ms (${attempts} attempts)`);
  }

  #spawn(path: string): void {
    const child = spawn(path, ["--controlled"], { stdio: "ignore", detached: false });
    this.browserProcess = child;
    const forget = () => {
      if (this.browserProcess === child) this.browserProcess = null;
    };
    child.on("error", (error) => {
      log.error("Browser process error:", messageOf(error));
      forget();
    });
    child.on("exit", (code, signal) => {
      log.info(`Browser process exited with code: ${code}, signal: ${signal}`);
      forget();
    });
  }

  async executeBrowserTask(args: ExecuteBrowserTaskArgs, config: BrowserToolRunConfig | undefined, modelId: string): Promise<BrowserTaskResult> {
    const task = args.task;
    const rawStreamId = config?.configurable?.hai_stream_id;
    const streamId = typeof rawStreamId === "string" ? rawStreamId : "";
    const progress = (line: string) => browserToolProgress(config, line);
    const result = (status: BrowserTaskResult["status"], success: boolean, message: string, data?: Record<string, unknown>): BrowserTaskResult => ({
      task,
      status,
      success,
      message,
      ...(data ? { data } : {}),
      tool_result_type: "browser_task",
    });

    if (this.stopDispatchLatched || (streamId && this.stoppedByUserStreams.has(streamId))) {
      return result("stopped", false, BROWSER_STOPPED_BY_USER, { stoppedByUser: true });
    }
    if (streamId && this.streamBrowserExhausted.has(streamId)) return result("failed", false, BROWSER_BUDGET_REACHED);

    progress("Browser: ensuring hbrowser is running...");
    try {
      await this.ensureBrowserRunning();
    } catch (error) {
      const message = messageOf(error);
      progress(`Browser: failed to start — ${message}`);
      return result("not_found", false, message);
    }

    progress(`Browser: sending task — ${task.slice(0, 80)}`);
    const model = modelId || this.#defaults.defaultModel || DEFAULT_BROWSER_MODEL;
    const tavilyApiKey = this.#env.TAVILY_API_KEY ?? "";
    // Only the bridge token: the user's session never reaches the browser.
    const request = buildRunTaskCommand({
      task,
      sessionId: args.session_id,
      apiKey: this.#defaults.defaultApiKey,
      provider: this.#defaults.defaultProvider,
      baseUrl: this.#defaults.defaultBaseUrl,
      model,
      deep: isDeepBrowserModel(model),
      startUrl: args.start_url,
      tavilyApiKey,
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    log.info(`Dispatching browser task. Model: ${model}, dev_mode: false, Tavily API Key present: ${tavilyApiKey !== ""}`);
    this.activeTaskCount += 1;
    const worldTaskId = randomUUID();
    this.#worldState?.registerTask({ id: worldTaskId, kind: "browser", description: task.slice(0, 120), status: "running", startedAt: this.#clock.now() });

    const limit = isDeepBrowserModel(model) ? DEEP_BROWSER_BUDGET_MS : BROWSER_BUDGET_MS;
    const remaining = limit - (this.streamBrowserTimeMs.get(streamId) ?? 0);
    let cancelTimer: (() => void) | null = null;
    if (streamId && remaining > 0) {
      cancelTimer = this.#clock.setTimer(() => {
        log.info(`Browser budget expired for stream ${streamId} (${Math.round(limit / 1000)}s limit), sending hard_limit signal`);
        void this.sendHardLimitSignal();
      }, remaining);
    }

    const startedAt = this.#clock.now();
    const account = (): boolean => {
      if (!streamId) return false;
      const used = (this.streamBrowserTimeMs.get(streamId) ?? 0) + (this.#clock.now() - startedAt);
      this.streamBrowserTimeMs.set(streamId, used);
      if (used < limit) return false;
      this.streamBrowserExhausted.add(streamId);
      return true;
    };

    let outcome: BrowserTaskResult;
    try {
      const reply: BrowserIpcReply = readReply(await this.sendIpcCommand(request, Math.max(args.timeout_ms ?? DEFAULT_TASK_TIMEOUT_MS, MIN_TASK_TIMEOUT_MS)));
      const exhausted = account();
      if (exhausted) log.info(`Browser time budget exhausted for stream ${streamId}: ${this.streamBrowserTimeMs.get(streamId)}ms / ${limit}ms`);
      const stopped = isStoppedByBrowserResponse(reply);
      if (stopped) this.notifyBrowserStopRequested(reply.message || BROWSER_STOPPED_BY_USER);
      const head = reply.message.slice(0, 100);
      if (exhausted && !stopped) {
        // The program's own verdict stands: a failed task is never reported as done.
        progress(reply.success ? "Browser: task completed — returning results" : `Browser: task failed — ${head}`);
        outcome = result(reply.success ? "completed" : "failed", reply.success, `${reply.message}\n\n${BROWSER_BUDGET_NOTE}`, reply.data);
      } else if (stopped) {
        progress(`Browser: task stopped — ${head}`);
        outcome = result("stopped", false, reply.message, { ...reply.data, stoppedByUser: true });
      } else {
        progress(reply.success ? `Browser: task completed — ${head}` : `Browser: task failed — ${head}`);
        outcome = result(reply.success ? "completed" : "failed", reply.success, reply.message, reply.data);
      }
    } catch (error) {
      account();
      const message = messageOf(error);
      const stopped = isStoppedByBrowserError(message);
      if (stopped) this.notifyBrowserStopRequested(message);
      progress(`Browser: error — ${message}`);
      const status = stopped ? "stopped" : message.includes("timeout") || message.includes("ETIMEDOUT") ? "timeout" : "failed";
      outcome = result(status, false, message, stopped ? { stoppedByUser: true } : undefined);
    } finally {
      cancelTimer?.();
      this.activeTaskCount = Math.max(0, this.activeTaskCount - 1);
    }
    this.#worldState?.updateTask(worldTaskId, outcome.status === "completed" ? "completed" : outcome.status === "stopped" ? "cancelled" : "failed");
    return outcome;
  }

  async shutdown(): Promise<void> {
    try {
      await this.sendIpcCommand({ command: "stop" }, DEFAULT_IPC_TIMEOUT_MS);
    } catch (error) {
      // Nothing listening means no browser is running: nothing to stop.
      const message = messageOf(error);
      if (!message.startsWith(CONNECTION_ERROR_PREFIX)) log.warn("Failed to send stop at shutdown:", message);
    }
    const child = this.browserProcess;
    this.browserProcess = null;
    if (!child || hasExited(child) || child.pid === undefined) return;
    child.kill("SIGTERM");
    if (await waitForProcessExit(child, 3_000)) return;
    if (isPidAlive(child.pid)) {
      child.kill("SIGKILL");
      await waitForProcessExit(child, 1_000);
    }
  }
}
