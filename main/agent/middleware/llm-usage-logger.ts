// One "[llm-usage]" line per model call: who called, how much of the prompt
// came from the provider's cache, and what it cost. The start fields (system
// prompt hash, gap since the last call with that prompt on the thread) show
// whether the cached prefix stayed stable. Logging never disturbs a call.
import { BaseCallbackHandler } from "@langchain/core/callbacks/base";
import type { Serialized } from "@langchain/core/load/serializable";
import type { BaseMessage } from "@langchain/core/messages";
import type { LLMResult } from "@langchain/core/outputs";
import { createLogger } from "../../../common/log.ts";
import { countCacheMarkers } from "../../proxy/model-calls/cache-breakpoints.ts";
import { roleOf, systemPromptText } from "../../proxy/model-calls/prompt-messages.ts";
import { isPlainRecord, mergeUsageFields, readCacheReadTokens, readCacheWriteTokens, readInputTokens, readOutputTokens } from "../../proxy/model-calls/usage.ts";
import { modelPrice, type ModelPrice } from "../../proxy/models/model-tables.ts";
import { lruSet, shortSha256 } from "./hashing.ts";

const log = createLogger("llm-usage");

export type UsageCacheOptions = { cache_control: { type?: string; ttl?: string } } | { cache_mode: "automatic" };

export interface LlmUsageLoggerOptions {
  /** Prices per million tokens; default the model catalog's table. */
  priceOf?: (modelId: string) => ModelPrice | undefined;
  now?: () => number;
}

interface CallRecord {
  sysHash: string;
  agent: string;
  thread: string;
  msgCount: number;
  gapMs: number;
  markerCount: number;
  cacheKeyHash: string;
  compactionGeneration: number;
}

/** Start times of calls by "<thread>:<system prompt hash>", for the whole process. */
const lastModelCallAt = new Map<string, number>();

export function cacheLabelOf(cache: UsageCacheOptions | undefined): string {
  if (cache && "cache_control" in cache) return `${cache.cache_control.type ?? "?"}/${cache.cache_control.ttl ?? "5m"}`;
  if (cache && "cache_mode" in cache && cache.cache_mode === "automatic") return "automatic";
  return "off";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function pricingLabel(label: string): string {
  return label.replace(/^(?:chat|summary):/, "");
}

class LlmUsageLogger extends BaseCallbackHandler {
  name = "LlmUsageLogger";
  readonly #label: string;
  readonly #cacheLabel: string;
  readonly #priceOf: (modelId: string) => ModelPrice | undefined;
  readonly #now: () => number;
  readonly #runs = new Map<string, CallRecord>();

  constructor(label: string, cache: UsageCacheOptions | undefined, options: LlmUsageLoggerOptions) {
    // Awaited, so the line is written before the call's result reaches the caller.
    super({ _awaitHandler: true });
    this.#label = label;
    this.#cacheLabel = cacheLabelOf(cache);
    this.#priceOf = options.priceOf ?? modelPrice;
    this.#now = options.now ?? Date.now;
  }

  #start(
    messages: readonly (BaseMessage | string)[],
    runId: string,
    parentRunId: string | undefined,
    extraParams: Record<string, unknown> | undefined,
    metadata: Record<string, unknown> | undefined,
    runName: string | undefined,
  ): void {
    const meta = metadata ?? {};
    const system = messages.find((message): message is BaseMessage => typeof message !== "string" && roleOf(message) === "system");
    const systemText = system ? systemPromptText(system) : "";
    const thread = text(meta.hai_thread_id) || text(meta.thread_id);
    const agent = text(meta.lc_agent_name) || text(runName) || (parentRunId ? "delegated" : "root");
    const params = isPlainRecord(extraParams?.invocation_params) ? extraParams.invocation_params : {};
    const cacheKey = text(meta.hai_cache_key) || text(params.prompt_cache_key) || text(params.promptCacheKey);
    const now = this.#now();
    const sysHash = systemText !== "" ? shortSha256(systemText) : "none";
    let gapMs = -1;
    if (thread !== "") {
      const key = `${thread}:${sysHash}`;
      const previous = lastModelCallAt.get(key);
      if (previous !== undefined) gapMs = now - previous;
      lruSet(lastModelCallAt, key, now);
    }
    const generation = meta.hai_compaction_generation;
    lruSet(this.#runs, runId, {
      sysHash,
      agent,
      thread: thread !== "" ? thread.slice(0, 8) : "none",
      msgCount: messages.length,
      gapMs,
      markerCount: countCacheMarkers(messages.filter((message): message is BaseMessage => typeof message !== "string")),
      cacheKeyHash: cacheKey !== "" ? shortSha256(cacheKey) : "none",
      compactionGeneration: typeof generation === "number" ? generation : 0,
    });
  }

  override handleChatModelStart(
    _llm: Serialized,
    messages: BaseMessage[][],
    runId: string,
    parentRunId?: string,
    extraParams?: Record<string, unknown>,
    _tags?: string[],
    metadata?: Record<string, unknown>,
    runName?: string,
  ): void {
    try {
      const list = Array.isArray(messages[0]) ? messages[0] : (messages as unknown as BaseMessage[]);
      this.#start(list, runId, parentRunId, extraParams, metadata, runName);
    } catch {
      // bookkeeping only
    }
  }

  override handleLLMStart(
    _llm: Serialized,
    prompts: string[],
    runId: string,
    parentRunId?: string,
    extraParams?: Record<string, unknown>,
    _tags?: string[],
    metadata?: Record<string, unknown>,
    runName?: string,
  ): void {
    try {
      if (!this.#runs.has(runId)) this.#start(prompts, runId, parentRunId, extraParams, metadata, runName);
    } catch {
      // bookkeeping only
    }
  }

  override handleLLMError(_error: Error, runId: string): void {
    try {
      this.#runs.delete(runId);
    } catch {
      // bookkeeping only
    }
  }

  override handleLLMEnd(output: LLMResult, runId: string): void {
    try {
      log.info(this.usageLine(output, runId));
    } catch {
      // bookkeeping only
    }
  }

  usageLine(output: LLMResult, runId: string): string {
    const usage = mergeUsageFields(output);
    const input = readInputTokens(usage) ?? 0;
    const output_ = readOutputTokens(usage) ?? 0;
    const cachedRead = readCacheReadTokens(usage);
    const cachedWrite = readCacheWriteTokens(usage);
    const cached = cachedRead ?? 0;
    const cacheWrite = cachedWrite ?? 0;

    let cachePart = "cache=unreported";
    if (cachedRead !== undefined || cachedWrite !== undefined) {
      const hit = input > 0 && cachedRead !== undefined ? Math.round((cached / input) * 100) : 0;
      cachePart = `cached=${cachedRead ?? "?"} cacheWrite=${cachedWrite ?? "?"} hit=${hit}%`;
    }

    const record = this.#runs.get(runId);
    this.#runs.delete(runId);
    const runPart = record
      ? `agent=${record.agent} thread=${record.thread} sysHash=${record.sysHash} msgs=${record.msgCount} gapMs=${record.gapMs} markers=${record.markerCount} cacheKeyHash=${record.cacheKeyHash} compaction=${record.compactionGeneration}`
      : "agent=unknown thread=unknown sysHash=unknown msgs=-1 gapMs=-1 markers=0 cacheKeyHash=none compaction=0";

    let cost = "unknown";
    const price = cachedRead !== undefined && cachedWrite !== undefined ? this.#priceOf(pricingLabel(this.#label)) : undefined;
    if (price) {
      const uncached = Math.max(0, input - cached - cacheWrite);
      const total = (uncached * price.inputCostPerMillion + cached * price.cacheReadCostPerMillion + cacheWrite * price.cacheWriteCostPerMillion) / 1_000_000;
      cost = total.toFixed(6);
    }
    return `model=${this.#label} ${runPart} cc=${this.#cacheLabel} input=${input} ${cachePart} cost=${cost} output=${output_}`;
  }
}

/** The usage callback for a chat-model client: "<model>", "chat:<model>" or "summary:<model>". */
export function createLlmUsageLogger(label: string, cache?: UsageCacheOptions, options: LlmUsageLoggerOptions = {}): BaseCallbackHandler {
  return new LlmUsageLogger(label, cache, options);
}
