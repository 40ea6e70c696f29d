// Google token records, sealed by the OS secure storage, one owner-only file
// each in the app's own data folder, where neither the agent's file search nor
// upload staging ever looks. Earlier versions kept them in clear under the
// documents folder (which the agent searches): those files are read once,
// sealed here and removed.
import { chmod, mkdir, readdir, readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import { corruptPathFor, writeFileWhole } from "../../../common/owned-file.ts";
import type { SecureStorage } from "../../../platform/secure-storage.ts";
import type { GoogleTokenRecord } from "./google-scopes.ts";

const log = createLogger("google");

export const VAULT_FOLDER = "google-oauth";
const SEALED_SUFFIX = ".sealed";

export interface TokenVaultOptions {
  /** The per-user data folder; records live in its "google-oauth" folder. */
  appDataDir: string;
  /** The folder of the clear token files of earlier versions. */
  legacyDir: string;
  /** Without it records are kept for this run only. */
  secureStorage: SecureStorage | null;
}

function isRecord(value: unknown): value is GoogleTokenRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class TokenVault {
  readonly folder: string;
  readonly #legacyDir: string;
  readonly #storage: SecureStorage | null;
  readonly #memory = new Map<string, GoogleTokenRecord>();
  #migration: Promise<void> | null = null;

  constructor(options: TokenVaultOptions) {
    this.folder = join(options.appDataDir, VAULT_FOLDER);
    this.#legacyDir = options.legacyDir;
    this.#storage = options.secureStorage;
  }

  pathOf(name: string): string {
    return join(this.folder, `${name}${SEALED_SUFFIX}`);
  }

  /** Creates the owner-only folder and moves clear files of earlier versions in, once. */
  setup(): Promise<void> {
    this.#migration ??= this.#setup();
    return this.#migration;
  }

  async #setup(): Promise<void> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await chmod(this.folder, 0o700);
    let names: string[];
    try {
      names = (await readdir(this.#legacyDir)).filter((name) => name.endsWith(".json"));
    } catch {
      return;
    }
    for (const name of names) await this.#migrate(name);
  }

  async #migrate(name: string): Promise<void> {
    const clear = join(this.#legacyDir, name);
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(clear, "utf8"));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      // Unreadable, but it may still hold a token: keep it, away from the searched folder.
      const kept = corruptPathFor(join(this.folder, name));
      await rename(clear, kept)
        .then(() => chmod(kept, 0o600))
        .catch(() => undefined);
      log.warn(`An unreadable Google token file was moved out of the documents folder (kept as ${kept})`);
      return;
    }
    if (isRecord(parsed) && (await this.read(name)) === null) await this.write(name, parsed);
    await rm(clear, { force: true });
    log.info(`Moved the Google token file ${name} into secure storage`);
  }

  /** The record, or null when there is none or it cannot be opened. */
  async read(name: string): Promise<GoogleTokenRecord | null> {
    if (!this.#storage) return this.#memory.get(name) ?? null;
    let sealed: Buffer;
    try {
      sealed = await readFile(this.pathOf(name));
    } catch {
      return null;
    }
    try {
      const parsed: unknown = JSON.parse(await this.#storage.decryptString(sealed));
      if (!isRecord(parsed)) throw new Error("the record is not a JSON object");
      return parsed;
    } catch (error) {
      // Never silently emptied: set aside so a later write cannot replace it unseen.
      const kept = corruptPathFor(this.pathOf(name));
      await rename(this.pathOf(name), kept).catch(() => undefined);
      log.warn(`A sealed Google token record could not be opened (${errorText(error)}); kept as ${kept}`);
      return null;
    }
  }

  async write(name: string, record: GoogleTokenRecord): Promise<void> {
    if (!this.#storage) {
      this.#memory.set(name, record);
      return;
    }
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const sealed = await this.#storage.encryptString(JSON.stringify(record, null, 2));
    await writeFileWhole(this.pathOf(name), sealed, { mode: 0o600 });
  }

  /** A missing record is no error. */
  async remove(name: string): Promise<void> {
    this.#memory.delete(name);
    await rm(this.pathOf(name), { force: true });
  }
}
