// One model turn of the screen-control loop: the conversation goes to the
// proxy's computer-use path with cache marks on the system prompt and the
// three newest tool results; transient failures are retried, and a proxy that
// rejects an extended field gets the request again without the desktop tool.
import { createLogger } from "../../common/log.ts";
import type { ProxyHttpClient } from "../proxy/http-client.ts";
import { abortableSleep } from "./abortable-sleep.ts";
import type { ContentBlock, ConversationMessage } from "./context-pruning.ts";
import { COMPUTER_USE_MODEL_PATH } from "./run-results.ts";

const log = createLogger("ui-automation");

export interface ScreenControlTier {
  name: "standard" | "deep";
  model: string;
  effort: "medium" | "high";
  maxTokens: number;
}

export const SCREEN_CONTROL_TIERS: Readonly<Record<"standard" | "deep", ScreenControlTier>> = Object.freeze({
  standard: Object.freeze({ name: "standard", model: "claude-sonnet-5", effort: "medium", maxTokens: 24000 }),
  deep: Object.freeze({ name: "deep", model: "claude-opus-5", effort: "high", maxTokens: 32000 }),
});

/** A turn may write 24,000 or 32,000 tokens: the client's 30 s default would cut most of them off. */
export const MODEL_TURN_TIMEOUT_MS = 180_000;

export function tierFor(name: unknown): ScreenControlTier {
  return name === "deep" ? SCREEN_CONTROL_TIERS.deep : SCREEN_CONTROL_TIERS.standard;
}

export type ModelBlock = { type: "text"; text: string } | { type: "tool_use"; id: string; name: string; input: Record<string, unknown> } | { type: string; [key: string]: unknown };

export interface ScreenControlModelResponse {
  content: ModelBlock[];
  stop_reason?: string;
  usage?: unknown;
}

const TRANSIENT_WORDS = ["fetch failed", "econnreset", "etimedout", "enotfound", "eai_again", "socket hang up", "network"];
const TRANSIENT_STATUS = /\b(502|503|504|429)\b/;
const EXTENDED_FIELDS = ["enable_desktop_tool", "output_config", "cache_control"];

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function isTransientFailure(error: unknown): boolean {
  const message = messageOf(error);
  const lower = message.toLowerCase();
  return TRANSIENT_WORDS.some((word) => lower.includes(word)) || TRANSIENT_STATUS.test(message);
}

export async function withTransientRetry<T>(operation: () => Promise<T>, attempts = 3, signal?: AbortSignal): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= attempts || !isTransientFailure(error)) throw error;
      const waitMs = 500 * attempt;
      log.warn(`transient request failure (attempt ${attempt}/${attempts}), retrying in ${waitMs}ms: ${messageOf(error)}`);
      await abortableSleep(waitMs, signal);
    }
  }
}

/** A deep copy in which only the last n tool results carry a cache mark. */
export function markRecentToolResultsForCache(messages: readonly ConversationMessage[], n = 3): ConversationMessage[] {
  const copy = structuredClone(messages) as ConversationMessage[];
  const results: ContentBlock[] = [];
  for (const message of copy) {
    if (!Array.isArray(message.content)) continue;
    for (const block of message.content) {
      delete block.cache_control;
      if (block.type === "tool_result") results.push(block);
    }
  }
  for (const block of n > 0 ? results.slice(-n) : []) block.cache_control = { type: "ephemeral" };
  return copy;
}

export interface ModelTurnRequest {
  messages: readonly ConversationMessage[];
  systemPrompt: string;
  declared: { width: number; height: number };
  tier: ScreenControlTier;
  desktopWanted: boolean;
  signal?: AbortSignal;
}

/** The model request of one loop instance; the desktop tool stays off once the proxy refused it. */
export class ScreenControlModel {
  desktopToolAvailable = true;
  readonly #client: ProxyHttpClient;

  constructor(client: ProxyHttpClient) {
    this.#client = client;
  }

  async call(request: ModelTurnRequest): Promise<ScreenControlModelResponse> {
    const desktop = request.desktopWanted && this.desktopToolAvailable;
    const body: Record<string, unknown> = {
      model: request.tier.model,
      system: [{ type: "text", text: request.systemPrompt, cache_control: { type: "ephemeral" } }],
      messages: markRecentToolResultsForCache(request.messages),
      max_tokens: request.tier.maxTokens,
      output_config: { effort: request.tier.effort },
      display_width_px: request.declared.width,
      display_height_px: request.declared.height,
    };
    const send = (payload: Record<string, unknown>) =>
      withTransientRetry(
        () =>
          this.#client.requestJson<ScreenControlModelResponse>(
            COMPUTER_USE_MODEL_PATH,
            { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(payload) },
            ["llm:anthropic"],
            { signal: request.signal, timeoutMs: MODEL_TURN_TIMEOUT_MS },
          ),
        3,
        request.signal,
      );
    if (!desktop) return send(body);
    try {
      return await send({ ...body, enable_desktop_tool: true });
    } catch (error) {
      const lower = messageOf(error).toLowerCase();
      if (!EXTENDED_FIELDS.some((field) => lower.includes(field))) throw error;
      log.warn(`proxy rejected an extended field; disabling the desktop tool for this session: ${messageOf(error)}`);
      this.desktopToolAvailable = false;
      return send(body);
    }
  }
}
