// Local token counts with the ranks js-tiktoken ships. The chat-model library's
// own estimate downloads its ranks on first use, which hangs a machine that is
// offline; this one never leaves the process.
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { Tiktoken, type TiktokenBPE } from "js-tiktoken/lite";

let encoder: Tiktoken | undefined;

// The ranks are a module of several megabytes: read with the first count, not with the process.
function encoderOf(): Tiktoken {
  if (!encoder) {
    const ranks = createRequire(import.meta.url)(fileURLToPath(import.meta.resolve("js-tiktoken/ranks/o200k_base"))) as { default: TiktokenBPE };
    encoder = new Tiktoken(ranks.default);
  }
  return encoder;
}

/** The text of a message content as the library counts it: text parts only. */
export function countableText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  let text = "";
  for (const part of content) {
    if (typeof part === "string") text += part;
    else if (part !== null && typeof part === "object" && (part as { type?: unknown }).type === "text") {
      const value = (part as { text?: unknown }).text;
      if (typeof value === "string") text += value;
    }
  }
  return text;
}

/** Tokens of a message content. Special-token spellings in user text count as plain text. */
export function countTokens(content: unknown): number {
  const text = countableText(content);
  if (text === "") return 0;
  return encoderOf().encode(text, [], []).length;
}
