// Strict resolution: a loosely written local path becomes exactly one existing
// path, or a LocalFileResolutionError that tells the user what to do.
import { readdir } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { fsPath, pathFromBytes, shownPath } from "../../common/raw-path.ts";
import { LocalFileResolutionError } from "./local-file-error.ts";
import { defaultCommonRoots, hasElisionPrefix, isReadableLocalPath, normalizeLocalPathInput, stripElisionPrefix } from "./local-paths.ts";
import { MAX_WALK_ENTRIES } from "./upload-limits.ts";

export const MAX_WALK_DEPTH = 6;
const MAX_LISTED_MATCHES = 5;

export interface ResolveLocalPathOptions {
  searchRoots?: readonly string[];
  commonRoots?: readonly string[];
}

const WINDOWS_ABSOLUTE = /^(?:[A-Za-z]:|\\)/;

/** The normalised roots, searchRoots first, empty ones dropped, without repeats. */
export function normalizedRoots(options: ResolveLocalPathOptions): string[] {
  const roots: string[] = [];
  for (const root of [...(options.searchRoots ?? []), ...(options.commonRoots ?? defaultCommonRoots())]) {
    const normalized = normalizeLocalPathInput(root);
    if (normalized === "") continue;
    const absolute = resolve(normalized);
    if (!roots.includes(absolute)) roots.push(absolute);
  }
  return roots;
}

/** Every entry under the root named exactly `name`, by resolved path. */
async function collectExactNameMatches(root: string, name: string, matches: string[]): Promise<void> {
  let counter = 0;
  const visit = async (folder: string, depth: number): Promise<void> => {
    if (depth > MAX_WALK_DEPTH || counter >= MAX_WALK_ENTRIES) return;
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      counter++;
      if (counter > MAX_WALK_ENTRIES) return;
      const path = join(folder, entry.name);
      if (entry.name === name && (entry.isFile() || entry.isDirectory() || entry.isSymbolicLink()) && (await isReadableLocalPath(path))) {
        const found = resolve(path);
        if (!matches.includes(found)) matches.push(found);
      }
      if (entry.isDirectory() && depth < MAX_WALK_DEPTH) await visit(path, depth + 1);
    }
  };
  await visit(root, 0);
}

/**
 * The raw form of a path whose name is not valid UTF-8, when it was written as a person reads
 * it (each byte that is not UTF-8 as U+FFFD, as a model or a page hands it back): the one entry
 * of its folder shown that way. Null when there is none, or more than one.
 */
async function rawFormOf(path: string): Promise<string | null> {
  const shown = shownPath(path);
  if (!shown.includes("\ufffd")) return null;
  let entries: Buffer[];
  try {
    entries = await readdir(fsPath(dirname(path)), { encoding: "buffer" });
  } catch {
    return null;
  }
  const name = basename(shown);
  const matching = entries.map(pathFromBytes).filter((entry) => shownPath(entry) === name);
  if (matching.length !== 1) return null;
  const found = join(dirname(path), matching[0]!);
  return (await isReadableLocalPath(found)) ? found : null;
}

export async function resolveLocalPath(input: string, options: ResolveLocalPathOptions = {}): Promise<string> {
  const text = normalizeLocalPathInput(input);
  if (text === "") throw new LocalFileResolutionError("The local file path is empty.");
  if (text.includes("\0")) throw new LocalFileResolutionError("The local file path contains a null byte.");

  const exactMissing = (path: string) => new LocalFileResolutionError(`No readable local file or folder was found at the exact path "${shownPath(path)}". Attach it again if it was moved or deleted.`);
  if (process.platform === "darwin" && WINDOWS_ABSOLUTE.test(text)) throw exactMissing(text);
  if (isAbsolute(text)) {
    const path = resolve(text);
    if (await isReadableLocalPath(path)) return path;
    const raw = await rawFormOf(path);
    if (raw !== null) return raw;
    throw exactMissing(text);
  }

  if (!hasElisionPrefix(text) && (text.startsWith("./") || text.startsWith("../") || text.includes("/") || text.includes("\\"))) {
    const path = resolve(text);
    if (await isReadableLocalPath(path)) return path;
    throw new LocalFileResolutionError(`No readable local file or folder was found at the exact relative path "${text}". Pass the exact absolute path or attach it to the chat.`);
  }

  const name = basename(stripElisionPrefix(text));
  if (name === "" || name === "." || name === "/" || name === "\\") {
    throw new LocalFileResolutionError(`No readable local file was found for "${input}". Pass an exact absolute path or attach the file to the chat.`);
  }
  const here = resolve(name);
  if (await isReadableLocalPath(here)) return here;

  const matches: string[] = [];
  for (const root of normalizedRoots(options)) await collectExactNameMatches(root, name, matches);
  if (matches.length === 1) return matches[0]!;
  if (matches.length > 1) {
    throw new LocalFileResolutionError(`More than one local file or folder named "${name}" was found. Pass the exact absolute path. Matches: ${matches.slice(0, MAX_LISTED_MATCHES).join(", ")}`);
  }
  throw new LocalFileResolutionError(`No readable local file or folder was found for "${input}". Pass an exact absolute path or attach it to the chat.`);
}
