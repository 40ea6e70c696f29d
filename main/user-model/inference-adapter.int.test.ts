import { beforeEach, describe, expect, it } from "vitest";
import { addLogSink, createLogger, setConsoleLogging } from "../../common/log.ts";
import { AuxiliaryInferenceAdapter, type UserModelTask } from "./inference-adapter.ts";
import { drainRefusedTopicsForLog } from "./refused-topics.ts";
import { validateExtraction } from "./validate-extraction.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";

setConsoleLogging(false);

const MODEL = "test/user-model-aux";
const proxy = useSignedInStandin();

beforeEach(() => proxy.standin.script.reset());

function adapter(getAccessToken: () => Promise<string | null> = async () => proxy.token) {
  return new AuxiliaryInferenceAdapter({ proxyBaseUrl: proxy.standin.url, getAccessToken, ambientAvailable: () => false, model: MODEL });
}

function completionBodies(): Array<Record<string, unknown>> {
  return proxy.standin.requests.filter((r) => r.path === "/v1/openrouter/chat/completions").map((r) => r.body as Record<string, unknown>);
}

async function runtimeError(promise: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error("the call did not fail");
}

const source = "I always want short replies. Can you find flights to Lisbon?";

describe("signal extraction through the auxiliary model", () => {
  it("sends the strict schema with no token ceiling and keeps the durable claim only", async () => {
    proxy.standin.script.queueReply(
      JSON.stringify({
        signals: [
          { domain: "assistant_persona", claim: "Wants short replies", stability: "stable", sensitivityCategory: "none" },
          { domain: "interests", claim: "The user asked about flights to Lisbon", stability: "contextual", sensitivityCategory: "none" },
        ],
      }),
      { model: MODEL },
    );
    const model = adapter();
    const input = { sourceCategory: "user_chat", content: source, context: "A chat message the user typed." };
    const result = await model.generateStructured(model.taskRequest("extract_signals", input));
    expect(result).toMatchObject({ modelId: MODEL, runtimeVersion: `auxiliary:${MODEL}` });

    const body = completionBodies().at(-1) ?? {};
    expect(body.response_format).toMatchObject({ type: "json_schema", json_schema: { name: "hai-user-model-signal-extraction-v1", strict: true } });
    expect(body).not.toHaveProperty("max_tokens");
    const messages = body.messages as Array<{ role: string; content: string }>;
    expect(messages[0]?.content.startsWith("You extract normalised claims about a person from a single piece of source text.")).toBe(true);
    expect(messages[1]?.content).toBe(JSON.stringify(input));

    expect(validateExtraction(result.output, { sourceCategory: "user_chat", sourceContent: source })).toEqual({
      valid: true,
      signals: [{ domain: "assistant_persona", claim: "Wants short replies", stability: "stable", sensitivity: { category: "none", handling: "ordinary" } }],
      droppedIssues: [{ field: "signals[1]", code: "transient_claim" }],
    });
  });

  it("refuses a reply with an extra top-level property even when its signals are fine", async () => {
    proxy.standin.script.queueReply(
      JSON.stringify({
        signals: [{ domain: "assistant_persona", claim: "Wants short replies", stability: "stable", sensitivityCategory: "none" }],
        notes: "extra",
      }),
      { model: MODEL },
    );
    const model = adapter();
    const result = await model.generateStructured(model.taskRequest("extract_signals", { content: source }));
    expect(validateExtraction(result.output, { sourceCategory: "user_chat", sourceContent: source })).toEqual({
      valid: false,
      issues: [{ field: "notes", code: "unknown_field" }],
    });
  });

  it("sends the challenge under its own schema name", async () => {
    proxy.standin.script.queueReply('{"proposals":[]}', { model: MODEL });
    const model = adapter();
    await model.generateStructured(model.taskRequest("challenge_hypotheses", { sources: [], signals: [], hypotheses: [] }));
    const body = completionBodies().at(-1) ?? {};
    expect(body.response_format).toMatchObject({ json_schema: { name: "hai-user-model-dialectic-proposals-v1", strict: true } });
    const messages = body.messages as Array<{ content: string }>;
    expect(messages[0]?.content.startsWith("You compare new signals against existing hypotheses about a person and propose transitions.")).toBe(true);
  });

  it.each<[string, UserModelTask, () => void, string, string]>([
    ["a 429", "extract_signals", () => proxy.standin.script.queueFailure({ status: 429 }, { model: MODEL }), "unavailable", "Auxiliary inference failed (unavailable)."],
    ["a 401", "challenge_hypotheses", () => proxy.standin.script.queueFailure({ status: 401 }, { model: MODEL }), "runtime_unavailable", "Auxiliary inference failed (http_error)."],
    [
      "a reply cut at the length limit",
      "extract_signals",
      () => proxy.standin.script.queueReply({ text: '{"sig', finishReason: "length" }, { model: MODEL }),
      "runtime_unavailable",
      "Auxiliary inference failed (truncated).",
    ],
  ])("maps %s on %s to %s", async (_name, task, script, code, message) => {
    script();
    const model = adapter();
    expect(await runtimeError(model.generateStructured(model.taskRequest(task, {})))).toMatchObject({ name: "UserModelRuntimeError", code, message });
  });

  it("times out a stalled challenge with the time-out read at the call", async () => {
    proxy.standin.script.queueFailure({ kind: "stall" }, { model: MODEL });
    const model = adapter();
    const previous = process.env.HAI_USER_MODEL_CHALLENGE_TIMEOUT_MS;
    process.env.HAI_USER_MODEL_CHALLENGE_TIMEOUT_MS = "150";
    try {
      const request = model.taskRequest("challenge_hypotheses", {});
      expect(request.timeoutMs).toBe(150);
      expect(await runtimeError(model.generateStructured(request))).toMatchObject({ code: "timeout", message: "Auxiliary inference failed (timeout)." });
    } finally {
      if (previous === undefined) delete process.env.HAI_USER_MODEL_CHALLENGE_TIMEOUT_MS;
      else process.env.HAI_USER_MODEL_CHALLENGE_TIMEOUT_MS = previous;
    }
  });

  it("maps a missing session to runtime_unavailable and reports ambient as unavailable", async () => {
    const model = adapter(async () => null);
    expect(await runtimeError(model.generateStructured(model.taskRequest("extract_signals", {})))).toMatchObject({ code: "runtime_unavailable" });
    expect(model.getCapabilities()).toMatchObject({ available: true, ambientAvailable: false, reasons: ["ambient_collector_unavailable"], selectedModelId: MODEL });
  });
});

describe("refused topics in logs", () => {
  it("a log line written after a refused domain holds no label text", () => {
    drainRefusedTopicsForLog();
    const lines: string[] = [];
    const remove = addLogSink((_level, line) => lines.push(line));
    try {
      const reply = { signals: [{ domain: "Zodiac Signs", claim: "Reads horoscopes", stability: "stable", sensitivityCategory: "none" }] };
      validateExtraction(reply, { sourceCategory: "user_chat", sourceContent: "I read horoscopes" });
      createLogger("UserModel").info(`ingest status=skipped refusedTopics=${drainRefusedTopicsForLog()}`);
    } finally {
      remove();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/refusedTopics=1\[[0-9a-f]{8}:1\]$/);
    expect(lines[0]).not.toMatch(/zodiac/i);
  });
});
