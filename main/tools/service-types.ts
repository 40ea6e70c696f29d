// What the runtime, the agent and the shell use of the local execution tools:
// the automation browser client and its loopback model bridge, the office and
// command tool clients, and the process-wide terminal manager. The
// implementations live beside this file; until they exist the runtime holds
// none of these and offers none of their tools.
import type { AgentTool, UserDetailsInput } from "../records/agent-tool.ts";
import type { ProxyHttpClient } from "../proxy/http-client.ts";
import type { WorldStateTask } from "../agent/world-state/world-state-types.ts";
import type { OpenRouterAttemptGateway } from "../proxy/model-calls/attempt-gateway.ts";
import type { HostEnvironment } from "./host-environment.ts";

export type { HostEnvironment, ShellType } from "./host-environment.ts";

export type { AgentTool, UserDetailsInput } from "../records/agent-tool.ts";

// ---- automation browser ----

/** The world-state view the browser client reports its tasks to. */
export interface BrowserWorldStateView {
  registerTask(task: WorldStateTask): void;
  updateTask(id: string, status: string): void;
}

/** The default model endpoint of browser tasks; only the given values change. */
export interface BrowserDefaults {
  defaultProvider?: string;
  defaultApiKey?: string;
  defaultBaseUrl?: string;
  defaultModel?: string;
}

export interface BrowserStopRequest {
  reason: string;
}

export interface BrowserClientService {
  configureDefaults(defaults: BrowserDefaults): void;
  /** [`execute_browser_task`] with the per-stream time budget of the model. */
  tools(modelId: string): AgentTool[];
  resetStopGuardForNewStream(streamId: string): void;
  clearStoppedByUser(streamId: string): void;
  markStreamsStoppedByUser(streamIds: string[]): void;
  stopActiveTask(): Promise<boolean>;
  /** Answers the listener's removal. */
  onBrowserStopRequested(listener: (request: BrowserStopRequest) => void): () => void;
  /** Stops the helper program: "stop", then SIGTERM, then SIGKILL. */
  shutdown(): Promise<void>;
}

export interface BrowserLlmBridgeOptions {
  proxyBaseUrl: string;
  getSessionCookie: () => string;
  openRouterAttemptGateway?: OpenRouterAttemptGateway;
}

export interface BrowserLlmEndpoint {
  provider: "custom_openai";
  /** "http://127.0.0.1:<port>" */
  baseUrl: string;
  /** A per-start bearer token of 64 hex characters. */
  apiKey: string;
}

export interface BrowserLlmBridgeService {
  /** The same endpoint when already started. */
  start(): Promise<BrowserLlmEndpoint>;
  /** Nothing to do when not started. */
  stop(): Promise<void>;
}

// ---- office documents and commands ----

export interface OpenOfficeClientOptions {
  proxyHttpClient: ProxyHttpClient;
  outputDir: string;
}

export interface OpenOfficeClientService {
  /** [`create_presentation`, `create_spreadsheet`, `edit_spreadsheet`, `create_document`] */
  tools(): AgentTool[];
}

/**
 * What a command or Python tool plans for a paused call: the arguments its
 * approval card shows and runs (the call's own with the plan's fields), or
 * that the tool answers by itself without running anything (a launch of an
 * app that is not installed), so no card is needed.
 */
export type ApprovalPlanning = { kind: "plan"; args: Record<string, unknown> } | { kind: "answers-itself" };

export interface BrainClientService {
  /** [`generate_command`, `generate_python_code`, `create_workflow`, `tavily_search`] */
  tools(): AgentTool[];
  /** Null for other tools and for calls whose arguments do not make a plan. */
  planForApproval(toolName: string, args: Record<string, unknown>): Promise<ApprovalPlanning | null>;
}

export type BuildOpenOfficePrompt = (options: { userDetails?: UserDetailsInput | null }) => string;
export type BuildBrainPrompt = (host: HostEnvironment, workspace: { workingDirectory: string }, options: { userDetails?: UserDetailsInput | null; hasUserSkills: boolean }) => string;

// ---- terminal sessions ----

/** A session's start, as the main process decides it: the shell and its environment are never asked for. */
export interface TerminalCreateOptions {
  cwd?: string;
  cols?: number;
  rows?: number;
}

export interface TerminalManagerService<Window = unknown> {
  create(options: TerminalCreateOptions, window?: Window | null): Promise<string> | string;
  write(sessionId: string, text: string): boolean;
  executeCommand(sessionId: string, command: string): Promise<boolean> | boolean;
  resize(sessionId: string, cols: number, rows: number): boolean;
  kill(sessionId: string): boolean;
  getOutput(sessionId: string): string | null;
  isRunning(sessionId: string): boolean;
  /** Never fails. */
  destroyAll(): void;
}
