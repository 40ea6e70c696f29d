// Connector and credential files: written to "<file>.<pid>.tmp" with mode 0600,
// flushed, then renamed over the file, so a reader sees the old or the new
// content and nobody but the owner ever sees either. Each store serialises its
// own writes, so one temporary name per process is enough.
import { chmod, mkdir, open, rename, rm } from "node:fs/promises";
import { dirname } from "node:path";

export async function writeOwnerOnlyFile(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  const temp = `${path}.${process.pid}.tmp`;
  try {
    const handle = await open(temp, "w", 0o600);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    // A leftover temporary file from a crash keeps its old mode; make it exact.
    await chmod(temp, 0o600);
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Runs writes one after another in the order asked, whatever became of the previous one. */
export class WriteChain {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(write: () => Promise<T>): Promise<T> {
    const next = this.tail.then(write, write);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
