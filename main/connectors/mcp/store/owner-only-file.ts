// Connector and credential files: written whole with mode 0600 (a temporary
// file, flushed, renamed over the file), so a reader sees the old or the new
// content and nobody but the owner ever sees either.
import { mkdir } from "node:fs/promises";
import { dirname } from "node:path";
import { writeFileWhole } from "../../../../common/owned-file.ts";

export async function writeOwnerOnlyFile(path: string, data: string | Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await writeFileWhole(path, data, { mode: 0o600 });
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
