// The official OpenAI client against the chat-completion path: every error
// comes out as its typed error with a text code, and an error event inside a
// stream after the 200 as an APIError.
import OpenAI, { APIError, AuthenticationError, InternalServerError, RateLimitError } from "openai";
import { describe, expect, it } from "vitest";
import { useSignedInStandin } from "../test-support/standin-agent.ts";

const proxy = useSignedInStandin({ resetEachTest: true });

const client = (apiKey = proxy.token) => new OpenAI({ apiKey, baseURL: `${proxy.standin.url}/v1/openrouter`, maxRetries: 0 });
const request = { model: "anthropic/claude-haiku-4.5", messages: [{ role: "user" as const, content: "Hello" }] };

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error("the call did not fail");
}

describe("the OpenAI client on the stand-in's chat-completion path", () => {
  it.each([
    ["a session the stand-in does not know", () => client("not-a-session"), undefined, AuthenticationError, 401, "SESSION_EXPIRED", "authentication_error"],
    ["a scripted rate limit", () => client(), { status: 429 }, RateLimitError, 429, "rate_limit_exceeded", "rate_limit_error"],
    ["a scripted server failure", () => client(), { status: 500, code: "upstream_unavailable" }, InternalServerError, 500, "upstream_unavailable", "server_error"],
  ] as const)("gets a typed error with a text code for %s", async (_label, make, failure, kind, status, code, type) => {
    if (failure) proxy.standin.script.queueFailure(failure);
    const error = await failureOf(() => make().chat.completions.create(request));
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ status, code, type });
  });

  it("gets an APIError for an error event inside a stream, after the text before it", async () => {
    proxy.standin.script.queueFailure({ kind: "stream-error", afterText: "Partial answer", code: "provider_error", message: "Provider went away" });
    const stream = await client().chat.completions.create({ ...request, stream: true });
    let text = "";
    const error = await failureOf(async () => {
      for await (const chunk of stream) text += chunk.choices[0]?.delta.content ?? "";
    });
    expect(text).toBe("Partial answer");
    expect(error).toBeInstanceOf(APIError);
    expect(error).toMatchObject({ message: expect.stringContaining("Provider went away"), code: "provider_error" });
  });
});
