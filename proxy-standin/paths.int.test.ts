import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startProxyStandin } from "./server.ts";
import { startTestStandin } from "../test-support/standin.ts";
import type { TestStandin } from "../test-support/standin.ts";
import { ONBOARDING_QUESTIONS } from "./onboarding.ts";

let standin: TestStandin;
let token: string;

beforeAll(async () => {
  standin = await startTestStandin();
  ({ token } = await standin.signedInUser({ onboarded: false }));
});
afterAll(async () => {
  await standin.close();
});

function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  return fetch(standin.url + path, {
    method,
    headers: { "content-type": "application/json", cookie: `session=${token}`, ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe("model catalog", () => {
  it("lists models with the fields the catalog readers use", async () => {
    const catalog = (await (await call("GET", "/v1/models")).json()) as { models: Array<Record<string, unknown>>; defaults: { paid: string } };
    expect(catalog.models.length).toBeGreaterThan(2);
    expect(catalog.models.map((m) => m.value)).toContain(catalog.defaults.paid);
    for (const model of catalog.models) {
      expect(model).toMatchObject({
        value: expect.any(String),
        inputCostPerMillion: expect.any(Number),
        outputCostPerMillion: expect.any(Number),
        cacheReadCostPerMillion: expect.any(Number),
        cacheWriteCostPerMillion: expect.any(Number),
        acceptsImages: expect.any(Boolean),
        acceptsPdfNative: expect.any(Boolean),
        card: { gauges: { accuracy: expect.any(Number), speed: expect.any(Number) } },
      });
    }
    expect(catalog.models.some((m) => m.deepResearch === true)).toBe(true);
  });
});

describe("embeddings", () => {
  it("answers one vector per text, for a list or a single string", async () => {
    const list = (await (await call("POST", "/v1/openai/embeddings", { model: "text-embedding-3-small", input: ["a cat", "a dog"] })).json()) as { data: Array<{ embedding: number[] }> };
    const one = (await (await call("POST", "/v1/openai/embeddings", { model: "text-embedding-3-small", input: "a cat" })).json()) as { data: Array<{ embedding: number[] }> };
    expect(list.data.map((d) => d.embedding.length)).toEqual([1536, 1536]);
    expect(one.data[0]!.embedding).toEqual(list.data[0]!.embedding);
  });

  it("refuses input that is not text", async () => {
    const res = await call("POST", "/v1/openai/embeddings", { model: "m", input: [1, 2] });
    expect(res.status).toBe(400);
  });
});

describe("transcription", () => {
  it("answers a queued transcript, then a fixed text naming the audio size", async () => {
    standin.script.queueTranscript("turn on the lights");
    const body = { base64Audio: Buffer.from("0123456789").toString("base64"), mimeType: "audio/webm", model: "whisper-large-v3-turbo", response_format: "json" };
    expect(await (await call("POST", "/v1/groq/audio/transcriptions", body)).json()).toEqual({ text: "turn on the lights" });
    expect(await (await call("POST", "/v1/groq/audio/transcriptions", body)).json()).toEqual({ text: "Stand-in transcript of 10 bytes of audio." });
  });

  it.each([
    ["no audio", { mimeType: "audio/webm" }],
    ["audio that is not base64", { base64Audio: "***", mimeType: "audio/webm" }],
  ])("refuses %s", async (_label, body) => {
    expect((await call("POST", "/v1/groq/audio/transcriptions", body)).status).toBe(400);
  });
});

describe("onboarding", () => {
  it("serves the questions, keeps answers per account and completes onboarding", async () => {
    const all = (await (await call("GET", "/v1/onboarding/questions")).json()) as { questions: typeof ONBOARDING_QUESTIONS };
    expect(new Set(all.questions.map((q) => q.category))).toEqual(new Set(["user_personality", "soul"]));
    const soul = (await (await call("GET", "/v1/onboarding/questions?category=soul")).json()) as { questions: typeof ONBOARDING_QUESTIONS };
    expect(soul.questions.map((q) => q.questionText)).toEqual(["Who am I?", "What personality do you want to give me?"]);

    expect(await (await call("GET", "/v1/onboarding/status")).json()).toMatchObject({ isOnboarded: false });
    const goal = all.questions[0]!.id;
    await call("POST", "/v1/onboarding/responses", { responses: [{ questionId: goal, responseText: "ship it", responseValue: "ship it" }] });
    await call("POST", "/v1/onboarding/responses", { responses: [{ questionId: goal, responseText: "ship it twice", responseValue: "ship it twice" }] });
    const saved = (await (await call("GET", "/v1/onboarding/responses")).json()) as { responses: unknown[] };
    expect(saved.responses).toEqual([{ questionId: goal, responseText: "ship it twice", responseValue: "ship it twice" }]);

    const other = await standin.signedInUser();
    const theirs = await call("GET", "/v1/onboarding/responses", undefined, { cookie: `session=${other.token}` });
    expect(((await theirs.json()) as { responses: unknown[] }).responses).toEqual([]);

    expect((await call("POST", "/v1/onboarding/complete", {})).status).toBe(200);
    expect(await (await call("GET", "/v1/onboarding/status")).json()).toMatchObject({ isOnboarded: true });
    expect(await (await call("GET", "/v1/auth/me")).json()).toMatchObject({ is_onboarded: true });
  });

  it("refuses an answer to an unknown question and keeps the earlier answers", async () => {
    const before = await (await call("GET", "/v1/onboarding/responses")).json();
    const res = await call("POST", "/v1/onboarding/responses", {
      responses: [
        { questionId: "user-goal", responseText: "x" },
        { questionId: "nope", responseText: "y" },
      ],
    });
    expect(res.status).toBe(400);
    expect(await (await call("GET", "/v1/onboarding/responses")).json()).toEqual(before);
  });
});

describe("pages calling across origins", () => {
  it("answers the preflight and the call for a loopback page origin, not for a foreign one", async () => {
    const origin = "http://127.0.0.1:5173";
    const preflight = await fetch(standin.url + "/v1/models", {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization, x-client-ip" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-headers")).toContain("x-client-ip");

    const res = await fetch(standin.url + "/v1/models", { headers: { origin, authorization: `Bearer ${token}` } });
    expect(res.headers.get("access-control-allow-origin")).toBe(origin);
    expect(res.headers.get("access-control-allow-credentials")).toBe("true");

    const foreign = await fetch(standin.url + "/v1/models", { headers: { origin: "https://evil.example", authorization: `Bearer ${token}` } });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("echoes the caller's address as text without a session", async () => {
    const res = await fetch(standin.url + "/ip");
    expect(res.status).toBe(200);
    expect((await res.text()).trim()).toBe("127.0.0.1");
  });
});

describe("unknown paths", () => {
  it("answers 404 with a session, and refuses WebSocket upgrades on other paths", async () => {
    expect((await call("GET", "/v1/tavily/nothing")).status).toBe(404);
    const ws = new WebSocket(standin.url.replace("http", "ws") + "/v1/elsewhere/live");
    const outcome = await new Promise<string>((resolve) => {
      ws.onopen = () => resolve("open");
      ws.onerror = () => resolve("error");
    });
    expect(outcome).toBe("error");
    expect(standin.requests.some((r) => r.path === "/v1/elsewhere/live")).toBe(true);
  });
});

describe("the request record", () => {
  it("keeps only the latest requests, in the same array", async () => {
    const small = await startProxyStandin({ maxRecordedRequests: 3 });
    try {
      const held = small.requests;
      for (let i = 0; i < 5; i++) await (await fetch(`${small.url}/ip?n=${i}`)).text();
      expect(small.requests).toBe(held);
      expect(held.map((request) => request.query.n)).toEqual(["2", "3", "4"]);
    } finally {
      await small.close();
    }
  });
});
