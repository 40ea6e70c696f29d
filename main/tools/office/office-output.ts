// Where office files are written: dated folders under the output root, plain
// file names with the tool's extension, and never over an existing file.
import { randomUUID } from "node:crypto";
import { link, mkdir, rm, stat, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import type { FileArtifact } from "../../../bridge/contracts/agent-records.ts";

export type OfficeFileType = FileArtifact["file_type"];

export const OFFICE_FOLDERS: Readonly<Record<OfficeFileType, string>> = Object.freeze({
  pptx: "presentations",
  xlsx: "spreadsheets",
  docx: "documents",
});

/** The UTC date "YYYY-MM-DD". */
export function outputDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** Keeps letters, digits, "-", "_", ":" and "."; everything else becomes "_". */
export function sanitizeNamePart(text: string): string {
  return text.replace(/[^A-Za-z0-9\-_:.]/g, "_");
}

export function ensureExtension(name: string, extension: string): string {
  const trimmed = name.trim();
  if (trimmed === "") return `${randomUUID()}.${extension}`;
  if (trimmed.toLowerCase().endsWith(`.${extension}`)) return trimmed;
  return `${trimmed}.${extension}`;
}

/**
 * A name the model gave, reduced to one plain file name: the last part after any
 * separator, control characters dropped; "", "." and ".." count as no name.
 */
export function plainFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? "";
  // Everything but the printable characters and those past DEL: the control characters go.
  const cleaned = last.replace(/[^\u0020-\u007e\u0080-\uffff]/g, "").trim();
  return cleaned === "." || cleaned === ".." ? "" : cleaned.replace(/^\.+/, "");
}

/** The file name of a call: the model's name made plain with the extension forced, else `<fallback id>-<uuid>.<ext>`. */
export function officeFileName(requested: string, extension: OfficeFileType, fallbackId: string): string {
  if (!requested) return `${sanitizeNamePart(fallbackId)}-${randomUUID()}.${extension}`;
  // A name of blanks only, or of separators and dots only, gets a bare UUID.
  return ensureExtension(plainFileName(requested), extension);
}

/**
 * Writes the bytes under `<root>/<folder>/<date>/`; an existing file of the name keeps
 * its content and the new one gets " (2)", " (3)", ... before the extension.
 */
export async function writeOfficeFile(root: string, type: OfficeFileType, fileName: string, bytes: Uint8Array, now = new Date()): Promise<string> {
  const folder = join(root, OFFICE_FOLDERS[type], outputDate(now));
  await mkdir(folder, { recursive: true });
  const extension = extname(fileName);
  const stem = fileName.slice(0, fileName.length - extension.length);
  // Written whole beside the target, then linked in: a link never replaces an existing file.
  const temp = join(folder, `.${process.pid}-${randomUUID()}.tmp`);
  await writeFile(temp, bytes, { flag: "wx" });
  try {
    for (let n = 1; ; n++) {
      const path = join(folder, n === 1 ? fileName : `${stem} (${n})${extension}`);
      try {
        await link(temp, path);
        return path;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      }
    }
  } finally {
    await rm(temp, { force: true });
  }
}

export async function createFileArtifact(path: string, fileType: OfficeFileType, status?: string, summary?: string): Promise<FileArtifact> {
  const info = await stat(path);
  const artifact: FileArtifact = {
    tool_result_type: "file_artifact",
    local_file_path: path,
    local_file_name: path.split(/[\\/]/).pop() ?? path,
    file_size: info.size,
    file_type: fileType,
  };
  if (status) artifact.status = status;
  if (summary) artifact.summary = summary;
  return artifact;
}
