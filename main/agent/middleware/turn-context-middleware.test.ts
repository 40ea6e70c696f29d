import { AIMessage, HumanMessage, SystemMessage } from "@langchain/core/messages";
import { describe, expect, it } from "vitest";
import { createStripAgentNameMiddleware } from "./strip-agent-name.ts";
import { captureLog, newRunState, runModelCall } from "./middleware.test-kit.ts";
import { createTurnContextMiddleware } from "./turn-context-middleware.ts";

describe("TurnContext", () => {
  it("moves the turn context and local files into a trailing system message and keeps the system prompt as it is", async () => {
    const state = newRunState();
    state.set("stream-1", "streamTurnContext", "Current time: Monday");
    state.set("stream-1", "streamLocalFiles", [{ name: "a.txt", path: "/tmp/a.txt", source: "attachment" }]);
    const middleware = createTurnContextMiddleware({ state, localFilesBlock: (files) => `## Files\n${files[0].path}` });
    const log = captureLog();
    let sent;
    try {
      sent = await runModelCall(middleware, {
        system: "Static prompt",
        messages: [new HumanMessage("hi")],
        configurable: { hai_context_key: "stream-1", thread_id: "0123456789abcdef" },
      });
    } finally {
      log.stop();
    }
    expect(sent.systemMessage?.content).toEqual([{ type: "text", text: "Static prompt", cache_control: { type: "ephemeral", ttl: "5m" } }]);
    const last = sent.messages.at(-1);
    expect(SystemMessage.isInstance(last)).toBe(true);
    expect(last?.content).toBe("Current time: Monday\n\n## Files\n/tmp/a.txt");
    expect(log.lines[0]).toMatch(/^\[cache-prefix\] thread=01234567 staticHash=[0-9a-f]{8} ctxHash=[0-9a-f]{8} staticChars=13 ctxChars=41 cache=explicit ttl=5m route=anthropic\/claude-sonnet-4-5$/);
  });

  it("sends the request unchanged when the turn has no context and no files", async () => {
    const messages = [new HumanMessage("hi")];
    const sent = await runModelCall(createTurnContextMiddleware({ state: newRunState() }), { system: "Static", messages });
    expect(sent.messages).toBe(messages);
  });
});

describe("StripAgentName", () => {
  it("drops message names from copies and leaves the originals", async () => {
    const named = new AIMessage({ content: "from brain", name: "brain" });
    const sent = await runModelCall(createStripAgentNameMiddleware(), { messages: [new HumanMessage("hi"), named] });
    expect(sent.messages[1].name).toBeUndefined();
    expect(AIMessage.isInstance(sent.messages[1])).toBe(true);
    expect(named.name).toBe("brain");
  });
});
