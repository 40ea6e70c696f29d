// Reading a loosely written local path: quotes, file:// links and "~" undone;
// the predicates that tell web links from local paths; containment; and the
// existence tests the resolver and the search share.
import { access, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join, relative, sep, win32 } from "node:path";
import { fileURLToPath } from "node:url";
import { fsPath } from "../../common/raw-path.ts";
import { LocalFileResolutionError } from "./local-file-error.ts";

export function isHttpUrl(text: string): boolean {
  return /^https?:\/\//i.test(String(text ?? "").trim());
}

const ELISION_PREFIX = /^(?:\.\.\.|\u2026)[\\/]/;
const RELATIVE_PREFIX = /^(?:\.{1,3}|\u2026)[\\/]/;

/** A path shortened at its start with "..." or "…" and a separator. */
export function hasElisionPrefix(text: string): boolean {
  return ELISION_PREFIX.test(text);
}

export function stripElisionPrefix(text: string): string {
  return text.replace(ELISION_PREFIX, "");
}

export function looksLikeLocalPath(text: string): boolean {
  const value = String(text ?? "").trim();
  if (value === "" || /[\r\n]/.test(value) || isHttpUrl(value)) return false;
  if (/^file:\/\//i.test(value) || value === "~" || value.startsWith("~/")) return true;
  if (isAbsolute(value) || win32.isAbsolute(value) || RELATIVE_PREFIX.test(value)) return true;
  return value.includes("/") || value.includes("\\");
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed === "string") return parsed.trim();
    } catch {
      // not a JSON string: drop the quotes as they are
    }
    return text.slice(1, -1).trim();
  }
  if (text.length >= 2 && ((text.startsWith("`") && text.endsWith("`")) || (text.startsWith("'") && text.endsWith("'")))) {
    return text.slice(1, -1).trim();
  }
  return text;
}

export function normalizeLocalPathInput(input: string, home: string = homedir()): string {
  const text = unquote(String(input ?? "").trim());
  if (/^file:\/\//i.test(text)) {
    try {
      return fileURLToPath(text);
    } catch {
      throw new LocalFileResolutionError(`The file URL "${text}" is invalid.`);
    }
  }
  if (text === "~") return home;
  if (text.startsWith("~/")) return join(home, text.slice(2));
  return text;
}

/** Containment of a path in a root folder (the root itself counts). */
export function isPathInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** A regular file or folder (links followed) that can be accessed. */
export async function isReadableLocalPath(path: string): Promise<boolean> {
  try {
    // A name that is not valid UTF-8 travels in its raw form: the file system gets its exact bytes.
    const info = await stat(fsPath(path));
    if (!info.isFile() && !info.isDirectory()) return false;
    await access(fsPath(path));
    return true;
  } catch {
    return false;
  }
}
export const isExistingFileOrFolder = isReadableLocalPath;

export async function isDirectoryPath(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

export function defaultCommonRoots(home: string = homedir()): string[] {
  return [join(home, "Desktop"), join(home, "Documents"), join(home, "Downloads")];
}
