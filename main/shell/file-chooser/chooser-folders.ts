// What the app's own chooser may show: folders inside its places (the user's
// home and the app's documents folder), compared after resolving links, so a
// link cannot lead the chooser out of them. Paths come from a page and are
// refused unless absolute, free of ".." and NUL, and inside a place. What it
// grants is only what it would list: never the app's own folders (its config
// and keys), hidden entries only when the dialog shows them, files only of its filters.
import { lstat, readdir, realpath, stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, sep } from "node:path";
import type { FileChooserEntry, FileChooserFilter, FileChooserListing, FileChooserPlace } from "../../../bridge/contracts/file-chooser.ts";
import { filterChoices, matchesFilter } from "../../../bridge/contracts/file-chooser.ts";
import { unreadableNamesText } from "../../../bridge/contracts/attachment-refusals.ts";
import { fsPath, hasEscapedBytes, pathFromBytes, shownPath } from "../../../common/raw-path.ts";
import { isPathInside } from "../../files/local-paths.ts";

export const OUTSIDE_PLACES = "That folder is outside the places this chooser can show.";
export const FOLDER_UNREADABLE = "That folder could not be read.";
export const NOT_OFFERED = "That item is not one this chooser offers.";
export const FOLDER_NAME_NOT_UTF8 = "That folder's name is not valid UTF-8 text, which this chooser cannot open. Rename it, or choose the folder that holds it.";
/** A folder with more entries is shown cut, so one huge folder cannot stall the chooser. */
export const MAX_LISTED_ENTRIES = 5000;

export function isPlainAbsolutePath(path: unknown): path is string {
  return typeof path === "string" && isAbsolute(path) && !path.includes("\0") && !path.split(/[\\/]+/).includes("..");
}

async function realOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/** The places that exist, resolved; a place inside another is kept (it is a shortcut). */
export async function resolvePlaces(places: readonly FileChooserPlace[]): Promise<FileChooserPlace[]> {
  const resolved: FileChooserPlace[] = [];
  for (const place of places) {
    const real = isPlainAbsolutePath(place.path) ? await realOrNull(place.path) : null;
    if (real && !resolved.some((known) => known.path === real)) resolved.push({ label: place.label, path: real });
  }
  return resolved;
}

/** The resolved path when it lies inside a place, else null. */
export async function confined(path: string, places: readonly FileChooserPlace[]): Promise<string | null> {
  if (!isPlainAbsolutePath(path)) return null;
  const real = await realOrNull(path);
  if (!real) return null;
  return places.some((place) => isPathInside(place.path, real)) ? real : null;
}

/** The innermost place holding the path, then one crumb per folder below it. */
export function crumbsOf(path: string, places: readonly FileChooserPlace[]): FileChooserPlace[] {
  const holders = places.filter((place) => isPathInside(place.path, path));
  const root = holders.sort((a, b) => b.path.length - a.path.length)[0];
  if (!root) return [];
  const crumbs: FileChooserPlace[] = [{ label: root.label, path: root.path }];
  const rest = relative(root.path, path);
  let at = root.path;
  for (const part of rest === "" ? [] : rest.split(sep)) {
    at = join(at, part);
    crumbs.push({ label: part, path: at });
  }
  return crumbs;
}

export interface ListOptions {
  showHidden: boolean;
  /** Resolved folders never shown nor granted, wherever they lie. */
  withheld?: readonly string[];
}

/** Whether a resolved path inside the places is one the chooser shows: not withheld, and hidden only when asked. */
export function offered(real: string, places: readonly FileChooserPlace[], options: ListOptions): boolean {
  if ((options.withheld ?? []).some((folder) => isPathInside(folder, real))) return false;
  if (options.showHidden) return true;
  const holders = places.filter((place) => isPathInside(place.path, real));
  const root = holders.sort((a, b) => b.path.length - a.path.length)[0];
  if (!root) return false;
  const rest = relative(root.path, real);
  return rest === "" || !rest.split(sep).some((part) => part.startsWith("."));
}

/** The resolved path when the chooser would show it (see `offered`), else null. */
async function shown(path: string, places: readonly FileChooserPlace[], options: ListOptions): Promise<string | null> {
  const real = await confined(path, places);
  if (!real || !offered(real, places, options)) return null;
  // A link shown under a hidden name is hidden too.
  if (!options.showHidden && basename(path).startsWith(".")) return null;
  return real;
}

/**
 * An entry whose name is not valid UTF-8, listed under the form a person reads (each such byte as
 * U+FFFD) so the user sees it is there; choosing it is refused in words. A link is not followed.
 */
async function entryOfRawName(folder: string, name: string, options: ListOptions): Promise<FileChooserEntry | null> {
  if (!options.showHidden && name.startsWith(".")) return null;
  const path = join(folder, name);
  const info = await lstat(fsPath(path)).catch(() => null);
  if (info?.isDirectory()) return { name: shownPath(name), path, kind: "folder", modifiedMs: info.mtimeMs };
  if (info?.isFile()) return { name: shownPath(name), path, kind: "file", sizeBytes: info.size, modifiedMs: info.mtimeMs };
  return null;
}

export async function listFolder(path: string, places: readonly FileChooserPlace[], options: ListOptions): Promise<FileChooserListing> {
  if (typeof path === "string" && hasEscapedBytes(path)) return { ok: false, error: FOLDER_NAME_NOT_UTF8 };
  const folder = await confined(path, places);
  if (!folder) return { ok: false, error: OUTSIDE_PLACES };
  if (!offered(folder, places, options)) return { ok: false, error: NOT_OFFERED };
  let names: string[];
  try {
    if (!(await stat(folder)).isDirectory()) return { ok: false, error: FOLDER_UNREADABLE };
    // Read as bytes: a name that is not UTF-8 keeps its exact bytes (escaped), never a lookalike.
    names = (await readdir(folder, { encoding: "buffer" })).map(pathFromBytes).sort((a, b) => a.localeCompare(b));
  } catch {
    return { ok: false, error: FOLDER_UNREADABLE };
  }
  const entries: FileChooserEntry[] = [];
  for (const name of names) {
    if (entries.length >= MAX_LISTED_ENTRIES) break;
    if (hasEscapedBytes(name)) {
      const entry = await entryOfRawName(folder, name, options);
      if (entry) entries.push(entry);
      continue;
    }
    if (!options.showHidden && name.startsWith(".")) continue;
    const shown = join(folder, name);
    // A link is listed where it stands only when it leads to somewhere the chooser may show.
    const real = await confined(shown, places);
    if (!real || !offered(real, places, options)) continue;
    try {
      const info = await stat(real);
      if (info.isDirectory()) entries.push({ name, path: shown, kind: "folder", modifiedMs: info.mtimeMs });
      else if (info.isFile()) entries.push({ name, path: shown, kind: "file", sizeBytes: info.size, modifiedMs: info.mtimeMs });
    } catch {
      // Gone or unreadable since the listing: not offered.
    }
  }
  // Folders first, each kind by name.
  entries.sort((a, b) => (a.kind === b.kind ? 0 : a.kind === "folder" ? -1 : 1));
  return { ok: true, path: folder, crumbs: crumbsOf(folder, places), entries };
}

export type ChosenKind = "file" | "folder";

export interface ChosenOptions extends ListOptions {
  kind: ChosenKind;
  filters?: readonly FileChooserFilter[];
}

/** Each chosen path, one the chooser would list, of the kind and filters asked for; the first refusal's text otherwise. */
export async function checkChosen(paths: readonly unknown[], places: readonly FileChooserPlace[], options: ChosenOptions): Promise<{ paths: string[] } | { error: string }> {
  const { kind } = options;
  const filters = kind === "file" ? filterChoices({ filters: [...(options.filters ?? [])] }) : [];
  const checked: string[] = [];
  // A name that is not UTF-8 cannot be passed on as text: the choice is refused whole, in words, as the desktop's choosers do.
  const unreadable = paths.filter((path) => typeof path === "string" && hasEscapedBytes(path)).length;
  if (unreadable > 0) return { error: unreadableNamesText(unreadable, paths.length - unreadable) };
  for (const path of paths) {
    if (typeof path !== "string" || !(await confined(path, places))) return { error: OUTSIDE_PLACES };
    const real = await shown(path, places, options);
    if (!real) return { error: NOT_OFFERED };
    const info = await stat(real).catch(() => null);
    const fits = kind === "folder" ? info?.isDirectory() : info?.isFile();
    if (!fits) return { error: kind === "folder" ? `"${basename(path)}" is not a folder.` : `"${basename(path)}" is not a file.` };
    if (kind === "file" && !filters.some((filter) => matchesFilter(basename(path), filter))) return { error: `"${basename(path)}" is not of a type this chooser offers.` };
    if (!checked.includes(path)) checked.push(path);
  }
  return { paths: checked };
}

/** A save target: a plain name in a folder the chooser may show. */
export async function checkSaveTarget(path: unknown, places: readonly FileChooserPlace[], options: ListOptions = { showHidden: false }): Promise<{ path: string } | { error: string }> {
  if (!isPlainAbsolutePath(path)) return { error: OUTSIDE_PLACES };
  const name = basename(path);
  if (name === "" || name === "." || /[\\/]/.test(name)) return { error: "Type a name for the file." };
  const folder = await confined(dirname(path), places);
  if (!folder) return { error: OUTSIDE_PLACES };
  // A save may name a new hidden file, but never lands in a folder the chooser would not show.
  if (!offered(folder, places, options)) return { error: NOT_OFFERED };
  const existing = await stat(join(folder, name)).catch(() => null);
  if (existing?.isDirectory()) return { error: `"${name}" is a folder.` };
  return { path: join(folder, name) };
}
