import { AIMessage, HumanMessage, ToolMessage, type BaseMessage } from "@langchain/core/messages";
import { describe, expect, it } from "vitest";
import { runModelCall } from "./middleware.test-kit.ts";
import { createToolResultShrinkMiddleware, elideMiddleByTokens } from "./tool-result-shrink.ts";

describe("elideMiddleByTokens", () => {
  it("keeps a text within 2000 tokens and cuts a longer one to its head and tail", () => {
    expect(elideMiddleByTokens("a".repeat(8000))).toBe("a".repeat(8000));
    const long = `${"h".repeat(6000)}${"m".repeat(4000)}${"t".repeat(2400)}`;
    expect(elideMiddleByTokens(long)).toBe(`${"h".repeat(5600)}\n\n…[1100 tokens elided]…\n\n${"t".repeat(2400)}`);
  });
});

describe("ToolResultShrink", () => {
  it("cuts only the model's copy of a long tool result; the run's state and a delegation's report stay whole", async () => {
    const middleware = createToolResultShrinkMiddleware();
    const big = "r".repeat(20_000);
    const result = new ToolMessage({ content: big, tool_call_id: "c1", name: "read_emails" });
    const report = new ToolMessage({ content: big, tool_call_id: "c2", name: "task" });
    const messages: BaseMessage[] = [new HumanMessage("hi"), new AIMessage("calling"), result, report];
    const sent = (await runModelCall(middleware, { messages })).messages;
    expect(String(sent[2].content)).toHaveLength(8000 + "\n\n…[3000 tokens elided]…\n\n".length);
    expect(ToolMessage.isInstance(sent[2])).toBe(true);
    expect(sent[3]).toBe(report);
    expect(result.content).toBe(big);
  });
});
