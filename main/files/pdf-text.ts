// PDF text through the PDF library, read from the whole file: the
// cross-reference table sits at the end, so a prefix of a larger file does not parse.
// The library loads on the first PDF, not at start-up.
import { readFileStable } from "./stable-read.ts";

/** The most of one PDF that is read for its text. */
export const PDF_PARSE_INPUT_LIMIT_BYTES = 64 * 1_048_576;
export const PDF_TEXT_LIMIT_CHARS = 80_000;
const FENCE = "```";

export async function parsePdfText(path: string): Promise<string> {
  const bytes = await readFileStable(path, PDF_PARSE_INPUT_LIMIT_BYTES);
  const { extractText, getDocumentProxy } = await import("unpdf");
  const document = await getDocumentProxy(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  let text: string;
  try {
    text = (await extractText(document, { mergePages: true })).text.trim();
  } finally {
    await document.loadingTask.destroy();
  }
  if (text === "") return "";
  if (text.length > PDF_TEXT_LIMIT_CHARS) text = `${text.slice(0, PDF_TEXT_LIMIT_CHARS)}\n\n_(PDF text truncated for context limit)_`;
  return `${FENCE}\n${text}\n${FENCE}`;
}
