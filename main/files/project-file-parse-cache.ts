// The text of project PDFs, parsed once per size and modification time.
import { stat } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { createLogger } from "../../common/log.ts";
import { parsePdfText } from "./pdf-text.ts";
import { ProjectStoreFile, type StoreObject } from "./project-store-file.ts";
import type { ProjectFileParseCacheService } from "./service-types.ts";

export const PROJECT_FILES_PARSE_CACHE_FILE = "project-files-parse-cache.json";
export const PDF_PARSER_VERSION = "pdf-local-v1";

const log = createLogger("project-files");

export interface ParsedDocument {
  sourcePath: string;
  sizeBytes: number;
  mtimeMs: number;
  parserVersion: string;
  parsedAt: number;
  parsedMarkdown: string;
}

function isParsedDocument(value: unknown): value is ParsedDocument {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.sourcePath === "string" &&
    typeof entry.sizeBytes === "number" &&
    typeof entry.mtimeMs === "number" &&
    typeof entry.parserVersion === "string" &&
    typeof entry.parsedAt === "number" &&
    typeof entry.parsedMarkdown === "string"
  );
}

const keyOf = (path: string): string => resolve(path.trim());

export class ProjectFileParseCache implements ProjectFileParseCacheService {
  readonly #file: ProjectStoreFile;

  constructor(appDataDir: string) {
    this.#file = new ProjectStoreFile(join(appDataDir, PROJECT_FILES_PARSE_CACHE_FILE));
  }

  async setup(): Promise<void> {
    await this.#file.snapshot();
  }

  async getIfValid(path: string, sizeBytes: number, mtimeMs: number): Promise<string | null> {
    const entry = (await this.#file.snapshot())[keyOf(path)];
    if (!isParsedDocument(entry)) return null;
    if (entry.parserVersion !== PDF_PARSER_VERSION || entry.sizeBytes !== sizeBytes || entry.mtimeMs !== mtimeMs) return null;
    return entry.parsedMarkdown;
  }

  async set(path: string, sizeBytes: number, mtimeMs: number, parsedMarkdown: string): Promise<void> {
    const sourcePath = keyOf(path);
    const entry: ParsedDocument = { sourcePath, sizeBytes, mtimeMs, parserVersion: PDF_PARSER_VERSION, parsedAt: Date.now(), parsedMarkdown };
    await this.#file.change((value) => {
      value[sourcePath] = entry;
      return { write: true, result: undefined };
    });
  }

  remove(path: string): Promise<void> {
    return this.removeMany([path]);
  }

  async removeMany(paths: string[]): Promise<void> {
    const keys = paths.filter((p) => typeof p === "string" && p.trim() !== "").map(keyOf);
    if (keys.length === 0) return;
    await this.#file.change((value: StoreObject) => {
      let removed = false;
      for (const key of keys) {
        if (!(key in value)) continue;
        delete value[key];
        removed = true;
      }
      return { write: removed, result: undefined };
    });
  }

  async ensurePdfParsed(path: string): Promise<string> {
    const absolute = keyOf(path);
    const info = await stat(absolute);
    if (!info.isFile()) throw new Error(`Not a file: ${absolute}`);
    const cached = await this.getIfValid(absolute, info.size, info.mtimeMs);
    if (cached !== null) return cached;
    const markdown = await parsePdfText(absolute);
    await this.set(absolute, info.size, info.mtimeMs, markdown);
    return markdown;
  }

  /** Parses the PDFs among the paths one after the other; never fails. */
  async warmPdfPaths(paths: string[]): Promise<void> {
    for (const raw of paths) {
      const path = typeof raw === "string" ? raw.trim() : "";
      if (path === "" || extname(path).toLowerCase() !== ".pdf") continue;
      try {
        await this.ensurePdfParsed(path);
      } catch (error) {
        log.debug(`warm parse failed for ${path}:`, error instanceof Error ? error.message : String(error));
      }
    }
  }
}
