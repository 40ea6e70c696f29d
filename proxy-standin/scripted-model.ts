// The scripted model behind the chat-completions path. Tests queue replies,
// tool calls and failures; each request takes the first queued item that
// matches it, and a request with nothing queued for it gets a reply built from
// its last user message.
import { sampleForSchema } from "./schema-sample.ts";
import type { SearchFault } from "./search-faults.ts";

export interface ScriptedToolCall {
  name: string;
  args: Record<string, unknown>;
  id?: string;
}

/** Usage as the chat-completions form reports it; given fields replace the estimate. */
export interface ChatUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
  prompt_tokens_details?: { cached_tokens?: number; cache_write_tokens?: number };
  [extra: string]: unknown;
}

export interface ScriptedReply {
  text?: string;
  toolCalls?: ScriptedToolCall[];
  usage?: Partial<ChatUsage>;
  /** Pause between streamed chunks, so a test can stop a turn half-way. */
  delayMsPerChunk?: number;
  /** The finish reason to report ("length": cut at the output ceiling); default "stop", or "tool_calls" with calls. */
  finishReason?: string;
  /** Stream without any `role` in the chunks, as some providers do. */
  omitRole?: boolean;
}

export type ScriptedFailure =
  /**
   * An error status; without `body` the OpenAI error form with `message` and `code` (a default fitting the status);
   * `html` answers that markup instead, as a gateway's error page does; `headers` (a Retry-After) go with it.
   */
  | { status: number; body?: unknown; message?: string; code?: string | null; html?: string; headers?: Record<string, string> }
  /** A 200 that is no event stream, even for a streamed request: `body` as `contentType` (default JSON). */
  | { kind: "not-stream"; body: string; contentType?: string }
  /** Streams `afterText` after a 200, then an error event (`data: {"error": {...}}`) of `status` (default 500), and ends. */
  | { kind: "stream-error"; afterText?: string; status?: number; message?: string; code?: string | null }
  /** Never answers (after `afterText`, when given, has been streamed). */
  | { kind: "stall"; afterText?: string }
  /** Streams `afterText`, then drops the connection without finishing. */
  | { kind: "cut"; afterText?: string };

/** The parts of a chat-completion request a queued item can be matched on. */
export interface ChatRequestView {
  model: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
}

export interface QueueMatch {
  model?: string;
  when?: (request: ChatRequestView) => boolean;
}

/** How one model answers every request that carries an image, until reset. */
export interface ImageModelScript {
  /** Default 200; any other status answers the OpenAI error form with `text` as its message. */
  status?: number;
  /** Wait before answering; a client that closes first is recorded in `closedEarly()`. */
  delayMs?: number;
  text?: string;
}

export type ScriptItem = { type: "reply"; reply: ScriptedReply } | { type: "failure"; failure: ScriptedFailure };

interface Queued {
  item: ScriptItem;
  match?: QueueMatch;
}

export class ScriptedModel {
  private queue: Queued[] = [];
  private transcripts: string[] = [];
  private searches: Record<string, unknown>[] = [];
  private searchFaults: SearchFault[] = [];
  private imageScripts = new Map<string, ImageModelScript>();
  private closed: string[] = [];
  /** While set, the embeddings path answers 503. */
  embeddingsDown = false;
  /** How many status polls a Gamma generation or Shortcut run reports before "completed". */
  officePollsUntilDone = 2;

  queueReply(reply: string | ScriptedReply, match?: QueueMatch): void {
    const value = typeof reply === "string" ? { text: reply } : reply;
    this.queue.push({ item: { type: "reply", reply: value }, match });
  }

  queueFailure(failure: ScriptedFailure, match?: QueueMatch): void {
    this.queue.push({ item: { type: "failure", failure }, match });
  }

  /** The next transcription request answers this text. */
  queueTranscript(text: string): void {
    this.transcripts.push(text);
  }

  /** The next web search fails so (before any queued reply). */
  queueSearchFault(fault: SearchFault): void {
    this.searchFaults.push(fault);
  }

  takeSearchFault(): SearchFault | undefined {
    return this.searchFaults.shift();
  }

  /** The next web search answers this reply body as it stands. */
  queueSearchReply(reply: Record<string, unknown>): void {
    this.searches.push(reply);
  }

  /** Requests of this model that carry an image answer so, however many come. */
  scriptImageModel(model: string, script: ImageModelScript): void {
    this.imageScripts.set(model, { ...script });
  }

  imageScriptFor(model: string): ImageModelScript | undefined {
    return this.imageScripts.get(model);
  }

  recordClosedEarly(model: string): void {
    this.closed.push(model);
  }

  /** Models whose scripted image request the client closed before the answer, in order. */
  closedEarly(): string[] {
    return [...this.closed];
  }

  /** Items still waiting for a request. */
  pending(): number {
    return this.queue.length;
  }

  reset(): void {
    this.queue = [];
    this.transcripts = [];
    this.searches = [];
    this.searchFaults = [];
    this.imageScripts.clear();
    this.closed = [];
    this.embeddingsDown = false;
    this.officePollsUntilDone = 2;
  }

  take(request: ChatRequestView): ScriptItem | undefined {
    const index = this.queue.findIndex(({ match }) => {
      if (!match) return true;
      if (match.model !== undefined && match.model !== request.model) return false;
      return match.when ? match.when(request) : true;
    });
    if (index < 0) return undefined;
    return this.queue.splice(index, 1)[0]!.item;
  }

  takeTranscript(): string | undefined {
    return this.transcripts.shift();
  }

  takeSearchReply(): Record<string, unknown> | undefined {
    return this.searches.shift();
  }
}

/** Text of the last user message; content parts other than text are skipped. */
export function lastUserText(messages: unknown): string {
  if (!Array.isArray(messages)) return "";
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as { role?: unknown; content?: unknown } | null;
    if (!message || message.role !== "user") continue;
    if (typeof message.content === "string") return message.content;
    if (Array.isArray(message.content)) {
      return message.content
        .map((part: unknown) => {
          const p = part as { type?: unknown; text?: unknown } | null;
          return p && p.type === "text" && typeof p.text === "string" ? p.text : "";
        })
        .filter(Boolean)
        .join("\n");
    }
    return "";
  }
  return "";
}

interface ToolSpec {
  name: string;
  parameters: unknown;
}

function toolSpecs(tools: unknown): ToolSpec[] {
  if (!Array.isArray(tools)) return [];
  return tools.flatMap((tool) => {
    const fn = (tool as { function?: { name?: unknown; parameters?: unknown } } | null)?.function;
    return fn && typeof fn.name === "string" ? [{ name: fn.name, parameters: fn.parameters ?? { type: "object" } }] : [];
  });
}

/** The one tool a request forces, by name or as the only tool of a required choice. */
function forcedTool(body: Record<string, unknown>): ToolSpec | undefined {
  const tools = toolSpecs(body.tools);
  const choice = body.tool_choice as { type?: unknown; function?: { name?: unknown } } | string | undefined;
  if (choice && typeof choice === "object" && choice.type === "function") return tools.find((tool) => tool.name === choice.function?.name);
  if ((choice === "required" || choice === "any") && tools.length === 1) return tools[0];
  return undefined;
}

/**
 * What a request with nothing queued for it gets: for a structured request
 * (a JSON schema response format, or one forced tool) the smallest answer its
 * schema accepts, so the app's structured calls succeed without a script;
 * otherwise a reply naming the last user message, no longer than the request's output limit.
 */
export function unscriptedReply(body: Record<string, unknown>): ScriptedReply {
  const format = body.response_format as { type?: unknown; json_schema?: { schema?: unknown } } | undefined;
  if (format?.type === "json_schema") return { text: JSON.stringify(sampleForSchema(format.json_schema?.schema ?? {})) };
  if (format?.type === "json_object") return { text: "{}" };
  const tool = forcedTool(body);
  if (tool) {
    const args = sampleForSchema(tool.parameters);
    return { toolCalls: [{ name: tool.name, args: args && typeof args === "object" && !Array.isArray(args) ? (args as Record<string, unknown>) : {} }] };
  }
  return { text: withinMaxTokens(`Stand-in reply to: ${lastUserText(body.messages)}`, body) };
}

/** A model stops at the request's output limit; cut at the app's own estimate of four characters a token. */
function withinMaxTokens(text: string, body: Record<string, unknown>): string {
  const limit = Number(body.max_tokens ?? body.max_completion_tokens);
  return Number.isFinite(limit) && limit > 0 ? text.slice(0, limit * 4) : text;
}
