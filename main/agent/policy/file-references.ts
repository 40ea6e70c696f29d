// The comparable form of a file that a scope or a call names: its lower-case
// base name and, when the text says where it is, its canonical full path or URL.
import { homedir } from "node:os";
import { posix, win32 } from "node:path";
import { fileURLToPath } from "node:url";

export interface FileReference {
  /** Lower case. */
  basename: string;
  /** Canonical full path or URL; absent for a bare file name. */
  exact?: string;
}

export interface PathEnvironment {
  platform?: NodeJS.Platform;
  homeDir?: string;
}

const QUOTES = new Set(['"', "'", "`"]);
const WINDOWS_DRIVE = /^[A-Za-z]:[\\/]/;
const PRIVATE_ALIASED = /^\/private(?=\/(?:tmp|var|etc)(?:\/|$))/;

/** True for a single-line text that reads as a local path rather than a name or a web address. */
export function looksLikeLocalPath(text: string): boolean {
  if (typeof text !== "string" || text === "" || /[\r\n]/.test(text)) return false;
  if (/^https?:\/\//i.test(text)) return false;
  if (/^file:\/\//i.test(text)) return true;
  if (text === "~" || text.startsWith("~/")) return true;
  if (text.startsWith("/") || WINDOWS_DRIVE.test(text) || text.startsWith("\\\\")) return true;
  if (/^(\.{1,3}|…)[\\/]/.test(text)) return true;
  return text.includes("/") || text.includes("\\");
}

function unquote(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length >= 2 && QUOTES.has(trimmed[0]!) && trimmed[trimmed.length - 1] === trimmed[0]) return trimmed.slice(1, -1).trim();
  return trimmed;
}

function urlReference(text: string): FileReference {
  try {
    const url = new URL(text);
    let path = url.pathname;
    try {
      path = decodeURIComponent(path);
    } catch {
      // keep the encoded path
    }
    const segments = path.split("/").filter((segment) => segment !== "");
    const basename = (segments.at(-1) ?? url.hostname).toLowerCase();
    return { basename, exact: url.href };
  } catch {
    const segments = text.split("/").filter((segment) => segment !== "");
    return { basename: (segments.at(-1) ?? text).toLowerCase(), exact: text };
  }
}

function canonical(path: string, windowsStyle: boolean, platform: NodeJS.Platform): string {
  let out = path.replace(/[\\/]+$/, "");
  if (out === "") out = path.slice(0, 1);
  if (!windowsStyle) out = out.replace(PRIVATE_ALIASED, "");
  if (windowsStyle || platform === "win32" || platform === "darwin") out = out.toLowerCase();
  return out;
}

export function parseFileReference(value: string, env: PathEnvironment = {}): FileReference | null {
  if (typeof value !== "string") return null;
  let text = unquote(value);
  if (text === "") return null;
  if (/^https?:\/\//i.test(text)) return urlReference(text);
  if (/^file:\/\//i.test(text)) {
    try {
      text = fileURLToPath(text);
    } catch {
      return null;
    }
  }
  const home = env.homeDir ?? homedir();
  if (text === "~") text = home;
  else if (text.startsWith("~/") || text.startsWith("~\\")) text = `${home}${text.slice(1)}`;

  const windowsStyle = WINDOWS_DRIVE.test(text) || text.includes("\\");
  const pathLike = text.startsWith("/") || windowsStyle || text.includes("/");
  const rules = windowsStyle ? win32 : posix;
  const basename = rules.basename(text).toLowerCase();
  if (basename === "") return null;
  if (!pathLike) return { basename };
  return { basename, exact: canonical(rules.normalize(text), windowsStyle, env.platform ?? process.platform) };
}

/** Unique references of a list of texts, keyed by their exact form, else their base name. */
export function uniqueFileReferences(values: readonly unknown[], env: PathEnvironment = {}): FileReference[] {
  const byKey = new Map<string, FileReference>();
  for (const value of values) {
    if (typeof value !== "string") continue;
    const reference = parseFileReference(value, env);
    if (!reference) continue;
    const key = reference.exact ?? reference.basename;
    if (!byKey.has(key)) byKey.set(key, reference);
  }
  return [...byKey.values()];
}
