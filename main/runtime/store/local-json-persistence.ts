// The desktop store: one user's threads, projects, checkpoints, memories and
// personality profile as plain files under the user's folder. Every write
// replaces the whole file (temporary file, then rename).
import { randomUUID } from "node:crypto";
import { constants } from "node:buffer";
import { mkdir, readdir, readFile, rm, stat } from "node:fs/promises";
import { statSync } from "node:fs";
import { join } from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { createLogger } from "../../../common/log.ts";
import { copyAside, readJsonStore, removeStaleTemporaries, repairJsonObject, setAside, writeFileWhole, writeFileWholeFrom, writeJsonWhole } from "../../../common/owned-file.ts";
import { notifyThreadSaved } from "./icloud-dirty-hook.ts";
import { KeyedChain } from "./keyed-chain.ts";
import { MemoryVectorIndex, emptyVectorFile } from "./memory-vector-index.ts";
import { ThreadIndex } from "./thread-index.ts";
import type { EmbeddingsClient, PersistenceStore } from "./persistence-store.ts";
import { readVectorFile, VectorFileParseError } from "./vector-file-reader.ts";
import { withProjectCreationQueue, withProjectLock, withProjectLocks } from "./project-locks.ts";
import { assertProjectNesting, mergeProjectConfig, normalizeMemoryScope, projectFromRow, projectMemoryScope, subprojectsOf } from "./project-rows.ts";
import type { ChatThread, CheckpointSnapshot, CreateProjectOptions, MemoryRecord, PersonalitySnapshot, Project, ProjectConfigPatch, ThreadSummary } from "../../records/records.ts";

const log = createLogger("Runtime", "store");

export const PROJECT_FILE_DAMAGED = "The project's file is damaged and could not be read.";

export interface LocalJsonPersistenceOptions {
  /** The user's data folder, `<userData>/rodazizar/users/<userId>`. */
  rootDir: string;
  embeddings: EmbeddingsClient;
  now?: () => number;
}

interface MemoryFile {
  items: Record<string, MemoryRecord>;
}

interface MemorySpacePaths {
  memoryFile: string;
  vectorFile: string;
}

/** Parsed memory file with what searches need precomputed. */
interface MemorySnapshot {
  signature: string;
  items: Record<string, MemoryRecord>;
  /** The keys the file maps each record under, in file order. */
  keys: string[];
  records: MemoryRecord[];
  haystacks: string[];
}

interface VectorSnapshot {
  signature: string;
  index: MemoryVectorIndex;
}

interface MemorySpaceCache {
  memory?: MemorySnapshot;
  vectors?: VectorSnapshot;
  /** Record position to vector row, for the current memory and vector snapshots. */
  alignment?: { memory: MemorySnapshot; vectors: VectorSnapshot; rows: Int32Array };
}

const emptyMemoryFile = (): MemoryFile => ({ items: {} });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isMemoryFile = (value: unknown): boolean => isObject(value) && isObject(value.items);
const isVectorFile = (value: unknown): boolean => isObject(value) && isObject(value.items);
const isThreadFile = (value: unknown): boolean => isObject(value) && typeof value.id === "string";

/** Ids become file names: nothing empty, no separators, no "." or "..". */
export function isSafeId(id: unknown): id is string {
  return typeof id === "string" && id !== "" && id !== "." && id !== ".." && !/[/\\\0]/.test(id);
}

function unsafeId(kind: string, id: unknown): Error {
  return new Error(`Invalid ${kind} id: ${JSON.stringify(id)}`);
}

function errnoCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function prettyJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

// Asked on every turn, mostly of files that stay missing (no personality set): a promise's
// stat throws and builds an error each time, this one answers null.
function fileSignature(path: string): string | null {
  try {
    const info = statSync(path, { throwIfNoEntry: false });
    return info ? `${info.ino}:${info.size}:${info.mtimeMs}` : null;
  } catch {
    return null;
  }
}

function sortNewestFirst<T extends { updatedAt: number }>(items: T[]): T[] {
  return items.sort((a, b) => (Number(b.updatedAt) || 0) - (Number(a.updatedAt) || 0));
}

function byLatestNewestFirst(records: MemoryRecord[]): MemoryRecord[] {
  return [...records].sort((a, b) => (Number(b.latest?.updatedAt) || 0) - (Number(a.latest?.updatedAt) || 0));
}

function* vectorFileText(index: MemoryVectorIndex): Generator<string> {
  yield* index.chunks();
  yield "\n";
}

function cloneRecord(record: MemoryRecord): MemoryRecord {
  return structuredClone(record);
}

export class LocalJsonPersistence implements PersistenceStore {
  readonly rootDir: string;
  readonly threadDir: string;
  readonly projectDir: string;
  readonly checkpointDir: string;
  readonly memoryFile: string;
  readonly memoryVectorFile: string;
  readonly projectsMemoryDir: string;
  readonly personalityDir: string;
  readonly userPersonalityFile: string;
  readonly soulFile: string;
  /** The thread list's summaries, derived from the thread files (see `thread-index.ts`). */
  readonly threadIndexFile: string;

  private readonly threadIndex: ThreadIndex;
  private readonly embeddings: EmbeddingsClient;
  private readonly now: () => number;
  private readonly memoryCaches = new Map<string, MemorySpaceCache>();
  /**
   * The profile texts as last read, with their file's signature then: every turn reads them
   * (often twice), so a read whose file still has that signature answers the text kept. An
   * edit from outside the store changes the signature; the store's own saves drop the entry.
   */
  private readonly personalityTexts = new Map<string, { signature: string; text: string }>();
  /** Query embeddings asked for ahead of their search, each taken once by it. */
  private readonly pendingQueryEmbeddings = new Map<string, Promise<number[]>>();
  /** Writers of one memory space, and appenders of one checkpoint file, run one at a time. */
  private readonly chains = new KeyedChain();

  constructor(options: LocalJsonPersistenceOptions) {
    this.rootDir = options.rootDir;
    this.embeddings = options.embeddings;
    this.now = options.now ?? Date.now;
    this.threadDir = join(this.rootDir, "threads");
    this.projectDir = join(this.rootDir, "projects");
    this.checkpointDir = join(this.rootDir, "checkpoints");
    this.memoryFile = join(this.rootDir, "long-term-memory.json");
    this.memoryVectorFile = join(this.rootDir, "long-term-memory-vectors.json");
    this.projectsMemoryDir = join(this.rootDir, "projects-memory");
    this.personalityDir = join(this.rootDir, "personality");
    this.userPersonalityFile = join(this.personalityDir, "USER_PERSONALITY.md");
    this.soulFile = join(this.personalityDir, "SOUL.md");
    this.threadIndexFile = join(this.rootDir, "thread-index.json");
    this.threadIndex = new ThreadIndex({ threadDir: this.threadDir, indexFile: this.threadIndexFile, readThread: (path) => this.readThreadFile(path) });
  }

  async setup(): Promise<void> {
    for (const dir of [this.rootDir, this.threadDir, this.projectDir, this.checkpointDir, this.personalityDir]) {
      await mkdir(dir, { recursive: true });
    }
    await this.ensureJsonFile(this.memoryFile, emptyMemoryFile());
    await this.ensureJsonFile(this.memoryVectorFile, emptyVectorFile());
    await this.removeStaleTemporaries();
  }

  /** Writes cut short by a crash leave their temporaries; those of a gone process are removed. */
  private async removeStaleTemporaries(): Promise<void> {
    const folders = await localStoreFolders(this.rootDir);
    let removed = 0;
    for (const folder of folders) removed += await removeStaleTemporaries(folder).catch(() => 0);
    if (removed > 0) log.info(`Removed ${removed} temporary file(s) of interrupted writes`);
  }

  // ---- threads ----

  private threadPath(id: string): string {
    return join(this.threadDir, `${id}.json`);
  }

  private checkpointPath(threadId: string): string {
    return join(this.checkpointDir, `${threadId}.jsonl`);
  }

  /**
   * Reads one thread file. Missing: null. Unreadable for another reason: the error, file
   * untouched. Unparsable: repaired from its braces when that yields a thread, else set aside
   * as "<file>.corrupt-<ms>" so it is not met again on every listing.
   */
  private async readThreadFile(path: string): Promise<ChatThread | null> {
    let text: string;
    try {
      text = await readFile(path, "utf8");
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return null;
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isThreadFile(parsed)) return parsed as ChatThread;
    } catch {
      // a parse failure, handled below
    }
    const repaired = repairJsonObject(text);
    if (repaired !== undefined && isThreadFile(repaired)) {
      // What lay outside the braces is dropped by the repair: keep the original first.
      const original = await copyAside(path);
      await writeFileWhole(path, prettyJson(repaired));
      log.warn(`Repaired thread file ${path}; the original is kept as ${original}`);
      return repaired as ChatThread;
    }
    try {
      const aside = await setAside(path);
      log.warn(`Thread file ${path} could not be parsed; set aside as ${aside}`);
    } catch (error) {
      // Another reader may have set it aside first.
      if (errnoCode(error) !== "ENOENT") throw error;
    }
    return null;
  }

  private async threadFileNames(): Promise<string[]> {
    try {
      return (await readdir(this.threadDir)).filter((name) => name.endsWith(".json"));
    } catch (error) {
      if (errnoCode(error) !== "ENOENT") throw error;
      await mkdir(this.threadDir, { recursive: true });
      return [];
    }
  }

  async listThreads(userId?: string, projectId?: string): Promise<ThreadSummary[]> {
    const threads = await this.threadIndex.summaries(() => this.threadFileNames());
    return threads.filter((thread) => (!userId || thread.userId === userId) && (!projectId || thread.projectId === projectId));
  }

  /** Resolves once the thread index file holds every thread write so far. */
  threadIndexWritten(): Promise<void> {
    return this.threadIndex.written();
  }

  async getThread(threadId: string): Promise<ChatThread | null> {
    if (!isSafeId(threadId)) return null;
    return this.readThreadFile(this.threadPath(threadId));
  }

  async saveThread(thread: ChatThread): Promise<void> {
    if (!isSafeId(thread?.id)) throw unsafeId("thread", thread?.id);
    // A long thread takes a millisecond or more to encode: a turn that stores its user's
    // message sends its model request in the meantime.
    await nextTurn();
    await writeFileWhole(this.threadPath(thread.id), prettyJson(thread));
    this.threadIndex.noteWritten(`${thread.id}.json`, thread);
    notifyThreadSaved();
  }

  private async changeThread(threadId: string, change: (thread: ChatThread) => void): Promise<void> {
    if (!isSafeId(threadId)) return;
    const path = this.threadPath(threadId);
    const thread = await this.readThreadFile(path);
    if (!thread) return;
    change(thread);
    thread.updatedAt = this.now();
    await writeFileWhole(path, prettyJson(thread));
    this.threadIndex.noteWritten(`${threadId}.json`, thread);
  }

  async renameThread(threadId: string, title: string): Promise<void> {
    await this.changeThread(threadId, (thread) => {
      thread.title = title;
    });
  }

  async moveThread(threadId: string, projectId: string | null): Promise<void> {
    await this.changeThread(threadId, (thread) => {
      if (projectId) thread.projectId = projectId;
      else delete thread.projectId;
    });
  }

  async archiveThread(threadId: string, archived: boolean): Promise<void> {
    await this.changeThread(threadId, (thread) => {
      thread.archived = archived;
    });
  }

  async deleteThread(threadId: string): Promise<void> {
    if (!isSafeId(threadId)) return;
    await rm(this.threadPath(threadId), { force: true }).catch(() => undefined);
    this.threadIndex.noteRemoved(`${threadId}.json`);
    await rm(this.checkpointPath(threadId), { force: true }).catch(() => undefined);
  }

  async archiveAllThreads(userId: string): Promise<void> {
    for (const thread of await this.listThreads(userId)) await this.archiveThread(thread.id, true);
  }

  async deleteAllThreads(userId: string): Promise<void> {
    for (const thread of await this.listThreads(userId)) await this.deleteThread(thread.id);
  }

  // ---- projects ----

  private projectPath(id: string): string {
    return join(this.projectDir, `${id}.json`);
  }

  /**
   * Reads one project file. Missing: null. A read error other than a missing file surfaces
   * and touches nothing. A file that does not parse, or is not a project object, is set aside
   * as "<file>.corrupt-<ms>" with a warning and answers null (`damaged` set).
   */
  private async readProjectPath(path: string): Promise<{ project: Record<string, unknown> | null; damaged?: string }> {
    let text: string;
    try {
      text = await readFile(path, "utf8");
    } catch (error) {
      if (errnoCode(error) === "ENOENT") return { project: null };
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isObject(parsed) && typeof parsed.id === "string") return { project: parsed };
    } catch {
      // a parse failure, handled below
    }
    let aside = "";
    try {
      aside = await setAside(path);
      log.warn(`Project file ${path} could not be parsed; set aside as ${aside}`);
    } catch (error) {
      // Another reader may have set it aside first.
      if (errnoCode(error) !== "ENOENT") throw error;
    }
    return { project: null, damaged: aside || path };
  }

  /** The project's file; a damaged one fails the caller clearly instead of reading as missing. */
  private async readProjectFile(projectId: string): Promise<Record<string, unknown> | null> {
    if (!isSafeId(projectId)) return null;
    const read = await this.readProjectPath(this.projectPath(projectId));
    if (read.damaged) throw new Error(`${PROJECT_FILE_DAMAGED} It was set aside as ${read.damaged}.`);
    return read.project;
  }

  async listProjects(userId: string): Promise<Project[]> {
    let names: string[];
    try {
      names = (await readdir(this.projectDir)).filter((name) => name.endsWith(".json"));
    } catch (error) {
      if (errnoCode(error) !== "ENOENT") throw error;
      await mkdir(this.projectDir, { recursive: true });
      return [];
    }
    const projects: Project[] = [];
    for (const name of names) {
      // As with threads, an unreadable file is left as it is and passed over.
      const { project: parsed } = await this.readProjectPath(join(this.projectDir, name)).catch((error: unknown) => {
        log.warn(`Skipped unreadable project file ${name}:`, error instanceof Error ? error.message : String(error));
        return { project: null };
      });
      if (!parsed || parsed.userId !== userId) continue;
      projects.push(projectFromRow({ ...parsed, parentId: parsed.parentId ?? null, config: parsed.config ?? null }));
    }
    return sortNewestFirst(projects);
  }

  async createProject(userId: string, name: string, options: CreateProjectOptions = {}): Promise<Project> {
    const time = this.now();
    const id = randomUUID();
    return withProjectCreationQueue(async () => {
      await assertProjectNesting(this, id, userId, options.parentId);
      const project: Project = {
        id,
        userId,
        name,
        parentId: options.parentId || null,
        createdAt: time,
        updatedAt: time,
        config: { memoryScope: normalizeMemoryScope(options.memoryScope) },
      };
      await writeFileWhole(this.projectPath(id), prettyJson(project));
      return project;
    });
  }

  async updateProjectConfig(userId: string, projectId: string, patch: ProjectConfigPatch): Promise<boolean> {
    // A damaged or unreadable file, or a failed write, fails the call rather than reading as "not found".
    return withProjectLock(projectId, async () => {
      const stored = await this.readProjectFile(projectId);
      if (!stored || stored.userId !== userId) return false;
      const next = { ...stored, config: mergeProjectConfig(stored, patch), updatedAt: this.now() };
      await writeFileWhole(this.projectPath(projectId), prettyJson(next));
      return true;
    });
  }

  async renameProject(userId: string, projectId: string, name: string): Promise<void> {
    await withProjectLock(projectId, async () => {
      const stored = await this.readProjectFile(projectId);
      if (!stored || stored.userId !== userId) return;
      await writeFileWhole(this.projectPath(projectId), prettyJson({ ...stored, name, updatedAt: this.now() }));
    });
  }

  async deleteProject(userId: string, projectId: string): Promise<void> {
    await withProjectCreationQueue(async () => {
      const projects = await this.listProjects(userId);
      if (!projects.some((project) => project.id === projectId)) return;
      const children = subprojectsOf(projects, projectId);
      await withProjectLocks([projectId, ...children.map((child) => child.id)], async () => {
        for (const child of children) await this.deleteProjectRecord(userId, child.id);
        await this.deleteProjectRecord(userId, projectId);
      });
    });
  }

  async deleteProjectRecord(userId: string, projectId: string): Promise<void> {
    const stored = await this.readProjectFile(projectId).catch(() => null);
    if (!stored || stored.userId !== userId) return;
    const scope = projectMemoryScope(stored);
    try {
      await rm(this.projectPath(projectId));
    } catch {
      return;
    }
    let names: string[];
    try {
      names = (await readdir(this.threadDir)).filter((name) => name.endsWith(".json"));
    } catch {
      names = [];
    }
    for (const name of names) {
      try {
        const thread: unknown = JSON.parse(await readFile(join(this.threadDir, name), "utf8"));
        if (!isThreadFile(thread) || (thread as ChatThread).projectId !== projectId) continue;
        await rm(join(this.threadDir, name));
        const threadId = (thread as ChatThread).id;
        if (isSafeId(threadId)) await rm(this.checkpointPath(threadId), { force: true }).catch(() => undefined);
      } catch {
        // passed over
      }
    }
    if (scope === "project") {
      await rm(join(this.projectsMemoryDir, projectId), { recursive: true, force: true }).catch(() => undefined);
    }
  }

  // ---- checkpoints ----

  private serial<T>(key: string, task: () => Promise<T>): Promise<T> {
    return this.chains.run(key, task);
  }

  async appendCheckpoint(threadId: string, turnIndex: number, snapshot: CheckpointSnapshot): Promise<void> {
    if (!isSafeId(threadId)) throw unsafeId("thread", threadId);
    const path = this.checkpointPath(threadId);
    const line = JSON.stringify({ createdAt: this.now(), turnIndex, snapshot }) + "\n";
    await this.serial(`checkpoint:${path}`, async () => {
      let existing = "";
      try {
        existing = await readFile(path, "utf8");
      } catch (error) {
        if (errnoCode(error) !== "ENOENT") throw error;
      }
      // A line torn by an older crash stays its own line; ours starts fresh.
      if (existing !== "" && !existing.endsWith("\n")) existing += "\n";
      await writeFileWhole(path, existing + line);
    });
  }

  // ---- personality ----

  private async readOptional(path: string): Promise<string | null> {
    try {
      return await readFile(path, "utf8");
    } catch {
      return null;
    }
  }

  private async readPersonalityText(path: string): Promise<string | null> {
    // Taken before the read: a file replaced meanwhile shows a new signature at the next read.
    const signature = fileSignature(path);
    const kept = this.personalityTexts.get(path);
    if (signature !== null && kept?.signature === signature) return kept.text;
    this.personalityTexts.delete(path);
    const text = signature === null ? null : await this.readOptional(path);
    if (signature !== null && text !== null) this.personalityTexts.set(path, { signature, text });
    return text;
  }

  async getPersonality(): Promise<PersonalitySnapshot> {
    const [userPersonality, soul] = await Promise.all([this.readPersonalityText(this.userPersonalityFile), this.readPersonalityText(this.soulFile)]);
    return { userPersonality, soul };
  }

  private async savePersonalityText(path: string, text: string): Promise<void> {
    this.personalityTexts.delete(path);
    try {
      await writeFileWhole(path, text);
    } finally {
      this.personalityTexts.delete(path);
    }
  }

  async saveUserPersonality(text: string): Promise<void> {
    await this.savePersonalityText(this.userPersonalityFile, text);
  }

  async saveSoul(text: string): Promise<void> {
    await this.savePersonalityText(this.soulFile, text);
  }

  // ---- memories ----

  /** The default is written only when the file is missing; any other failure leaves it alone. */
  private async ensureJsonFile(path: string, fallback: unknown): Promise<void> {
    try {
      await stat(path);
    } catch (error) {
      if (errnoCode(error) === "ENOENT") {
        await writeJsonWhole(path, fallback);
        return;
      }
      log.warn(`Cannot access ${path}; left as it is:`, error instanceof Error ? error.message : String(error));
    }
  }

  memoryPaths(memoryProjectId?: string): MemorySpacePaths {
    if (!memoryProjectId) return { memoryFile: this.memoryFile, vectorFile: this.memoryVectorFile };
    if (!isSafeId(memoryProjectId)) throw unsafeId("memory project", memoryProjectId);
    const dir = join(this.projectsMemoryDir, memoryProjectId);
    return {
      memoryFile: join(dir, "long-term-memory.json"),
      vectorFile: join(dir, "long-term-memory-vectors.json"),
    };
  }

  async ensureProjectMemoryFiles(memoryProjectId: string): Promise<MemorySpacePaths> {
    const paths = this.memoryPaths(memoryProjectId);
    await mkdir(join(this.projectsMemoryDir, memoryProjectId), { recursive: true });
    await this.ensureJsonFile(paths.memoryFile, emptyMemoryFile());
    await this.ensureJsonFile(paths.vectorFile, emptyVectorFile());
    return paths;
  }

  private async spacePaths(memoryProjectId?: string): Promise<MemorySpacePaths> {
    return memoryProjectId ? this.ensureProjectMemoryFiles(memoryProjectId) : this.memoryPaths();
  }

  private cacheOf(paths: MemorySpacePaths): MemorySpaceCache {
    let cache = this.memoryCaches.get(paths.memoryFile);
    if (!cache) {
      cache = {};
      this.memoryCaches.set(paths.memoryFile, cache);
    }
    return cache;
  }

  /**
   * Reads a memory or vector file with repair: a file that fails to parse is repaired from its
   * braces or set aside and replaced by the default; a missing file gets the default; any
   * other read error surfaces and touches nothing.
   */
  private async readWithRecovery<T>(path: string, fallback: () => T, accept: (value: unknown) => boolean): Promise<T> {
    const read = await readJsonStore<T>(path, { fallback, repair: true, accept });
    if (read.status === "missing") await writeJsonWhole(path, read.value);
    if (read.status === "repaired") log.warn(`Repaired ${path}`);
    if (read.status === "reset") log.warn(`${path} could not be parsed; set aside as ${read.setAsidePath} and reset`);
    return read.value;
  }

  private async loadMemory(paths: MemorySpacePaths): Promise<MemorySnapshot> {
    const cache = this.cacheOf(paths);
    const before = fileSignature(paths.memoryFile);
    if (before && cache.memory?.signature === before) return cache.memory;
    const file = await this.readWithRecovery<MemoryFile>(paths.memoryFile, emptyMemoryFile, isMemoryFile);
    const after = fileSignature(paths.memoryFile);
    const snapshot = this.memorySnapshot(file.items, before === after ? before : after);
    cache.memory = snapshot;
    return snapshot;
  }

  private memorySnapshot(items: Record<string, MemoryRecord>, signature: string | null): MemorySnapshot {
    const entries = Object.entries(items).filter(([, record]) => isObject(record) && isObject(record.latest));
    const keys = entries.map(([key]) => key);
    const records = entries.map(([, record]) => record);
    const haystacks = records.map((record) => `${record.key} ${(Array.isArray(record.tags) ? record.tags : []).join(" ")} ${record.latest.content}`.toLowerCase());
    return { signature: signature ?? "", items, keys, records, haystacks };
  }

  private async loadVectors(paths: MemorySpacePaths): Promise<VectorSnapshot> {
    const cache = this.cacheOf(paths);
    const before = fileSignature(paths.vectorFile);
    if (before && cache.vectors?.signature === before) return cache.vectors;
    const index = await this.readVectorIndex(paths.vectorFile);
    const after = fileSignature(paths.vectorFile);
    const snapshot: VectorSnapshot = { signature: (before === after ? before : after) ?? "", index };
    cache.vectors = snapshot;
    return snapshot;
  }

  /**
   * The vector file streamed into an index, never read as one string (a large memory space
   * outgrows the longest string). A file that does not parse is repaired from its braces
   * when its text fits in a string, else set aside and reset; other read errors surface.
   */
  private async readVectorIndex(path: string): Promise<MemoryVectorIndex> {
    try {
      return await readVectorFile(path);
    } catch (error) {
      if (errnoCode(error) === "ENOENT") {
        await writeJsonWhole(path, emptyVectorFile());
        return new MemoryVectorIndex();
      }
      if (!(error instanceof VectorFileParseError)) throw error;
    }
    if ((await stat(path)).size < constants.MAX_STRING_LENGTH) {
      return MemoryVectorIndex.fromFile(await this.readWithRecovery<unknown>(path, emptyVectorFile, isVectorFile));
    }
    const aside = await setAside(path);
    await writeJsonWhole(path, emptyVectorFile());
    log.warn(`${path} could not be parsed; set aside as ${aside} and reset`);
    return new MemoryVectorIndex();
  }

  private alignment(paths: MemorySpacePaths, memory: MemorySnapshot, vectors: VectorSnapshot): Int32Array {
    const cache = this.cacheOf(paths);
    if (cache.alignment && cache.alignment.memory === memory && cache.alignment.vectors === vectors) {
      return cache.alignment.rows;
    }
    const rows = new Int32Array(memory.records.length);
    memory.keys.forEach((key, position) => {
      rows[position] = vectors.index.rowOf(key);
    });
    cache.alignment = { memory, vectors, rows };
    return rows;
  }

  private async writeMemory(paths: MemorySpacePaths, items: Record<string, MemoryRecord>): Promise<void> {
    const cache = this.cacheOf(paths);
    cache.memory = undefined;
    await writeJsonWhole(paths.memoryFile, { items });
    cache.memory = this.memorySnapshot(items, fileSignature(paths.memoryFile));
  }

  private async writeVectors(paths: MemorySpacePaths, index: MemoryVectorIndex): Promise<void> {
    const cache = this.cacheOf(paths);
    cache.vectors = undefined;
    await writeFileWholeFrom(paths.vectorFile, vectorFileText(index));
    cache.vectors = { signature: fileSignature(paths.vectorFile) ?? "", index };
  }

  async upsertMemory(key: string, content: string, tags: string[], memoryProjectId?: string): Promise<MemoryRecord> {
    const paths = await this.spacePaths(memoryProjectId);
    return this.serial(`memory:${paths.memoryFile}`, async () => {
      const memory = await this.loadMemory(paths);
      const existing = memory.items[key];
      const previous = isObject(existing) && Array.isArray(existing.versions) ? existing.versions : [];
      const latestVersion = isObject(existing) && isObject(existing.latest) ? Number(existing.latest.version) || 0 : 0;
      const version = { version: latestVersion + 1, content, updatedAt: this.now() };
      const record: MemoryRecord = { key, tags: [...tags], latest: version, versions: [...previous, version] };
      await this.writeMemory(paths, { ...memory.items, [key]: record });
      try {
        const embedding = await this.embeddings.embedQuery(content);
        const vectors = await this.loadVectors(paths);
        vectors.index.set(key, embedding, version.updatedAt);
        await this.writeVectors(paths, vectors.index);
      } catch (error) {
        // The memory stands; its vector stays that of an earlier version, or none.
        this.cacheOf(paths).vectors = undefined;
        log.warn(`Memory vector not updated for ${key}:`, error instanceof Error ? error.message : String(error));
      }
      return cloneRecord(record);
    });
  }

  prefetchQueryEmbedding(query: string): void {
    if (query.trim() === "" || this.pendingQueryEmbeddings.has(query)) return;
    // A search over memory spaces known to be empty asks for no embedding: nor does this.
    const caches = [...this.memoryCaches.values()];
    if (caches.length > 0 && caches.every((cache) => cache.memory?.records.length === 0)) return;
    const pending = this.embeddings.embedQuery(query);
    // Its failure is met by the search that takes it.
    pending.catch(() => undefined);
    this.pendingQueryEmbeddings.set(query, pending);
    // A few at most: one whose search never came is dropped in time.
    if (this.pendingQueryEmbeddings.size > 4) this.pendingQueryEmbeddings.delete(this.pendingQueryEmbeddings.keys().next().value!);
  }

  private embedQuery(query: string): Promise<number[]> {
    const pending = this.pendingQueryEmbeddings.get(query);
    if (!pending) return this.embeddings.embedQuery(query);
    this.pendingQueryEmbeddings.delete(query);
    return pending;
  }

  async searchMemories(query: string, limit: number, memoryProjectId?: string): Promise<MemoryRecord[]> {
    if (memoryProjectId && !isSafeId(memoryProjectId)) return [];
    const paths = await this.spacePaths(memoryProjectId);
    const memory = await this.loadMemory(paths);
    const { records } = memory;
    if (records.length === 0) return [];
    const cap = Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : records.length;
    if (query.trim() === "") return byLatestNewestFirst(records).slice(0, cap).map(cloneRecord);

    // Embedding and loading run together. An embeddings failure falls back to keywords; a
    // vector file that cannot be read fails the search rather than quietly answering less.
    const [embedding, vectors] = await Promise.all([
      this.embedQuery(query).catch((error: unknown) => {
        log.warn("Semantic memory search failed; using keywords:", error instanceof Error ? error.message : String(error));
        return null;
      }),
      this.loadVectors(paths),
    ]);
    if (embedding) {
      const rows = this.alignment(paths, memory, vectors);
      const best = vectors.index.topByCosine(embedding, rows, cap);
      if (best.length > 0) return best.map((hit) => cloneRecord(records[hit.position]));
    }

    const words = query
      .toLowerCase()
      .split(/\s+/)
      .filter((word) => word !== "");
    const matches = records.filter((_, position) => words.every((word) => memory.haystacks[position].includes(word)));
    return byLatestNewestFirst(matches).slice(0, cap).map(cloneRecord);
  }

  async deleteMemoriesByTag(tag: string): Promise<number> {
    const paths = this.memoryPaths();
    return this.serial(`memory:${paths.memoryFile}`, async () => {
      const memory = await this.loadMemory(paths);
      const vectors = await this.loadVectors(paths);
      const items = { ...memory.items };
      let deleted = 0;
      for (const [key, record] of Object.entries(items)) {
        if (isObject(record) && Array.isArray(record.tags) && record.tags.includes(tag)) {
          delete items[key];
          vectors.index.delete(key);
          deleted++;
        }
      }
      if (deleted > 0) {
        try {
          await this.writeMemory(paths, items);
          await this.writeVectors(paths, vectors.index);
        } catch (error) {
          // The cached index already forgot the keys; read both files afresh next time.
          this.memoryCaches.delete(paths.memoryFile);
          throw error;
        }
      }
      return deleted;
    });
  }
}

/** Every folder a user's local store writes whole files into; the start-up sweep reads it too, before anyone signs in. */
export async function localStoreFolders(rootDir: string): Promise<string[]> {
  const folders = [rootDir, ...["threads", "projects", "checkpoints", "personality"].map((name) => join(rootDir, name))];
  const projectsMemoryDir = join(rootDir, "projects-memory");
  try {
    for (const name of await readdir(projectsMemoryDir)) folders.push(join(projectsMemoryDir, name));
  } catch (error) {
    if (errnoCode(error) !== "ENOENT") throw error;
  }
  return folders;
}
