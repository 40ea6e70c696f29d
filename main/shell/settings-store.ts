// Named JSON key-value settings files in the user-data folder ("app-meta",
// "window-state-main", ...). Reads come from memory; every change writes the
// whole file again, one write after another, so the file on disk is always one
// complete version. A file that fails to parse is set aside, never emptied.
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
    this.#values = { ...this.#values, [key]: value };
    return this.#persist();
  }

  delete(key: keyof T & string): Promise<void> {
    const next = { ...this.#values };
    delete next[key];
    this.#values = next;
    return this.#persist();
  }

  clear(): Promise<void> {
    this.#values = {};
    return this.#persist();
  }

  /** Every value at once, in one write. */
  replace(values: Partial<T>): Promise<void> {
    this.#values = structuredClone(values);
    return this.#persist();
  }

  /** Waits for every write asked for so far. */
  flush(): Promise<void> {
    return this.#writing;
  }

  #persist(): Promise<void> {
    const snapshot = structuredClone(this.#values);
    const write = this.#writing.then(() => writeJsonWhole(this.path, snapshot));
    // A failed write must not block the ones after it; the caller sees its own failure.
    this.#writing = write.catch(() => undefined);
    return write;
  }
}
