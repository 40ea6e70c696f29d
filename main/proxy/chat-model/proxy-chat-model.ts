// The one way into the chat-model library. Every chat model of the main
// process is built here, so they all speak the proxy's chat-completions path,
// send through the attempt gateway, and count tokens without the network.
import type { Callbacks } from "@langchain/core/callbacks/manager";
import { createLogger } from "../../../common/log.ts";
import { stampRetryable } from "@langchain/core/errors";
import type { MessageContent } from "@langchain/core/messages";
import type { ChatGenerationChunk } from "@langchain/core/outputs";
import { ChatOpenAICompletions, OpenAIClient } from "@langchain/openai";
import type { OpenRouterAttemptGateway } from "../model-calls/attempt-gateway.ts";
import type { ProxyAccessTokenProvider } from "../access-token-provider.ts";
import { ModelReplyError } from "../failure-kind.ts";
import { isBusyStatus, withBusyRetry } from "./busy-retry.ts";
import { modelStreamIdleMs, withStreamIdleLimit } from "./stream-idle-limit.ts";
import { countTokens } from "./token-estimate.ts";

const streamLog = createLogger("Runtime", "model-stream");

export const OPENROUTER_PATH = "/v1/openrouter";
/** The header that routes a thread's requests to the same prompt cache. */
export const SESSION_HEADER = "x-session-id";

/** A proxy plug-in asked for with the extra request field `plugins`. */
export type ProxyPlugin = { id: "web" } | { id: "file-parser"; pdf: { engine: "mistral-ocr" } };

export type AccessTokenSource = Pick<ProxyAccessTokenProvider, "getAccessToken">;

export interface ProxyChatModelOptions {
  /** The proxy origin (`proxyBaseUrl` of the runtime configuration). */
  proxyBaseUrl: string;
  model: string;
  /**
   * The session token. A token source is asked on every request attempt, so a
   * model kept in a cache always sends the current token and fails once the
   * user is signed out; a fixed string suits a model built for one call.
   */
  token: string | AccessTokenSource;
  /** Every request goes through its `fetch`, which strips the internal headers and reports each attempt. */
  gateway: Pick<OpenRouterAttemptGateway, "fetch">;
  temperature?: number;
  maxTokens?: number;
  /** Transport retries of a failed request. */
  maxRetries?: number;
  /** Sent as `x-session-id` on every request. */
  sessionId?: string;
  plugins?: readonly ProxyPlugin[];
  callbacks?: Callbacks;
  /** Stream every call, with a final usage record. Default true. */
  streaming?: boolean;
  /** Keep the provider's raw response on each result (the usage readers look there). */
  includeRawResponse?: boolean;
  /** A streamed request that receives no byte for this long fails; default `MODEL_STREAM_IDLE_MS`. */
  streamIdleMs?: number;
}

export class ProxyChatModel extends ChatOpenAICompletions {
  #described?: ReturnType<ChatOpenAICompletions["toJSON"]>;

  constructor(...args: ConstructorParameters<typeof ChatOpenAICompletions>) {
    super(...args);
    // A busy service was already asked again, with its waits told to the turn, by `withBusyRetry`.
    const caller = this.caller as unknown as { onFailedAttempt?: (error: unknown) => unknown };
    const fallback = caller.onFailedAttempt;
    caller.onFailedAttempt = (error: unknown) => {
      if (isBusyStatus((error as { status?: unknown } | null)?.status)) throw stampRetryable(error as Error, false);
      return fallback?.(error);
    };
  }

  // Every call hands the callbacks this description, and building it took a good part of a
  // millisecond; a model's settings are fixed once it is built, so it is made once.
  override toJSON(): ReturnType<ChatOpenAICompletions["toJSON"]> {
    return (this.#described ??= super.toJSON());
  }

  // The library's estimate fetches its ranks from the internet.
  override async getNumTokens(content: MessageContent): Promise<number> {
    return countTokens(content);
  }

  // A streamed answer is the assistant's also when its chunks name no role (some
  // providers send none); without one the library makes a generic chunk that the
  // agent's model-call middleware refuses.
  protected override _convertCompletionsDeltaToBaseMessageChunk(
    ...[delta, rawResponse, defaultRole]: Parameters<ChatOpenAICompletions["_convertCompletionsDeltaToBaseMessageChunk"]>
  ): ReturnType<ChatOpenAICompletions["_convertCompletionsDeltaToBaseMessageChunk"]> {
    return super._convertCompletionsDeltaToBaseMessageChunk(delta, rawResponse, defaultRole ?? "assistant");
  }

  // A streamed call keeps the finish reason only in each chunk's generation info; the
  // reply guards read it from the message, so a cut-off reply says so there too. A stream
  // that ends without one never finished: a body that was no event stream at all (it reads
  // as no events), or one closed part-way; either is a failure, never an empty answer.
  override async *_streamResponseChunks(...args: Parameters<ChatOpenAICompletions["_streamResponseChunks"]>): AsyncGenerator<ChatGenerationChunk> {
    let finished = false;
    let said = false;
    for await (const chunk of super._streamResponseChunks(...args)) {
      const reason = chunk.generationInfo?.finish_reason;
      const meta: Record<string, unknown> = chunk.message.response_metadata ?? {};
      if (typeof reason === "string" && meta.finish_reason === undefined) {
        chunk.message.response_metadata = { ...meta, finish_reason: reason };
      }
      if (typeof reason === "string" && reason !== "") finished = true;
      if (chunk.text !== "") said = true;
      yield chunk;
    }
    if (!finished && !args[1]?.signal?.aborted) {
      throw said ? new ModelReplyError("connection-dropped", "The model's stream ended before its finish reason") : new ModelReplyError("reply-unreadable", "The model's answer held no events");
    }
  }
}

/** "<proxy>/v1/openrouter", whatever trailing slashes the origin carries. */
export function openRouterBaseUrl(proxyBaseUrl: string): string {
  return `${proxyBaseUrl.replace(/\/+$/, "")}${OPENROUTER_PATH}`;
}

/** The plug-in list in the proxy's order: web search first, then the PDF parser. */
export function proxyPlugins(asked: { web?: boolean; pdf?: boolean }): ProxyPlugin[] {
  const plugins: ProxyPlugin[] = [];
  if (asked.web) plugins.push({ id: "web" });
  if (asked.pdf) plugins.push({ id: "file-parser", pdf: { engine: "mistral-ocr" } });
  return plugins;
}

/**
 * The key for one request attempt. A missing token is final: retrying it only
 * makes a signed-out caller wait through the back-off before the same error.
 */
function keyFrom(tokens: AccessTokenSource): () => Promise<string> {
  return async () => {
    try {
      return await tokens.getAccessToken(["llm:openrouter"]);
    } catch (error) {
      const final = new OpenAIClient.OpenAIError(error instanceof Error ? error.message : String(error));
      throw stampRetryable(final, false);
    }
  };
}

type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/**
 * A streamed request answered 200 with anything but an event stream (a JSON body, a portal's
 * page) is handed on as an event stream with no events, so the model reads it as the unfinished
 * reply it is, never as an empty answer.
 */
function eventStreamsOnly(fetchImpl: Fetch): Fetch {
  return async (input, init) => {
    const response = await fetchImpl(input, init);
    if (!response.ok || /text\/event-stream/i.test(response.headers.get("content-type") ?? "")) return response;
    const type = response.headers.get("content-type") ?? "none";
    await response.body?.cancel().catch(() => undefined);
    streamLog.debug(`A streamed request was answered ${response.status} as ${type}; no events read`);
    return new Response("", { status: response.status, statusText: response.statusText, headers: { "content-type": "text/event-stream" } });
  };
}

export function createProxyChatModel(options: ProxyChatModelOptions): ProxyChatModel {
  const streaming = options.streaming ?? true;
  const defaultHeaders: Record<string, string> = {};
  if (options.sessionId) defaultHeaders[SESSION_HEADER] = options.sessionId;
  const plugins = options.plugins ?? [];
  const { token } = options;
  return new ProxyChatModel({
    model: options.model,
    apiKey: typeof token === "string" ? token : keyFrom(token),
    ...(options.temperature !== undefined ? { temperature: options.temperature } : {}),
    ...(options.maxTokens !== undefined ? { maxTokens: options.maxTokens } : {}),
    maxRetries: options.maxRetries ?? 2,
    streaming,
    streamUsage: streaming,
    ...(plugins.length > 0 ? { modelKwargs: { plugins: plugins.map((plugin) => ({ ...plugin })) } } : {}),
    ...(options.callbacks ? { callbacks: options.callbacks } : {}),
    ...(options.includeRawResponse ? { __includeRawResponse: true } : {}),
    configuration: {
      baseURL: openRouterBaseUrl(options.proxyBaseUrl),
      // A whole answer in one body comes only at its end: only streams are held to the idle limit,
      // each attempt on its own, so a wait for a busy service is no silence of the model.
      fetch: withBusyRetry(
        streaming ? eventStreamsOnly(withStreamIdleLimit(options.gateway.fetch, options.streamIdleMs ?? modelStreamIdleMs())) : options.gateway.fetch,
        (options.maxRetries ?? 2) + 1,
      ),
      defaultHeaders,
    },
  });
}
