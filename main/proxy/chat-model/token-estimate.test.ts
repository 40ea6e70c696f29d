import { describe, expect, it } from "vitest";
import { countTokens } from "./token-estimate.ts";

describe("countTokens", () => {
  it.each([
    ["a plain text", "hello world, this is a test", 7],
    ["the text parts of a content list", [{ type: "text", text: "hello world," }, { type: "image_url", image_url: "x" }, " this is a test"], 7],
    ["an empty text", "", 0],
    ["a special-token spelling, as plain text", "<|endoftext|>", 7],
  ])("counts %s with the bundled ranks, loaded on first use", (_case, content, tokens) => {
    expect(countTokens(content)).toBe(tokens);
  });
});
