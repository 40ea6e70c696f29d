// The two after-reply guards on the hook alone; the re-prompts through a real
// agent run are in middleware-chain.int.test.ts.
import { AIMessage, HumanMessage, SystemMessage, ToolMessage, type BaseMessage } from "@langchain/core/messages";
import { describe, expect, it } from "vitest";
import {
  BACKGROUND_PROMISE_CORRECTIVE,
  BACKGROUND_PROMISE_PATTERN,
  COMPLETION_CLAIM_CORRECTIVE,
  COMPLETION_CLAIM_PATTERN,
  COMPLETION_VERIFIER_TAG,
  createCompletionVerifierMiddleware,
} from "./completion-verifier.ts";
import { captureLog, newRunState, runAfterModel } from "./middleware.test-kit.ts";
import { createTruncatedOutputGuardMiddleware } from "./truncated-output-guard.ts";

function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const log = captureLog();
  return fn().finally(log.stop);
}

describe("reply patterns", () => {
  it.each([
    ["Done! The invite is out.", true],
    ["I've sent the email to Ada.", true],
    ["I have booked the table.", true],
    ["The post was successfully posted.", true],
    ["I've read your notes.", false],
    ["Let me know when you are undone.", false],
  ])("claim %j → %s", (text, expected) => {
    expect(COMPLETION_CLAIM_PATTERN.test(text)).toBe(expected);
  });

  it.each([
    ["The report is still being generated.", true],
    ["The scan is running now.", true],
    ["I'll send you the full list shortly.", true],
    ["We will have the numbers for you in just a moment.", true],
    ["This will take a few minutes.", true],
    ["I'll send it once you confirm.", false],
    ["The report is ready.", false],
  ])("promise %j → %s", (text, expected) => {
    expect(BACKGROUND_PROMISE_PATTERN.test(text)).toBe(expected);
  });
});

describe("CompletionVerifier", () => {
  const run = { hai_context_key: "s" };
  const verify = (messages: BaseMessage[], state = newRunState()) => quietly(() => runAfterModel(createCompletionVerifierMiddleware({ state }), messages, run));

  it("re-prompts once for a claimed e-mail with no action this turn, then keeps the repeat with the warning", async () => {
    const claim = new AIMessage({ id: "r1", content: "Done — I've sent the email." });
    const first = await verify([new HumanMessage("mail Ada"), claim]);
    expect(first?.jumpTo).toBe("model");
    expect(first?.messages?.[0]?.content).toBe(`${COMPLETION_VERIFIER_TAG} ${COMPLETION_CLAIM_CORRECTIVE}`);

    const repeat = new AIMessage({ id: "r2", content: "Done, sent." });
    const second = await verify([new HumanMessage("mail Ada"), claim, ...(first?.messages ?? []), repeat]);
    expect(second?.jumpTo).toBeUndefined();
    expect(second?.messages?.[0]?.id).toBe("r2");
    expect(second?.messages?.[0]?.content).toBe(`Done, sent.\n\n\u26A0\uFE0F ${COMPLETION_CLAIM_CORRECTIVE}`);
  });

  it("accepts the claim after an action tool ran, by the run's flag or a recent tool message", async () => {
    const state = newRunState();
    state.set("s", "streamActionToolRan", true);
    expect(await verify([new AIMessage("I've sent the email.")], state)).toBeUndefined();
    const sent = new ToolMessage({ content: "{}", tool_call_id: "c", name: "send_email" });
    expect(await verify([sent, new AIMessage("I've sent the email.")])).toBeUndefined();
  });

  it("corrects a promise of later work even after an action ran, unless a tool reported a pending execution", async () => {
    const state = newRunState();
    state.set("s", "streamActionToolRan", true);
    const promise = new AIMessage("The report is still running and I'll send it shortly.");
    expect((await verify([promise], state))?.messages?.[0]?.content).toBe(`${COMPLETION_VERIFIER_TAG} ${BACKGROUND_PROMISE_CORRECTIVE}`);
    const pending = new ToolMessage({ content: JSON.stringify({ execution_id: "e1", status: "pending" }), tool_call_id: "c", name: "generate_command" });
    expect(await verify([pending, promise], state)).toBeUndefined();
  });

  it("never examines a reply whose content is a list of parts", async () => {
    expect(await verify([new AIMessage({ content: [{ type: "text", text: "Done! I've sent it." }] })])).toBeUndefined();
  });
});

describe("TruncatedOutputGuard", () => {
  const guard = (messages: BaseMessage[]) => quietly(() => runAfterModel(createTruncatedOutputGuardMiddleware(), messages));
  const cutReply = (fields: { finish?: string; outputTokens?: number }) =>
    new AIMessage({
      id: "reply-1",
      content: "",
      tool_calls: [{ id: "c1", name: "write_file", args: { file_path: "/r.md" } }],
      additional_kwargs: { tool_calls: [{ id: "c1", type: "function", function: { name: "write_file", arguments: "{" } }], other: 1 },
      response_metadata: { finish_reason: fields.finish ?? "stop" },
      ...(fields.outputTokens !== undefined ? { usage_metadata: { input_tokens: 10, output_tokens: fields.outputTokens, total_tokens: 10 + fields.outputTokens } } : {}),
    });

  it("drops a tool call cut off at the ceiling and re-prompts; a second cut-off ends the turn with an answer", async () => {
    const first = await guard([new HumanMessage("write the report"), cutReply({ finish: "length" })]);
    expect(first?.jumpTo).toBe("model");
    const [replacement, reprompt] = first?.messages ?? [];
    expect(replacement.id).toBe("reply-1");
    expect(replacement.content).toBe("(Output cut off at the 8192-token limit while writing arguments for write_file. The incomplete call was discarded — nothing ran.)");
    expect((replacement as AIMessage).tool_calls).toEqual([]);
    expect(replacement.additional_kwargs).toEqual({ other: 1 });
    expect(SystemMessage.isInstance(reprompt)).toBe(true);
    expect(String(reprompt.content)).toMatch(/^\[truncated-output guard\] Your last response was cut off at the model's output-token limit while it was still writing the arguments for write_file\./);

    const second = await guard([new HumanMessage("write the report"), replacement, reprompt, cutReply({ outputTokens: 8192 })]);
    expect(second?.jumpTo).toBeUndefined();
    expect(second?.messages?.[0]?.content).toBe(
      "I could not fit this into one step — the write_file call ran past the output limit twice. Tell me which part to do first and I will work through it in smaller pieces.",
    );
  });

  it("leaves complete replies and replies without tool calls alone", async () => {
    expect(await guard([cutReply({ outputTokens: 8191 })])).toBeUndefined();
    expect(await guard([new AIMessage({ content: "long text", response_metadata: { finish_reason: "length" } })])).toBeUndefined();
  });
});
