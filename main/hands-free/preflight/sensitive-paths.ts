// Folders whose files never leave the machine through a delegated run: keys,
// keychains, browser profiles and the app's own credential store.
import { realpath } from "node:fs/promises";
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { isPathInside } from "../../files/local-paths.ts";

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
