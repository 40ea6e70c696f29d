// Excerpt search over a project's files: Markdown cut into overlapping chunks,
// embedded through the proxy and searched by similarity. Without embeddings,
// chunks and queries fall back to a word-overlap score.
import { mkdir, readFile, stat } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import { createLogger } from "../../common/log.ts";
import { writeFileWhole } from "../../common/owned-file.ts";
import { PDF_PARSER_VERSION } from "./project-file-parse-cache.ts";
import { parseProjectFileRecords, projectFileRecords, type PdfParseSource } from "./project-files-context.ts";
import type { ProjectFilesIndexService } from "./service-types.ts";

export const PROJECT_FILES_VECTORS_FILE = "project-files-vectors.json";
export const EMBEDDING_MODEL = "text-embedding-3-small";
export const CHUNK_SIZE = 1500;
export const CHUNK_OVERLAP = 200;
export const DEFAULT_SEARCH_LIMIT = 6;

const log = createLogger("project-files-index");
const filesLog = createLogger("project-files");

export interface ProjectFileChunk {
  text: string;
  embedding: number[];
}

export interface ProjectFileIndexEntry {
  sourcePath: string;
  originalName: string;
  sizeBytes: number;
  mtimeMs: number;
  parserVersion: string;
  embedModel: string;
  chunks: ProjectFileChunk[];
}

export interface ProjectFileSearchHit {
  file: string;
  score: number;
  text: string;
}

/** What the index needs of the embeddings client. */
export interface TextEmbedder {
  embedDocuments(texts: string[]): Promise<number[][]>;
  embedQuery(text: string): Promise<number[]>;
}

type ProjectEntries = Record<string, ProjectFileIndexEntry>;
type IndexData = Record<string, ProjectEntries>;

export function chunkText(text: string, size = CHUNK_SIZE, overlap = CHUNK_OVERLAP): string[] {
  const normalised = text.replace(/\r\n/g, "\n").trim();
  if (normalised === "") return [];
  if (normalised.length <= size) return [normalised];
  const minimumCut = Math.floor(size * 0.7);
  const chunks: string[] = [];
  let start = 0;
  for (;;) {
    let end = Math.min(start + size, normalised.length);
    if (end < normalised.length) {
      const window = normalised.slice(start, end);
      const paragraph = window.lastIndexOf("\n\n");
      const line = window.lastIndexOf("\n");
      const sentence = window.lastIndexOf(". ");
      const best = Math.max(paragraph, line, sentence);
      // Just after the line break or the full stop (a "\n" always lies at or after a "\n\n").
      if (best >= minimumCut) end = start + best + 1;
    }
    const chunk = normalised.slice(start, end).trim();
    if (chunk !== "") chunks.push(chunk);
    if (end >= normalised.length) break;
    start = Math.max(end - overlap, start + 1);
  }
  return chunks;
}

export function cosineSimilarity(a: readonly number[], b: readonly number[]): number {
  if (a.length === 0 || b.length === 0 || a.length !== b.length) return -1;
  let dot = 0;
  let normA = 0;
  let normB = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    dot += x * y;
    normA += x * x;
    normB += y * y;
  }
  if (normA === 0 || normB === 0) return -1;
  return dot / (Math.sqrt(normA) * Math.sqrt(normB));
}

/** Distinct query words longer than 2 characters. */
export function queryWords(query: string): string[] {
  return [
    ...new Set(
      query
        .toLowerCase()
        .split(/[^a-z0-9]+/)
        .filter((word) => word.length > 2),
    ),
  ];
}

/** The share of the query's words that occur anywhere in the text. */
export function lexicalShare(query: string, text: string, words = queryWords(query)): number {
  if (words.length === 0) return 0;
  const haystack = text.toLowerCase();
  let found = 0;
  for (const word of words) if (haystack.includes(word)) found++;
  return found / words.length;
}

function isEntry(value: unknown): value is ProjectFileIndexEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.sourcePath === "string" && typeof entry.originalName === "string" && Array.isArray(entry.chunks);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ProjectFilesIndexOptions {
  appDataDir: string;
  embeddings: TextEmbedder;
  parseCache: PdfParseSource;
}

export class ProjectFilesIndex implements ProjectFilesIndexService {
  readonly path: string;
  readonly #embeddings: TextEmbedder;
  readonly #parseCache: PdfParseSource;
  #data: IndexData | null = null;
  #loading: Promise<IndexData> | null = null;
  #writes: Promise<void> = Promise.resolve();
  /** One indexing run per project at a time; a second waits for the first. */
  readonly #runs = new Map<string, Promise<void>>();

  constructor(options: ProjectFilesIndexOptions) {
    this.path = join(options.appDataDir, PROJECT_FILES_VECTORS_FILE);
    this.#embeddings = options.embeddings;
    this.#parseCache = options.parseCache;
  }

  fileKey(path: string): string {
    return resolve(path.trim());
  }

  /** Reads the file once; a missing or unreadable file, or one that is not an object, gives an empty index. */
  load(): Promise<IndexData> {
    if (this.#data) return Promise.resolve(this.#data);
    this.#loading ??= (async () => {
      let data: IndexData = {};
      try {
        const parsed: unknown = JSON.parse(await readFile(this.path, "utf8"));
        if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) data = parsed as IndexData;
      } catch {
        // starts empty; the file is replaced at the next change
      }
      this.#data = data;
      return data;
    })();
    return this.#loading;
  }

  /** Writes the whole index; writes never overlap. A failure is logged, not raised. */
  persist(): Promise<void> {
    const run = this.#writes.then(async () => {
      try {
        await mkdir(dirname(this.path), { recursive: true });
        await writeFileWhole(this.path, JSON.stringify(this.#data ?? {}));
      } catch (error) {
        log.warn("persist failed", messageOf(error));
      }
    });
    this.#writes = run;
    return run;
  }

  ensureIndexed(projectId: string, paths: string[]): Promise<void> {
    const id = typeof projectId === "string" ? projectId.trim() : "";
    if (id === "") return Promise.resolve();
    const previous = this.#runs.get(id) ?? Promise.resolve();
    const run = previous.catch(() => undefined).then(() => this.#index(id, paths));
    const tracked = run.finally(() => {
      if (this.#runs.get(id) === tracked) this.#runs.delete(id);
    });
    this.#runs.set(id, tracked);
    return run;
  }

  async #index(projectId: string, paths: string[]): Promise<void> {
    const data = await this.load();
    const entries: ProjectEntries = { ...(data[projectId] ?? {}) };
    const wanted = new Set(paths.filter((p) => typeof p === "string" && p.trim() !== "").map((p) => this.fileKey(p)));
    let changed = false;
    for (const key of Object.keys(entries)) {
      if (wanted.has(key)) continue;
      delete entries[key];
      changed = true;
    }
    const queued: string[] = [];
    for (const key of wanted) {
      let info;
      try {
        info = await stat(key);
      } catch {
        if (entries[key]) {
          delete entries[key];
          changed = true;
        }
        continue;
      }
      if (!info.isFile()) continue;
      const entry = entries[key];
      const current = isEntry(entry) && entry.parserVersion === PDF_PARSER_VERSION && entry.embedModel === EMBEDDING_MODEL && entry.sizeBytes === info.size && entry.mtimeMs === info.mtimeMs;
      if (!current) queued.push(key);
    }
    const records = await projectFileRecords(queued);
    await parseProjectFileRecords(records, this.#parseCache);
    for (const record of records) {
      const markdown = record.parsedMarkdown?.trim() ?? "";
      if (markdown === "") continue;
      let info;
      try {
        info = await stat(record.storedPath);
      } catch {
        continue;
      }
      const texts = chunkText(markdown);
      if (texts.length === 0) continue;
      let vectors: number[][] = [];
      try {
        vectors = await this.#embeddings.embedDocuments(texts);
      } catch (error) {
        log.warn(`embed failed for ${record.originalName}; storing lexical-only`, messageOf(error));
      }
      entries[record.storedPath] = {
        sourcePath: record.storedPath,
        originalName: basename(record.storedPath),
        sizeBytes: info.size,
        mtimeMs: info.mtimeMs,
        parserVersion: PDF_PARSER_VERSION,
        embedModel: EMBEDDING_MODEL,
        chunks: texts.map((text, i) => ({ text, embedding: Array.isArray(vectors[i]) ? vectors[i]! : [] })),
      };
      changed = true;
    }
    if (!changed) return;
    data[projectId] = entries;
    if (Object.keys(entries).length === 0) delete data[projectId];
    filesLog.debug(`index of project=${projectId}: ${Object.keys(entries).length} file(s)`);
    await this.persist();
  }

  async search(projectId: string, query: string, limit = DEFAULT_SEARCH_LIMIT): Promise<ProjectFileSearchHit[]> {
    const id = typeof projectId === "string" ? projectId.trim() : "";
    if (id === "" || typeof query !== "string" || query.trim() === "") return [];
    const entries = Object.values((await this.load())[id] ?? {}).filter(isEntry);
    if (entries.length === 0) return [];
    let queryVector: number[] = [];
    try {
      queryVector = await this.#embeddings.embedQuery(query);
    } catch (error) {
      log.warn("query embed failed; using lexical fallback", messageOf(error));
    }
    return rankChunks(entries, query, queryVector, limit);
  }
}

/** Chunks scoring above 0, best first; equal scores keep their stored order. */
export function rankChunks(entries: readonly ProjectFileIndexEntry[], query: string, queryVector: readonly number[], limit: number): ProjectFileSearchHit[] {
  const words = queryWords(query);
  const hits: ProjectFileSearchHit[] = [];
  for (const entry of entries) {
    for (const chunk of entry.chunks) {
      const embedding = Array.isArray(chunk.embedding) ? chunk.embedding : [];
      const score = queryVector.length > 0 && embedding.length === queryVector.length ? cosineSimilarity(queryVector, embedding) : lexicalShare(query, chunk.text, words);
      if (score > 0) hits.push({ file: entry.originalName, score, text: chunk.text });
    }
  }
  // Array sort is stable, so ties keep their order.
  hits.sort((a, b) => b.score - a.score);
  return hits.slice(0, Math.max(0, limit));
}
