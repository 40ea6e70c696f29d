import { Ajv2020 } from "ajv/dist/2020.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PROCEDURE_DECISION_SCHEMA, PROCEDURE_SKILL_BODY_SCHEMA, PROCEDURE_SKILL_SCHEMA } from "../main/files/procedures/distiller-prompt.ts";
import { challengeReplySchema, extractionReplySchema } from "../main/user-model/reply-schemas.ts";
import { startTestStandin } from "../test-support/standin.ts";
import type { TestStandin } from "../test-support/standin.ts";

let standin: TestStandin;
let token: string;

beforeEach(async () => {
  standin = await startTestStandin();
  ({ token } = await standin.signedInUser());
});
afterEach(async () => {
  await standin.close();
});

function complete(body: Record<string, unknown>, init: RequestInit = {}) {
  return fetch(standin.url + "/v1/openrouter/chat/completions", {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ model: "anthropic/claude-haiku-4.5", messages: [{ role: "user", content: "Hello there" }], ...body }),
    ...init,
  });
}

/** The `data:` payloads of a server-sent event stream, in order. */
function events(text: string): string[] {
  return text
    .split("\n\n")
    .filter((block) => block.startsWith("data: "))
    .map((block) => block.slice("data: ".length));
}

interface Chunk {
  choices: Array<{ delta: { content?: string; tool_calls?: Array<{ index: number; id?: string; function: { name?: string; arguments?: string } }> }; finish_reason: string | null }>;
  usage?: { prompt_tokens: number; completion_tokens: number; total_tokens: number };
}

function parse(text: string): { chunks: Chunk[]; done: boolean } {
  const data = events(text);
  const done = data.at(-1) === "[DONE]";
  return { chunks: data.filter((d) => d !== "[DONE]").map((d) => JSON.parse(d) as Chunk), done };
}

function joinedText(chunks: Chunk[]): string {
  return chunks.map((c) => c.choices[0]?.delta.content ?? "").join("");
}

describe("streamed completions", () => {
  it("streams a scripted reply as text deltas, then the finish, the usage chunk and [DONE]", async () => {
    standin.script.queueReply({ text: "Scripted  answer,\nin pieces.", usage: { prompt_tokens: 42, completion_tokens: 7 } });
    const res = await complete({ stream: true, stream_options: { include_usage: true } });
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    const { chunks, done } = parse(await res.text());
    expect(done).toBe(true);
    expect(joinedText(chunks)).toBe("Scripted  answer,\nin pieces.");
    expect(chunks.filter((c) => c.choices[0]?.delta.content).length).toBeGreaterThan(1);
    expect(chunks.at(-2)?.choices[0]?.finish_reason).toBe("stop");
    expect(chunks.at(-1)).toMatchObject({ choices: [], usage: { prompt_tokens: 42, completion_tokens: 7, total_tokens: 49 } });
  });

  it("sends no usage chunk unless asked", async () => {
    const { chunks } = parse(await (await complete({ stream: true })).text());
    expect(chunks.some((c) => c.usage)).toBe(false);
  });

  it("streams tool calls whose argument pieces join to the scripted arguments", async () => {
    standin.script.queueReply({
      toolCalls: [
        { name: "get_weather", args: { city: "Oslo", days: 3 }, id: "call_1" },
        { name: "noop", args: {} },
      ],
    });
    const { chunks } = parse(await (await complete({ stream: true })).text());
    const calls = new Map<number, { id?: string; name?: string; args: string }>();
    for (const chunk of chunks) {
      for (const call of chunk.choices[0]?.delta.tool_calls ?? []) {
        const seen = calls.get(call.index) ?? { args: "" };
        calls.set(call.index, { id: seen.id ?? call.id, name: seen.name ?? call.function.name, args: seen.args + (call.function.arguments ?? "") });
      }
    }
    expect(calls.get(0)).toEqual({ id: "call_1", name: "get_weather", args: JSON.stringify({ city: "Oslo", days: 3 }) });
    expect(calls.get(1)).toMatchObject({ name: "noop", args: "{}", id: expect.stringMatching(/^call_/) });
    expect(chunks.at(-1)?.choices[0]?.finish_reason).toBe("tool_calls");
  });

  it("cuts a stream after the given text without finishing it", async () => {
    standin.script.queueFailure({ kind: "cut", afterText: "partial answer" });
    const res = await complete({ stream: true });
    const reader = res.body!.getReader();
    let text = "";
    const decoder = new TextDecoder();
    await expect(
      (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          text += decoder.decode(value, { stream: true });
        }
      })(),
    ).rejects.toThrow();
    const { chunks, done } = parse(text);
    expect(done).toBe(false);
    expect(joinedText(chunks)).toBe("partial answer");
    expect(chunks.some((c) => c.choices[0]?.finish_reason)).toBe(false);
  });

  it("stalls until the client gives up, and a stalled request does not hold close()", async () => {
    standin.script.queueFailure({ kind: "stall" });
    const controller = new AbortController();
    const pending = complete({ stream: true }, { signal: controller.signal });
    // Wait until the stand-in has the request, then give up on it.
    while (!standin.requests.some((r) => r.path === "/v1/openrouter/chat/completions")) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await expect(pending).rejects.toThrow(/abort/i);

    standin.script.queueFailure({ kind: "stall", afterText: "thinking" });
    const res = await complete({ stream: true });
    const first = await res.body!.getReader().read();
    expect(new TextDecoder().decode(first.value)).toContain('"role":"assistant"');
    await standin.close();
  });
});

describe("plain completions and failures", () => {
  it.each([
    ["a text message", "Hello there", "Stand-in reply to: Hello there"],
    [
      "content parts",
      [
        { type: "text", text: "Look at" },
        { type: "image_url", image_url: { url: "data:image/png;base64,AAAA" } },
        { type: "text", text: "this" },
      ],
      "Stand-in reply to: Look at\nthis",
    ],
  ])("answers an unscripted request from the last user message (%s)", async (_label, content, expected) => {
    const res = await complete({
      messages: [
        { role: "system", content: "sys" },
        { role: "user", content: "earlier" },
        { role: "assistant", content: "ok" },
        { role: "user", content },
      ],
    });
    const body = (await res.json()) as { choices: Array<{ message: { content: string }; finish_reason: string }>; usage: { total_tokens: number } };
    expect(body.choices[0]).toMatchObject({ message: { content: expected }, finish_reason: "stop" });
    expect(body.usage.total_tokens).toBeGreaterThan(0);
  });

  it("stops an unscripted answer at the request's output limit, as a model does", async () => {
    const long = "word ".repeat(2_000);
    for (const [limit, field] of [
      [10, "max_tokens"],
      [25, "max_completion_tokens"],
    ] as const) {
      const res = await complete({ messages: [{ role: "user", content: long }], [field]: limit });
      const body = (await res.json()) as { choices: Array<{ message: { content: string } }> };
      expect(body.choices[0]!.message.content).toBe(`Stand-in reply to: ${long}`.slice(0, limit * 4));
    }
  });

  it("returns scripted tool calls in a JSON completion", async () => {
    standin.script.queueReply({ toolCalls: [{ name: "search", args: { q: "x" } }] });
    const body = (await (await complete({})).json()) as {
      choices: Array<{ message: { content: unknown; tool_calls: Array<{ function: { name: string; arguments: string } }> }; finish_reason: string }>;
    };
    expect(body.choices[0]!.finish_reason).toBe("tool_calls");
    expect(body.choices[0]!.message.content).toBeNull();
    expect(body.choices[0]!.message.tool_calls[0]!.function).toEqual({ name: "search", arguments: '{"q":"x"}' });
  });

  it("answers a scripted error status with its body, once", async () => {
    standin.script.queueFailure({ status: 500, body: { error: { message: "upstream exploded" } } });
    const failed = await complete({ stream: true });
    expect(failed.status).toBe(500);
    expect(await failed.json()).toEqual({ error: { message: "upstream exploded" } });
    expect((await complete({ stream: true })).status).toBe(200);
  });

  it("gives each queued item to the first request that matches it", async () => {
    standin.script.queueReply("for sonnet", { model: "anthropic/claude-sonnet-5" });
    standin.script.queueReply("for anyone");
    const first = (await (await complete({})).json()) as { choices: Array<{ message: { content: string } }> };
    const second = (await (await complete({ model: "anthropic/claude-sonnet-5" })).json()) as { choices: Array<{ message: { content: string } }> };
    expect(first.choices[0]!.message.content).toBe("for anyone");
    expect(second.choices[0]!.message.content).toBe("for sonnet");
  });

  it.each([
    ["no model", { model: "" }],
    ["no messages", { messages: [] }],
  ])("refuses a request with %s", async (_label, patch) => {
    const res = await complete(patch);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { message: string } }).error.message).toMatch(/required|non-empty/);
  });

  it("records the request as it arrived", async () => {
    await complete({ stream: true }, { headers: { "content-type": "application/json", cookie: `session=${token}`, "x-session-id": "s-1" } });
    const recorded = standin.requests.find((r) => r.path === "/v1/openrouter/chat/completions")!;
    expect(recorded.method).toBe("POST");
    expect(recorded.headers["x-session-id"]).toBe("s-1");
    expect(recorded.body).toMatchObject({ model: "anthropic/claude-haiku-4.5", stream: true });
    standin.clearRequests();
    expect(standin.requests).toHaveLength(0);
  });
});

describe("unscripted structured requests", () => {
  const ajv = new Ajv2020({ strict: false, validateFormats: false });
  const schemas: Array<[string, Record<string, unknown>]> = [
    ["user-model extraction", extractionReplySchema],
    ["user-model challenge", challengeReplySchema],
    ["procedure decision", PROCEDURE_DECISION_SCHEMA],
    ["procedure skill", PROCEDURE_SKILL_SCHEMA],
    ["procedure skill body", PROCEDURE_SKILL_BODY_SCHEMA],
    [
      "references, bounds, patterns and required lists",
      {
        $defs: { step: { type: "object", required: ["n", "label"], properties: { n: { type: "integer", minimum: 3, maximum: 9 }, label: { type: "string", pattern: "^[a-z-]+$", minLength: 4 } } } },
        type: "object",
        additionalProperties: false,
        required: ["steps", "kind", "score", "when", "extra"],
        properties: {
          steps: { type: "array", minItems: 2, items: { $ref: "#/$defs/step" } },
          kind: { enum: ["first", "second"] },
          score: { type: "number", exclusiveMinimum: 0.5 },
          when: { type: ["string", "null"], format: "date-time" },
          extra: {
            allOf: [
              { type: "object", required: ["a"], properties: { a: { const: 1 } } },
              { required: ["b"], properties: { b: { type: "boolean" } } },
            ],
          },
          optional: { type: "string" },
        },
      },
    ],
  ];

  it.each(schemas)("answers a %s response format with JSON its schema accepts", async (_name, schema) => {
    const res = await complete({ response_format: { type: "json_schema", json_schema: { name: "s", strict: true, schema } } });
    const reply = (await res.json()) as { choices: Array<{ message: { content: string } }> };
    const value: unknown = JSON.parse(reply.choices[0]!.message.content);
    expect(ajv.validate(schema, value), JSON.stringify(ajv.errors)).toBe(true);
  });

  it("answers a single forced tool, named or required, with a call whose arguments fit its parameters", async () => {
    const parameters = { type: "object", required: ["title", "tags"], properties: { title: { type: "string", minLength: 1 }, tags: { type: "array", items: { type: "string" } } } };
    const tools = [{ type: "function", function: { name: "extract", parameters } }];
    for (const tool_choice of [{ type: "function", function: { name: "extract" } }, "required"]) {
      const res = await complete({ stream: true, tools, tool_choice });
      const { chunks } = parse(await res.text());
      const calls = chunks.flatMap((c) => c.choices[0]?.delta.tool_calls ?? []);
      expect(calls[0]?.function.name).toBe("extract");
      const args: unknown = JSON.parse(calls.map((c) => c.function.arguments ?? "").join(""));
      expect(ajv.validate(parameters, args), JSON.stringify(ajv.errors)).toBe(true);
    }
  });

  it("keeps prose for requests that only offer tools, and scripted replies win over the schema", async () => {
    const tools = [{ type: "function", function: { name: "extract", parameters: { type: "object" } } }];
    const offered = (await (await complete({ tools, tool_choice: "auto" })).json()) as { choices: Array<{ message: { content: string } }> };
    expect(offered.choices[0]!.message.content).toBe("Stand-in reply to: Hello there");
    standin.script.queueReply('{"signals":[{"domain":"x"}]}');
    const scripted = (await (await complete({ response_format: { type: "json_schema", json_schema: { name: "s", schema: extractionReplySchema } } })).json()) as {
      choices: Array<{ message: { content: string } }>;
    };
    expect(scripted.choices[0]!.message.content).toBe('{"signals":[{"domain":"x"}]}');
  });
});
