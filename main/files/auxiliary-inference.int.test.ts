import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import type { ScriptedFailure } from "../../proxy-standin/server.ts";
import { auxiliaryModelIdFrom, createAuxiliaryInference, type AuxiliaryInferenceError, type AuxiliaryInferenceRequest } from "./auxiliary-inference.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";

setConsoleLogging(false);

const MODEL = "test/aux-model";
const proxy = useSignedInStandin({ resetEachTest: true });
let lines: string[];
let removeSink: () => void;

beforeEach(() => {
  lines = [];
  removeSink = addLogSink((_level, line) => lines.push(line));
});

afterEach(() => removeSink());

const schema = { type: "object", properties: { verdict: { type: "string" } }, required: ["verdict"], additionalProperties: false };

function request(overrides: Partial<AuxiliaryInferenceRequest> = {}): AuxiliaryInferenceRequest {
  return { schemaName: "verdict_check", schema, system: "Judge.", user: "Is it fine?", timeoutMs: 5000, ...overrides };
}

function infer(getAccessToken: () => Promise<string | null> = async () => proxy.token) {
  return createAuxiliaryInference({ proxyBaseUrl: `${proxy.standin.url}//`, getAccessToken, model: MODEL });
}

function completionRequests() {
  return proxy.standin.requests.filter((r) => r.path === "/v1/openrouter/chat/completions");
}

async function failure(promise: Promise<unknown>): Promise<AuxiliaryInferenceError> {
  try {
    await promise;
  } catch (error) {
    return error as AuxiliaryInferenceError;
  }
  throw new Error("the call did not fail");
}

describe("auxiliary inference", () => {
  it("sends the strict-schema body in order with the bearer token and answers the parsed object", async () => {
    proxy.standin.script.queueReply('{"verdict":"fine"}', { model: MODEL });
    const before = completionRequests().length;
    const result = await infer()(request({ maxTokens: 300 }));
    expect(result).toMatchObject({ output: { verdict: "fine" }, modelId: MODEL });
    expect(result.elapsedMs).toBeGreaterThanOrEqual(0);
    const sent = completionRequests().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.headers.authorization).toBe(`Bearer ${proxy.token}`);
    const body = sent[0]?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["model", "stream", "temperature", "reasoning", "max_tokens", "provider", "messages", "response_format"]);
    expect(body).toEqual({
      model: MODEL,
      stream: false,
      temperature: 0.1,
      reasoning: { enabled: false },
      max_tokens: 300,
      provider: { order: ["deepinfra"], require_parameters: true },
      messages: [
        { role: "system", content: "Judge." },
        { role: "user", content: "Is it fine?" },
      ],
      response_format: { type: "json_schema", json_schema: { name: "verdict_check", strict: true, schema } },
    });
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^\\[Auxiliary\\] task=verdict_check model=${MODEL} outcome=ok \\+\\d+ms$`)));
    expect(lines.join("\n")).not.toContain(proxy.token);
  });

  it.each([0, undefined])("sends no max_tokens for %s", async (maxTokens) => {
    proxy.standin.script.queueReply("{}", { model: MODEL });
    await infer()(request({ maxTokens }));
    expect(completionRequests().at(-1)?.body).not.toHaveProperty("max_tokens");
  });

  const truncatedBody = {
    choices: [{ index: 0, finish_reason: "length", message: { role: "assistant", content: '{"verd', reasoning: "hmm" } }],
    usage: { completion_tokens: 40, completion_tokens_details: { reasoning_tokens: 12 } },
  };

  it.each<[string, { reply?: string; failure?: ScriptedFailure }, string, string, string]>([
    ["a fenced JSON answer", { reply: '```json\n{"verdict":"fine"}\n```' }, "invalid_output", "Auxiliary inference returned content that is not JSON.", "invalid_output"],
    ["no text content", { failure: { status: 200, body: { choices: [{ message: { content: null } }] } } }, "invalid_output", "Auxiliary inference returned no message content.", "invalid_output"],
    ["a 404", { failure: { status: 404 } }, "unavailable", "Auxiliary inference failed with HTTP 404.", "http_404"],
    ["a 403", { failure: { status: 403 } }, "http_error", "Auxiliary inference failed with HTTP 403.", "http_403"],
    ["a 429", { failure: { status: 429 } }, "unavailable", "Auxiliary inference failed with HTTP 429.", "http_429"],
    ["a 502", { failure: { status: 502 } }, "unavailable", "Auxiliary inference failed with HTTP 502.", "http_502"],
    ["a 400", { failure: { status: 400 } }, "http_error", "Auxiliary inference failed with HTTP 400.", "http_400"],
    ["a stop at the token ceiling", { failure: { status: 200, body: truncatedBody } }, "truncated", "Auxiliary inference hit its token ceiling before finishing the object.", "truncated"],
    ["a body that is cut off", { failure: { kind: "cut", afterText: "{" } }, "http_error", "Auxiliary inference request failed.", "http_error"],
  ])("fails on %s", async (_name, scripted, code, message, outcome) => {
    if (scripted.reply !== undefined) proxy.standin.script.queueReply(scripted.reply, { model: MODEL });
    if (scripted.failure) proxy.standin.script.queueFailure(scripted.failure, { model: MODEL });
    const error = await failure(infer()(request()));
    expect(error).toMatchObject({ name: "AuxiliaryInferenceError", code, message });
    expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^\\[Auxiliary\\] task=verdict_check model=${MODEL} outcome=${outcome} \\+\\d+ms$`)));
    const rejectionLine = lines.some((line) => line.startsWith(`[Auxiliary] model=${MODEL} was rejected (http_`));
    expect(rejectionLine).toBe(outcome === "http_403" || outcome === "http_404");
  });

  it("logs the truncated answer's sizes", async () => {
    proxy.standin.script.queueFailure({ status: 200, body: truncatedBody }, { model: MODEL });
    await failure(infer()(request()));
    expect(lines).toContain("[Auxiliary] truncated task=verdict_check contentChars=6 reasoningChars=3 completionTokens=40 reasoningTokens=12");
  });

  it("fails unauthenticated without a token and cancelled for a signal already aborted, sending nothing", async () => {
    const before = completionRequests().length;
    expect(await failure(infer(async () => null)(request()))).toMatchObject({
      code: "unauthenticated",
      message: "No session token available for auxiliary inference.",
    });
    expect(await failure(infer()(request({ signal: AbortSignal.abort() })))).toMatchObject({ code: "cancelled", message: "Auxiliary request cancelled." });
    expect(completionRequests().length).toBe(before);
  });

  it("fails cancelled, not timeout, when the caller aborts during the request", async () => {
    proxy.standin.script.queueFailure({ kind: "stall" }, { model: MODEL });
    const controller = new AbortController();
    const call = infer()(request({ signal: controller.signal, timeoutMs: 150 }));
    setTimeout(() => controller.abort(), 50);
    expect(await failure(call)).toMatchObject({ code: "cancelled", message: "Auxiliary request cancelled." });
    expect(lines.some((line) => line.includes("outcome=cancelled"))).toBe(true);
  });

  it("fails timeout when the timer fires while the answer body is still being read", async () => {
    proxy.standin.script.queueFailure({ kind: "stall", afterText: "{" }, { model: MODEL });
    expect(await failure(infer()(request({ timeoutMs: 100 })))).toMatchObject({ code: "timeout", message: "Auxiliary request timed out." });
  });

  it("refuses a free-tier model at creation and reads the model from the environment", () => {
    expect(() => createAuxiliaryInference({ proxyBaseUrl: proxy.standin.url, getAccessToken: async () => proxy.token, model: "meta/llama:free" })).toThrow(
      "Auxiliary inference refuses free-tier model meta/llama:free: rate limits are per-account and shared across all users.",
    );
    expect(auxiliaryModelIdFrom({ HAI_AUXILIARY_MODEL_ID: "  vendor/model  " })).toBe("vendor/model");
    expect(auxiliaryModelIdFrom({ HAI_AUXILIARY_MODEL_ID: "   " })).toBe("nvidia/nemotron-3.5-lightning");
    expect(auxiliaryModelIdFrom({})).toBe("nvidia/nemotron-3.5-lightning");
  });
});
