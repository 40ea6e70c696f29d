// Secure storage: strings encrypted with AES-256-GCM under a master key. The key
// lives in the desktop keyring (the Secret Service over the session bus,
// secret-service.ts) when one answers, and the backend is then
// "gnome_libsecret". Without a keyring the key sits in an owner-only file in
// the user-data folder and the backend says so honestly ("basic_text"): callers
// that need real protection refuse it. A key that fell back to the file moves
// into the keyring at the first start where a keyring answers; the file then
// only says so, and data sealed under it is opened with the keyring's key.
//
// Ciphertext layout: version (1 byte) + iv (12) + tag (16) + ciphertext. The
// version names the key that sealed it, so data sealed under the file key stays
// readable after a keyring appears, and the other way round.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmod, stat } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../common/log.ts";
import { readJsonStore, writeJsonWhole } from "../common/owned-file.ts";
import type { CommandRunner } from "./command-runner.ts";
import type { MasterKeyStore, StorageBackendName } from "./master-key-store.ts";
import { createSecretServiceKeyStore } from "./secret-service.ts";
import { sessionBusAddress, sharedSessionBus } from "./session-bus.ts";

const log = createLogger("Platform", "secure-storage");

export type { MasterKeyStore, StorageBackendName } from "./master-key-store.ts";
/** What getSelectedStorageBackend answers; "unknown" only when no key could be had at all. */
export type SelectedStorageBackend = StorageBackendName | "unknown";

export interface SecureStorage {
  isEncryptionAvailable(): Promise<boolean>;
  getSelectedStorageBackend(): Promise<SelectedStorageBackend>;
  encryptString(plainText: string): Promise<Buffer>;
  decryptString(encrypted: Uint8Array): Promise<string>;
  /** Told true while the desktop keyring shows a prompt (its password, a new keyring's), false once it is gone. */
  onKeyringPrompt?(listener: (showing: boolean) => void): () => void;
}

export class SecureStorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SecureStorageError";
  }
}

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const VERSION_BY_BACKEND: Record<StorageBackendName, number> = { gnome_libsecret: 1, basic_text: 2 };
const BACKEND_BY_VERSION = new Map<number, StorageBackendName>([
  [1, "gnome_libsecret"],
  [2, "basic_text"],
]);

function decodeKey(text: string): Buffer | null {
  const key = Buffer.from(text.trim(), "base64");
  return key.length === KEY_BYTES ? key : null;
}

type KeyFile = { version: 1; key: string } | { version: 1; movedToKeyring: true };

function isKeyFile(value: unknown): value is KeyFile {
  const record = value as { version?: unknown; key?: unknown; movedToKeyring?: unknown } | null;
  if (typeof record !== "object" || record === null || record.version !== 1) return false;
  return record.movedToKeyring === true || (typeof record.key === "string" && decodeKey(record.key) !== null);
}

export const KEY_FILE_NAME = "secure-storage-key.json";

/** The master key in an owner-only file: the fallback without a keyring. */
export function createFileKeyStore(userData: string): MasterKeyStore {
  const path = join(userData, KEY_FILE_NAME);
  const read = async (): Promise<KeyFile | null> => {
    // An unreadable or wrong key file is set aside, never overwritten: data sealed with it stays recoverable.
    const found = await readJsonStore<KeyFile | null>(path, { fallback: () => null, accept: isKeyFile, writeFresh: false });
    if (found.status === "reset") log.warn(`the key file could not be read and was set aside as ${found.setAsidePath}`);
    return found.value;
  };
  return {
    name: "basic_text",
    async load() {
      const file = await read();
      if (!file || !("key" in file)) return null;
      const info = await stat(path);
      if ((info.mode & 0o077) !== 0) await chmod(path, 0o600);
      return decodeKey(file.key);
    },
    async save(key) {
      await writeJsonWhole(path, { version: 1, key: key.toString("base64") } satisfies KeyFile, { mode: 0o600 });
    },
    async retire() {
      await writeJsonWhole(path, { version: 1, movedToKeyring: true } satisfies KeyFile, { mode: 0o600 });
    },
    async isRetired() {
      const file = await read();
      return file !== null && "movedToKeyring" in file;
    },
  };
}

export interface SecureStorageOptions {
  /** The keyring; null when the machine has none. */
  keyring: MasterKeyStore | null;
  /** The fallback key file. */
  file: MasterKeyStore;
}

interface SelectedKey {
  backend: StorageBackendName;
  key: Buffer;
}

export function createSecureStorage(options: SecureStorageOptions): SecureStorage {
  let selection: Promise<SelectedKey | null> | undefined;
  const keys = new Map<StorageBackendName, Buffer | null>();

  async function loadOrCreate(store: MasterKeyStore): Promise<Buffer> {
    const existing = await store.load();
    if (existing) return existing;
    const key = randomBytes(KEY_BYTES);
    await store.save(key);
    // Read it back: a store that accepts a key it cannot return is no store.
    const back = await store.load();
    if (!back || !back.equals(key)) throw new SecureStorageError(`The ${store.name} store did not keep the master key`);
    return back;
  }

  /** The keyring's key; a key that fell back to the file before moves into the keyring. */
  async function keyringKey(keyring: MasterKeyStore): Promise<Buffer> {
    if (await keyring.load()) return loadOrCreate(keyring);
    const fallen = await options.file.load().catch(() => null);
    if (!fallen) return loadOrCreate(keyring);
    await keyring.save(fallen);
    const back = await keyring.load();
    if (!back || !back.equals(fallen)) throw new SecureStorageError("The keyring did not keep the master key");
    await options.file.retire?.();
    keys.set("basic_text", back);
    log.info("the master key moved from the owner-only file into the desktop keyring");
    return back;
  }

  async function select(): Promise<SelectedKey | null> {
    if (options.keyring) {
      try {
        const key = await keyringKey(options.keyring);
        keys.set("gnome_libsecret", key);
        log.info("master key kept in the desktop keyring (gnome_libsecret)");
        return { backend: "gnome_libsecret", key };
      } catch (error) {
        log.warn("the desktop keyring is unavailable, falling back to an owner-only key file (basic_text):", error instanceof Error ? error.message : error);
      }
    }
    try {
      // A fresh file key would leave the moved key (and what it sealed) behind.
      if (await options.file.isRetired?.()) throw new SecureStorageError("the master key moved into the desktop keyring, which does not answer now");
      const key = await loadOrCreate(options.file);
      keys.set("basic_text", key);
      log.info("master key kept in an owner-only file (basic_text): not protected by the OS");
      return { backend: "basic_text", key };
    } catch (error) {
      log.error("no master key could be had; encryption is unavailable:", error);
      return null;
    }
  }

  const selected = () => (selection ??= select());

  async function keyFor(backend: StorageBackendName): Promise<Buffer | null> {
    await selected();
    if (keys.has(backend)) return keys.get(backend) ?? null;
    // Data sealed under a key file whose key moved is opened with the keyring's key.
    if (backend === "basic_text" && (await options.file.isRetired?.().catch(() => false))) return keyFor("gnome_libsecret");
    const store = backend === "gnome_libsecret" ? options.keyring : options.file;
    let key: Buffer | null;
    try {
      key = store ? await store.load() : null;
    } catch {
      key = null;
    }
    // A miss is not cached: a keyring that was locked may answer later.
    if (key) keys.set(backend, key);
    return key;
  }

  return {
    onKeyringPrompt: (listener) => options.keyring?.onPrompt?.(listener) ?? (() => undefined),
    async isEncryptionAvailable() {
      return (await selected()) !== null;
    },
    async getSelectedStorageBackend() {
      return (await selected())?.backend ?? "unknown";
    },
    async encryptString(plainText) {
      if (typeof plainText !== "string") throw new TypeError("encryptString takes a string");
      const chosen = await selected();
      if (!chosen) throw new SecureStorageError("Encryption is not available on this device");
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", chosen.key, iv);
      const body = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION_BY_BACKEND[chosen.backend]]), iv, cipher.getAuthTag(), body]);
    },
    async decryptString(encrypted) {
      const data = Buffer.from(encrypted);
      if (data.length < 1 + IV_BYTES + TAG_BYTES) throw new SecureStorageError("The encrypted data is too short");
      const backend = BACKEND_BY_VERSION.get(data[0]);
      if (!backend) throw new SecureStorageError(`Unsupported encrypted data version ${data[0]}`);
      const key = await keyFor(backend);
      if (!key) throw new SecureStorageError(`The data was sealed with the ${backend} key, which is not available`);
      const iv = data.subarray(1, 1 + IV_BYTES);
      const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", key, iv);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        throw new SecureStorageError("The encrypted data could not be decrypted: it was altered or sealed with another key");
      }
    },
  };
}

export interface MachineSecureStorageOptions {
  /** Kept for callers that pass one; the keyring is reached over the session bus. */
  commands?: CommandRunner;
  userData: string;
  env?: NodeJS.ProcessEnv;
  /** Replaces the keyring (null: none); tests inject one. */
  keyring?: MasterKeyStore | null;
}

/** This machine's secure storage: the Secret Service where a session bus is named, else the key file. */
export function createMachineSecureStorage(options: MachineSecureStorageOptions): SecureStorage {
  const env = options.env ?? process.env;
  let keyring: MasterKeyStore | null;
  if (options.keyring !== undefined) keyring = options.keyring;
  else if (sessionBusAddress(env)) keyring = createSecretServiceKeyStore({ bus: () => sharedSessionBus(env), userData: options.userData });
  else keyring = null;
  return createSecureStorage({ keyring, file: createFileKeyStore(options.userData) });
}
