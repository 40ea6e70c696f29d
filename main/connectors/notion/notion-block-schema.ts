// The argument schema of the tools that take Notion native block objects. Only
// the outer shape is checked: nested children pass as the model wrote them.
import { z } from "zod";
import { isPlainRecord } from "../frame/result-fields.ts";

export const NOTION_MAX_BLOCKS = 100;
export const NOTION_BLOCK_MESSAGE = 'each block needs a "type" plus an object under that same key, e.g. {"type":"paragraph","paragraph":{"rich_text":[{"type":"text","text":{"content":"hi"}}]}}';

const BLOCK_SHAPE =
  'Each item is a Notion native block object: {"type":"<block type>","<block type>":{"rich_text":[{"type":"text","text":{"content":"..."}}]}}. ' +
  'The member named by "type" is required; use {} for blocks without content, e.g. {"type":"divider","divider":{}}. ' +
  "This is NOT the {content, block_property} shape, which only notion_add_page_content takes.";

export function isNotionBlock(value: unknown): boolean {
  if (!isPlainRecord(value)) return false;
  const type = value.type;
  if (typeof type !== "string" || type === "") return false;
  const body = value[type];
  return typeof body === "object" && body !== null;
}

/** 1 to 100 native blocks; `hint` names the block types the tool expects. */
export function notionBlockArraySchema(hint: string) {
  return z
    .array(z.record(z.string(), z.unknown(), { error: NOTION_BLOCK_MESSAGE }).refine(isNotionBlock, { message: NOTION_BLOCK_MESSAGE }))
    .min(1)
    .max(NOTION_MAX_BLOCKS)
    .describe(`${hint}. ${BLOCK_SHAPE}`);
}
