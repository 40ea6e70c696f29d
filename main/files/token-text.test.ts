import { describe, expect, it } from "vitest";
import { buildConciseSummary, elideMiddleByTokens, estimateTokens } from "./token-text.ts";

describe("estimateTokens and elideMiddleByTokens", () => {
  it.each([
    ["", 0],
    ["abc", 1],
    ["abcd", 1],
    ["a".repeat(8001), 2001],
  ])("estimates %#", (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });

  it("keeps 8000 characters and cuts 8001 to 5,600 head and 2,400 tail characters", () => {
    expect(elideMiddleByTokens("a".repeat(8000))).toBe("a".repeat(8000));
    const text = `${"h".repeat(5600)}${"m".repeat(1)}${"t".repeat(2400)}`;
    expect(elideMiddleByTokens(text)).toBe(`${"h".repeat(5600)}\n\n…[1 tokens elided]…\n\n${"t".repeat(2400)}`);
  });

  it("honours a smaller budget", () => {
    expect(elideMiddleByTokens("0123456789abcdefghij", 2)).toBe("01234\n\n…[3 tokens elided]…\n\nhij");
  });
});

describe("buildConciseSummary", () => {
  const sentence = (n: number, length: number) => `${String(n).padEnd(length - 1, "x")}.`;

  it.each([
    ["a text within 350 characters is its own trimmed form", `  ${"y".repeat(350)}  `, "y".repeat(350)],
    ["whole sentences that fit", [sentence(1, 200), sentence(2, 100), sentence(3, 100)].join(" "), `${sentence(1, 200)} ${sentence(2, 100)}`],
    ["stops at the first sentence that does not fit", [sentence(1, 100), sentence(2, 300), sentence(3, 10)].join(" "), sentence(1, 100)],
  ])("%s", (_name, text, concise) => {
    expect(buildConciseSummary(text)).toEqual({ concise, comprehensive: text });
  });

  it("cuts a long text without sentence ends at a word boundary and adds an ellipsis", () => {
    const text = Array.from({ length: 80 }, (_, i) => `word${i}`)
      .join(" ")
      .slice(0, 400);
    const { concise, comprehensive } = buildConciseSummary(text);
    expect(comprehensive).toBe(text);
    expect(concise.length).toBeLessThanOrEqual(348);
    expect(concise.endsWith("…")).toBe(true);
    const kept = concise.slice(0, -1);
    expect(text.startsWith(kept)).toBe(true);
    expect(text[kept.length]).toBe(" ");
  });

  it("treats a first sentence longer than the limit as a cut", () => {
    const text = `${"z ".repeat(200)}end.`;
    const { concise } = buildConciseSummary(text);
    expect(concise).toMatch(/^(z )+z…$/);
    expect(concise.length).toBeLessThanOrEqual(348);
  });
});
