// OpenAI-compatible chat completions: server-sent events when `stream` is set,
// one JSON completion otherwise, answered by the scripted model.
import type { ServerResponse } from "node:http";
import { delay, sendJson } from "./http-utils.ts";
import { openAiErrorBody, sendOpenAiError } from "./openai-errors.ts";
import type { Route, RouteContext } from "./routes.ts";
import type { ChatUsage, ImageModelScript, ScriptedFailure, ScriptedModel, ScriptedReply, ScriptedToolCall } from "./scripted-model.ts";
import { unscriptedReply } from "./scripted-model.ts";

/** The code a scripted failure carries when the test names none. */
function defaultFailureCode(status: number): string | null {
  if (status === 429) return "rate_limit_exceeded";
  if (status >= 500) return "server_error";
  return null;
}

/** Words with their trailing blanks, so the deltas join back to the exact text. */
export function splitIntoChunks(text: string): string[] {
  return text.match(/\s*\S+\s*|\s+/g) ?? [];
}

function usageTokenCount(text: string): number {
  return Math.max(1, Math.ceil(text.length / 4));
}

interface ToolCallOut {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

let completionCounter = 0;

function toolCallsOut(calls: ScriptedToolCall[] | undefined, completionId: number): ToolCallOut[] {
  return (calls ?? []).map((call, i) => ({
    id: call.id ?? `call_standin_${completionId}_${i}`,
    type: "function",
    function: { name: call.name, arguments: JSON.stringify(call.args ?? {}) },
  }));
}

function usageFor(body: Record<string, unknown>, reply: ScriptedReply, calls: ToolCallOut[]): ChatUsage {
  const prompt = usageTokenCount(JSON.stringify(body.messages ?? []));
  const completion = usageTokenCount((reply.text ?? "") + calls.map((c) => c.function.name + c.function.arguments).join(""));
  const usage: ChatUsage = { prompt_tokens: prompt, completion_tokens: completion, total_tokens: prompt + completion, ...reply.usage };
  if (!reply.usage?.total_tokens) usage.total_tokens = usage.prompt_tokens + usage.completion_tokens;
  return usage;
}

class SseWriter {
  private res: ServerResponse;
  private id: string;
  private model: string;
  private created = Math.floor(Date.now() / 1000);

  constructor(res: ServerResponse, id: string, model: string) {
    this.res = res;
    this.id = id;
    this.model = model;
  }

  open(): void {
    if (this.res.headersSent) return;
    this.res.writeHead(200, { "content-type": "text/event-stream; charset=utf-8", "cache-control": "no-cache", connection: "keep-alive" });
    this.res.flushHeaders();
  }

  get closed(): boolean {
    return this.res.destroyed || this.res.writableEnded;
  }

  chunk(delta: Record<string, unknown>, finishReason: string | null = null): void {
    this.data({ id: this.id, object: "chat.completion.chunk", created: this.created, model: this.model, choices: [{ index: 0, delta, finish_reason: finishReason, logprobs: null }] });
  }

  usage(usage: ChatUsage): void {
    this.data({ id: this.id, object: "chat.completion.chunk", created: this.created, model: this.model, choices: [], usage });
  }

  data(value: unknown): void {
    if (!this.closed) this.res.write(`data: ${JSON.stringify(value)}\n\n`);
  }

  done(): void {
    if (this.closed) return;
    this.res.write("data: [DONE]\n\n");
    this.res.end();
  }
}

async function streamText(writer: SseWriter, text: string, pause: number, signal: AbortSignal): Promise<void> {
  for (const piece of splitIntoChunks(text)) {
    if (signal.aborted || writer.closed) return;
    if (pause > 0) await delay(pause, signal);
    writer.chunk({ content: piece });
  }
}

async function streamReply(ctx: RouteContext, body: Record<string, unknown>, model: string, reply: ScriptedReply): Promise<void> {
  const n = ++completionCounter;
  const writer = new SseWriter(ctx.res, `chatcmpl-standin-${n}`, model);
  const calls = toolCallsOut(reply.toolCalls, n);
  const pause = reply.delayMsPerChunk ?? 0;
  writer.open();
  if (!reply.omitRole) writer.chunk({ role: "assistant", content: "" });
  await streamText(writer, reply.text ?? "", pause, ctx.signal);
  for (const [index, call] of calls.entries()) {
    if (ctx.signal.aborted) return;
    if (pause > 0) await delay(pause, ctx.signal);
    writer.chunk({ tool_calls: [{ index, id: call.id, type: "function", function: { name: call.function.name, arguments: "" } }] });
    // Arguments arrive in pieces, as real providers send them.
    const args = call.function.arguments;
    const half = Math.ceil(args.length / 2);
    for (const piece of [args.slice(0, half), args.slice(half)]) {
      if (piece) writer.chunk({ tool_calls: [{ index, function: { arguments: piece } }] });
    }
  }
  if (ctx.signal.aborted) return;
  writer.chunk({}, reply.finishReason ?? (calls.length > 0 ? "tool_calls" : "stop"));
  const options = body.stream_options as { include_usage?: unknown } | undefined;
  if (options?.include_usage === true) writer.usage(usageFor(body, reply, calls));
  writer.done();
}

function jsonReply(ctx: RouteContext, body: Record<string, unknown>, model: string, reply: ScriptedReply): void {
  const n = ++completionCounter;
  const calls = toolCallsOut(reply.toolCalls, n);
  const message: Record<string, unknown> = { role: "assistant", content: calls.length > 0 && !reply.text ? null : (reply.text ?? "") };
  if (calls.length > 0) message.tool_calls = calls;
  sendJson(ctx.res, 200, {
    id: `chatcmpl-standin-${n}`,
    object: "chat.completion",
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message, finish_reason: reply.finishReason ?? (calls.length > 0 ? "tool_calls" : "stop"), logprobs: null }],
    usage: usageFor(body, reply, calls),
  });
}

function untilClosed(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    signal.addEventListener("abort", () => resolve(), { once: true });
  });
}

async function fail(ctx: RouteContext, model: string, stream: boolean, failure: ScriptedFailure): Promise<void> {
  if (!("kind" in failure)) {
    const headers = failure.headers ?? {};
    if (failure.html !== undefined) {
      ctx.res.writeHead(failure.status, { ...headers, "content-type": "text/html; charset=utf-8" });
      ctx.res.end(failure.html);
    } else if (failure.body !== undefined) sendJson(ctx.res, failure.status, failure.body, headers);
    else sendJson(ctx.res, failure.status, openAiErrorBody(failure.status, failure.message ?? "Scripted failure", failure.code ?? defaultFailureCode(failure.status)), headers);
    return;
  }
  if (failure.kind === "not-stream") {
    ctx.res.writeHead(200, { "content-type": failure.contentType ?? "application/json" });
    ctx.res.end(failure.body);
    return;
  }
  const n = ++completionCounter;
  if (failure.kind === "stream-error") {
    // A provider that fails after the 200: the error arrives as an event of the stream.
    const writer = new SseWriter(ctx.res, `chatcmpl-standin-${n}`, model);
    const status = failure.status ?? 500;
    const message = failure.message ?? "Scripted stream failure";
    const code = failure.code ?? defaultFailureCode(status);
    if (!stream) return sendOpenAiError(ctx.res, status, message, code);
    writer.open();
    writer.chunk({ role: "assistant", content: "" });
    await streamText(writer, failure.afterText ?? "", 0, ctx.signal);
    writer.data(openAiErrorBody(status, message, code));
    if (!writer.closed) ctx.res.end();
    return;
  }
  if (failure.afterText !== undefined || failure.kind === "cut") {
    if (stream) {
      const writer = new SseWriter(ctx.res, `chatcmpl-standin-${n}`, model);
      writer.open();
      writer.chunk({ role: "assistant", content: "" });
      await streamText(writer, failure.afterText ?? "", 0, ctx.signal);
    } else {
      ctx.res.writeHead(200, { "content-type": "application/json" });
      ctx.res.write(`{"id":"chatcmpl-standin-${n}","object":"chat.completion","choices":[{"index":0,"message":{"role":"assistant","content":${JSON.stringify(failure.afterText ?? "")}`);
    }
  }
  if (failure.kind === "cut") {
    // Let what was written reach the client before the connection drops.
    if (ctx.res.headersSent) await new Promise<void>((resolve) => ctx.res.write("", () => resolve()));
    ctx.res.destroy();
    return;
  }
  // A stall holds the request open until the client gives up or the server closes.
  await untilClosed(ctx.signal);
}

function carriesImage(messages: unknown[]): boolean {
  return messages.some((message) => {
    const content = (message as { content?: unknown } | null)?.content;
    return Array.isArray(content) && content.some((part) => (part as { type?: unknown } | null)?.type === "image_url");
  });
}

async function answerImageScript(ctx: RouteContext, script: ScriptedModel, body: Record<string, unknown>, model: string, stream: boolean, image: ImageModelScript): Promise<void> {
  if (image.delayMs) await delay(image.delayMs, ctx.signal);
  if (ctx.signal.aborted) return script.recordClosedEarly(model);
  const status = image.status ?? 200;
  if (status < 200 || status > 299) return sendOpenAiError(ctx.res, status, image.text ?? "Scripted failure", defaultFailureCode(status));
  const reply: ScriptedReply = { text: image.text ?? "" };
  if (stream) return streamReply(ctx, body, model, reply);
  jsonReply(ctx, body, model, reply);
}

export function chatCompletionRoutes(script: ScriptedModel): Route[] {
  return [
    {
      method: "POST",
      path: "/v1/openrouter/chat/completions",
      openAiErrors: true,
      async handle(ctx) {
        const body = ctx.body;
        if (!body || typeof body !== "object" || Array.isArray(body) || Buffer.isBuffer(body)) {
          return sendOpenAiError(ctx.res, 400, "Request body must be a JSON object");
        }
        const request = body as Record<string, unknown>;
        if (typeof request.model !== "string" || request.model === "") return sendOpenAiError(ctx.res, 400, "model is required");
        if (!Array.isArray(request.messages) || request.messages.length === 0) return sendOpenAiError(ctx.res, 400, "messages must be a non-empty list");
        const model = request.model;
        const stream = request.stream === true;
        const image = carriesImage(request.messages) ? script.imageScriptFor(model) : undefined;
        if (image) return answerImageScript(ctx, script, request, model, stream, image);
        const item = script.take({ model, body: request, headers: ctx.headers });
        if (item?.type === "failure") return fail(ctx, model, stream, item.failure);
        const reply = item?.reply ?? unscriptedReply(request);
        if (stream) return streamReply(ctx, request, model, reply);
        jsonReply(ctx, request, model, reply);
      },
    },
  ];
}
