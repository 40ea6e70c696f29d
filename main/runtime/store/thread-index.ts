// The thread list's index: one small summary per thread file, kept in one file beside the
// thread folder and derived from it. A listing compares every thread file's signature with
// the one its summary was made from and reads again only the files that are new or changed;
// an index file that is missing or cannot be read is rebuilt from the thread files. The
// thread files always win: the index only spares reading the ones that did not change.
// On Linux the folder is watched (inotify), so a listing statts only the files the kernel
// reported since the last one; without a working watch every file is statted, unless the
// folder's own stamp is the one the index was last checked at (below). While the watch
// runs, the folder is not listed again either: a file added or removed since the last
// listing is among the names the kernel reported.
//
// The folder's stamp: the store and any other start write thread files whole (a temporary,
// then a rename), and a rename, a new file or a removal changes the folder's modification
// and change times. A listing that checked every entry records the folder's stamp it read
// before listing the folder; a new start that finds the folder at that stamp need not stat
// each file. As for git's racy entries, the stamp is recorded only when the index file's own
// time, read before it, is later than the folder's change time: a change made after the stamp
// was read then gets a later time, whatever the clock's step. A file rewritten in place by
// another program leaves the folder's stamp as it was; the watch sees it in a running start.
import { statSync, watch, type FSWatcher } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { createLogger } from "../../../common/log.ts";
import { writeFileWhole } from "../../../common/owned-file.ts";
import { threadSummary, type ChatThread, type ThreadSummary } from "../../records/records.ts";
import { decodeIndex, encodeIndex, type IndexEntry } from "./thread-index-file.ts";

const log = createLogger("Runtime", "store");

/** Files statted between two turns of the event loop. */
const STAT_SLICE = 4_000;
/** Stale files read at the same time. */
const READ_BATCH = 64;
/**
 * How long a noted change waits before the index file is written. Encoding the whole index
 * takes milliseconds per thousand threads on the main thread; right after the save of a
 * turn's message that would come before the turn's model request.
 */
const WRITE_DELAY_MS = 250;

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

interface FolderStamp {
  text: string;
  dev: bigint;
  /** The later of its modification and change times, in nanoseconds. */
  changedNs: bigint;
}

/** Linux only: the one platform whose folder times this was checked against. */
const STAMPS_TRUSTED = process.platform === "linux";

function folderStamp(folder: string): FolderStamp | null {
  if (!STAMPS_TRUSTED) return null;
  const info = statSync(folder, { bigint: true, throwIfNoEntry: false });
  if (!info) return null;
  return {
    text: `${info.dev}:${info.ino}:${info.mtimeNs}:${info.ctimeNs}`,
    dev: info.dev,
    changedNs: info.mtimeNs > info.ctimeNs ? info.mtimeNs : info.ctimeNs,
  };
}

/** The file's modification time as the file system's clock reads it, with its device. */
function fileTime(path: string): { dev: bigint; ns: bigint } | null {
  if (!STAMPS_TRUSTED) return null;
  const info = statSync(path, { bigint: true, throwIfNoEntry: false });
  return info ? { dev: info.dev, ns: info.mtimeNs } : null;
}

interface Stale {
  name: string;
  signature: string;
}

/** Files whose summary must be read again, and whether any entry changed. */
interface Checked {
  stale: Stale[];
  dirty: boolean;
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

  /** Watches the folder from now on, if it was not watched yet (or was replaced). */
  follow(folder: string): void {
    const ino = statSync(folder, { throwIfNoEntry: false })?.ino ?? -1;
    if (ino !== this.folderIno) this.restart(folder, ino);
  }

  /** Whether the watch has missed nothing since the last `take`, as far as is known now. */
  watching(): boolean {
    return !this.lost;
  }

  /** The names changed since the last call; null when every file must be checked. */
  async take(): Promise<Set<string> | null> {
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
  /** Whether the folder was listed since the watch last began or missed a change. */
  private listed = false;
  /** Files passed over as unreadable since the last listing: tried again at the next. */
  private readonly retry = new Set<string>();
  /** The folder's stamp at which every entry was last checked (see above); null when none was. */
  private checkedAt: string | null = null;
  /** The stamp the index file holds, or is being written with. */
  private writtenAt: string | null = null;
  private loading: Promise<Map<string, IndexEntry>> | null = null;
  private writing: Promise<void> | null = null;
  /** Callers waiting in `written()`. */
  private awaited = 0;
  private writeAgain = false;
  /** Ends the wait before the next write at once. */
  private hurry: (() => void) | null = null;

  constructor(options: ThreadIndexOptions) {
    this.options = options;
  }

  /**
   * The summaries of the thread files now in the folder (`listNames` lists them), newest
   * first; files without a thread are left out.
   */
  async summaries(listNames: () => Promise<string[]>): Promise<ThreadSummary[]> {
    const { threadDir, indexFile } = this.options;
    // In this order: a change after the stamp is read is seen by the watch, and the index
    // file's time, read first, is one the stamp's reading came after.
    this.folder.follow(threadDir);
    const clock = fileTime(indexFile);
    const stamp = folderStamp(threadDir);
    // The folder is listed while the index file is read, unless the watch knows what changed in it.
    const listing = this.listed && this.folder.watching() ? null : listNames();
    const entries = await this.loaded();
    let changed = await this.folder.take();
    let checked: Checked;
    if (listing === null && changed !== null) checked = this.checkChanged(entries, changed);
    else {
      const names = await (listing ?? listNames());
      this.listed = true;
      this.retry.clear();
      // The folder as it was when every entry was checked: only names without an entry are new.
      if (changed === null && stamp !== null && stamp.text === this.checkedAt) changed = new Set();
      checked = await this.checkListed(entries, names, changed);
    }
    const { stale, dirty } = checked;
    for (let start = 0; start < stale.length; start += READ_BATCH) {
      await Promise.all(stale.slice(start, start + READ_BATCH).map(({ name, signature }) => this.readEntry(entries, name, signature)));
    }
    const sameClock = clock !== null && stamp !== null && clock.dev === stamp.dev;
    const racy = !sameClock || clock.ns <= stamp.changedNs;
    this.checkedAt = racy ? null : stamp.text;
    if (dirty) this.sorted = null;
    // Written again when only the index file's time kept the stamp out: the next listing may record it.
    if (dirty || this.checkedAt !== this.writtenAt || (sameClock && racy)) this.scheduleWrite();
    this.sorted ??= sortNewestFirst(Array.from(entries.values(), (entry) => entry.summary));
    return this.sorted;
  }

  /** Every listed name: statted where the watch reported it, or where no watch ran (`changed` null). */
  private async checkListed(entries: Map<string, IndexEntry>, names: string[], changed: Set<string> | null): Promise<Checked> {
    const stale: Stale[] = [];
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
    return { stale, dirty };
  }

  /**
   * Since a listing, while the watch runs: only the thread files it reported added, changed or
   * removed (names as `listNames` gives them, ending in ".json"), and those passed over as unreadable.
   */
  private checkChanged(entries: Map<string, IndexEntry>, changed: Set<string>): Checked {
    const stale: Stale[] = [];
    let dirty = false;
    for (const name of [...changed, ...this.retry]) {
      if (!name.endsWith(".json")) continue;
      this.retry.delete(name);
      const signature = signatureOf(join(this.options.threadDir, name));
      if (signature === null) {
        if (entries.delete(name)) dirty = true;
      } else if (entries.get(name)?.signature !== signature) stale.push({ name, signature });
    }
    return { stale, dirty: dirty || stale.length > 0 };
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
      this.retry.add(name);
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

  /** Resolves once the index file holds every change noted so far; a write waiting for its time goes now. */
  async written(): Promise<void> {
    await this.loading;
    // A change noted while a write runs is written by the next one, which waits for nobody either.
    this.awaited++;
    try {
      while (this.writing) {
        this.hurry?.();
        await this.writing;
      }
    } finally {
      this.awaited--;
    }
  }

  /** The wait before a write; a change noted meanwhile is written with it. None while someone waits for the file. */
  private writeDelay(): Promise<void> {
    if (this.awaited > 0) return Promise.resolve();
    return new Promise((done) => {
      // A write still waiting when the process ends is left out: the next listing finds the changed files.
      const timer = setTimeout(() => this.hurry?.(), WRITE_DELAY_MS).unref();
      this.hurry = () => {
        clearTimeout(timer);
        this.hurry = null;
        done();
      };
    });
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
    let bytes: Buffer;
    try {
      bytes = await readFile(this.options.indexFile);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") log.warn(`Thread index ${this.options.indexFile} could not be read; rebuilding it from the thread files`);
      else log.debug("No thread index yet; building it from the thread files");
      return new Map();
    }
    const index = decodeIndex(bytes);
    if (index) {
      this.checkedAt = this.writtenAt = index.folder;
      return index.entries;
    }
    log.warn(`Thread index ${this.options.indexFile} is damaged or of an unknown format; rebuilding it from the thread files`);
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
        await this.writeDelay();
        const entries = this.entries;
        if (!entries) return;
        const folder = this.checkedAt;
        this.writtenAt = folder;
        try {
          await writeFileWhole(this.options.indexFile, encodeIndex(entries, folder));
        } catch (error) {
          // The index is derived: the next listing finds the files it does not match, and writes again.
          this.writtenAt = null;
          log.debug("Thread index not written:", error instanceof Error ? error.message : String(error));
        }
      } while (this.writeAgain);
    })().finally(() => {
      this.writing = null;
    });
  }
}
