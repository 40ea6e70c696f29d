// The idle limit of model requests against the proxy stand-in: a quiet wait for
// the answer and a stream that stops both fail with the idle error; a slow but
// steady stream is never cut.
import { describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { nodeHttpFetch } from "../node-http-fetch.ts";
import { DEFAULT_MODEL_STREAM_IDLE_MS, MODEL_STOPPED_ANSWERING, isModelStreamIdle, modelStreamIdleMs, withStreamIdleLimit } from "./stream-idle-limit.ts";

setConsoleLogging(false);

const proxy = useSignedInStandin({ resetEachTest: true });

// One second: long enough that a loaded machine does not stretch a 300 ms pause past it.
const limitedFetch = withStreamIdleLimit((input, init) => fetch(input, init), 1000);

async function completeText(fetchImpl = limitedFetch): Promise<string> {
  const response = await fetchImpl(`${proxy.standin.url}/v1/openrouter/chat/completions`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${proxy.token}` },
    body: JSON.stringify({ model: "anthropic/claude-haiku-4.5", stream: true, messages: [{ role: "user", content: "Hi" }] }),
  });
  return response.text();
}

describe("the model stream idle limit", () => {
  it.each([
    ["no answer at all", undefined],
    ["one chunk, then nothing", "partial"],
  ])("fails a request with %s", async (_name, afterText) => {
    proxy.standin.script.queueFailure({ kind: "stall", ...(afterText ? { afterText } : {}) });
    const failure = await completeText().then(
      () => null,
      (error: unknown) => error,
    );
    expect(isModelStreamIdle(failure)).toBe(true);
    expect((failure as Error).message).toBe(MODEL_STOPPED_ANSWERING);
  });

  it("fails a stream over the main process's node:http fetch that stops after one chunk", async () => {
    proxy.standin.script.queueFailure({ kind: "stall", afterText: "partial" });
    const failure = await completeText(withStreamIdleLimit(nodeHttpFetch, 1000)).catch((error: unknown) => error);
    expect(isModelStreamIdle(failure)).toBe(true);
    expect((failure as Error).message).toBe(MODEL_STOPPED_ANSWERING);
  });

  it("lets a slow stream through when every pause is shorter than the limit", async () => {
    proxy.standin.script.queueReply({ text: "one two three four five six", delayMsPerChunk: 300 });
    expect(await completeText()).toContain("[DONE]");
  });

  it.each([
    [undefined, DEFAULT_MODEL_STREAM_IDLE_MS],
    ["1500", 1500],
    ["0", DEFAULT_MODEL_STREAM_IDLE_MS],
    ["soon", DEFAULT_MODEL_STREAM_IDLE_MS],
  ])("reads MODEL_STREAM_IDLE_MS %s as %i", (raw, expected) => {
    expect(modelStreamIdleMs(raw === undefined ? {} : { MODEL_STREAM_IDLE_MS: raw })).toBe(expected);
  });
});
