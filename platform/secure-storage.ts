// Secure storage: strings encrypted with AES-256-GCM under a master key. The key
// lives in the desktop keyring (Secret Service, through secret-tool) when one
// answers, and the backend is then "gnome_libsecret". Without a keyring the key
// sits in an owner-only file in the user-data folder and the backend says so
// honestly ("basic_text"): callers that need real protection refuse it.
//
// Ciphertext layout: version (1 byte) + iv (12) + tag (16) + ciphertext. The
// version names the key that sealed it, so data sealed under the file key stays
// readable after a keyring appears, and the other way round.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, stat } from "node:fs/promises";
import { join } from "node:path";
import { createLogger } from "../common/log.ts";
import { readJsonStore, writeJsonWhole } from "../common/owned-file.ts";
import type { CommandRunner } from "./command-runner.ts";

const log = createLogger("Platform", "secure-storage");

export type StorageBackendName = "gnome_libsecret" | "basic_text";
/** What getSelectedStorageBackend answers; "unknown" only when no key could be had at all. */
export type SelectedStorageBackend = StorageBackendName | "unknown";

export interface SecureStorage {
  isEncryptionAvailable(): Promise<boolean>;
  getSelectedStorageBackend(): Promise<SelectedStorageBackend>;
  encryptString(plainText: string): Promise<Buffer>;
  decryptString(encrypted: Uint8Array): Promise<string>;
}

/** Where a master key is kept. */
export interface MasterKeyStore {
  readonly name: StorageBackendName;
  /** The stored key, or null when none is stored yet. Throws when the store does not answer. */
  load(): Promise<Buffer | null>;
  save(key: Buffer): Promise<void>;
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

export interface KeyringStoreOptions {
  commands: CommandRunner;
  /** Told apart from other installs of the same user by their user-data folder. */
  userData: string;
  /** Variables for secret-tool (the D-Bus session address, in tests). */
  env?: Record<string, string | undefined>;
  timeoutMs?: number;
}

/** The master key in the Secret Service keyring, through secret-tool. */
export function createKeyringKeyStore(options: KeyringStoreOptions): MasterKeyStore {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const attributes = ["application", "rodazizar", "kind", "master-key", "user-data", options.userData];
  const run = (args: string[], input?: string) =>
    options.commands.run("secret-tool", args, { env: options.env, timeoutMs, input });

  return {
    name: "gnome_libsecret",
    async load() {
      const result = await run(["lookup", ...attributes]);
      if (result.timedOut) throw new SecureStorageError("The keyring did not answer in time");
      // secret-tool exits 1 without a word when nothing matches; anything on stderr is a failure to reach it.
      if (result.exitCode === 1 && result.stderr.trim() === "" && result.stdout.trim() === "") return null;
      if (result.exitCode !== 0) throw new SecureStorageError(`The keyring is unavailable: ${result.stderr.trim() || `exit ${result.exitCode}`}`);
      const key = decodeKey(result.stdout);
      if (!key) throw new SecureStorageError("The keyring holds a master key of the wrong size");
      return key;
    },
    async save(key) {
      const result = await run(["store", "--label=RodazizAR Safe Storage", ...attributes], key.toString("base64"));
      if (result.timedOut) throw new SecureStorageError("The keyring did not answer in time");
      if (result.exitCode !== 0) throw new SecureStorageError(`The keyring refused the key: ${result.stderr.trim() || `exit ${result.exitCode}`}`);
    },
  };
}

interface KeyFile {
  version: 1;
  key: string;
}

function isKeyFile(value: unknown): value is KeyFile {
  const record = value as Partial<KeyFile> | null;
  return typeof record === "object" && record !== null && record.version === 1 && typeof record.key === "string" && decodeKey(record.key) !== null;
}

export const KEY_FILE_NAME = "secure-storage-key.json";

/** The master key in an owner-only file: the fallback without a keyring. */
export function createFileKeyStore(userData: string): MasterKeyStore {
  const path = join(userData, KEY_FILE_NAME);
  return {
    name: "basic_text",
    async load() {
      // An unreadable or wrong key file is set aside, never overwritten: data sealed with it stays recoverable.
      const read = await readJsonStore<KeyFile | null>(path, { fallback: () => null, accept: isKeyFile, writeFresh: false });
      if (read.status === "reset") log.warn(`the key file could not be read and was set aside as ${read.setAsidePath}`);
      if (!read.value) return null;
      const info = await stat(path);
      if ((info.mode & 0o077) !== 0) await chmod(path, 0o600);
      return decodeKey(read.value.key);
    },
    async save(key) {
      await writeJsonWhole(path, { version: 1, key: key.toString("base64") } satisfies KeyFile, { mode: 0o600 });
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

  async function select(): Promise<SelectedKey | null> {
    if (options.keyring) {
      try {
        const key = await loadOrCreate(options.keyring);
        keys.set("gnome_libsecret", key);
        log.info("master key kept in the desktop keyring (gnome_libsecret)");
        return { backend: "gnome_libsecret", key };
      } catch (error) {
        log.warn("the desktop keyring is unavailable, falling back to an owner-only key file (basic_text):", error instanceof Error ? error.message : error);
      }
    }
    try {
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
    const store = backend === "gnome_libsecret" ? options.keyring : options.file;
    let key: Buffer | null = null;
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

/** A D-Bus session to reach: the address variable, or the usual per-user bus socket. */
export function hasSessionBus(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DBUS_SESSION_BUS_ADDRESS) || Boolean(env.XDG_RUNTIME_DIR && existsSync(join(env.XDG_RUNTIME_DIR, "bus")));
}

export interface MachineSecureStorageOptions {
  commands: CommandRunner;
  userData: string;
  env?: NodeJS.ProcessEnv;
  /** Replaces the keyring (null: none); tests inject one. */
  keyring?: MasterKeyStore | null;
}

/** This machine's secure storage: the keyring when secret-tool and a session bus exist, else the key file. */
export function createMachineSecureStorage(options: MachineSecureStorageOptions): SecureStorage {
  const env = options.env ?? process.env;
  let keyring: MasterKeyStore | null;
  if (options.keyring !== undefined) keyring = options.keyring;
  else if (hasSessionBus(env)) {
    const store = createKeyringKeyStore({ commands: options.commands, userData: options.userData });
    keyring = {
      name: store.name,
      async load() {
        if (!(await options.commands.which("secret-tool"))) throw new SecureStorageError("secret-tool is not installed");
        return store.load();
      },
      save: (key) => store.save(key),
    };
  } else keyring = null;
  return createSecureStorage({ keyring, file: createFileKeyStore(options.userData) });
}
