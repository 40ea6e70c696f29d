// The files the user recently attached or had generated, newest last, so
// connector tools can be pointed at real paths. The list is rebuilt from the
// stored threads when a runtime starts and only keeps files that still exist.
import { stat } from "node:fs/promises";
import { basename } from "node:path";
import type { ChatThread, ThreadMessage } from "../records/records.ts";

export interface LocalFileReference {
  name: string;
  path: string;
  source: "artifact" | "attachment";
}

export const RECENT_LOCAL_FILES_LIMIT = 20;
/** Threads read back when the list is restored, newest first. */
export const RECENT_FILES_THREAD_LIMIT = 50;

/** Appends each reference after removing any entry with the same path; keeps the last 20. */
export function addRecentLocalFile(list: readonly LocalFileReference[], references: LocalFileReference | readonly LocalFileReference[]): LocalFileReference[] {
  let next = [...list];
  for (const reference of Array.isArray(references) ? references : [references]) {
    const path = typeof reference?.path === "string" ? reference.path.trim() : "";
    if (path === "") continue;
    next = next.filter((entry) => entry.path !== path);
    next.push({ ...reference, path });
  }
  return next.length > RECENT_LOCAL_FILES_LIMIT ? next.slice(next.length - RECENT_LOCAL_FILES_LIMIT) : next;
}

export const mergeRecentLocalFiles = addRecentLocalFile;

function messageReferences(message: ThreadMessage): LocalFileReference[] {
  const found: LocalFileReference[] = [];
  for (const artifact of message.artifacts ?? []) {
    const path = typeof artifact?.local_file_path === "string" ? artifact.local_file_path.trim() : "";
    if (path) found.push({ name: artifact.local_file_name || basename(path), path, source: "artifact" });
  }
  for (const attachment of message.attachments ?? []) {
    const raw = attachment?.storedPath || attachment?.sourcePath;
    const path = typeof raw === "string" ? raw.trim() : "";
    if (path) found.push({ name: attachment.originalName || basename(path), path, source: "attachment" });
  }
  return found;
}

/** A thread's file references, newest kept per path, oldest first, at most 20; `extra` is merged in after. */
export function collectRecentLocalFiles(messages: readonly ThreadMessage[], extra?: readonly LocalFileReference[]): LocalFileReference[] {
  const newestFirst: LocalFileReference[] = [];
  const seen = new Set<string>();
  for (let i = messages.length - 1; i >= 0 && seen.size < RECENT_LOCAL_FILES_LIMIT; i--) {
    for (const reference of messageReferences(messages[i])) {
      if (seen.has(reference.path)) continue;
      seen.add(reference.path);
      newestFirst.push(reference);
    }
  }
  const collected = newestFirst.slice(0, RECENT_LOCAL_FILES_LIMIT).reverse();
  return extra && extra.length > 0 ? addRecentLocalFile(collected, extra) : collected;
}

/** The entries whose path still names a file or a folder, in order. */
export async function filterExistingLocalFiles(list: readonly LocalFileReference[]): Promise<LocalFileReference[]> {
  const exists = await Promise.all(
    list.map((entry) =>
      stat(entry.path).then(
        (info) => info.isFile() || info.isDirectory(),
        () => false,
      ),
    ),
  );
  return list.filter((_, i) => exists[i]);
}

/** Rebuilds the list from threads given newest first: the 50 newest, walked oldest to newest. */
export async function restoreRecentLocalFiles(threadsNewestFirst: readonly ChatThread[]): Promise<LocalFileReference[]> {
  let list: LocalFileReference[] = [];
  const threads = threadsNewestFirst.slice(0, RECENT_FILES_THREAD_LIMIT).reverse();
  for (const thread of threads) list = addRecentLocalFile(list, collectRecentLocalFiles(thread.messages ?? []));
  return filterExistingLocalFiles(list);
}
