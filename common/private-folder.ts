// A folder only this user can enter: made 0700 when missing, and refused when
// what stands there is a link, not a folder, someone else's, or open to others.
// A folder another local user made first, or a link planted in its place, must
// never decide where this user's files land.
import { lstat, mkdir } from "node:fs/promises";
import { lstatSync, mkdirSync, type Stats } from "node:fs";

function refusal(path: string, info: Stats): Error | null {
  const uid = process.getuid?.();
  // Windows keeps access in ACLs, not in these bits: there only the kind is checked.
  const posix = process.platform !== "win32";
  if (!info.isDirectory() || (posix && uid !== undefined && info.uid !== uid) || (posix && (info.mode & 0o077) !== 0)) {
    return new Error(`Refusing the folder ${path}: not a private folder of this user`);
  }
  return null;
}

export async function privateFolder(path: string): Promise<string> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  const problem = refusal(path, await lstat(path));
  if (problem) throw problem;
  return path;
}

export function privateFolderSync(path: string): string {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const problem = refusal(path, lstatSync(path));
  if (problem) throw problem;
  return path;
}
