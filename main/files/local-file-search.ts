// Tolerant search: a description of a file ("the latest pitch deck in
// downloads") becomes ranked candidates, found in order by exact path, known
// paths, direct names, the OS file index and a bounded walk, all within one
// time budget. The answer says whether one match is confident.
import { readdir, stat } from "node:fs/promises";
import { basename, join, resolve } from "node:path";
import { createLogger } from "../../common/log.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { classifySearchOutcome, rankFileCandidates, type FileCandidate, type LocalFileSearchResult, type SearchKind } from "./file-candidate-ranking.ts";
import { folderWordsIn, semanticTokens, SKIPPED_WALK_FOLDERS, type StandardFolder } from "./local-file-vocabulary.ts";
import { hasElisionPrefix, isHttpUrl, looksLikeLocalPath, normalizeLocalPathInput } from "./local-paths.ts";
import { searchSpotlight, searchWindowsIndex, type OsIndexEnvironment } from "./os-file-index.ts";
import { MAX_WALK_DEPTH, normalizedRoots, resolveLocalPath } from "./resolve-local-path.ts";
import { MAX_WALK_ENTRIES } from "./upload-limits.ts";

export type { LocalFileSearchResult, LocalFileMatch, SearchKind, SearchStatus } from "./file-candidate-ranking.ts";

const log = createLogger("LocalFile SemanticSearch");

export const DEFAULT_SEARCH_TIMEOUT_MS = 4_500;

export interface LocalFileSearchOptions {
  kind?: SearchKind;
  timeoutMs?: number;
  maxResults?: number;
  searchRoots?: readonly string[];
  commonRoots?: readonly string[];
  knownPaths?: readonly string[];
  /** The OS index's platform and command runner; the running system's by default. */
  osIndex?: OsIndexEnvironment;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const CAPITALISED: Record<StandardFolder, string> = { desktop: "Desktop", documents: "Documents", downloads: "Downloads" };

function searchRootsFor(query: string, options: LocalFileSearchOptions): string[] {
  const roots = normalizedRoots(options);
  const folders = folderWordsIn(query);
  if (folders.size === 0) return roots;
  const named = roots.filter((root) => folders.has(basename(root).toLowerCase() as StandardFolder));
  if (named.length > 0) return named;
  const under: string[] = [];
  for (const root of roots) {
    for (const folder of folders) {
      const path = join(root, CAPITALISED[folder]);
      if (!under.includes(path)) under.push(path);
    }
  }
  return under;
}

/** A file name rather than a description: a path, or a short single line ending in an extension. */
function looksLikeFileName(text: string): boolean {
  if (looksLikeLocalPath(text)) return true;
  return text.length <= 512 && !/[\r\n]/.test(text) && !isHttpUrl(text) && /\.[A-Za-z0-9]{1,12}$/.test(text);
}

async function candidateAt(path: string, known: boolean): Promise<FileCandidate | null> {
  try {
    const info = await stat(path);
    if (!info.isFile() && !info.isDirectory()) return null;
    return { path, name: basename(path), kind: info.isFile() ? "file" : "directory", known, modifiedMs: info.mtimeMs };
  } catch {
    return null;
  }
}

async function walkForFileCandidates(roots: readonly string[], candidates: Map<string, FileCandidate>, deadline: number): Promise<void> {
  let counter = 0;
  const visit = async (folder: string, depth: number): Promise<void> => {
    if (depth > MAX_WALK_DEPTH || counter >= MAX_WALK_ENTRIES || Date.now() > deadline) return;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    const folders: string[] = [];
    for (const entry of entries) {
      if (Date.now() > deadline) return;
      counter++;
      if (counter > MAX_WALK_ENTRIES) return;
      const path = join(folder, entry.name);
      let kind: FileCandidate["kind"] | null = null;
      if (entry.isFile()) kind = "file";
      else if (entry.isDirectory()) kind = "directory";
      else if (entry.isSymbolicLink()) {
        try {
          const target = await stat(path);
          kind = target.isFile() ? "file" : target.isDirectory() ? "directory" : null;
        } catch {
          kind = null;
        }
      }
      if (!kind) continue;
      const earlier = candidates.get(path);
      candidates.set(path, { path, name: entry.name, kind, known: earlier?.known ?? false, ...(earlier?.modifiedMs !== undefined ? { modifiedMs: earlier.modifiedMs } : {}) });
      if (entry.isDirectory() && depth < MAX_WALK_DEPTH && !SKIPPED_WALK_FOLDERS.has(entry.name)) folders.push(path);
    }
    for (const child of folders) await visit(child, depth + 1);
  };
  await Promise.all(roots.map((root) => visit(root, 0)));
}

let defaultOsIndex: OsIndexEnvironment | undefined;
const osIndexOf = (options: LocalFileSearchOptions) => options.osIndex ?? (defaultOsIndex ??= { platform: process.platform, runner: createCommandRunner() });

export async function searchLocalFiles(query: string, options: LocalFileSearchOptions = {}): Promise<LocalFileSearchResult> {
  const started = Date.now();
  const text = String(query ?? "").trim();
  const kind: SearchKind = options.kind ?? "either";
  const knownPaths = options.knownPaths ?? [];
  let roots: string[] = [];
  const done = (phase: string, result: LocalFileSearchResult): LocalFileSearchResult => {
    log.info({
      phase,
      query: text,
      kind,
      roots,
      knownPaths: knownPaths.length,
      status: result.status,
      matches: result.matches.map(({ path, kind: matchKind, score }) => ({ path, kind: matchKind, score })),
      elapsedMs: Date.now() - started,
    });
    return result;
  };
  if (text === "" || text.includes("\0")) return done("invalid-query", { status: "not_found", matches: [] });

  const deadline = started + clamp(options.timeoutMs ?? DEFAULT_SEARCH_TIMEOUT_MS, 250, 10_000);
  const maxResults = clamp(Math.trunc(options.maxResults ?? 5), 1, 10);
  roots = searchRootsFor(text, options);
  const resolveRoots = {
    ...(options.searchRoots ? { searchRoots: options.searchRoots } : {}),
    ...(options.commonRoots ? { commonRoots: options.commonRoots } : {}),
  };

  const normalized = normalizeLocalPathInput(text);
  if (looksLikeLocalPath(text) && !hasElisionPrefix(normalized)) {
    try {
      const path = await resolveLocalPath(text, resolveRoots);
      const info = await stat(path);
      const pathKind = info.isDirectory() ? "directory" : "file";
      if (kind === "either" || kind === pathKind) {
        return done("exact-path", { status: "resolved", matches: [{ path, name: basename(path), kind: pathKind, score: 2 }] });
      }
    } catch {
      // not one exact path: the tolerant phases go on
    }
  }

  const tokens = semanticTokens(basename(normalized));
  if (tokens.length === 0) return done("no-semantic-tokens", { status: "not_found", matches: [] });

  const candidates = new Map<string, FileCandidate>();
  const known = await Promise.all(knownPaths.map((path) => candidateAt(resolve(normalizeLocalPathInput(path)), true)));
  for (const candidate of known) if (candidate && !candidates.has(candidate.path)) candidates.set(candidate.path, candidate);

  if (looksLikeFileName(text)) {
    const name = basename(normalized);
    for (const root of roots) {
      const path = join(root, name);
      if (candidates.has(path)) continue;
      const candidate = await candidateAt(path, false);
      if (candidate) candidates.set(path, candidate);
    }
  }

  if (!options.searchRoots && !options.commonRoots) {
    const env = osIndexOf(options);
    const input = { query: text, deadline, restrictionRoots: folderWordsIn(text).size > 0 ? roots : [], candidates };
    await searchSpotlight(input, env);
    await searchWindowsIndex(input, env);
    const outcome = classifySearchOutcome(await rankFileCandidates(text, tokens, candidates.values(), kind, deadline), tokens.length, maxResults);
    if (outcome.status === "resolved") return done("spotlight", outcome);
  }

  await walkForFileCandidates(roots, candidates, deadline);
  const ranked = await rankFileCandidates(text, tokens, candidates.values(), kind, deadline);
  return done("bounded-walk", classifySearchOutcome(ranked, tokens.length, maxResults));
}
