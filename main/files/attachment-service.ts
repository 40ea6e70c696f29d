// The user's attachment store: every attached file is copied, and every
// attached folder packed as a ZIP, under the attachments folder before a turn
// runs, so later turns and tools rely on a stable copy. Copies are created
// exclusively and never changed afterwards. A stored copy's name fits the file
// system's limit (the record keeps the original name); a source whose name is
// not valid UTF-8 is read by its exact bytes.
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, mkdir, rm, stat, writeFile } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import { createLogger } from "../../common/log.ts";
import type { AttachmentRecord } from "../../bridge/contracts/agent-records.ts";
import { fsPath, shownPath } from "../../common/raw-path.ts";
import { fitFileName, NAME_MAX_BYTES, sanitizeAttachmentName } from "./attachment-names.ts";
import { errorMessageOf } from "./local-file-error.ts";
import { mimeTypeForPath, mimeTypeForProjectFile } from "./mime-types.ts";
import { stageLocalFileForUpload } from "./upload-staging.ts";

export type { AttachmentRecord };

const log = createLogger("AttachmentService");

export const GENERATED_ATTACHMENT_NAME = "generated-attachment.bin";

export type AttachmentKind = "image" | "pdf" | "office" | "text" | "other";

export function attachmentKind(record: Pick<AttachmentRecord, "mimeType" | "extension">): AttachmentKind {
  if (record.mimeType.startsWith("image/")) return "image";
  if (record.mimeType === "application/pdf") return "pdf";
  if (record.extension === ".docx" || record.extension === ".xlsx") return "office";
  if ([".csv", ".txt", ".md", ".json"].includes(record.extension)) return "text";
  return "other";
}

const IMAGE_EXTENSIONS = new Set([".png", ".jpg", ".jpeg", ".webp", ".gif"]);

export function isImagePath(path: string): boolean {
  return IMAGE_EXTENSIONS.has(extname(path).toLowerCase());
}

/** A project file attached in place, without a copy. */
export function toProjectFileAttachment(path: string, sizeBytes: number): AttachmentRecord {
  const name = basename(path);
  return {
    id: randomUUID(),
    originalName: name,
    sourcePath: path,
    storedPath: path,
    virtualPath: path,
    mimeType: mimeTypeForProjectFile(extname(name)),
    extension: extname(name).toLowerCase(),
    sizeBytes,
  };
}

export class AttachmentService {
  readonly attachmentsDir: string;

  constructor(appDataDir: string) {
    this.attachmentsDir = join(appDataDir, "attachments");
  }

  async setup(): Promise<void> {
    await mkdir(this.attachmentsDir, { recursive: true });
  }

  /** Copies each existing file or folder; never fails as a whole, failures go to `errors` as texts. */
  async ingest(paths: readonly string[], errors?: string[]): Promise<AttachmentRecord[]> {
    const records: AttachmentRecord[] = [];
    for (const sourcePath of paths) {
      let info;
      try {
        info = await stat(fsPath(sourcePath));
      } catch {
        continue;
      }
      if (!info.isFile() && !info.isDirectory()) continue;
      const shownName = shownPath(basename(sourcePath) || sourcePath);
      let storedPath: string | undefined;
      let created = false;
      try {
        const id = randomUUID();
        let name = shownPath(basename(sourcePath));
        let mimeType = mimeTypeForPath(sourcePath);
        let extension = extname(name).toLowerCase();
        let sizeBytes = info.size;
        if (info.isDirectory()) {
          const staged = await stageLocalFileForUpload(sourcePath);
          name = staged.fileName;
          mimeType = "application/zip";
          extension = ".zip";
          sizeBytes = staged.data.length;
          storedPath = this.#storedPathFor(id, name);
          await writeFile(storedPath, staged.data, { flag: "wx" });
          created = true;
        } else {
          storedPath = this.#storedPathFor(id, name);
          await copyFile(fsPath(sourcePath), storedPath, constants.COPYFILE_EXCL);
          created = true;
          sizeBytes = (await stat(storedPath)).size;
        }
        records.push({ id, originalName: name, sourcePath, storedPath, virtualPath: `/attachments/${id}/${sanitizeAttachmentName(name)}`, mimeType, extension, sizeBytes });
      } catch (error) {
        // Only a file this call created is removed: exclusive creation may have refused another's.
        if (storedPath && (created || !isExistsError(error))) await rm(storedPath, { force: true }).catch(() => undefined);
        errors?.push(`Failed to attach "${shownName}": ${errorMessageOf(error)}`);
      }
    }
    return records;
  }

  #storedPathFor(id: string, name: string): string {
    return join(this.attachmentsDir, `${id}-${fitFileName(name, NAME_MAX_BYTES - id.length - 1)}`);
  }

  /** Stores bytes the system produced; fails when the file cannot be written. `mode` sets the new file's permissions. */
  async ingestBytes(bytes: Uint8Array, name: string, mimeType?: string, options: { mode?: number } = {}): Promise<AttachmentRecord> {
    const fileName =
      String(name ?? "")
        .trim()
        .split(/[\\/]/)
        .filter(Boolean)
        .at(-1) || GENERATED_ATTACHMENT_NAME;
    const id = randomUUID();
    const storedPath = this.#storedPathFor(id, sanitizeAttachmentName(fileName));
    await writeFile(storedPath, bytes, { flag: "wx", ...(options.mode !== undefined ? { mode: options.mode } : {}) });
    const record: AttachmentRecord = {
      id,
      originalName: fileName,
      sourcePath: storedPath,
      storedPath,
      virtualPath: `/attachments/${id}/${sanitizeAttachmentName(fileName)}`,
      mimeType: mimeType?.trim() || mimeTypeForPath(fileName),
      extension: extname(fileName).toLowerCase(),
      sizeBytes: bytes.byteLength,
    };
    log.info("Persisted generated attachment", { name: fileName, storedPath, mimeType: record.mimeType, sizeBytes: record.sizeBytes });
    return record;
  }
}

function isExistsError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "EEXIST";
}
