// Folders whose files never leave the machine through a delegated run: keys,
// keychains, browser profiles and the app's own credential store.
import { realpath } from "node:fs/promises";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { isHttpUrl, isPathInside, looksLikeLocalPath, normalizeLocalPathInput } from "../../files/local-paths.ts";
import { isLatestWorkerArtifactReference } from "../host-helpers/index.ts";

export function sensitiveRoots(home: string = homedir(), appFolders: readonly string[] = []): string[] {
  return [
    join(home, ".ssh"),
    join(home, ".gnupg"),
    join(home, ".aws"),
    join(home, ".local", "share", "keyrings"),
    join(home, "Library", "Keychains"),
    join(home, ".config", "google-chrome"),
    join(home, ".config", "chromium"),
    join(home, ".mozilla"),
    join(home, "Library", "Application Support", "Google", "Chrome"),
    join(home, "Library", "Application Support", "Firefox"),
    join(home, "Library", "Safari"),
    join(home, "AppData", "Local", "Google", "Chrome", "User Data"),
    join(home, "AppData", "Roaming", "Mozilla", "Firefox"),
    ...appFolders,
  ].map((root) => resolve(root));
}

async function realOrResolved(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    return resolve(path);
  }
}

/**
 * Judged on the real path, so a link from Documents into ~/.ssh is refused
 * too; the app's own output folders (attachments, generated files) stay open.
 */
export async function isSensitivePath(path: string, roots: readonly string[], outputFolders: readonly string[] = []): Promise<boolean> {
  const real = await realOrResolved(path);
  for (const folder of outputFolders) {
    if (isPathInside(await realOrResolved(folder), real)) return false;
  }
  for (const root of roots) {
    if (isPathInside(root, resolve(path)) || isPathInside(await realOrResolved(root), real)) return true;
  }
  return false;
}

/** Where the protected folders hang from, and what stays open inside them. */
export interface ProtectedFileRules {
  home?: string;
  /** The app's own data folders. */
  protectedFolders?: readonly string[];
  outputFolders?: readonly string[];
  /** Files the app itself offered (recent files, stored captures). */
  knownPaths?: () => readonly string[];
}

/** The first local reference that lies in a protected folder, as written. */
export async function firstProtectedReference(references: readonly string[], rules: ProtectedFileRules = {}): Promise<string | undefined> {
  const home = rules.home ?? homedir();
  const roots = sensitiveRoots(home, rules.protectedFolders ?? []);
  const known = rules.knownPaths?.() ?? [];
  for (const reference of references) {
    if (isHttpUrl(reference) || isLatestWorkerArtifactReference(reference) || !looksLikeLocalPath(reference)) continue;
    let path: string;
    try {
      path = normalizeLocalPathInput(reference, home);
    } catch {
      return reference;
    }
    if (known.includes(path)) continue;
    if (await isSensitivePath(path, roots, rules.outputFolders)) return reference;
  }
  return undefined;
}
