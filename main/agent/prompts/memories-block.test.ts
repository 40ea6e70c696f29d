import { describe, expect, it } from "vitest";
import { buildMemoriesBlock } from "./memories-block.ts";

describe("buildMemoriesBlock", () => {
  it.each([[[]], [["", "   "]], [undefined]])("says nothing matched for %j", (memories) => {
    expect(buildMemoriesBlock(memories)).toBe("Relevant long-term memories:\n(none matched this request yet)");
  });

  it("lists only the memories that are not blank, as background", () => {
    const lines = buildMemoriesBlock(["[pref:tone] likes short answers", "  "]).split("\n");
    expect(lines[0]).toBe("Long-term memories (BACKGROUND REFERENCE ONLY):");
    expect(lines[1]).toMatch(/^\(.*never skip, de-duplicate, decline or claim completion.*\)$/);
    expect(lines.slice(2)).toEqual(["- [pref:tone] likes short answers"]);
  });
});
