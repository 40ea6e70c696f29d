// Runtime-context blocks of the voice and screen-share prompts: the same label
// format and empty marker as the main agent's prompt, so one builder serves all.
import { buildLabeledBlock } from "../../agent/prompts/runtime-context-blocks.ts";

/** "<title>:\n<trimmed text>", or "(not available yet)" in place of a blank text. */
export function formatContextSection(title: string, text: string | null | undefined): string {
  return buildLabeledBlock(title, text);
}
