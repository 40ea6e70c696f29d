import { describe, expect, it } from "vitest";
import { z } from "zod";
import { NOTION_BLOCK_MESSAGE, notionBlockArraySchema } from "./notion-block-schema.ts";

const divider = { type: "divider", divider: {} };
const schema = notionBlockArraySchema("divider");

function refusal(value: unknown): string | undefined {
  const parsed = schema.safeParse(value);
  return parsed.success ? undefined : parsed.error.issues[0]!.message;
}

describe("the block-array schema", () => {
  it.each([
    ["a divider with its empty object", [divider], undefined],
    ["a column list whose nested children are not examined", [{ type: "column_list", column_list: { children: [{ nope: 1 }] } }], undefined],
    ["a list under the type's member", [{ type: "table_row", table_row: [] }], undefined],
    ["a divider without its object", [{ type: "divider" }], NOTION_BLOCK_MESSAGE],
    ["a paragraph given as plain text", [{ type: "paragraph", paragraph: "hi" }], NOTION_BLOCK_MESSAGE],
    ["a null member", [{ type: "paragraph", paragraph: null }], NOTION_BLOCK_MESSAGE],
    ["an empty type", [{ type: "", "": {} }], NOTION_BLOCK_MESSAGE],
    ["a bare text item", ["paragraph"], NOTION_BLOCK_MESSAGE],
  ])("%s", (_case, blocks, message) => {
    expect(refusal(blocks)).toBe(message);
  });

  it("takes 1 to 100 blocks", () => {
    expect(refusal(Array(100).fill(divider))).toBeUndefined();
    expect(refusal(Array(101).fill(divider))).toMatch(/100/);
    expect(refusal([])).toMatch(/1/);
  });

  it("keeps the inner quotes of the message the model reads", () => {
    expect(NOTION_BLOCK_MESSAGE).toBe('each block needs a "type" plus an object under that same key, e.g. {"type":"paragraph","paragraph":{"rich_text":[{"type":"text","text":{"content":"hi"}}]}}');
    expect(z.toJSONSchema(schema)).toMatchObject({ type: "array", minItems: 1, maxItems: 100 });
  });
});
