// The main-process end of the voice model's tool calls: one service per
// signed-in runtime. Every call passes four guards in order — the reroute of
// connector-bound file preparation, the ten-second duplicate guard, the
// repeated-failure breaker and the refusal of input-driving tools while a
// screen-control run owns the keyboard and mouse — then runs its handler, and
// the answer (always one text) feeds the guards' books.
import { createLogger } from "../../common/log.ts";
import { abortScreenRun, screenBusyResult } from "../computer-use/screen-run-lock.ts";
import type { WorldStateSnapshot } from "../agent/world-state/world-state-types.ts";
import type { InteractiveProjectionRequest } from "../records/user-model-port.ts";
import { describeConnectedIntegrations } from "./connected-integrations.ts";
import { CONNECTOR_FILE_REROUTE } from "../../bridge/voice-routing/connector-file-preparation.ts";
import { isFilePreparationForConnector, parseToolArgs } from "./host-helpers/index.ts";
import { allScopesDelegable, delegableScopes } from "./preflight/approval-scopes.ts";
import { firstProtectedReference, type ProtectedFileRules } from "./preflight/sensitive-paths.ts";
import { dedupeKey, failureKey, isDedupeSensitive, logSafeToolArgs, looksLikeFailure } from "./tool-guards/tool-call-keys.ts";
import { FailureLoopBreaker } from "./tool-guards/failure-loop-breaker.ts";
import { RecentExecutions } from "./tool-guards/recent-executions.ts";
import { runCommandExecutor, runSafeCommandExecutor, type HandsFreeCommandHost } from "./tools/command-tools.ts";
import { runPressKeyTool, runTypeTextTool, type InputToolHost } from "./tools/input-tools.ts";
import { runMailCalendarTool } from "./tools/mail-calendar-tool.ts";
import { runScreenshotTool, type ScreenshotToolOptions, type ScreenshotToolRuntime } from "./tools/screen-tools.ts";
import { runHandsFreeUiAutomation, type ScreenTaskOptions, type ScreenTaskRuntime } from "./tools/ui-automation-tool.ts";
import type { VoiceToolDeclaration } from "./voice-tools/voice-tool-declaration.ts";
import { getToolDeclarations } from "./voice-tools/voice-tool-declarations.ts";
import type { MidRunApprovalRequest } from "./service-types.ts";
import { WorkerAgentOrchestrator, type OrchestratorRuntime, type WorkerAgentOrchestratorOptions } from "./worker-tasks/orchestrator.ts";
import { CREATION_TASK_TYPES, isCreationTaskType, type WorkerTask } from "./worker-tasks/worker-task-types.ts";

const log = createLogger("HandsFree ToolService");
const workerLog = createLogger("WorkerTaskExecutor");
const agentLog = createLogger("AgentExecutor");
const accountsLog = createLogger("HandsFree");

export const SCREEN_EXCLUSIVE_TOOLS: ReadonlySet<string> = new Set(["press_key_tool", "type_text_tool", "safe_command_executor", "command_executor", "ui_automation_tool", "screenshot_tool"]);

export const SESSION_CONTEXT_ANSWER = "Session context is handled client-side.";
export const TOOL_NOT_FOUND = "Tool not found.";
export const AGENT_EXECUTOR_NEEDS_APPROVAL = "Error: agent_executor requires explicit spoken approval before dispatch.";
export const NOTHING_TO_RECALL = "Nothing to look up: pass what you are about to do.";
export const NO_STATED_PREFERENCES = "No stated preferences apply here.";
export const PROTECTED_SOURCE_REFUSED =
  "Error: a local source of this request lies in a protected folder that holds keys, passwords or app credentials, so nothing was sent or uploaded. Tell the user briefly and ask which other file they mean.";
export const DISPATCH_NOT_REGISTERED = "Error: The dispatch did not register — call this tool again with the same arguments.";

/** What a handler learns about the call beside its arguments. */
export interface ToolCall {
  userId: string;
  selectedModel: string | undefined;
  approvedByUser: boolean;
}

type ToolHandler = (args: Record<string, unknown>, call: ToolCall) => Promise<string> | string;

export function repeatedFailureText(name: string, count: number): string {
  return (
    `REPEATED FAILURE: this exact ${name} call has already failed ${count} times with these same arguments. ` +
    "STOP calling it again unchanged — fix the missing/incorrect parameter, try a different approach, or tell the user you can't do this."
  );
}

export function notAvailableText(name: string): string {
  return `Error: ${name} is not available in this version of RodazizAR.`;
}

/** A dispatch that answered well but left the task list as it was did not happen. */
export function assertDispatchLanded(result: string, tasks: { getAllTasks(): readonly unknown[] }, countBefore: number): string {
  if (looksLikeFailure(result) || tasks.getAllTasks().length > countBefore) return result;
  log.warn("A dispatch answered without adding a task");
  return DISPATCH_NOT_REGISTERED;
}

/** What the service reads of the signed-in user's runtime. */
export interface HandsFreeToolRuntime {
  worldState: { snapshot(): Promise<Pick<WorldStateSnapshot, "integrations">> };
  /** The user model's guidance for a task; null when it has none. */
  getUserModelProjectionForSurface(request: InteractiveProjectionRequest): Promise<string | null>;
  /** The artifact store, proxy, token, HTTP client and observer of the screenshot and screen-task tools. */
  screen: ScreenshotToolRuntime & ScreenTaskRuntime;
}

export interface HandsFreeToolServiceOptions {
  /** Platform, runner and app list of the command and calendar tools (tests run the macOS and Windows branches here). */
  commands?: HandsFreeCommandHost;
  /** Platform, windows and keyboard of the typing and key tools. */
  input?: InputToolHost;
  screenshot?: ScreenshotToolOptions;
  screenTask?: ScreenTaskOptions;
  now?: () => number;
  /**
   * The runtime side of background tasks, or the orchestrator already built over it; without
   * either the background-task tools are not offered.
   */
  tasks?: { runtime: OrchestratorRuntime; options?: WorkerAgentOrchestratorOptions } | { orchestrator: WorkerAgentOrchestrator } | null;
  /** The app's own folders a delegated run may never take a file from (the home's key folders always count). */
  protectedFiles?: ProtectedFileRules;
}

export class HandsFreeToolService {
  static readonly DEDUPE_WINDOW_MS = RecentExecutions.WINDOW_MS;
  readonly #runtime: HandsFreeToolRuntime;
  readonly #commands: HandsFreeCommandHost;
  readonly #now: () => number;
  readonly #recentExecutions = new RecentExecutions();
  readonly #recentFailures = new FailureLoopBreaker();
  readonly #handlers: ReadonlyMap<string, ToolHandler>;
  readonly #tasks: HandsFreeToolServiceOptions["tasks"];
  readonly #protectedFiles: ProtectedFileRules;
  #orchestrator: WorkerAgentOrchestrator | null = null;
  #notifyCallback: ((text: string) => void) | null = null;
  #approvalRequestCallback: ((request: MidRunApprovalRequest) => void) | null = null;
  #taskUpdateCallback: ((task: WorkerTask) => void) | null = null;

  constructor(runtime: HandsFreeToolRuntime, options: HandsFreeToolServiceOptions = {}) {
    this.#runtime = runtime;
    this.#commands = options.commands ?? {};
    this.#now = options.now ?? Date.now;
    this.#tasks = options.tasks ?? null;
    this.#protectedFiles = options.protectedFiles ?? {};
    if (this.#tasks && "orchestrator" in this.#tasks) this.#orchestrator = this.#tasks.orchestrator;
    else if (this.#tasks) this.getOrCreateOrchestrator();
    const input = options.input ?? {};
    this.#handlers = new Map<string, ToolHandler>([
      ...(this.#tasks ? [["agent_executor", (args: Record<string, unknown>, call: ToolCall) => this.#dispatchAgentExecutor(args, call)] as const] : []),
      ...(this.#tasks ? [["worker_task_executor", (args: Record<string, unknown>, call: ToolCall) => this.#dispatchWorkerTask(args, call)] as const] : []),
      ["command_executor", (args) => runCommandExecutor(args, this.#commands)],
      ["safe_command_executor", (args) => runSafeCommandExecutor(args, this.#commands)],
      ["mail_calendar_tool", (args) => runMailCalendarTool(args, this.#commands)],
      ["screenshot_tool", (args) => runScreenshotTool(args, runtime.screen, options.screenshot)],
      ["type_text_tool", (args) => runTypeTextTool(args, input)],
      ["press_key_tool", (args) => runPressKeyTool(args, input)],
      ["ui_automation_tool", (args) => runHandsFreeUiAutomation(args, runtime.screen, options.screenTask)],
      ["session_context", () => SESSION_CONTEXT_ANSWER],
      ["check_connected_integrations", () => this.#connectedIntegrations()],
      ["recall_about_me", (args) => this.#recallAboutMe(args)],
    ]);
  }

  /**
   * The voice tools this service can run, in the declarations' order. Tools
   * whose handlers are not built here (delegated agent runs) are not offered,
   * so the model never hears of work that cannot happen.
   */
  getToolDeclarations(platform: NodeJS.Platform = this.#commands.platform ?? process.platform): VoiceToolDeclaration[] {
    return getToolDeclarations(platform).filter((declaration) => this.#handlers.has(declaration.name));
  }

  async executeTool(name: string, rawArgs: unknown, userId: string, selectedModel?: string, approvedByUser = false): Promise<string> {
    const args = parseToolArgs(rawArgs) ?? {};
    log.debug(`Executing: ${name}`, logSafeToolArgs(name, args));

    if ((name === "command_executor" || name === "safe_command_executor") && this.#isConnectorFilePreparation(args)) {
      log.warn("rerouting connector file preparation");
      return CONNECTOR_FILE_REROUTE;
    }

    const key = isDedupeSensitive(name, args) ? dedupeKey(name, args) : null;
    if (key !== null) {
      const previous = this.#recentExecutions.lookup(key, this.#now());
      if (previous !== null) {
        log.warn(`Answering a repeated ${name} call from the last ten seconds`);
        return `Already done — ${previous}`;
      }
    }

    const failure = failureKey(name, args);
    if (approvedByUser) this.#recentFailures.clear(failure);
    if (this.#recentFailures.blocked(failure, this.#now())) {
      log.warn(`Refusing a ${name} call that keeps failing`);
      return repeatedFailureText(name, this.#recentFailures.count(failure, this.#now()));
    }

    if (SCREEN_EXCLUSIVE_TOOLS.has(name)) {
      const busy = screenBusyResult(name);
      if (busy !== null) {
        log.warn(`Refusing ${name}: a screen-control run owns the keyboard and mouse`);
        return busy;
      }
    }

    const result = await this.#run(name, args, { userId, selectedModel, approvedByUser });

    if (looksLikeFailure(result)) this.#recentFailures.record(failure, this.#now());
    else {
      this.#recentFailures.clear(failure);
      if (key !== null) this.#recentExecutions.remember(key, result, this.#now());
    }
    // The typing tool's answer echoes the typed text.
    log.debug(`${name} completed:`, name === "type_text_tool" ? `[${result.length} characters]` : result);
    return result;
  }

  /** Ends the screen-control run of a session that is going away, then the background workers. */
  async shutdown(): Promise<void> {
    abortScreenRun();
    await this.#orchestrator?.shutdown();
  }

  /** The background-task orchestrator; null when this service runs no background tasks. */
  getOrCreateOrchestrator(): WorkerAgentOrchestrator | null {
    if (this.#orchestrator || !this.#tasks || "orchestrator" in this.#tasks) return this.#orchestrator;
    const orchestrator = new WorkerAgentOrchestrator(this.#tasks.runtime, this.#tasks.options);
    if (this.#notifyCallback) orchestrator.setNotifyCallback(this.#notifyCallback);
    if (this.#approvalRequestCallback) orchestrator.setApprovalRequestCallback(this.#approvalRequestCallback);
    if (this.#taskUpdateCallback) orchestrator.setTaskUpdateCallback(this.#taskUpdateCallback);
    this.#orchestrator = orchestrator;
    return orchestrator;
  }

  getOrchestrator(): WorkerAgentOrchestrator | null {
    return this.getOrCreateOrchestrator();
  }

  setNotifyCallback(callback: (text: string) => void): void {
    this.#notifyCallback = callback;
    this.#orchestrator?.setNotifyCallback(callback);
  }

  setApprovalRequestCallback(callback: (request: MidRunApprovalRequest) => void): void {
    this.#approvalRequestCallback = callback;
    this.#orchestrator?.setApprovalRequestCallback(callback);
  }

  setTaskUpdateCallback(callback: (task: WorkerTask) => void): void {
    this.#taskUpdateCallback = callback;
    this.#orchestrator?.setTaskUpdateCallback(callback);
  }

  #dispatchWorkerTask(args: Record<string, unknown>, call: ToolCall): string {
    const orchestrator = this.getOrCreateOrchestrator();
    if (!orchestrator) return notAvailableText("worker_task_executor");
    const countBefore = orchestrator.getAllTasks().length;
    const description = typeof args.task_description === "string" ? args.task_description.trim() : "";
    const type = args.task_type;
    workerLog.debug(`Request: ${String(type)}: ${description.slice(0, 100)}`);
    if (description === "") {
      workerLog.warn("No task description provided");
      return "Error: No task description provided.";
    }
    if (!isCreationTaskType(type)) {
      workerLog.warn(`Invalid task_type ${JSON.stringify(type)}`);
      return `Error: Invalid task_type ${JSON.stringify(typeof type === "string" ? type : String(type ?? ""))}. Must be one of: ${CREATION_TASK_TYPES.join(", ")}.`;
    }
    let result: string;
    try {
      const id = orchestrator.dispatch(description, type, call.userId, call.selectedModel?.trim() || undefined);
      workerLog.debug(`Dispatched background task ${id}`);
      result =
        "Do not speak now. Stay completely quiet until the completion notification arrives. " +
        `The "${type}" task has been dispatched and runs in the background; you will be told internally when it completes. Never mention task ids or other internal identifiers.`;
    } catch (error) {
      result = `Error: Failed to dispatch task — ${error instanceof Error ? error.message : "Unknown error"}`;
    }
    return assertDispatchLanded(result, orchestrator, countBefore);
  }

  async #dispatchAgentExecutor(args: Record<string, unknown>, call: ToolCall): Promise<string> {
    const orchestrator = this.getOrCreateOrchestrator();
    if (!orchestrator) return notAvailableText("agent_executor");
    const description = typeof args.task_description === "string" ? args.task_description.trim() : "";
    if (description === "") return "Error: No task description provided.";
    if (!Array.isArray(args.approval_scopes)) return "Error: approval_scopes is required; use [] only for read-only work.";
    if (!allScopesDelegable(args.approval_scopes)) {
      return 'Error: every approval scope must use a supported exact action and exact absolute or ~/ local paths (or "latest-worker-artifact").';
    }
    const scopes = delegableScopes(args.approval_scopes);
    // The preflight refuses these too; the arguments that come back after the yes are checked again.
    if (
      await firstProtectedReference(
        scopes.flatMap((scope) => scope.fileReferences),
        this.#protectedFiles,
      )
    ) {
      agentLog.warn("Refused a delegated run with a protected local source");
      return PROTECTED_SOURCE_REFUSED;
    }
    const countBefore = orchestrator.getAllTasks().length;
    let result: string;
    try {
      const id = orchestrator.dispatchAgentTask(description, call.userId, scopes, call.selectedModel?.trim() || undefined);
      agentLog.info(`Dispatched background agent task ${id}`);
      result =
        "Do not speak now. The user just approved this and expects silence while it runs: stay completely quiet until the completion notification arrives. " +
        "The task is running in the background with full integration access; you will be told internally when it completes. Never mention or read out task ids or other internal identifiers.";
    } catch (error) {
      result = `Error: Failed to dispatch task — ${error instanceof Error ? error.message : "Unknown error"}`;
    }
    return assertDispatchLanded(result, orchestrator, countBefore);
  }

  #run(name: string, args: Record<string, unknown>, call: ToolCall): Promise<string> | string {
    if (name === "agent_executor" && !call.approvedByUser) return AGENT_EXECUTOR_NEEDS_APPROVAL;
    const handler = this.#handlers.get(name);
    if (handler) return handler(args, call);
    return KNOWN_TOOL_NAMES.has(name) ? notAvailableText(name) : TOOL_NOT_FOUND;
  }

  #isConnectorFilePreparation(args: Record<string, unknown>): boolean {
    const command = typeof args.command === "string" ? args.command : "";
    const reason = typeof args.reason === "string" ? args.reason : "";
    return isFilePreparationForConnector(command, reason);
  }

  async #connectedIntegrations(): Promise<string> {
    let snapshot: Pick<WorldStateSnapshot, "integrations"> | null = null;
    try {
      snapshot = await this.#runtime.worldState.snapshot();
    } catch (error) {
      accountsLog.warn("Could not read the connected accounts:", error);
    }
    return describeConnectedIntegrations(snapshot);
  }

  async #recallAboutMe(args: Record<string, unknown>): Promise<string> {
    const about = typeof args.about === "string" ? args.about.trim() : "";
    if (about === "") return NOTHING_TO_RECALL;
    const projection = await this.#runtime.getUserModelProjectionForSurface({ surface: "hands_free", task: about, externalAction: false });
    return projection?.trim() ? projection : NO_STATED_PREFERENCES;
  }
}

const KNOWN_TOOL_NAMES: ReadonlySet<string> = new Set(getToolDeclarations("darwin").map((declaration) => declaration.name));
