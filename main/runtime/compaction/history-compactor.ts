// Summarises the older part of a long thread into one stored summary message,
// so later turns send the summary and the messages after it. A turn never
// fails because of this: any failure leaves the thread as it was, and the turn
// falls back to the newest messages that fit.
import { randomUUID } from "node:crypto";
import type { BaseCallbackHandler } from "@langchain/core/callbacks/base";
import { HumanMessage, SystemMessage } from "@langchain/core/messages";
import { createLogger, type Logger } from "../../../common/log.ts";
import { createProxyChatModel, type AccessTokenSource } from "../../proxy/chat-model/proxy-chat-model.ts";
import type { OpenRouterAttemptGateway } from "../../proxy/model-calls/attempt-gateway.ts";
import type { ModelCallClass, ModelInvocationContext } from "../../proxy/model-calls/call-classes.ts";
import { invocationCallOptions } from "../../proxy/model-calls/call-options.ts";
import { messageText } from "../../proxy/model-calls/prompt-messages.ts";
import { createUsageRecorder } from "../../proxy/model-calls/usage-recorder.ts";
import type { ChatThread, ThreadMessage } from "../../records/records.ts";
import { compactionView, DEFAULT_HISTORY_BUDGET, estimateTokens, isSummaryMessage, messagesToSummarise, recentHistoryWithinBudget, type CompactionView } from "./compaction-view.ts";
import { SUMMARY_SYSTEM_PROMPT, summaryTranscript } from "./summary-prompt.ts";

export const SUMMARY_TEMPERATURE = 0.2;
export const SUMMARY_MAX_TOKENS = 1024;
export const SUMMARY_RETRIES = 1;

/** Who the summary call is made for: the turn's stream id and call class. */
export interface CompactionAttribution {
  runId: string;
  callClass: ModelCallClass;
}

/** Without a caller's attribution the call counts as part of a chat-mode turn. */
const DEFAULT_ATTRIBUTION: CompactionAttribution = { runId: "prompt-compaction", callClass: "direct-chat" };

export interface HistoryCompactorOptions {
  /** The proxy origin. */
  proxyBaseUrl: string;
  tokens: AccessTokenSource;
  gateway: OpenRouterAttemptGateway;
  /** Saves the thread and puts it into the runtime's thread cache. */
  saveThread(thread: ChatThread): Promise<void>;
  /** The usage log callback, labelled "summary:<model>", when the runtime has one. */
  createUsageLogger?: (label: string) => BaseCallbackHandler;
  budget?: number;
  logger?: Logger;
  now?: () => number;
  newId?: () => string;
}

const short = (id: string) => id.slice(0, 8);

export class HistoryCompactor {
  readonly budget: number;
  readonly #options: HistoryCompactorOptions;
  readonly #log: Logger;
  readonly #now: () => number;
  readonly #newId: () => string;

  constructor(options: HistoryCompactorOptions) {
    this.#options = options;
    this.budget = options.budget ?? DEFAULT_HISTORY_BUDGET;
    this.#log = options.logger ?? createLogger("prompt-compaction");
    this.#now = options.now ?? Date.now;
    this.#newId = options.newId ?? randomUUID;
  }

  compactionView(messages: readonly ThreadMessage[], budget: number = this.budget): CompactionView {
    return compactionView(messages, budget);
  }

  recentHistoryWithinBudget(messages: readonly ThreadMessage[], budget: number = this.budget): ThreadMessage[] {
    return recentHistoryWithinBudget(messages, budget);
  }

  /** The thread unchanged, or with one new summary message (then saved and cached). Never fails. */
  async compactPromptHistoryIfNeeded(thread: ChatThread, userMessage: string, modelId: string, signal?: AbortSignal, attribution: CompactionAttribution = DEFAULT_ATTRIBUTION): Promise<ChatThread> {
    const budget = Math.max(1, this.budget - estimateTokens(userMessage));
    if (!compactionView(thread.messages, budget).needsCompaction) return thread;

    const full = compactionView(thread.messages, Number.POSITIVE_INFINITY);
    const summary = full.messages[0] && isSummaryMessage(full.messages[0]) ? full.messages[0] : null;
    const recent = summary ? full.messages.slice(1) : full.messages;
    const covered = messagesToSummarise(recent);
    const through = covered.at(-1);
    if (!through) return thread;

    try {
      const text = await this.#summarise(thread, modelId, summaryTranscript(summary?.content ?? null, covered), signal, attribution);
      if (text === "") return thread;
      const summaryMessage: ThreadMessage = {
        id: this.#newId(),
        role: "system",
        content: text,
        timestamp: this.#now(),
        promptCompaction: { throughMessageId: through.id },
      };
      const compacted: ChatThread = { ...thread, messages: [...thread.messages, summaryMessage] };
      await this.#options.saveThread(compacted);
      this.#log.info(`thread=${short(thread.id)} generation=${full.generation + 1} through=${short(through.id)}`);
      return compacted;
    } catch (error) {
      this.#log.warn(`failed thread=${short(thread.id)}; using one-request suffix fallback`, error);
      return thread;
    }
  }

  async #summarise(thread: ChatThread, modelId: string, transcript: string, signal: AbortSignal | undefined, attribution: CompactionAttribution): Promise<string> {
    const { proxyBaseUrl, tokens, gateway, createUsageLogger } = this.#options;
    // Fails before anything is sent when the user is signed out.
    await tokens.getAccessToken(["llm:openrouter"]);
    const model = createProxyChatModel({
      proxyBaseUrl,
      model: modelId,
      token: tokens,
      gateway,
      temperature: SUMMARY_TEMPERATURE,
      maxTokens: SUMMARY_MAX_TOKENS,
      maxRetries: SUMMARY_RETRIES,
      streaming: false,
      ...(createUsageLogger ? { callbacks: [createUsageLogger(`summary:${modelId}`)] } : {}),
    });
    const context: ModelInvocationContext = {
      runId: attribution.runId,
      callClass: attribution.callClass,
      threadId: thread.id,
      modelInvocationId: randomUUID(),
      requestedModel: modelId,
    };
    const answer = await model.invoke(
      [new SystemMessage(SUMMARY_SYSTEM_PROMPT), new HumanMessage(transcript)],
      invocationCallOptions({
        headers: gateway.invocationHeaders(context),
        callbacks: [createUsageRecorder(gateway, context)],
        ...(signal ? { signal } : {}),
      }),
    );
    return messageText(answer.content).trim();
  }
}
