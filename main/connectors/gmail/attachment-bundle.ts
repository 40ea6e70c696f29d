// Several mail attachments travel as one ZIP written in memory: one entry per
// staged file at the top level, repeated names numbered " (2)", " (3)".
import { extname } from "node:path";
import yazl from "yazl";

export const BUNDLE_FILE_NAME = "attachments.zip";
export const BUNDLE_MIME_TYPE = "application/zip";

export interface BundleEntry {
  fileName: string;
  data: Uint8Array;
}

/** "a.txt", then "a (2).txt", "a (3).txt" for names already used (compared exactly). */
export function uniqueEntryNames(names: readonly string[]): string[] {
  const used = new Set<string>();
  return names.map((name) => {
    let candidate = name;
    if (used.has(candidate)) {
      const extension = extname(name);
      const stem = extension ? name.slice(0, -extension.length) : name;
      for (let n = 2; used.has(candidate); n++) candidate = `${stem} (${n})${extension}`;
    }
    used.add(candidate);
    return candidate;
  });
}

/** A deflate level 9 archive of the entries; the staged bytes are handed to the writer without copies. */
export function zipInMemory(entries: readonly BundleEntry[], mtime = new Date()): Promise<Buffer> {
  const archive = new yazl.ZipFile();
  const names = uniqueEntryNames(entries.map((entry) => entry.fileName));
  entries.forEach((entry, index) => {
    const bytes = Buffer.isBuffer(entry.data) ? entry.data : Buffer.from(entry.data.buffer, entry.data.byteOffset, entry.data.byteLength);
    archive.addBuffer(bytes, names[index]!, { mtime, compressionLevel: 9 });
  });
  return collectZip(archive);
}

/** Ends the archive and gathers its output into one buffer. */
export function collectZip(archive: yazl.ZipFile): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    archive.outputStream.on("data", (chunk: Buffer) => chunks.push(chunk));
    archive.outputStream.on("error", reject);
    archive.outputStream.on("end", () => resolve(Buffer.concat(chunks)));
    archive.end();
  });
}
