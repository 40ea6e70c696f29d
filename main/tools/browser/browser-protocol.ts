// The records the automation browser speaks: the requests it takes, its reply,
// and how a reply or an error tells that its user stopped the task.

export type BrowserIpcRequest = { command: "ping" } | { command: "stop" } | { command: "hard_limit" } | RunTaskCommand;

export interface RunTaskCommand {
  command: "run_task";
  message: string;
  session_id?: string;
  api_key?: string;
  provider?: string;
  base_url?: string;
  model: string;
  depth: "deep" | "quick";
  dev_mode: false;
  start_url?: string;
  tavily_api_key: string;
  timezone: string;
}

export interface BrowserIpcReply {
  success: boolean;
  message: string;
  data?: Record<string, unknown>;
}

export type BrowserTaskStatus = "completed" | "failed" | "stopped" | "timeout" | "not_found";

export interface BrowserTaskResult {
  tool_result_type: "browser_task";
  task: string;
  status: BrowserTaskStatus;
  success: boolean;
  message: string;
  data?: Record<string, unknown>;
}

export const DEFAULT_BROWSER_MODEL = "anthropic/claude-haiku-4.5";

export interface RunTaskFields {
  task: string;
  sessionId?: string;
  apiKey?: string;
  provider?: string;
  baseUrl?: string;
  model: string;
  deep: boolean;
  startUrl?: string;
  tavilyApiKey: string;
  timezone: string;
}

/** Fields in the browser's order; optional ones without a value are left out of the JSON text. */
export function buildRunTaskCommand(fields: RunTaskFields): RunTaskCommand {
  const optional = (value: string | undefined) => (value ? value : undefined);
  const command = {
    command: "run_task",
    message: fields.task,
    session_id: optional(fields.sessionId),
    api_key: optional(fields.apiKey),
    provider: optional(fields.provider),
    base_url: optional(fields.baseUrl),
    model: fields.model,
    depth: fields.deep ? "deep" : "quick",
    dev_mode: false,
    start_url: optional(fields.startUrl),
    tavily_api_key: fields.tavilyApiKey,
    timezone: fields.timezone,
  } satisfies RunTaskCommand;
  return Object.fromEntries(Object.entries(command).filter(([, value]) => value !== undefined)) as unknown as RunTaskCommand;
}

/** A reply as the client reads it: a missing message is an empty one. */
export function readReply(value: unknown): BrowserIpcReply {
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const data = record.data;
  return {
    success: record.success === true,
    message: typeof record.message === "string" ? record.message : "",
    ...(typeof data === "object" && data !== null && !Array.isArray(data) ? { data: data as Record<string, unknown> } : {}),
  };
}

const STOP_PHRASES = ["stopped by user", "cancelled by user", "canceled by user"];

export function isStoppedByBrowserError(text: string): boolean {
  const lower = text.toLowerCase();
  return STOP_PHRASES.some((phrase) => lower.includes(phrase));
}

export function isStoppedByBrowserResponse(reply: BrowserIpcReply): boolean {
  return reply.data?.stoppedByUser === true || isStoppedByBrowserError(reply.message);
}
