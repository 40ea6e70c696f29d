// A folder the app cannot write into, as a read-only disk or a folder without
// write access leaves it: its mode for a plain user; for root (whom modes do
// not stop) the file system's immutable flag. Null where neither holds here.
import { execFileSync } from "node:child_process";
import { chmodSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface ReadOnlyFolder {
  /** Makes the folder writable again. */
  release(): void;
}

function stillWritable(folder: string): boolean {
  const probe = join(folder, ".write-probe");
  try {
    writeFileSync(probe, "");
    rmSync(probe, { force: true });
    return true;
  } catch {
    return false;
  }
}

export function makeFolderReadOnly(folder: string): ReadOnlyFolder | null {
  if (process.getuid?.() === 0) {
    try {
      execFileSync("chattr", ["+i", folder], { stdio: "ignore" });
    } catch {
      return null;
    }
    const release = () => execFileSync("chattr", ["-i", folder], { stdio: "ignore" });
    if (!stillWritable(folder)) return { release };
    release();
    return null;
  }
  chmodSync(folder, 0o500);
  const release = () => chmodSync(folder, 0o700);
  if (!stillWritable(folder)) return { release };
  release();
  return null;
}
