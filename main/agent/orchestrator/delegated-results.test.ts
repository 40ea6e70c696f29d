import { AIMessageChunk, ToolMessage } from "@langchain/core/messages";
import { describe, expect, it } from "vitest";
import { orchestratorStreamItems } from "./delegated-results.ts";

async function collect(items: unknown[]): Promise<unknown[]> {
  async function* source() {
    yield* items;
  }
  const out: unknown[] = [];
  for await (const item of orchestratorStreamItems(source())) out.push(item);
  return out;
}

describe("orchestratorStreamItems", () => {
  const sub = ["tools:abc", "task:1"];
  const card = new ToolMessage({ content: JSON.stringify({ tool_result_type: "file_artifact", successful: true }), tool_call_id: "c1" });
  const plain = new ToolMessage({ content: "just text", tool_call_id: "c2" });
  const subText = new AIMessageChunk({ content: "the subagent thinking aloud" });
  const progress = { message: "Browser: opening the page" };

  it("keeps the orchestrator's own items and, from a subagent, only page results and progress lines", async () => {
    const own = new AIMessageChunk({ content: "Answer" });
    const out = await collect([
      [[], "messages", [own, {}]],
      [[], "updates", { step: 1 }],
      [sub, "messages", [card, {}]],
      [sub, "messages", [plain, {}]],
      [sub, "messages", [subText, {}]],
      [sub, "updates", { step: 2 }],
      [sub, "custom", progress],
    ]);
    expect(out).toEqual([
      ["messages", [own, {}]],
      ["updates", { step: 1 }],
      ["messages", [card, {}]],
      ["custom", progress],
    ]);
  });

  it("passes items that are not namespaced unchanged", async () => {
    expect(await collect([["messages", "x"], "odd"])).toEqual([["messages", "x"], "odd"]);
  });
});
