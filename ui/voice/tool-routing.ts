// Where a voice tool call goes after the client's own checks: session_context
// is answered from the session log, every other call runs in the main process
// over `hands-free:execute-tool`, and its answer returns to the model with the
// scheduling its tool calls for. Approved calls report back as relays.
import type { HandsFreeToolRequest } from "../../bridge/contracts/hands-free.ts";
import { argumentsKey } from "../../bridge/spoken-consent/approval-arguments.ts";
import type { FunctionCall, ToolScheduling } from "./live-messages.ts";
import type { SessionContextEntry } from "./session-log.ts";
import type { ApprovalTicket } from "./spoken-approvals/approval-engine.ts";

export const SILENT_MARKER = "@@SILENT@@";

const TAG = "[hands-free]";
const GATED_TOOLS = new Set(["command_executor", "agent_executor", "mail_calendar_tool"]);
const SILENT_ON_SUCCESS = new Set(["safe_command_executor", "press_key_tool", "type_text_tool"]);
/** Argument fields that may hold what the user dictated or a whole command: never logged. */
const SECRET_KEYS = new Set(["text", "command"]);

/** What the routing uses of the voice client. */
export interface ToolRoutingClient {
  getSessionContext(query?: string, lastN?: number): SessionContextEntry[];
  sendToolResult(id: string, name: string, result: string, scheduling?: ToolScheduling): void;
  sendToolError(id: string, name: string, message: string, scheduling?: ToolScheduling): void;
  captureScreenshotNow(reason?: string): Promise<string | null | undefined>;
  markToolResult(tool: string, text: string): void;
  logToolResult(tool: string, result: string): void;
  injectToolResultAsContext(result: string): void;
  injectDispatchOutcome(id: string, result: string): void;
  takeApprovalTicket(id: string): ApprovalTicket | undefined;
  noteApprovedRunOutcome(key: string | undefined, failed: boolean): void;
}

export interface ToolRoutingOptions {
  executeTool(request: HandsFreeToolRequest): Promise<string>;
  selectedModel(): string | undefined;
  userId?: string;
  markLatency?(stage: "tool_start" | "tool_end"): void;
  /** Tests pass a fake pause; a real 250 ms wait otherwise. */
  delay?(ms: number): Promise<void>;
}

export function isFailureText(text: string): boolean {
  return /^(error|blocked)/i.test(text.trim());
}

/** The arguments as they may be logged: dictated text and commands show only their length. */
export function argsForLog(args: unknown): string {
  if (args === null || typeof args !== "object") return JSON.stringify(args ?? {});
  const shown = Object.fromEntries(
    Object.entries(args as Record<string, unknown>).map(([key, value]) => {
      if (SECRET_KEYS.has(key) && typeof value === "string") return [key, `[redacted; chars=${value.length}]`];
      if (key === "_screenshotBase64" && typeof value === "string") return [key, `[base64 omitted; chars=${value.length}]`];
      return [key, value];
    }),
  );
  return JSON.stringify(shown);
}

/** One identity per request: the tool and its arguments in a fixed key order; none for unreadable arguments. */
export function dedupeKey(name: string, args: unknown): string | undefined {
  if (args === null || typeof args !== "object" || Array.isArray(args)) return undefined;
  try {
    return `${name}:${argumentsKey(args as Record<string, unknown>)}`;
  } catch {
    return undefined;
  }
}

export function formatSessionContext(entries: readonly SessionContextEntry[]): string {
  if (entries.length === 0) return "No session context entries found.";
  const label = (type: SessionContextEntry["type"]) => (type === "user_turn" ? "USER" : type === "assistant_turn" ? "ASSISTANT" : type === "tool_call" ? "TOOL_CALL" : "TOOL_RESULT");
  const lines = entries.map((entry) => `[${new Date(entry.timestamp).toLocaleTimeString()}] ${label(entry.type)}: ${entry.content}`);
  return `Session context (${entries.length} entries):\n${lines.join("\n")}`;
}

function successScheduling(name: string, body: string): ToolScheduling | undefined {
  if (name === "worker_task_executor") return "SILENT";
  if (SILENT_ON_SUCCESS.has(name) && !isFailureText(body)) return "SILENT";
  if (name === "ui_automation_tool") return "INTERRUPT";
  if (name === "screenshot_tool") return "WHEN_IDLE";
  return undefined;
}

function errorScheduling(name: string): ToolScheduling | undefined {
  if (name === "worker_task_executor") return "SILENT";
  if (name === "screenshot_tool" || name === "ui_automation_tool") return "INTERRUPT";
  return undefined;
}

/** The store's `onToolCall`: runs one call that the client has routed here. */
export function createToolCallRouter(client: ToolRoutingClient, options: ToolRoutingOptions): (call: FunctionCall) => Promise<void> {
  const delay = options.delay ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  const capture = async (reason?: string): Promise<string> => {
    for (let attempt = 0; attempt < 2; attempt++) {
      if (attempt > 0) await delay(250);
      try {
        const image = await client.captureScreenshotNow(reason);
        if (image) return image;
      } catch (error) {
        console.warn(TAG, "screenshot capture failed:", error instanceof Error ? error.message : error);
      }
    }
    return "";
  };

  return async function onToolCall({ id, name, args }: FunctionCall): Promise<void> {
    const given = args !== null && typeof args === "object" ? args : {};
    console.debug(TAG, `onToolCall dispatching: ${name}`, argsForLog(given).slice(0, 200));
    if (name === "session_context") {
      const query = typeof given.query === "string" ? given.query : undefined;
      const lastN = typeof given.last_n === "number" ? given.last_n : undefined;
      client.sendToolResult(id, name, formatSessionContext(client.getSessionContext(query, lastN)));
      return;
    }
    const copy: Record<string, unknown> = { ...given };
    if (name === "screenshot_tool") copy._screenshotBase64 = await capture(typeof given.reason === "string" ? given.reason : undefined);
    const approved = given._approved === true;
    if (GATED_TOOLS.has(name) && (given._approval_timed_out === true || given._approved === false)) return;
    delete copy._approved;
    delete copy._approval_timed_out;
    const ticket = approved ? client.takeApprovalTicket(id) : undefined;
    const selectedModel = options.selectedModel();
    const request: HandsFreeToolRequest = {
      name,
      id,
      args: copy,
      ...(options.userId ? { userId: options.userId } : {}),
      ...(selectedModel ? { selectedModel } : {}),
      approvedByUser: approved,
      ...(ticket?.approvalId ? { approvalId: ticket.approvalId } : {}),
      ...(ticket ? { approvalTranscript: ticket.transcript } : {}),
    };
    options.markLatency?.("tool_start");
    let reply: string;
    try {
      reply = await options.executeTool(request);
      options.markLatency?.("tool_end");
    } catch (error) {
      options.markLatency?.("tool_end");
      const message = (error instanceof Error ? error.message : "") || "Unknown error";
      console.warn(TAG, "Tool execution error:", message);
      if (approved) client.noteApprovedRunOutcome(ticket?.key, true);
      if (approved && name === "agent_executor") client.injectDispatchOutcome(id, `Error: ${message}`);
      else if (approved) client.injectToolResultAsContext(`Error: ${message}`);
      else client.sendToolError(id, name, message, errorScheduling(name));
      return;
    }
    const text = typeof reply === "string" ? reply : JSON.stringify(reply);
    const silent = text.startsWith(SILENT_MARKER);
    const body = silent ? text.slice(SILENT_MARKER.length) : text;
    console.debug(TAG, `Tool result for ${name}${silent ? " (silent)" : ""}: chars=${body.length}`);
    client.markToolResult(name, body);
    client.logToolResult(name, body);
    if (approved) {
      client.noteApprovedRunOutcome(ticket?.key, isFailureText(body));
      if (name === "agent_executor") client.injectDispatchOutcome(id, body);
      else client.injectToolResultAsContext(body);
      return;
    }
    if (silent) return client.sendToolResult(id, name, body, "SILENT");
    client.sendToolResult(id, name, body, successScheduling(name, body));
  };
}
