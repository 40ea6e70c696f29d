import { describe, expect, it } from "vitest";
import { PRUNED_SCREENSHOT_TEXT, PRUNED_SNAPSHOT_TEXT, pruneScreenshots, type ConversationMessage } from "./context-pruning.ts";

/** One turn per image: the screenshot in a tool result, with an elements snapshot and a note beside it. */
function conversation(images: number): ConversationMessage[] {
  const messages: ConversationMessage[] = [{ role: "user", content: "open the report" }];
  for (let index = 0; index < images; index++) {
    messages.push({ role: "assistant", content: [{ type: "tool_use", id: `call${index}` }] });
    messages.push({
      role: "user",
      content: [
        { type: "tool_result", tool_use_id: `call${index}`, content: [{ type: "image", source: { data: `img${index}` } }] },
        { type: "text", text: `On-screen elements (turn ${index})` },
        { type: "text", text: `On-screen text (OCR) ${index}` },
      ],
    });
  }
  return messages;
}

describe("pruneScreenshots", () => {
  it("leaves 27 images alone and gives back the same list", () => {
    const messages = conversation(27);
    expect(pruneScreenshots(messages)).toEqual({ messages, prunedImages: 0, prunedSnapshots: 0 });
    expect(pruneScreenshots(messages).messages).toBe(messages);
  });

  it("prunes 25 of 28 images and all but the 2 newest snapshots, on a copy", () => {
    const messages = conversation(28);
    const before = structuredClone(messages);
    const result = pruneScreenshots(messages);
    expect([result.prunedImages, result.prunedSnapshots]).toEqual([25, 26]);
    expect(messages).toEqual(before);
    const blocks = result.messages.flatMap((message) => (Array.isArray(message.content) ? message.content : []));
    const inner = blocks.flatMap((block) => (Array.isArray(block.content) ? (block.content as Array<{ type: string; text?: string }>) : []));
    expect(inner.filter((block) => block.type === "image")).toHaveLength(3);
    expect(inner.filter((block) => block.text === PRUNED_SCREENSHOT_TEXT)).toHaveLength(25);
    expect(blocks.filter((block) => block.text === PRUNED_SNAPSHOT_TEXT)).toHaveLength(26);
    expect(blocks.filter((block) => typeof block.text === "string" && block.text.startsWith("On-screen elements")).map((block) => block.text)).toEqual([
      "On-screen elements (turn 26)",
      "On-screen elements (turn 27)",
    ]);
    expect(blocks.filter((block) => typeof block.text === "string" && block.text.startsWith("On-screen text (OCR)"))).toHaveLength(28);
  });
});
