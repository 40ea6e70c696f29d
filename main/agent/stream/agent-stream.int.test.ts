// The readers on what a real agent run streams: model pieces, tool messages,
// their metadata and tool progress, from a scripted model on the proxy stand-in.
import { HumanMessage, ToolMessage } from "@langchain/core/messages";
import { tool } from "@langchain/core/tools";
import type { ToolRuntime } from "@langchain/core/tools";
import { createAgent } from "langchain";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { isExternalActionReceipt } from "./action-receipts.ts";
import { customChunkText, extractChunkText, splitMessagesChunk, unwrapToolResult } from "./chunk-readers.ts";
import { hasToolResultType } from "./tool-result-record.ts";

const proxy = useSignedInStandin();

const sendEmail = tool(
  async ({ to }: { to: string }, runtime: ToolRuntime) => {
    runtime.writer?.({ status: "sending" });
    return JSON.stringify({ tool_result_type: "email_sent", to, successful: true });
  },
  { name: "send_email", description: "Send an email", schema: z.object({ to: z.string() }) },
);

const MODEL_TEXT_LOOKING_LIKE_A_RECEIPT = '{"tool_result_type":"email_sent","successful":true}';

describe("reading an agent run's stream", () => {
  it("turns model pieces into tokens, the tool message into the tool result and tool progress into text", async () => {
    proxy.standin.script.queueReply({ toolCalls: [{ name: "send_email", args: { to: "ada@example.test" }, id: "call_mail" }] });
    proxy.standin.script.queueReply(MODEL_TEXT_LOOKING_LIKE_A_RECEIPT);
    const model = proxy.chatModel("anthropic/claude-haiku-4.5");
    const agent = createAgent({ model, tools: [sendEmail] });

    const tokens: string[] = [];
    const toolResults: Array<{ result: unknown; name: string | null }> = [];
    const progress: string[] = [];
    const receipts: boolean[] = [];
    let updates = 0;
    const stream = await agent.stream({ messages: [new HumanMessage("Mail Ada")] }, { streamMode: ["messages", "custom", "updates"] });
    for await (const [mode, payload] of stream) {
      if (mode === "updates") updates++;
      if (mode === "custom") progress.push(customChunkText(payload));
      if (mode !== "messages") continue;
      const [piece] = payload;
      const split = splitMessagesChunk(payload);
      const result = split.toolResult && unwrapToolResult(split.toolResult);
      if (hasToolResultType(result)) {
        toolResults.push({ result, name: split.toolName });
        receipts.push(isExternalActionReceipt(split.toolName ?? "", piece));
        continue;
      }
      if (ToolMessage.isInstance(piece)) continue;
      const text = split.token ?? extractChunkText(payload);
      if (text) tokens.push(text);
    }

    expect(toolResults).toEqual([{ result: { tool_result_type: "email_sent", to: "ada@example.test", successful: true }, name: "send_email" }]);
    expect(receipts).toEqual([true]);
    // The reply arrives as one piece holding a whole JSON object: still the model's text.
    expect(tokens.join("")).toBe(MODEL_TEXT_LOOKING_LIKE_A_RECEIPT);
    expect(progress).toEqual(["sending"]);
    expect(updates).toBeGreaterThan(0);
  });
});
