// What the app's own chooser may show: folders inside its places (the user's
// home and the app's documents folder), compared after resolving links, so a
// link cannot lead the chooser out of them. Paths come from a page and are
// refused unless absolute, free of ".." and NUL, and inside a place.
import { readdir, realpath, stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, sep } from "node:path";
import type { FileChooserEntry, FileChooserListing, FileChooserPlace } from "../../../bridge/contracts/file-chooser.ts";
import { isPathInside } from "../../files/local-paths.ts";

export const OUTSIDE_PLACES = "That folder is outside the places this chooser can show.";
export const FOLDER_UNREADABLE = "That folder could not be read.";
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
}

export async function listFolder(path: string, places: readonly FileChooserPlace[], options: ListOptions): Promise<FileChooserListing> {
  const folder = await confined(path, places);
  if (!folder) return { ok: false, error: OUTSIDE_PLACES };
  let names: string[];
  try {
    if (!(await stat(folder)).isDirectory()) return { ok: false, error: FOLDER_UNREADABLE };
    names = (await readdir(folder)).sort((a, b) => a.localeCompare(b));
  } catch {
    return { ok: false, error: FOLDER_UNREADABLE };
  }
  const entries: FileChooserEntry[] = [];
  for (const name of names) {
    if (entries.length >= MAX_LISTED_ENTRIES) break;
    if (!options.showHidden && name.startsWith(".")) continue;
    const shown = join(folder, name);
    // A link is listed where it stands only when it leads to somewhere the chooser may show.
    const real = await confined(shown, places);
    if (!real) continue;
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

/** Each chosen path, confined and of the kind asked for; the first refusal's text otherwise. */
export async function checkChosen(paths: readonly unknown[], kind: ChosenKind, places: readonly FileChooserPlace[]): Promise<{ paths: string[] } | { error: string }> {
  const checked: string[] = [];
  for (const path of paths) {
    const real = typeof path === "string" ? await confined(path, places) : null;
    if (!real) return { error: OUTSIDE_PLACES };
    const info = await stat(real).catch(() => null);
    const fits = kind === "folder" ? info?.isDirectory() : info?.isFile();
    if (!fits) return { error: kind === "folder" ? `"${basename(String(path))}" is not a folder.` : `"${basename(String(path))}" is not a file.` };
    if (!checked.includes(path as string)) checked.push(path as string);
  }
  return { paths: checked };
}

/** A save target: a plain name in a folder the chooser may show. */
export async function checkSaveTarget(path: unknown, places: readonly FileChooserPlace[]): Promise<{ path: string } | { error: string }> {
  if (!isPlainAbsolutePath(path)) return { error: OUTSIDE_PLACES };
  const name = basename(path);
  if (name === "" || name === "." || /[\\/]/.test(name)) return { error: "Type a name for the file." };
  const folder = await confined(dirname(path), places);
  if (!folder) return { error: OUTSIDE_PLACES };
  const existing = await stat(join(folder, name)).catch(() => null);
  if (existing?.isDirectory()) return { error: `"${name}" is a folder.` };
  return { path: join(folder, name) };
}
