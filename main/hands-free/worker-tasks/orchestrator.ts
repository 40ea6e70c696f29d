// The voice assistant's background tasks: creation tasks in a worker thread of
// their own, delegated agent runs as headless turns of the user's runtime that
// may take exactly the approved actions. Every change is kept in the history
// and the store, told to the world state and pushed to the windows; what is
// worth saying goes to the result handler.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { createLogger } from "../../../common/log.ts";
import type { ApprovalScope } from "../../records/turn-context-inputs.ts";
import type { RuntimeObserver } from "../../computer-use/service-types.ts";
import { resolveBundledSkillsDir } from "../../files/skills/skill-folders.ts";
import { buildConciseSummary } from "../../files/token-text.ts";
import type { ActionReceiptCallback, ActionRefusal, SendMessagePayload, StreamEventCallback, UserDetails } from "../../records/turn-types.ts";
import type { SendMessageResult } from "../../../bridge/contracts/agent-records.ts";
import { isSpokenApprovalRequest } from "../../../bridge/contracts/stream-events.ts";
import type { WorldStateTask } from "../../agent/world-state/world-state-types.ts";
import { isLatestWorkerArtifactReference, pathExists, workerArtifactsByCompletion, workerTaskArtifact } from "../host-helpers/index.ts";
import type { MidRunApprovalRequest } from "../service-types.ts";
import type { LocalFileReference } from "../../files/recent-local-files.ts";
import { DEFAULT_WORKER_INSTRUCTION, type WorkerThreadData, type WorkerThreadMessage } from "./worker-protocol.ts";
import { WorkerResultHandler, type ResultOpenerHost } from "./result-handler.ts";
import { MemoryOnlyTaskStore, WorkerTaskStore, type WorkerTaskHistoryStore } from "./task-store.ts";
import { copyTask, type WorkerTask, type WorkerTaskResult, type WorkerTaskStatus } from "./worker-task-types.ts";

const log = createLogger("WorkerOrchestrator");
const storeLog = createLogger("WorkerAgentOrchestrator");

export const DEFAULT_WORKER_MODEL = "anthropic/claude-haiku-4.5";
export const OUTPUT_ROOT = "brain-output";
export const FORGET_DELAY_MS = 300_000;
export const RESTART_ERROR = "Interrupted — the app was restarted while this task was in progress.";
export const STOP_ERROR = "Stopped by user";
export const EMPTY_RUN_ERROR = "The task ended without producing any result.";
export const OTHER_USER_REFUSAL = "Cannot dispatch a hands-free task for another user.";
export const MAX_OFFERED_ARTIFACTS = 20;

const SKILL_FOLDERS: Readonly<Record<string, string>> = { website: "web-dev", coding: "coding-scripts" };
const OUTPUT_SUBFOLDERS: Readonly<Record<string, string>> = { website: "WebDev", coding: "CodingProjects" };
const SLACK_ACTIONS = new Set(["send_slack_dm", "send_slack_file_to_user"]);

export function defaultWorkerEntry(): string {
  return fileURLToPath(new URL("../../../worker-thread/main.ts", import.meta.url));
}

/** What the orchestrator uses of the signed-in user's runtime. */
export interface OrchestratorRuntime {
  getUserId(): string;
  getUserDataDir(): string;
  getProxyBaseUrl(): string;
  getSessionCookie(): Promise<string>;
  getUserDetails(): UserDetails | null;
  registerLocalArtifact(path: string, name?: string | null): void;
  worldState: { registerTask(task: WorldStateTask): void; updateTask(id: string, status: string): void };
  sendMessage(payload: SendMessagePayload, onChunk: StreamEventCallback, onReceipt?: ActionReceiptCallback): Promise<SendMessageResult>;
}

export interface WorkerAgentOrchestratorOptions {
  observer?: Pick<RuntimeObserver, "workerEvent"> | null;
  /** The app's user-data folder, where ambient.db lives; without it history is kept in memory only. */
  userDataPath?: string | null;
  /** The worker entry (default: worker-thread/main.ts). */
  workerEntry?: string;
  /** The built-in skills folder (default: the app's). */
  skillsDir?: () => string;
  /** Platform, runner and file manager used to show a finished output. */
  opener?: Omit<ResultOpenerHost, "outputRoot">;
  now?: () => number;
  forgetDelayMs?: number;
}

interface ActiveWorker {
  thread: Worker;
  detach(): void;
}

export class WorkerAgentOrchestrator {
  readonly resultHandler: WorkerResultHandler;
  readonly #runtime: OrchestratorRuntime;
  readonly #observer: Pick<RuntimeObserver, "workerEvent"> | null;
  readonly #userId: string;
  readonly #store: WorkerTaskHistoryStore;
  readonly #activeTasks = new Map<string, WorkerTask>();
  readonly #activeWorkers = new Map<string, ActiveWorker>();
  readonly #activeAgentControllers = new Map<string, AbortController>();
  readonly #observedStatuses = new Map<string, WorkerTaskStatus>();
  readonly #forgetTimers = new Set<NodeJS.Timeout>();
  #history: WorkerTask[] = [];
  #onTaskUpdate: ((task: WorkerTask) => void) | null = null;
  #lastSelectedModel: string | null = null;
  readonly #workerEntry: string;
  readonly #skillsDir: () => string;
  readonly #now: () => number;
  readonly #forgetDelayMs: number;

  constructor(runtime: OrchestratorRuntime, options: WorkerAgentOrchestratorOptions = {}) {
    this.#runtime = runtime;
    this.#observer = options.observer ?? null;
    this.#userId = runtime.getUserId();
    this.#workerEntry = options.workerEntry ?? defaultWorkerEntry();
    this.#skillsDir = options.skillsDir ?? (() => resolveBundledSkillsDir());
    this.#now = options.now ?? Date.now;
    this.#forgetDelayMs = options.forgetDelayMs ?? FORGET_DELAY_MS;
    this.resultHandler = new WorkerResultHandler({ opener: { ...options.opener, outputRoot: this.#outputRoot() }, now: this.#now });

    let store: WorkerTaskHistoryStore;
    try {
      if (!options.userDataPath) throw new Error("no user-data folder was given");
      store = new WorkerTaskStore(options.userDataPath);
      this.#history = store.getAllTasks(this.#userId);
    } catch (error) {
      storeLog.warn("Persistent task store unavailable, using memory-only history:", (error as Error).message);
      store = new MemoryOnlyTaskStore();
      this.#history = [];
    }
    this.#store = store;

    const now = this.#now();
    for (const task of this.#history) {
      if (task.status !== "queued" && task.status !== "running") continue;
      task.status = "failed";
      task.completedAt = now;
      task.error = RESTART_ERROR;
      this.#store.saveTask(task);
    }
    for (const artifact of workerArtifactsByCompletion(this.#history).slice(-MAX_OFFERED_ARTIFACTS)) {
      runtime.registerLocalArtifact(artifact.path, artifact.name);
    }
  }

  setNotifyCallback(callback: (text: string) => void): void {
    this.resultHandler.setNotifyCallback(callback);
  }

  setApprovalRequestCallback(callback: (request: MidRunApprovalRequest) => void): void {
    this.resultHandler.setApprovalRequestCallback(callback);
  }

  setTaskUpdateCallback(callback: (task: WorkerTask) => void): void {
    this.#onTaskUpdate = callback;
  }

  getAllTasks(): WorkerTask[] {
    return this.#history.map(copyTask);
  }

  getTask(taskId: string): WorkerTask | undefined {
    return this.#activeTasks.get(taskId);
  }

  /** Replies the new task's id at once; the work starts afterwards. */
  dispatch(description: string, taskType: string, userId: string, selectedModel?: string): string {
    const task = this.#createTask(description, taskType, userId);
    if (selectedModel?.trim()) this.#lastSelectedModel = selectedModel.trim();
    void this.#spawnWorker(task).catch((error: unknown) => this.#failTask(task, error, "Worker failed to start:"));
    return task.id;
  }

  dispatchAgentTask(description: string, userId: string, scopes: readonly ApprovalScope[] = [], selectedModel?: string): string {
    const task = this.#createTask(description, "agent", userId);
    const { resolved, artifact } = this.#resolveArtifactScopes(scopes);
    log.debug("Delegated approval scopes resolved", { requested: scopes, resolved });
    void this.#runAgentTask(task, resolved, artifact, selectedModel).catch((error: unknown) => this.#failTask(task, error, "Delegated agent run failed:"));
    return task.id;
  }

  stopTask(taskId: string): boolean {
    const task = this.#activeTasks.get(taskId) ?? this.#history.find((entry) => entry.id === taskId);
    if (!task || (task.status !== "queued" && task.status !== "running")) return false;
    const worker = this.#activeWorkers.get(taskId);
    if (worker) {
      worker.detach();
      worker.thread.terminate().catch((error: unknown) => log.warn("Could not terminate a worker:", error));
    }
    this.#activeAgentControllers.get(taskId)?.abort();
    this.#finish(task, "cancelled", { error: STOP_ERROR });
    this.resultHandler.handleCancelled(copyTask(task)).catch((error: unknown) => log.warn("Stop report failed:", error));
    this.#cleanup(taskId);
    return true;
  }

  clearHistory(): void {
    this.#history = [...this.#activeTasks.values()].filter((task) => task.status === "queued" || task.status === "running").map(copyTask);
    this.#store.clearHistory(this.#userId);
  }

  async shutdown(): Promise<void> {
    const workers = [...this.#activeWorkers.values()];
    this.#activeWorkers.clear();
    for (const worker of workers) worker.detach();
    await Promise.all(workers.map((worker) => worker.thread.terminate().catch((error: unknown) => log.warn("Could not terminate a worker:", error))));
    for (const timer of this.#forgetTimers) clearTimeout(timer);
    this.#forgetTimers.clear();
    this.#observer?.workerEvent({ kind: "workers-shutdown" });
  }

  resolveModelTier(explicit?: string): string {
    return explicit?.trim() || this.#lastSelectedModel || DEFAULT_WORKER_MODEL;
  }

  resolveOutputDir(type: string): string {
    const sub = OUTPUT_SUBFOLDERS[type];
    return sub ? join(this.#outputRoot(), sub) : this.#outputRoot();
  }

  #outputRoot(): string {
    return join(this.#runtime.getUserDataDir(), OUTPUT_ROOT);
  }

  #createTask(description: string, type: string, userId: string): WorkerTask {
    if (userId !== this.#userId) throw new Error(OTHER_USER_REFUSAL);
    const task: WorkerTask = { id: randomUUID(), type, description, status: "queued", userId, agentRunId: randomUUID(), createdAt: this.#now() };
    this.#activeTasks.set(task.id, task);
    this.#pushHistory(task);
    this.#runtime.worldState.registerTask({ id: task.id, kind: "worker", description, status: "queued", startedAt: task.createdAt });
    return task;
  }

  #pushHistory(task: WorkerTask): void {
    const index = this.#history.findIndex((entry) => entry.id === task.id);
    if (index >= 0) this.#history[index] = copyTask(task);
    else this.#history.push(copyTask(task));
    this.#store.saveTask(task);
    try {
      this.#onTaskUpdate?.(copyTask(task));
    } catch (error) {
      log.warn("Task update callback failed:", error);
    }
    if (this.#observedStatuses.get(task.id) !== task.status) {
      this.#observedStatuses.set(task.id, task.status);
      this.#observer?.workerEvent({ kind: `task-${task.status}`, workerId: task.id, correlationId: task.agentRunId });
    }
  }

  #setStatus(task: WorkerTask, status: WorkerTaskStatus): void {
    task.status = status;
    this.#pushHistory(task);
    this.#runtime.worldState.updateTask(task.id, status);
  }

  #finish(task: WorkerTask, status: "completed" | "failed" | "cancelled", fields: Partial<Pick<WorkerTask, "result" | "error" | "executedAnyAction">>): void {
    Object.assign(task, fields, { completedAt: this.#now() });
    this.#setStatus(task, status);
  }

  #isOpen(task: WorkerTask): boolean {
    return task.status === "queued" || task.status === "running";
  }

  /** A failure before the task's end: reported once; a task already final stays as it is. */
  #failTask(task: WorkerTask, error: unknown, context: string): void {
    const message = error instanceof Error ? error.message : String(error);
    log.error(context, message);
    if (!this.#isOpen(task)) return;
    this.#finish(task, "failed", { error: message });
    this.resultHandler.handleError(copyTask(task), message).catch((reportError: unknown) => log.warn("Failure report failed:", reportError));
    this.#cleanup(task.id);
  }

  async #spawnWorker(task: WorkerTask): Promise<void> {
    const sessionCookie = await this.#runtime.getSessionCookie();
    // A stop while the start data was gathered leaves the task cancelled and starts no worker.
    if (task.status !== "queued") return;
    let details: UserDetails | null;
    try {
      details = this.#runtime.getUserDetails();
    } catch {
      details = null;
    }
    const data: WorkerThreadData = {
      taskId: task.id,
      taskType: task.type,
      taskDescription: task.description,
      userId: task.userId,
      proxyBaseUrl: this.#runtime.getProxyBaseUrl(),
      sessionCookie,
      agentRunId: task.agentRunId,
      modelTier: this.resolveModelTier(),
      skillContent: this.#skillContent(task.type),
      outputDir: this.resolveOutputDir(task.type),
      ...(details?.name ? { userName: details.name } : {}),
      ...(details?.email ? { userEmail: details.email } : {}),
    };
    // Our own output stays out of the app's console; it goes to the debug log.
    const thread = new Worker(this.#workerEntry, { workerData: data, stdout: true, stderr: true });
    thread.stdout.on("data", (chunk: Buffer) => log.debug(`[worker ${task.id}]`, chunk.toString().trimEnd()));
    thread.stderr.on("data", (chunk: Buffer) => log.debug(`[worker ${task.id}]`, chunk.toString().trimEnd()));
    const onMessage = (message: unknown) => this.#onWorkerMessage(task, message as WorkerThreadMessage);
    const onError = (error: Error) => {
      if (task.status === "running") this.#workerFailed(task, error.message);
    };
    const onExit = (code: number) => {
      if (task.status === "running") {
        this.#workerFailed(task, code === 0 ? "Worker exited with code 0 before reporting a result" : `Worker exited with code ${code}`);
      }
      this.#cleanup(task.id);
    };
    thread.on("message", onMessage);
    thread.on("error", onError);
    thread.on("exit", onExit);
    this.#activeWorkers.set(task.id, {
      thread,
      detach: () => {
        thread.off("message", onMessage);
        thread.off("error", onError);
        thread.off("exit", onExit);
      },
    });
    this.#setStatus(task, "running");
  }

  #skillContent(type: string): string {
    const folder = SKILL_FOLDERS[type];
    if (!folder) return DEFAULT_WORKER_INSTRUCTION;
    try {
      let dir = "";
      try {
        dir = this.#skillsDir();
      } catch {
        dir = "";
      }
      return readFileSync(join(dir, folder, "SKILL.md"), "utf8");
    } catch (error) {
      log.warn(`Could not read the ${folder} skill; using the default instruction:`, (error as Error).message);
      return DEFAULT_WORKER_INSTRUCTION;
    }
  }

  #onWorkerMessage(task: WorkerTask, message: WorkerThreadMessage): void {
    if (!message || typeof message !== "object") return;
    if (message.type === "progress") {
      this.resultHandler.handleProgress(task.createdAt, typeof message.message === "string" ? message.message : "");
    } else if (message.type === "complete") {
      if (!this.#isOpen(task)) return;
      const result = message.result as WorkerTaskResult;
      task.result = result;
      const artifact = workerTaskArtifact({ ...task, status: "completed" });
      if (artifact) this.#runtime.registerLocalArtifact(artifact.path, artifact.name);
      this.#finish(task, "completed", { result });
      this.resultHandler.handle(copyTask(task)).catch((error: unknown) => log.warn("Result report failed:", error));
      this.#cleanup(task.id);
    } else if (message.type === "error") {
      this.#workerFailed(task, typeof message.error === "string" ? message.error : "");
    }
  }

  #workerFailed(task: WorkerTask, error: string): void {
    if (!this.#isOpen(task)) return;
    this.#finish(task, "failed", { error });
    this.resultHandler.handleError(copyTask(task), error).catch((reportError: unknown) => log.warn("Failure report failed:", reportError));
    this.#cleanup(task.id);
  }

  #resolveArtifactScopes(scopes: readonly ApprovalScope[]): { resolved: ApprovalScope[]; artifact: LocalFileReference | null } {
    const latest = workerArtifactsByCompletion(this.#history).at(-1);
    if (!latest) return { resolved: [...scopes], artifact: null };
    let used = false;
    const resolved = scopes.map((scope) => ({
      ...scope,
      targets: [...scope.targets],
      fileReferences: scope.fileReferences.map((reference) => {
        if (isLatestWorkerArtifactReference(reference)) {
          used = true;
          return latest.path;
        }
        if (typeof reference === "string" && reference.trim() !== "" && resolve(reference.trim()) === latest.path && pathExists(latest.path)) used = true;
        return reference;
      }),
    }));
    return { resolved, artifact: used ? latest : null };
  }

  async #runAgentTask(task: WorkerTask, scopes: ApprovalScope[], artifact: LocalFileReference | null, selectedModel?: string): Promise<void> {
    this.#setStatus(task, "running");
    const controller = new AbortController();
    this.#activeAgentControllers.set(task.id, controller);
    const slackOnly = scopes.length > 0 && scopes.every((scope) => SLACK_ACTIONS.has(scope.actionName));
    const receipted = new Set<number>();
    const receipts: string[] = [];
    let verifiedSentence: string | null = null;
    let finalText = "";

    const onChunk: StreamEventCallback = (event) => {
      if (event.type === "token") finalText += event.data.token;
      else if (event.type === "tool_intermediate_state") {
        const data = event.data;
        if (isSpokenApprovalRequest(data)) {
          const { interruptId, message: actionName, actionArgs } = data;
          const delivered = interruptId !== "" && this.resultHandler.requestMidRunApproval({ interruptId, actionName, actionArgs });
          if (!delivered) this.resultHandler.handleApprovalNeeded(actionName);
        } else this.resultHandler.handleProgress(task.createdAt, data.message);
      }
    };
    const refusals: ActionRefusal[] = [];
    const onReceipt: ActionReceiptCallback = (receipt) => {
      if ("refusedBecause" in receipt) {
        refusals.push(receipt);
        return;
      }
      receipts.push(receipt.actionName);
      if (!slackOnly || verifiedSentence !== null || receipt.scopeIndex < 0) return;
      receipted.add(receipt.scopeIndex);
      if (receipted.size >= scopes.length) verifiedSentence = this.resultHandler.handleVerifiedSlackCompletion(copyTask(task), scopes);
    };

    let result: SendMessageResult;
    try {
      result = await this.#runtime.sendMessage(
        {
          userId: task.userId,
          message: composeAgentMessage(task.description, scopes, artifact),
          procedureRequestText: task.description,
          modelTier: this.resolveModelTier(selectedModel),
          mode: "agent",
          isWorkflow: true,
          userInitiated: true,
          headless: true,
          headlessApprovalScopes: scopes,
          excludeWorldStateTaskIds: [task.id],
          externalAbortController: controller,
        },
        onChunk,
        onReceipt,
      );
    } catch (error) {
      if (verifiedSentence === null) throw error;
      log.warn("The delegated run failed after its Slack work was verified:", (error as Error).message);
      if (this.#isOpen(task)) this.#finish(task, "completed", { result: { outputType: "text", summary: verifiedSentence } });
      this.#cleanup(task.id);
      return;
    }
    if (task.status === "cancelled") return;

    const concise = buildConciseSummary(finalText.trim()).concise;
    const used = new Set((result.headlessApprovalScopeIndexesUsed ?? []).filter((index) => Number.isInteger(index) && index >= 0));
    const unused = scopes.map((_, index) => index).filter((index) => !used.has(index));
    log.debug("Delegated agent run ended", { used: [...used], unused });
    if (unused.length > 0 && scopes.length > 0) log.debug(`${unused.length} approved scope(s) were not used`);
    // A step approved aloud mid-run has no scope, but it ran all the same.
    const executedAnyAction = used.size > 0 || receipts.length > 0;
    // A run that acted but wrote nothing still did the work: its receipts say what.
    const summary = concise || verifiedSentence || (receipts.length > 0 ? `Completed the approved actions: ${[...new Set(receipts)].join(", ")}.` : "");

    if (summary === "") {
      this.#finish(task, "failed", { error: EMPTY_RUN_ERROR, executedAnyAction });
      await this.resultHandler.handleError(copyTask(task), EMPTY_RUN_ERROR).catch((error: unknown) => log.warn("Failure report failed:", error));
      this.#cleanup(task.id);
      return;
    }
    this.#finish(task, "completed", { executedAnyAction, result: { outputType: "text", summary, threadId: result.threadId } });
    if (verifiedSentence === null) await this.resultHandler.handle(copyTask(task), { actions: [...new Set(receipts)], refusals }).catch((error: unknown) => log.warn("Result report failed:", error));
    this.#cleanup(task.id);
  }

  #cleanup(taskId: string): void {
    const task = this.#activeTasks.get(taskId);
    this.#observer?.workerEvent({ kind: "task-cleanup", workerId: taskId, ...(task ? { correlationId: task.agentRunId } : {}) });
    this.#activeWorkers.get(taskId)?.detach();
    this.#activeWorkers.delete(taskId);
    this.#activeAgentControllers.delete(taskId);
    const timer = setTimeout(() => {
      this.#forgetTimers.delete(timer);
      this.#activeTasks.delete(taskId);
      this.#observedStatuses.delete(taskId);
    }, this.#forgetDelayMs);
    timer.unref();
    this.#forgetTimers.add(timer);
  }
}

function composeAgentMessage(description: string, scopes: readonly ApprovalScope[], artifact: LocalFileReference | null): string {
  const lines = [description, ""];
  if (scopes.some((scope) => scope.fileReferences.length > 0)) {
    lines.push(
      "System-provided transfer instructions:",
      "1. Hand each approved source file or folder straight to the named connector tool.",
      "2. Leave zipping of folders and oversized files to the connector staging; never use shell, Python, screen control or another approval to make an archive.",
      "3. For a Slack direct-message file transfer call send_slack_file_to_user once, with the message in initial_comment.",
      "4. Execute every approved scope exactly once: several scopes mean several connector calls, even for the same source or for different connectors.",
      "5. Do not stop after the first successful send: finish every recipient and connector before the final answer.",
      "6. Attachment-size and connector-authentication errors are final: do not retry the same call, drop recipients or substitute another source; report the exact failure once.",
      "",
    );
  }
  if (artifact) {
    lines.push(
      "System-provided worker artifact for this delegated action:",
      `- Name: ${artifact.name}`,
      `- Exact local path: ${artifact.path}`,
      "Use exactly this path and ignore any stale or guessed output path elsewhere in the request.",
    );
  }
  return lines.join("\n");
}
