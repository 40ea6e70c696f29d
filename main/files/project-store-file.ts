// The project-file stores keep one JSON object per file. Each change reads the
// file afresh, changes it and writes it whole; changes to one file run one at a
// time so two overlapping changes never write from the same stale copy.
import { readJsonStore, toPrettyJson, writeFileWhole } from "../../common/owned-file.ts";
import { createLogger } from "../../common/log.ts";

const log = createLogger("project-files");

export type StoreObject = Record<string, unknown>;

function isPlainObject(value: unknown): value is StoreObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class ProjectStoreFile {
  readonly path: string;
  #chain: Promise<unknown> = Promise.resolve();

  constructor(path: string) {
    this.path = path;
  }

  /**
   * The file's object. A missing file is written as {}; one that does not parse is set
   * aside as "<file>.corrupt-<ms>" first. Valid JSON that is not an object reads as empty
   * and stays on disk. Other read errors (permissions, I/O) pass to the caller untouched.
   */
  async read(): Promise<StoreObject> {
    const result = await readJsonStore<unknown>(this.path, { fallback: () => ({}) });
    if (result.status === "missing") await writeFileWhole(this.path, toPrettyJson({}));
    if (result.status === "reset") log.warn(`unreadable store file set aside as ${result.setAsidePath}`);
    return isPlainObject(result.value) ? result.value : {};
  }

  /** Runs `change` on a fresh copy after every earlier change; writes when it answers true. */
  change<T>(change: (value: StoreObject) => { write: boolean; result: T }): Promise<T> {
    const run = this.#chain.then(async () => {
      const value = await this.read();
      const { write, result } = change(value);
      if (write) await writeFileWhole(this.path, toPrettyJson(value));
      return result;
    });
    this.#chain = run.catch(() => undefined);
    return run;
  }

  /** A read that waits for the changes already queued. */
  snapshot(): Promise<StoreObject> {
    const run = this.#chain.then(() => this.read());
    this.#chain = run.catch(() => undefined);
    return run;
  }
}
