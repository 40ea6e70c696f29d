// Named JSON key-value settings files in the user-data folder ("app-meta",
// "window-state-main", ...). Reads come from memory; every change writes the
// whole file again, one write after another, so the file on disk is always one
// complete version, and memory holds only what the file holds. A file that fails to parse is set aside, never emptied.
import { join } from "node:path";
import { createLogger } from "../../common/log.ts";
import { readJsonStore, writeJsonWhole } from "../../common/owned-file.ts";

const log = createLogger("background");

type Values = Record<string, unknown>;

const isRecord = (value: unknown): value is Values => typeof value === "object" && value !== null && !Array.isArray(value);

export class SettingsStore<T extends Values = Values> {
  readonly name: string;
  readonly path: string;
  #values: Partial<T>;
  #writing: Promise<void> = Promise.resolve();

  private constructor(name: string, path: string, values: Partial<T>) {
    this.name = name;
    this.path = path;
    this.#values = values;
  }

  /** Opens "<folder>/<name>.json"; a missing file is an empty store. */
  static async open<T extends Values = Values>(folder: string, name: string): Promise<SettingsStore<T>> {
    const path = join(folder, `${name}.json`);
    const read = await readJsonStore<Values>(path, { fallback: () => ({}), accept: isRecord });
    if (read.status === "reset") log.warn(`Settings file "${name}" could not be read; set aside as ${read.setAsidePath}`);
    return new SettingsStore<T>(name, path, read.value as Partial<T>);
  }

  get<K extends keyof T & string>(key: K): T[K] | undefined {
    return this.#values[key];
  }

  has(key: keyof T & string): boolean {
    return Object.hasOwn(this.#values, key);
  }

  /** A copy of every stored value. */
  snapshot(): Partial<T> {
    return structuredClone(this.#values);
  }

  set<K extends keyof T & string>(key: K, value: T[K]): Promise<void> {
    return this.#change((values) => ({ ...values, [key]: value }));
  }

  delete(key: keyof T & string): Promise<void> {
    return this.#change((values) => {
      const next = { ...values };
      delete next[key];
      return next;
    });
  }

  clear(): Promise<void> {
    return this.#change(() => ({}));
  }

  /** Every value at once from the stored ones, in one write; `apply` runs after the writes before it. */
  update(apply: (values: Partial<T>) => Partial<T>): Promise<void> {
    return this.#change((values) => structuredClone(apply(structuredClone(values))));
  }

  /** Waits for every write asked for so far. */
  flush(): Promise<void> {
    return this.#writing;
  }

  // A change reaches memory only once its file is written: a failed write (a full or
  // read-only disk) leaves the value as it was, so nothing reads a setting that is not
  // stored, and the next change does not write it by the way.
  #change(apply: (values: Partial<T>) => Partial<T>): Promise<void> {
    const write = this.#writing.then(async () => {
      const next = apply(this.#values);
      await writeJsonWhole(this.path, structuredClone(next));
      this.#values = next;
    });
    // A failed write must not block the ones after it; the caller sees its own failure.
    this.#writing = write.catch(() => undefined);
    return write;
  }
}
