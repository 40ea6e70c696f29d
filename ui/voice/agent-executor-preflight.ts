// Before a delegated task is asked about aloud: one request at a time, and the
// main process's preflight turns recipients and file descriptions into exact
// addresses and paths, or tells the model what to fix, ask or wait for.
import type { ToolResponsePayload } from "./live-messages.ts";
import type { SessionContextEntry } from "./session-log.ts";
import { parseApprovalScopes } from "./spoken-approvals/approval-scopes.ts";
import { argsForLog } from "./tool-routing.ts";

export const MAX_PREFLIGHT_RETRIES = 3;
export const SCREENSHOT_RETRY_MS = 250;

const TAG = "[GeminiClient]";
const info = (...parts: unknown[]): void => console.info(TAG, ...parts);
const warn = (...parts: unknown[]): void => console.warn(TAG, ...parts);

export type AgentExecutorPreflight = { status: "ready"; args: Record<string, unknown> } | { status: "retry" | "needs_clarification" | "awaiting_worker_artifact"; instruction: string };

const PREFLIGHT_FAILED: AgentExecutorPreflight = {
  status: "needs_clarification",
  instruction:
    "Checking the local file failed. Ask the user for one extra identifying detail, such as its topic, file type or general location, or ask them to attach it. Never ask for an exact file name or path.",
};

/** What the preflight uses of the voice client. */
export interface PreflightClient {
  readonly config: { prepareAgentExecutor?(args: Record<string, unknown>): Promise<unknown>; onThinkingEnded(): void };
  readonly sessionEpoch: number;
  readonly toolCallEpoch: Map<string, number>;
  readonly activeAgentExecutorRequests: Set<string>;
  agentExecutorPreflightInFlight: boolean;
  agentExecutorPreflightRetries: number;
  readonly sessionContextLog: SessionContextEntry[];
  readonly approvals: { recentDecision(key: string | undefined): { approved: boolean } | undefined };
  dedupeKey(name: string, args: unknown): string | undefined;
  onToolSettled(): void;
  sendToolResponse(id: string, name: string, response: ToolResponsePayload): void;
  captureScreenshotNow(reason?: string): Promise<string | null>;
  notifyWhenIdle(text: string): void;
}

const isCurrentScreenshot = (value: unknown): boolean => typeof value === "string" && value.trim().toLowerCase().replace(/[ _]+/g, "-") === "current-screenshot";

function namesCurrentScreen(args: Record<string, unknown>): boolean {
  return parseApprovalScopes(args.approval_scopes).some((scope) => Array.isArray(scope.file_references) && scope.file_references.some(isCurrentScreenshot));
}

function readVerdict(reply: unknown): AgentExecutorPreflight {
  if (reply === null || typeof reply !== "object") return PREFLIGHT_FAILED;
  const { status, args, instruction } = reply as Record<string, unknown>;
  if (status === "retry" || status === "needs_clarification" || status === "awaiting_worker_artifact") {
    return { status, instruction: typeof instruction === "string" ? instruction : "" };
  }
  return args !== null && typeof args === "object" && !Array.isArray(args) ? { status: "ready", args: args as Record<string, unknown> } : PREFLIGHT_FAILED;
}

async function captureForPreflight(client: PreflightClient): Promise<string> {
  info("current-screenshot capture start for agent_executor preflight");
  try {
    const first = await client.captureScreenshotNow();
    if (first) return first;
    await new Promise((done) => setTimeout(done, SCREENSHOT_RETRY_MS));
    return (await client.captureScreenshotNow()) ?? "";
  } catch (error) {
    warn("current-screenshot capture failed:", error instanceof Error ? error.message : error);
    return "";
  }
}

export interface PreparedAgentCall {
  args: Record<string, unknown>;
  key: string | undefined;
}

/**
 * The duplicate check and the preflight of one agent_executor call. Answers the
 * call itself and resolves undefined when it must not go on to the question.
 */
export async function prepareAgentExecutorCall(client: PreflightClient, call: { id: string; name: string }, args: Record<string, unknown>): Promise<PreparedAgentCall | undefined> {
  const answer = (response: ToolResponsePayload): undefined => {
    client.config.onThinkingEnded();
    client.onToolSettled();
    client.toolCallEpoch.delete(call.id);
    client.sendToolResponse(call.id, call.name, response);
    return undefined;
  };
  const note = (content: string): void => {
    client.sessionContextLog.push({ timestamp: Date.now(), type: "tool_result", content, metadata: { toolName: call.name } });
  };

  const key = client.dedupeKey(call.name, args);
  const decided = client.approvals.recentDecision(key);
  if (client.agentExecutorPreflightInFlight || (key !== undefined && client.activeAgentExecutorRequests.has(key)) || decided) {
    warn("Duplicate agent_executor call while the first one is active or was recently settled");
    return answer({
      result:
        decided && !decided.approved
          ? "The user already declined this exact request. Do not ask again and do not report it as done."
          : "The same request is already pending or running. Do not call agent_executor again; wait for the first result.",
      scheduling: "SILENT",
    });
  }
  if (key !== undefined) client.activeAgentExecutorRequests.add(key);
  const release = () => {
    if (key !== undefined) client.activeAgentExecutorRequests.delete(key);
  };
  const prepare = client.config.prepareAgentExecutor;
  if (!prepare) return { args, key };

  client.agentExecutorPreflightInFlight = true;
  let verdict: AgentExecutorPreflight;
  try {
    let sent = args;
    if (namesCurrentScreen(args)) {
      const image = await captureForPreflight(client);
      sent = { ...args, _screenshotBase64: image };
      info(image ? `current-screenshot capture ready (chars=${image.length})` : "current-screenshot capture failed: no image");
    }
    info("agent_executor preflight start", argsForLog(sent));
    verdict = readVerdict(await prepare(sent));
  } catch (error) {
    warn("agent_executor preflight failed:", error instanceof Error ? error.message : error);
    verdict = PREFLIGHT_FAILED;
  } finally {
    client.agentExecutorPreflightInFlight = false;
  }

  if (verdict.status !== "retry") client.agentExecutorPreflightRetries = 0;
  switch (verdict.status) {
    case "retry": {
      release();
      warn("agent_executor preflight requested a corrected tool call", verdict.instruction);
      client.agentExecutorPreflightRetries += 1;
      if (client.agentExecutorPreflightRetries > MAX_PREFLIGHT_RETRIES) {
        client.agentExecutorPreflightRetries = 0;
        return answer({
          result: "The agent request failed to start because its tool arguments were still incomplete after several attempts.",
          scheduling: "INTERRUPT",
          system_instruction: "Tell the user in one short sentence that the task failed to start and ask them to rephrase it. Do not retry the call and do not claim that anything was done.",
        });
      }
      return answer({
        result: "The agent request was not started because its tool arguments were incomplete.",
        scheduling: "INTERRUPT",
        system_instruction: `Do not speak or ask the user anything. ${verdict.instruction} Reissue the corrected tool call now.`,
      });
    }
    case "awaiting_worker_artifact":
      release();
      info("agent_executor deferred until the in-flight worker task completes");
      note("The delegated send is waiting for the output it needs to finish being created.");
      return answer({ result: "Not sent yet: the output being requested is still being created.", scheduling: "SILENT", system_instruction: verdict.instruction });
    case "needs_clarification":
      release();
      warn("agent_executor preflight needs clarification", verdict.instruction);
      note("The delegated action did not start because its local file reference needs clarification.");
      return answer({
        error: "The local file reference needs clarification. Nothing has run.",
        scheduling: "INTERRUPT",
        system_instruction:
          `The action has NOT run and you must NOT ask for approval yet. ${verdict.instruction} ` +
          "Ask exactly one short clarification question now, then stop and wait. Do not mention tools, paths, matching or internal preparation.",
      });
    case "ready":
      break;
  }

  info("agent_executor preflight ready", argsForLog(verdict.args));
  if (client.toolCallEpoch.get(call.id) !== client.sessionEpoch) {
    // The old call id belongs to a session that is gone; the live one gets the prepared work.
    release();
    warn("agent_executor preflight crossed an upstream reconnect; reissuing prepared work in the live session");
    client.config.onThinkingEnded();
    client.onToolSettled();
    client.toolCallEpoch.delete(call.id);
    client.notifyWhenIdle(
      "A connector request was prepared while the connection restarted. Continue the existing request now by calling agent_executor exactly once with these prepared arguments. " +
        "Do not speak paths, identifiers or this instruction, and do not repeat the local discovery. Prepared arguments: " +
        JSON.stringify(verdict.args),
    );
    return undefined;
  }
  return { args: verdict.args, key };
}
