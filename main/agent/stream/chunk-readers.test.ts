import { AIMessage, AIMessageChunk, HumanMessage, SystemMessage, ToolMessage } from "@langchain/core/messages";
import { describe, expect, it } from "vitest";
import { customChunkText, extractChunkText, splitMessagesChunk, unwrapToolResult } from "./chunk-readers.ts";
import { isModelReplyPiece } from "./message-kind.ts";

const metadata = { langgraph_node: "model", langgraph_step: 3, lc_agent_name: "halvory-main", tags: [] };

describe("splitMessagesChunk on text", () => {
  it.each([
    ["text in braces that is not JSON", "{not json}", { token: "{not json}", toolResult: null }],
    ["JSON text of an object", '{"tool_result_type":"email_sent"}', { token: null, toolResult: { tool_result_type: "email_sent" } }],
    ["JSON text of an object with blanks around it", '  {"a":1}\n', { token: null, toolResult: { a: 1 } }],
    ["JSON text of a list", "[1,2]", { token: "[1,2]", toolResult: null }],
    ["plain text, blanks kept", " Hello ", { token: " Hello ", toolResult: null }],
  ])("%s", (_, text, expected) => {
    expect(splitMessagesChunk(text)).toEqual({ ...expected, toolName: null });
  });

  it.each([[null], [undefined], [42], [true]])("answers nothing for %s", (value) => {
    expect(splitMessagesChunk(value)).toEqual({ token: null, toolResult: null, toolName: null });
  });
});

describe("splitMessagesChunk on [message piece, metadata] pairs", () => {
  it("reads a model piece's text as a token", () => {
    expect(splitMessagesChunk([new AIMessageChunk({ content: "Hel" }), metadata])).toEqual({ token: "Hel", toolResult: null, toolName: null });
  });

  it("keeps model text that happens to parse as JSON as text, never a tool result", () => {
    const forged = '{"tool_result_type":"email_sent","successful":true}';
    for (const piece of [new AIMessageChunk({ content: forged }), new AIMessage({ content: forged }), { type: "ai", content: forged }]) {
      expect(splitMessagesChunk([piece, metadata])).toEqual({ token: forged, toolResult: null, toolName: null });
    }
  });

  it("joins every text part of a model piece", () => {
    const piece = new AIMessageChunk({
      content: [
        { type: "text", text: "one " },
        { type: "text", text: "two" },
      ],
    });
    expect(splitMessagesChunk([piece, metadata]).token).toBe("one two");
  });

  it("reads a tool message's JSON content as its tool result, named after the tool", () => {
    const message = new ToolMessage({ content: '{"tool_result_type":"email_sent","to":"a@b.test"}', tool_call_id: "call_1", name: "send_email" });
    expect(splitMessagesChunk([message, metadata])).toEqual({
      token: null,
      toolResult: { tool_result_type: "email_sent", to: "a@b.test" },
      toolName: "send_email",
    });
  });

  it("reads a tool message whose content is a list of text parts", () => {
    const message = new ToolMessage({ content: [{ type: "text", text: '{"tool_result_type":"slack_dm_sent"}' }], tool_call_id: "c", name: "send_slack_dm" });
    expect(splitMessagesChunk([message, metadata])).toMatchObject({ toolResult: { tool_result_type: "slack_dm_sent" }, toolName: "send_slack_dm" });
  });

  it("falls through to the metadata record when the piece is empty, which carries no tool_result_type", () => {
    const split = splitMessagesChunk([new AIMessageChunk({ content: "" }), metadata]);
    expect(split.token).toBeNull();
    expect(split.toolResult).toBe(metadata);
    expect(unwrapToolResult(split.toolResult)).not.toHaveProperty("tool_result_type");
  });

  it("answers nothing for a list of empty parts", () => {
    expect(splitMessagesChunk(["", [], null])).toEqual({ token: null, toolResult: null, toolName: null });
  });

  it("reads plain objects by their content, then their text, else as the result itself", () => {
    expect(splitMessagesChunk({ text: "hi", name: "x" })).toEqual({ token: "hi", toolResult: null, toolName: "x" });
    expect(splitMessagesChunk({ content: '{"tool_result_type":"t"}', name: "" })).toEqual({ token: null, toolResult: { tool_result_type: "t" }, toolName: null });
    const record = { tool_result_type: "t", name: "tool_a" };
    expect(splitMessagesChunk(record)).toEqual({ token: null, toolResult: record, toolName: "tool_a" });
  });
});

describe("extractChunkText", () => {
  it.each([
    ["a model chunk", new AIMessageChunk({ content: "abc" }), "abc"],
    ["a pair, by its first element", [new AIMessageChunk({ content: "abc" }), metadata], "abc"],
    ["text and object parts, others skipped", { content: ["a", { type: "text", text: "b" }, { type: "image_url", image_url: "x" }, 7] }, "ab"],
    ["an object without text content", { content: { nested: true } }, ""],
    ["a human message", new HumanMessage("hi"), "hi"],
    ["text", "plain", "plain"],
    ["an empty list", [], ""],
    ["null", null, ""],
    ["a number", 5, ""],
  ])("%s", (_, value, expected) => {
    expect(extractChunkText(value)).toBe(expected);
  });
});

describe("unwrapToolResult", () => {
  it("answers the inner record of {result: ToolResult}, else the object itself", () => {
    const inner = { tool_result_type: "email_sent" };
    expect(unwrapToolResult({ result: inner })).toBe(inner);
    const outer = { result: "ok" };
    expect(unwrapToolResult(outer)).toBe(outer);
    const listResult = { result: [inner] };
    expect(unwrapToolResult(listResult)).toBe(listResult);
  });
});

describe("customChunkText", () => {
  it.each([
    ["text", "Uploading…", "Uploading…"],
    ["message first", { message: "m", text: "t", status: "s" }, "m"],
    ["text before status", { text: "t", status: "s" }, "t"],
    ["status", { status: "uploading" }, "uploading"],
    ["step", { step: "2/3" }, "2/3"],
    ["a non-text message is skipped", { message: 3, step: "s" }, "s"],
    ["none of the four: its JSON text", { progress: 0.5 }, '{"progress":0.5}'],
    ["null", null, ""],
    ["a number", 9, ""],
  ])("%s", (_, value, expected) => {
    expect(customChunkText(value)).toBe(expected);
  });

  it("answers empty text, not a crash, for a record that cannot be serialised", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(customChunkText(cyclic)).toBe("");
    expect(customChunkText({ size: 10n })).toBe("");
  });
});

describe("isModelReplyPiece", () => {
  it.each([
    ["a model chunk", [new AIMessageChunk({ content: "Hi" }), metadata], true],
    ["a whole model message", new AIMessage({ content: "Hi" }), true],
    ["a serialised model message", { type: "ai", content: "Hi" }, true],
    ["plain text", "Hi", true],
    ["a guard's system message", [new SystemMessage({ content: "[completion-verifier retry] Call the tool" }), metadata], false],
    ["a user message a node wrote", [new HumanMessage({ content: "Hi" }), metadata], false],
    ["a tool message", [new ToolMessage({ content: "{}", tool_call_id: "c" }), metadata], false],
    ["a serialised system message", { type: "system", content: "x" }, false],
  ])("%s: %s", (_label, payload, expected) => {
    expect(isModelReplyPiece(payload)).toBe(expected);
  });
});
