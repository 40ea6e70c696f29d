// Attachments as Markdown for the model, chosen by extension: PDF text,
// Word documents, workbooks and plain text files.
import { open } from "node:fs/promises";
import type { AttachmentRecord } from "../../bridge/contracts/agent-records.ts";
import { attachmentKind } from "./attachment-service.ts";
import { parseDocxMarkdown } from "./docx-markdown.ts";
import { parsePdfText } from "./pdf-text.ts";
import { parseWorkbookMarkdown } from "./workbook-markdown.ts";

/** The bytes of a text file that are read. */
export const PARSE_INPUT_LIMIT_BYTES = 2_097_152;
const FENCE = "```";

async function readPrefix(path: string, limit: number): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.alloc(limit);
    let filled = 0;
    while (filled < limit) {
      const { bytesRead } = await handle.read(buffer, filled, limit - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

async function parseTextFile(path: string, extension: string): Promise<string> {
  const text = (await readPrefix(path, PARSE_INPUT_LIMIT_BYTES)).toString("utf8").trim();
  if (text === "") return "";
  switch (extension) {
    case ".md":
      return text;
    case ".csv":
      return `${FENCE}csv\n${text}\n${FENCE}`;
    case ".json":
      return `${FENCE}json\n${text}\n${FENCE}`;
    default:
      return `${FENCE}\n${text}\n${FENCE}`;
  }
}

/** Markdown of the stored copy; "" when the type has no parser or nothing was extracted. */
export async function parseAttachment(record: AttachmentRecord): Promise<string> {
  const extension = record.extension.toLowerCase();
  switch (extension) {
    case ".pdf":
      return parsePdfText(record.storedPath);
    case ".docx":
      return parseDocxMarkdown(record.storedPath);
    case ".xlsx":
      return parseWorkbookMarkdown(record.storedPath);
    case ".csv":
    case ".txt":
    case ".md":
    case ".json":
      return parseTextFile(record.storedPath, extension);
    default:
      return "";
  }
}

/** Fills `parsedMarkdown` in place; a failing parse leaves its record as it was. */
export async function parseAttachments(records: AttachmentRecord[], options: { parsePdfLocally?: boolean } = {}): Promise<void> {
  await Promise.all(
    records.map(async (record) => {
      const kind = attachmentKind(record);
      if (kind === "image") return;
      if (kind === "pdf" && (!options.parsePdfLocally || record.parsedMarkdown !== undefined)) return;
      try {
        const markdown = await parseAttachment(record);
        if (markdown !== "") record.parsedMarkdown = markdown;
      } catch {
        // shown as "Parsing unavailable"
      }
    }),
  );
}
