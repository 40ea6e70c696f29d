// Files a page read from a drop, staged whole: each drop is written into a
// hidden partial folder of the dropped-files folder, chunk by chunk in order,
// and renamed into place only once every file has all its declared bytes.
// A refused, cancelled, abandoned or failed drop leaves nothing behind.
import { randomUUID } from "node:crypto";
import { appendFile, mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import { processIsAlive } from "../../common/owned-file.ts";
import { DROP_CHUNK_BYTES, DROP_NO_LONGER_RECEIVED, DROP_NOTHING_ADDED, dropLimitRefusal } from "../../bridge/contracts/dropped-files.ts";
import { freeBytesAt, megabytesText, storageRefusal } from "./storage-refusal.ts";
import type { DropChunk, DropStagingRequest, DropStagingResult, DropStagingStart } from "../../bridge/contracts/dropped-files.ts";

const log = createLogger("LocalFile Drop");

export const DROPPED_FILES_FOLDER = "dropped-files";
// ".partial-<pid>-<id>": the receiving process is told by its pid, so a later start can tell a dead one's.
const PARTIAL_PREFIX = ".partial-";
const PARTIAL_NAME = /^\.partial-(?:(\d+)-)?[0-9a-f-]{36}$/;
/** A finished drop is a page's until its turn is sent (the turn keeps copies of its own); after this it goes. */
const FINISHED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const FINISHED_DROP_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** A drop that sends nothing for this long is given up and removed. */
export const DROP_IDLE_MS = 120_000;

export const DROP_UNKNOWN = DROP_NO_LONGER_RECEIVED;
const BAD_NAME = `A dropped item has a name that cannot be stored. ${DROP_NOTHING_ADDED}`;

interface Session {
  id: string;
  partial: string;
  request: DropStagingRequest;
  written: number[];
  timer: NodeJS.Timeout;
  /** Chunks are written one at a time, in the order they arrive. */
  queue: Promise<unknown>;
}

function safeSegment(segment: string): boolean {
  return segment !== "" && segment !== "." && segment !== ".." && !/[\\/\0]/.test(segment) && Buffer.byteLength(segment) <= 255;
}

/** Why the request cannot be staged as asked; null when its shape is sound. */
function shapeProblem(request: DropStagingRequest): string | null {
  const { sources, files } = request;
  if (sources.length === 0) return `The drop held nothing to add.`;
  if (!sources.every((source) => safeSegment(source.name))) return BAD_NAME;
  const seen = new Set<string>();
  const fileSources = new Map<number, number>();
  for (const file of files) {
    const source = sources[file.source];
    const segments = file.path.split("/");
    if (!source || !segments.every(safeSegment) || segments[0] !== source.name) return BAD_NAME;
    if (source.kind === "file" && segments.length !== 1) return BAD_NAME;
    if (source.kind === "folder" && segments.length < 2) return BAD_NAME;
    const key = `${file.source}/${file.path}`;
    if (seen.has(key)) return BAD_NAME;
    seen.add(key);
    fileSources.set(file.source, (fileSources.get(file.source) ?? 0) + 1);
  }
  // A file source stands for exactly one file.
  if (sources.some((source, index) => source.kind === "file" && fileSources.get(index) !== 1)) return BAD_NAME;
  return null;
}

const STORED_SUBJECT = "The dropped files";

/** Why a drop could not be written, in words, with what was left of it removed. */
function writeRefusal(error: unknown): string {
  return `${storageRefusal(STORED_SUBJECT, error)} ${DROP_NOTHING_ADDED}`;
}

export interface DropStagingOptions {
  /** Bytes free on the disk of a folder; null when the system cannot tell. */
  freeBytes?: (folder: string) => Promise<number | null>;
}

export class DropStaging {
  readonly folder: string;
  readonly #sessions = new Map<string, Session>();
  /** Why a drop given up on a failed write went, for the finish that asks next. */
  readonly #failed = new Map<string, string>();
  readonly #freeBytes: (folder: string) => Promise<number | null>;

  constructor(appDataDir: string, options: DropStagingOptions = {}) {
    this.folder = join(appDataDir, DROPPED_FILES_FOLDER);
    this.#freeBytes = options.freeBytes ?? freeBytesAt;
  }

  async begin(request: DropStagingRequest): Promise<DropStagingStart> {
    const refusal = dropLimitRefusal(request.files) ?? shapeProblem(request) ?? (await this.#spaceRefusal(request));
    if (refusal) {
      log.info("Refused", { files: request.files.length, reason: refusal });
      return { ok: false, error: refusal };
    }
    const id = randomUUID();
    const partial = join(this.folder, `${PARTIAL_PREFIX}${process.pid}-${id}`);
    try {
      await mkdir(partial, { recursive: true, mode: 0o700 });
      // Folders first, so an empty dropped folder is kept as one.
      for (const [index, source] of request.sources.entries()) {
        await mkdir(join(partial, String(index), source.kind === "folder" ? source.name : ""), { recursive: true });
      }
    } catch (error) {
      log.warn("A drop could not be started", { error: error instanceof Error ? error.message : String(error) });
      await rm(partial, { recursive: true, force: true }).catch(() => undefined);
      return { ok: false, error: writeRefusal(error) };
    }
    const session: Session = { id, partial, request, written: request.files.map(() => 0), timer: this.#idleTimer(id), queue: Promise.resolve() };
    this.#sessions.set(id, session);
    log.info("Receiving", { id, sources: request.sources.length, files: request.files.length });
    return { ok: true, id };
  }

  /** Appends one chunk; false (and the drop given up) for a chunk out of order or past a file's size. */
  write(chunk: DropChunk): Promise<boolean> {
    const session = this.#sessions.get(chunk.id);
    if (!session) return Promise.resolve(false);
    clearTimeout(session.timer);
    session.timer = this.#idleTimer(session.id);
    const run = session.queue.then(async () => {
      const file = session.request.files[chunk.file];
      const data = Buffer.from(chunk.base64, "base64");
      const at = session.written[chunk.file];
      if (!file || at === undefined || chunk.offset !== at || data.length > DROP_CHUNK_BYTES || at + data.length > file.size) {
        await this.cancel(session.id);
        return false;
      }
      const target = join(session.partial, String(file.source), ...file.path.split("/"));
      if (at === 0) {
        await mkdir(join(target, ".."), { recursive: true });
        await writeFile(target, data, { flag: "wx" });
      } else await appendFile(target, data);
      session.written[chunk.file] = at + data.length;
      return true;
    });
    session.queue = run.catch(() => undefined);
    return run.catch(async (error: unknown) => {
      log.warn("A chunk could not be written", { id: session.id, error: error instanceof Error ? error.message : String(error) });
      await this.cancel(session.id);
      this.#failed.set(session.id, writeRefusal(error));
      // Kept only for a page that asks; a few at most.
      if (this.#failed.size > 32) this.#failed.delete(this.#failed.keys().next().value!);
      return false;
    });
  }

  async finish(id: string): Promise<DropStagingResult> {
    const failure = this.#failed.get(id);
    if (failure !== undefined) {
      this.#failed.delete(id);
      return { ok: false, error: failure };
    }
    const session = this.#sessions.get(id);
    if (!session) return { ok: false, error: DROP_UNKNOWN };
    await session.queue;
    if (!this.#sessions.has(id)) return { ok: false, error: DROP_UNKNOWN };
    const short = session.request.files.findIndex((file, index) => session.written[index] !== file.size);
    const missing = session.request.files[short];
    try {
      if (missing && missing.size > 0) {
        await this.cancel(id);
        return { ok: false, error: `"${missing.path}" did not arrive whole. ${DROP_NOTHING_ADDED}` };
      }
      for (const [index, file] of session.request.files.entries()) {
        if (file.size === 0 && session.written[index] === 0) await writeFile(join(session.partial, String(file.source), ...file.path.split("/")), "", { flag: "wx" });
      }
      const final = join(this.folder, id);
      await rename(session.partial, final);
      this.#forget(session);
      const paths = session.request.sources.map((source, index) => join(final, String(index), source.name));
      log.info("Staged", { id, files: session.request.files.length });
      return { ok: true, paths };
    } catch (error) {
      log.warn("A drop could not be put in place", { id, error: error instanceof Error ? error.message : String(error) });
      await this.cancel(id);
      return { ok: false, error: writeRefusal(error) };
    }
  }

  /** A drop larger than the disk's free space is refused before a byte is written. */
  async #spaceRefusal(request: DropStagingRequest): Promise<string | null> {
    const needed = request.files.reduce((sum, file) => sum + file.size, 0);
    const free = await this.#freeBytes(this.folder).catch(() => null);
    if (free === null || free >= needed) return null;
    return `The dropped files could not be added: they need ${megabytesText(needed)}, and the disk has ${megabytesText(free)} free. Free some space, then drop them again.`;
  }

  async cancel(id: string): Promise<boolean> {
    const session = this.#sessions.get(id);
    if (!session) return false;
    this.#forget(session);
    await rm(session.partial, { recursive: true, force: true });
    log.info("Given up", { id });
    return true;
  }

  /** Gives up every drop still arriving and removes partial folders a dead run left. */
  async dispose(): Promise<void> {
    await Promise.all([...this.#sessions.keys()].map((id) => this.cancel(id)));
    await sweepDropFolder(this.folder, { maxAgeMs: Number.POSITIVE_INFINITY });
  }

  #forget(session: Session): void {
    clearTimeout(session.timer);
    this.#sessions.delete(session.id);
  }

  #idleTimer(id: string): NodeJS.Timeout {
    const timer = setTimeout(() => void this.cancel(id), DROP_IDLE_MS);
    timer.unref();
    return timer;
  }
}

export interface DropSweep {
  partial: number;
  finished: number;
}

/**
 * Removes the partial drops of processes that are gone (a drop cut off by a kill), and the
 * finished drops older than `maxAgeMs`. Never fails: what cannot be read or removed stays.
 */
export async function sweepDropFolder(folder: string, options: { maxAgeMs?: number; now?: number } = {}): Promise<DropSweep> {
  const maxAgeMs = options.maxAgeMs ?? FINISHED_DROP_MAX_AGE_MS;
  const now = options.now ?? Date.now();
  const swept: DropSweep = { partial: 0, finished: 0 };
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const path = join(folder, entry.name);
    const partial = PARTIAL_NAME.exec(entry.name);
    let kind: keyof DropSweep | null = null;
    // A partial folder of an earlier build has no pid: no live process can own it.
    if (partial) kind = partial[1] !== undefined && processIsAlive(Number(partial[1])) ? null : "partial";
    else if (entry.isDirectory() && FINISHED_NAME.test(entry.name)) {
      const info = await stat(path).catch(() => null);
      if (info && now - info.mtimeMs > maxAgeMs) kind = "finished";
    }
    if (!kind) continue;
    try {
      await rm(path, { recursive: true, force: true });
      swept[kind]++;
    } catch {
      // left for the next start
    }
  }
  return swept;
}
