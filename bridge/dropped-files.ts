// The page's half of staging dropped files: what a drop holds (taken while
// the drop event runs, since its items are gone afterwards), the files of
// dropped folders, and the chunked hand-over to the main process. Limits are
// checked before a byte is read; the main process checks them again.
import { DROP_CHUNK_BYTES, DROP_NO_LONGER_RECEIVED, MAX_DROP_FILES, dropLimitRefusal } from "./contracts/dropped-files.ts";
import type { DropFile, DropSource, DropStagingResult } from "./contracts/dropped-files.ts";
import type { AllChannels } from "./contracts/index.ts";

/** One item of a drop: a file, or a folder's entry to walk. */
export interface DroppedSource {
  file: File | null;
  entry: FileSystemEntry | null;
}

interface StagedFile extends DropFile {
  file: File;
}

/** The invoke the staging needs: the bridge's generic member, typed by the contracts. */
export type StagingInvoke = <C extends "agent:begin-dropped-files" | "agent:write-dropped-chunk" | "agent:finish-dropped-files" | "agent:cancel-dropped-files">(
  channel: C,
  ...args: AllChannels["requests"][C]["args"]
) => Promise<AllChannels["requests"][C]["reply"]>;

/** Must run while the drop event is dispatched. */
export function droppedSources(transfer: DataTransfer | null | undefined): DroppedSource[] {
  if (!transfer) return [];
  const files = Array.from(transfer.files ?? []);
  const items = Array.from(transfer.items ?? []).filter((item) => item.kind === "file");
  if (items.length === files.length) {
    return files.map((file, index) => ({ file, entry: items[index]?.webkitGetAsEntry?.() ?? null }));
  }
  return files.map((file) => ({ file, entry: null }));
}

export function isFolderSource(source: DroppedSource): boolean {
  return source.entry?.isDirectory === true;
}

function readBatch(reader: FileSystemDirectoryReader): Promise<FileSystemEntry[]> {
  return new Promise((resolvePromise, rejectPromise) => reader.readEntries(resolvePromise, rejectPromise));
}

function fileOf(entry: FileSystemFileEntry): Promise<File> {
  return new Promise((resolvePromise, rejectPromise) => entry.file(resolvePromise, rejectPromise));
}

/** Every file under a dropped folder, paths from the folder's own name; stops one past `limit`, for the limit's own message. */
async function folderFiles(root: FileSystemDirectoryEntry, source: number, limit: number, into: StagedFile[]): Promise<void> {
  const pending: Array<{ entry: FileSystemDirectoryEntry; path: string }> = [{ entry: root, path: root.name }];
  while (pending.length > 0 && into.length <= limit) {
    const { entry, path } = pending.shift()!;
    const reader = entry.createReader();
    for (let batch = await readBatch(reader); batch.length > 0; batch = await readBatch(reader)) {
      for (const child of batch) {
        const childPath = `${path}/${child.name}`;
        if (child.isDirectory) pending.push({ entry: child as FileSystemDirectoryEntry, path: childPath });
        else if (child.isFile) {
          const file = await fileOf(child as FileSystemFileEntry);
          into.push({ source, path: childPath, size: file.size, file });
        }
        if (into.length > limit) return;
      }
    }
  }
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** Stages the sources whole; their staged paths in order, or the refusal. */
export async function stageDroppedSources(invoke: StagingInvoke, sources: readonly DroppedSource[]): Promise<DropStagingResult> {
  const staged: StagedFile[] = [];
  const described: DropSource[] = [];
  try {
    for (const [index, source] of sources.entries()) {
      if (isFolderSource(source)) {
        const entry = source.entry as FileSystemDirectoryEntry;
        described.push({ name: entry.name, kind: "folder" });
        await folderFiles(entry, index, MAX_DROP_FILES, staged);
      } else if (source.file) {
        described.push({ name: source.file.name, kind: "file" });
        staged.push({ source: index, path: source.file.name, size: source.file.size, file: source.file });
      }
      if (staged.length > MAX_DROP_FILES) break;
    }
  } catch (error) {
    return { ok: false, error: `The dropped items could not be read: ${error instanceof Error ? error.message : String(error)}` };
  }
  const refusal = dropLimitRefusal(staged);
  if (refusal) return { ok: false, error: refusal };
  if (described.length === 0) return { ok: true, paths: [] };
  const files = staged.map(({ source, path, size }) => ({ source, path, size }));
  const started = await invoke("agent:begin-dropped-files", { sources: described, files });
  if (!started.ok) return started;
  try {
    for (const [index, item] of staged.entries()) {
      for (let offset = 0; offset < item.size; offset += DROP_CHUNK_BYTES) {
        const base64 = await toBase64(item.file.slice(offset, Math.min(item.size, offset + DROP_CHUNK_BYTES)));
        if (!(await invoke("agent:write-dropped-chunk", { id: started.id, file: index, offset, base64 }))) {
          // The main process knows why it gave the drop up (a full or read-only disk); ask it.
          const given = await invoke("agent:finish-dropped-files", started.id).catch(() => null);
          return given && !given.ok && given.error !== DROP_NO_LONGER_RECEIVED ? given : { ok: false, error: `"${item.path}" could not be stored. Drop it again.` };
        }
      }
    }
    return await invoke("agent:finish-dropped-files", started.id);
  } catch (error) {
    console.warn("Failed to stage dropped files:", error);
    await invoke("agent:cancel-dropped-files", started.id).catch(() => undefined);
    return { ok: false, error: `The dropped files could not be stored. Drop them again.` };
  }
}
