// A project's files as one text block for the model: PDFs through the parse
// cache, office and text files through the attachment parsers.
import { stat } from "node:fs/promises";
import type { AttachmentRecord } from "../../bridge/contracts/agent-records.ts";
import { createLogger } from "../../common/log.ts";
import { formatAttachmentContext } from "./attachment-context.ts";
import { parseAttachments } from "./attachment-parsers.ts";
import { isImagePath, toProjectFileAttachment } from "./attachment-service.ts";

export const PROJECT_FILES_CONTEXT_LIMIT = 100_000;
export const PROJECT_FILES_TRUNCATION_NOTE = "_[Project files truncated for context limit]_";
const KEPT_WHEN_CUT = 99_936;

const log = createLogger("project-files");

/** What the context needs of the parse cache. */
export interface PdfParseSource {
  ensurePdfParsed(path: string): Promise<string>;
}

/** Project files as attachment records pointing at the files in place; folders, missing and unreadable paths are skipped. */
export async function projectFileRecords(paths: readonly string[]): Promise<AttachmentRecord[]> {
  const records: AttachmentRecord[] = [];
  for (const raw of paths) {
    const path = typeof raw === "string" ? raw.trim() : "";
    if (path === "" || isImagePath(path)) continue;
    try {
      const info = await stat(path);
      if (info.isFile()) records.push(toProjectFileAttachment(path, info.size));
      else log.debug(`skip (not a file): ${path}`);
    } catch {
      log.debug(`skip (missing or unreadable): ${path}`);
    }
  }
  return records;
}

/** Fills each record's Markdown: PDFs from the cache first, the rest (and failed PDFs) parsed directly. */
export async function parseProjectFileRecords(records: AttachmentRecord[], cache: PdfParseSource): Promise<void> {
  for (const record of records) {
    if (record.mimeType !== "application/pdf") continue;
    try {
      record.parsedMarkdown = await cache.ensurePdfParsed(record.storedPath);
    } catch {
      log.warn(`PDF parse failed: ${record.originalName}`);
    }
  }
  await parseAttachments(records, { parsePdfLocally: true });
}

export async function buildProjectFilesContext(paths: string[], cache: PdfParseSource): Promise<string> {
  log.debug(`context: ${paths.length} path(s) considered`);
  const records = await projectFileRecords(paths);
  if (records.length === 0) return "";
  await parseProjectFileRecords(records, cache);
  for (const record of records) log.debug(`${record.originalName}: ${record.parsedMarkdown?.length ?? 0} characters of Markdown`);
  const rendered = formatAttachmentContext(records, { nativeMultimodalAttached: false });
  if (rendered.trim() === "") return "";
  const text = rendered
    .replace("=== ATTACHMENT CONTENT ===", "=== PROJECT FILES ===")
    .replace("=== END ATTACHMENT CONTENT ===", "=== END PROJECT FILES ===")
    .replaceAll("# Attachment:", "# Project file:");
  const cut = text.length > PROJECT_FILES_CONTEXT_LIMIT;
  log.debug(`context: ${text.length} characters${cut ? ", cut" : ""}`);
  return cut ? `${text.slice(0, KEPT_WHEN_CUT)}\n\n${PROJECT_FILES_TRUNCATION_NOTE}\n` : text;
}
