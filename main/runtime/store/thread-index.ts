// The thread list's index: one small summary per thread file, kept in one file beside the
// thread folder and derived from it. A listing compares every thread file's signature with
// the one its summary was made from and reads again only the files that are new or changed;
// an index file that is missing or cannot be read is rebuilt from the thread files. The
// thread files always win: the index only spares reading the ones that did not change.
// On Linux the folder is watched (inotify), so a listing statts only the files the kernel
// reported since the last one; without a working watch every file is statted.
import { statSync, watch, type FSWatcher } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { createLogger } from "../../../common/log.ts";
import { writeFileWhole } from "../../../common/owned-file.ts";
import { threadSummary, type ChatThread, type ThreadSummary } from "../../records/records.ts";

const log = createLogger("Runtime", "store");

const INDEX_VERSION = 1;
/** Files statted between two turns of the event loop. */
const STAT_SLICE = 4_000;
/** Stale files read at the same time. */
const READ_BATCH = 64;

interface IndexEntry {
  /** The thread file's inode, size and modification time when its summary was made. */
  signature: string;
  summary: ThreadSummary;
}

interface IndexFile {
  version: number;
  /** By thread file name. */
  entries: Record<string, IndexEntry>;
}

export interface ThreadIndexOptions {
  threadDir: string;
  indexFile: string;
  /** Reads (and, when damaged, repairs or sets aside) one thread file; null when there is none. */
  readThread(path: string): Promise<ChatThread | null>;
}

function signatureOf(path: string): string | null {
  const info = statSync(path, { throwIfNoEntry: false });
  return info ? `${info.ino}:${info.size}:${info.mtimeMs}` : null;
}

function isEntry(value: unknown): value is IndexEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<IndexEntry>;
  return typeof entry.signature === "string" && typeof entry.summary === "object" && entry.summary !== null && typeof entry.summary.id === "string";
}

function parseIndex(text: string): Map<string, IndexEntry> | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const file = parsed as Partial<IndexFile> | null;
  if (typeof file !== "object" || file === null || file.version !== INDEX_VERSION) return null;
  if (typeof file.entries !== "object" || file.entries === null || Array.isArray(file.entries)) return null;
  const entries = new Map<string, IndexEntry>();
  for (const [name, entry] of Object.entries(file.entries)) {
    if (!isEntry(entry)) return null;
    entries.set(name, { signature: entry.signature, summary: Object.freeze(entry.summary) });
  }
  return entries;
}

function sortNewestFirst(summaries: ThreadSummary[]): ThreadSummary[] {
  return summaries.sort((a, b) => (Number(b.updatedAt) || 0) - (Number(a.updatedAt) || 0));
}

/** Names in the thread folder changed since the last listing, as the kernel reports them. */
class FolderWatch {
  private watcher: FSWatcher | null = null;
  private folderIno = -1;
  private changed = new Set<string>();
  /** Set when a change could not be attributed to a name: everything is checked. */
  private lost = true;

  /** The names changed since the last call; null when every file must be checked. */
  async take(folder: string): Promise<Set<string> | null> {
    const ino = statSync(folder, { throwIfNoEntry: false })?.ino ?? -1;
    if (ino !== this.folderIno) this.restart(folder, ino);
    // Events the kernel queued before this listing are read in the loop's next poll.
    await nextTurn();
    const changed = this.lost ? null : this.changed;
    this.changed = new Set();
    this.lost = this.watcher === null;
    return changed;
  }

  private restart(folder: string, ino: number): void {
    this.close();
    this.folderIno = ino;
    this.lost = true;
    if (process.platform !== "linux" || ino === -1) return;
    try {
      const watcher = watch(folder, { persistent: false }, (_event, name) => {
        if (typeof name === "string" && name !== "") this.changed.add(name);
        else this.lost = true;
      });
      watcher.on("error", () => {
        this.close();
        this.folderIno = -1;
      });
      this.watcher = watcher;
    } catch (error) {
      log.debug("Thread folder not watched:", error instanceof Error ? error.message : String(error));
    }
  }

  close(): void {
    this.watcher?.close();
    this.watcher = null;
    this.lost = true;
  }
}

export class ThreadIndex {
  private readonly options: ThreadIndexOptions;
  /** The entries as last checked against the thread files; null until first needed. */
  private entries: Map<string, IndexEntry> | null = null;
  /** Every entry's summary, newest first; null after any entry changed. */
  private sorted: ThreadSummary[] | null = null;
  private readonly folder = new FolderWatch();
  private loading: Promise<Map<string, IndexEntry>> | null = null;
  private writing: Promise<void> | null = null;
  private writeAgain = false;

  constructor(options: ThreadIndexOptions) {
    this.options = options;
  }

  /**
   * The summaries of the thread files now in the folder (`names`, as just listed), newest
   * first; files without a thread are left out.
   */
  async summaries(names: readonly string[]): Promise<ThreadSummary[]> {
    const entries = await this.loaded();
    const changed = await this.folder.take(this.options.threadDir);
    const stale: Array<{ name: string; signature: string }> = [];
    let present = 0;
    for (let start = 0; start < names.length; start += STAT_SLICE) {
      if (start > 0) await nextTurn();
      for (const name of names.slice(start, start + STAT_SLICE)) {
        const entry = entries.get(name);
        if (entry && changed !== null && !changed.has(name)) {
          present++;
          continue;
        }
        const signature = signatureOf(join(this.options.threadDir, name));
        if (signature === null) continue;
        if (entry) present++;
        if (entry?.signature !== signature) stale.push({ name, signature });
      }
    }
    let dirty = stale.length > 0;
    if (present < entries.size) {
      // Some entries name files that are gone.
      const named = new Set(names);
      for (const name of entries.keys()) if (!named.has(name)) entries.delete(name);
      dirty = true;
    }
    for (let start = 0; start < stale.length; start += READ_BATCH) {
      await Promise.all(stale.slice(start, start + READ_BATCH).map(({ name, signature }) => this.readEntry(entries, name, signature)));
    }
    if (dirty) this.changedEntries();
    this.sorted ??= sortNewestFirst(Array.from(entries.values(), (entry) => entry.summary));
    return this.sorted;
  }

  private changedEntries(): void {
    this.sorted = null;
    this.scheduleWrite();
  }

  /** The signature is taken before the read: a file replaced meanwhile shows as changed next time. */
  private async readEntry(entries: Map<string, IndexEntry>, name: string, signature: string): Promise<void> {
    try {
      const thread = await this.options.readThread(join(this.options.threadDir, name));
      if (thread) entries.set(name, { signature, summary: Object.freeze(threadSummary(thread)) });
      else entries.delete(name);
    } catch (error) {
      // An unreadable file is left as it is and passed over, and tried again at the next listing.
      entries.delete(name);
      log.warn(`Skipped unreadable thread file ${name}:`, error instanceof Error ? error.message : String(error));
    }
  }

  /** After the store wrote a thread file: its summary as written, so the next listing need not read it. */
  noteWritten(name: string, thread: ChatThread): void {
    const signature = signatureOf(join(this.options.threadDir, name));
    void this.loaded().then((entries) => {
      if (signature === null) entries.delete(name);
      else entries.set(name, { signature, summary: Object.freeze(threadSummary(thread)) });
      this.changedEntries();
    });
  }

  noteRemoved(name: string): void {
    void this.loaded().then((entries) => {
      if (entries.delete(name)) this.changedEntries();
    });
  }

  /** Resolves once the index file holds every change noted so far. */
  async written(): Promise<void> {
    await this.loading;
    while (this.writing) await this.writing;
  }

  private loaded(): Promise<Map<string, IndexEntry>> {
    if (this.entries) return Promise.resolve(this.entries);
    this.loading ??= this.load().then((entries) => {
      this.entries = entries;
      return entries;
    });
    return this.loading;
  }

  private async load(): Promise<Map<string, IndexEntry>> {
    let text: string;
    try {
      text = await readFile(this.options.indexFile, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") log.warn(`Thread index ${this.options.indexFile} could not be read; rebuilding it from the thread files`);
      else log.debug("No thread index yet; building it from the thread files");
      return new Map();
    }
    const entries = parseIndex(text);
    if (entries) return entries;
    log.warn(`Thread index ${this.options.indexFile} is damaged; rebuilding it from the thread files`);
    return new Map();
  }

  /** One write at a time; changes noted during a write are written by the next one. */
  private scheduleWrite(): void {
    if (this.writing) {
      this.writeAgain = true;
      return;
    }
    this.writing = (async () => {
      do {
        this.writeAgain = false;
        await nextTurn();
        const entries = this.entries;
        if (!entries) return;
        const file: IndexFile = { version: INDEX_VERSION, entries: Object.fromEntries(entries) };
        try {
          await writeFileWhole(this.options.indexFile, JSON.stringify(file));
        } catch (error) {
          // The index is derived: the next listing finds the files it does not match.
          log.debug("Thread index not written:", error instanceof Error ? error.message : String(error));
        }
      } while (this.writeAgain);
    })().finally(() => {
      this.writing = null;
    });
  }
}
