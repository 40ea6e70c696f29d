// secrets.enc: OAuth credentials of custom connectors, encrypted by the OS
// secure storage. They reach the disk only when that storage is real: the
// owner-only key file ("basic_text") protects nothing, so then, and after a
// failed write, credentials live in memory for this run and the settings page
// is told through isPersistent.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../../../../common/log.ts";
import { setAside } from "../../../../common/owned-file.ts";
import type { SecureStorage } from "../../../../platform/secure-storage.ts";
import { redactForLog } from "./redact-for-log.ts";
import { writeOwnerOnlyFile, WriteChain } from "./owner-only-file.ts";
import { MCP_FOLDER, SECRETS_FILE, type McpCredentials, type Patch } from "./types.ts";

const log = createLogger("mcp");

export interface McpCredentialStoreOptions {
  appDataDir: string;
  secureStorage: SecureStorage;
}

async function storageIsReal(storage: SecureStorage): Promise<boolean> {
  try {
    if (!(await storage.isEncryptionAvailable())) return false;
    const backend = await storage.getSelectedStorageBackend();
    return backend !== "basic_text" && backend !== "unknown";
  } catch {
    return false;
  }
}

function isCredentialMap(value: unknown): value is Record<string, McpCredentials> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class McpCredentialStore {
  readonly path: string;
  private readonly storage: SecureStorage;
  private entries: Record<string, McpCredentials> = {};
  private persistent = false;
  private lostBecause: string | undefined;
  private readonly chain = new WriteChain();

  constructor(options: McpCredentialStoreOptions) {
    this.path = join(options.appDataDir, MCP_FOLDER, SECRETS_FILE);
    this.storage = options.secureStorage;
  }

  async load(): Promise<void> {
    this.persistent = await storageIsReal(this.storage);
    if (!this.persistent) {
      log.warn("OS encryption unavailable — MCP credentials will not be saved to disk and re-auth will be needed after restart");
      return;
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      await this.dropUnreadable(error);
      return;
    }
    try {
      const parsed: unknown = JSON.parse(await this.storage.decryptString(bytes));
      if (!isCredentialMap(parsed)) throw new Error("the credentials are not a JSON object");
      this.entries = parsed;
    } catch (error) {
      await this.dropUnreadable(error);
    }
  }

  private async dropUnreadable(error: unknown): Promise<void> {
    try {
      const keptAs = await setAside(this.path);
      log.warn(`credential store unreadable, dropping it: ${redactForLog(error)} (kept as ${keptAs})`);
    } catch (moveError) {
      // Never overwrite a file that could be neither read nor moved away.
      this.losePersistence(`the credential file could not be read or set aside: ${redactForLog(moveError, 200)}`);
      log.warn(`credential store unreadable, dropping it: ${redactForLog(error)}; it is left untouched and credentials stay in memory`);
    }
  }

  isPersistent(): boolean {
    return this.persistent;
  }

  /** Why credentials stopped reaching the disk during this run, when they did. */
  persistenceError(): string | undefined {
    return this.lostBecause;
  }

  get(id: string): McpCredentials {
    const entry = Object.hasOwn(this.entries, id) ? this.entries[id] : undefined;
    return entry ? { ...entry } : {};
  }

  async merge(id: string, patch: Patch<McpCredentials>): Promise<void> {
    const next: McpCredentials = { ...this.get(id) };
    for (const [key, value] of Object.entries(patch) as Array<[keyof McpCredentials, string | number | undefined]>) {
      if (value === undefined || value === null) delete next[key];
      else (next as Record<string, unknown>)[key] = value;
    }
    this.entries[id] = next;
    await this.write();
  }

  async clear(id: string): Promise<void> {
    delete this.entries[id];
    await this.write();
  }

  /** Forgets the tokens; the client secret and the granted scope stay. */
  async clearTokens(id: string): Promise<void> {
    if (!Object.hasOwn(this.entries, id)) return;
    const { oauthClientSecret, scope } = this.entries[id];
    this.entries[id] = { ...(oauthClientSecret === undefined ? {} : { oauthClientSecret }), ...(scope === undefined ? {} : { scope }) };
    await this.write();
  }

  private losePersistence(reason: string): void {
    this.persistent = false;
    this.lostBecause = reason;
  }

  private write(): Promise<void> {
    if (!this.persistent) return Promise.resolve();
    const text = JSON.stringify(this.entries);
    return this.chain.run(async () => {
      // A write queued before an earlier one failed must not land after it.
      if (!this.persistent) return;
      try {
        await writeOwnerOnlyFile(this.path, await this.storage.encryptString(text));
      } catch (error) {
        log.warn(`failed to persist credentials: ${redactForLog(error)}`);
        this.losePersistence(`Credentials could not be saved: ${redactForLog(error, 200)}`);
      }
    });
  }
}
