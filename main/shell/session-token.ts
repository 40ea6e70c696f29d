// The session token the main process holds for the signed-in user. It lives in
// memory and, sealed by secure storage, in an owner-only file of the user-data
// folder, so a restart can restore the session without the pages keeping it.
// It never reaches a log line.
import { readFile, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { createLogger, registerSecret, unregisterSecret } from "../../common/log.ts";
import { writeFileWhole } from "../../common/owned-file.ts";
import type { SecureStorage } from "../../platform/secure-storage.ts";

const log = createLogger("IPC");

export const SESSION_TOKEN_FILE = "session-token.enc";
/** To the main window while the keyring shows a prompt that storing the session waits for. */
export const KEYRING_PROMPT_EVENT = "auth:keyring-prompt";

export class SessionTokenHolder {
  readonly #path: string | null;
  readonly #secureStorage: SecureStorage | null;
  #token: string | null = null;
  #unreadable = false;
  #writing: Promise<void> = Promise.resolve();

  /** Without secure storage the token is kept in memory only. */
  constructor(options: { userDataPath?: string; secureStorage?: SecureStorage | null } = {}) {
    this.#secureStorage = options.secureStorage ?? null;
    this.#path = options.userDataPath && this.#secureStorage ? join(options.userDataPath, SESSION_TOKEN_FILE) : null;
  }

  get(): string | null {
    return this.#token;
  }

  /** True when the stored session could not be unsealed on this computer and nobody signed in since. */
  isUnreadable(): boolean {
    return this.#unreadable;
  }

  /**
   * Reads the sealed token of an earlier run. One sealed with another key (a data folder moved, a
   * backup restored, the keyring's key replaced) is set aside, kept for a key that may come back.
   */
  async load(): Promise<void> {
    if (!this.#path || !this.#secureStorage) return;
    let sealed: Buffer;
    try {
      sealed = await readFile(this.#path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") log.warn("Stored session could not be read:", (error as Error).message);
      return;
    }
    try {
      const token = await this.#secureStorage.decryptString(sealed);
      if (token !== "" && this.#token === null) this.#remember(token);
    } catch (error) {
      const aside = `${this.#path}.unreadable-${Date.now()}`;
      const moved = await rename(this.#path, aside).then(
        () => true,
        () => false,
      );
      this.#unreadable = this.#token === null;
      log.warn(`Stored session could not be unsealed${moved ? `; set aside as ${aside}` : ""}:`, (error as Error).message);
    }
  }

  /** Sets or clears the token; resolves once it is stored. */
  set(token: string | null): Promise<void> {
    const value = typeof token === "string" && token !== "" ? token : null;
    if (value !== null) this.#unreadable = false;
    if (this.#token !== null && this.#token !== value) unregisterSecret(this.#token);
    if (value === null) this.#token = null;
    else this.#remember(value);
    const write = this.#writing.then(() => this.#store(value));
    this.#writing = write.catch((error: unknown) => log.warn("Session could not be stored:", (error as Error).message));
    return this.#writing;
  }

  flush(): Promise<void> {
    return this.#writing;
  }

  #remember(token: string): void {
    registerSecret(token);
    this.#token = token;
  }

  async #store(token: string | null): Promise<void> {
    if (!this.#path || !this.#secureStorage) return;
    if (token === null) {
      await rm(this.#path, { force: true });
      return;
    }
    const sealed = await this.#secureStorage.encryptString(token);
    await writeFileWhole(this.#path, sealed, { mode: 0o600 });
  }
}
