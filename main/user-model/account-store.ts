// The account store: one private folder per signed-in account, named by a hash
// of the account id, and the account's 32-byte data key, kept on disk only
// wrapped by the operating system's secure storage. File work is synchronous:
// it runs once per sign-in and once per reset.
import { createHash, randomBytes } from "node:crypto";
import { chmodSync, closeSync, fsyncSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeSync } from "node:fs";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import type { SecureStorage } from "../../platform/secure-storage.ts";
import { UserModelStoreError } from "./user-model-store-error.ts";

export { UserModelStoreError, type UserModelStoreErrorCode } from "./user-model-store-error.ts";

export const DATA_KEY_BYTES = 32;
export const MAX_ACCOUNT_ID_BYTES = 4096;
export const MAX_WRAPPED_KEY_FILE_BYTES = 65_536;
export const STALE_LOCK_MS = 30_000;
const LOCK_ATTEMPTS = 2;
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
/** Names the wrapping scheme: the data key's Base64 text sealed by the OS secure storage. */
export const WRAPPED_KEY_WRAPPING = "os-secure-storage-v1";
const ALLOWED_LINUX_BACKENDS = new Set(["gnome_libsecret", "kwallet", "kwallet5", "kwallet6"]);

/** The four operations of the platform's secure storage that the store needs; the backend question is optional. */
export type UserModelSecureStorage = Pick<SecureStorage, "isEncryptionAvailable" | "encryptString" | "decryptString"> & {
  getSelectedStorageBackend?: () => Promise<string>;
};

export interface UserModelPaths {
  readonly userHash: string;
  readonly namespaceDir: string;
  readonly usersDir: string;
  readonly userDir: string;
  readonly databasePath: string;
  readonly walPath: string;
  readonly shmPath: string;
  readonly wrappedKeyPath: string;
  readonly keyLockPath: string;
  readonly runtimeOwnershipPath: string;
  readonly backupsDir: string;
  readonly lastKnownGoodPath: string;
  readonly quarantineDir: string;
  readonly artifactsDir: string;
}

export interface WrappedKeyFile {
  version: 1;
  wrapping: string;
  platform: string;
  backend?: string;
  userHash: string;
  createdAt: number;
  wrappedKey: string;
}

export interface SecureStorageStatus {
  available: boolean;
  backend?: string;
  reason?: "secure_storage_unavailable" | "secure_storage_insecure_backend";
}

export function hashAccountId(accountId: unknown): string {
  if (typeof accountId !== "string") throw new UserModelStoreError("invalid_account_id", "Authenticated account ID must be a string.");
  const normalized = accountId.normalize("NFC");
  if (normalized.trim() === "" || normalized.includes("\0") || Buffer.byteLength(normalized, "utf8") > MAX_ACCOUNT_ID_BYTES) {
    throw new UserModelStoreError("invalid_account_id", "Authenticated account ID is empty or invalid.");
  }
  return createHash("sha256").update(normalized, "utf8").digest("hex");
}

export function buildUserModelPaths(userDataPath: string, accountId: unknown): UserModelPaths {
  if (typeof userDataPath !== "string" || !isAbsolute(userDataPath) || userDataPath.includes("\0")) {
    throw new UserModelStoreError("invalid_store_path", "The user-data path must be an absolute path.");
  }
  const userHash = hashAccountId(accountId);
  const namespaceDir = resolve(userDataPath, "rodazizar", "user-model");
  const usersDir = join(namespaceDir, "users");
  const userDir = join(usersDir, userHash);
  const databasePath = join(userDir, "user-model.sqlite3");
  const backupsDir = join(userDir, "backups");
  const paths: UserModelPaths = {
    userHash,
    namespaceDir,
    usersDir,
    userDir,
    databasePath,
    walPath: `${databasePath}-wal`,
    shmPath: `${databasePath}-shm`,
    wrappedKeyPath: join(userDir, "wrapped-key.json"),
    keyLockPath: join(userDir, ".wrapped-key.lock"),
    runtimeOwnershipPath: join(userDir, "runtime-ownership.enc"),
    backupsDir,
    lastKnownGoodPath: join(backupsDir, "last-known-good.sqlite3"),
    quarantineDir: join(backupsDir, "quarantine"),
    artifactsDir: join(namespaceDir, "artifacts"),
  };
  for (const [field, value] of Object.entries(paths)) {
    if (field === "userHash") continue;
    const inside = relative(namespaceDir, value);
    if (inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      throw new UserModelStoreError("invalid_store_path", "Resolved user-model path escapes its private namespace.");
    }
  }
  return Object.freeze(paths);
}

/** The folders to create, parents first; the first is shared with other per-user data. */
function privateFolders(paths: UserModelPaths): string[] {
  return [resolve(paths.namespaceDir, ".."), paths.namespaceDir, paths.usersDir, paths.userDir, paths.backupsDir, paths.quarantineDir, paths.artifactsDir];
}

export async function checkSecureStorage(secureStorage: UserModelSecureStorage, platform: NodeJS.Platform | string): Promise<SecureStorageStatus> {
  try {
    if (!(await secureStorage.isEncryptionAvailable())) return { available: false, reason: "secure_storage_unavailable" };
  } catch {
    return { available: false, reason: "secure_storage_unavailable" };
  }
  if (platform !== "linux") return { available: true };
  let backend: string | undefined;
  if (typeof secureStorage.getSelectedStorageBackend === "function") {
    try {
      backend = await secureStorage.getSelectedStorageBackend();
    } catch {
      return { available: false, reason: "secure_storage_unavailable" };
    }
  }
  if (typeof backend === "string" && backend !== "basic_text" && ALLOWED_LINUX_BACKENDS.has(backend)) return { available: true, backend };
  return { available: false, ...(backend !== undefined ? { backend } : {}), reason: "secure_storage_insecure_backend" };
}

/** One account's data key in memory: `bytes()` is the key itself, `dispose()` wipes it. */
export class UserModelDataKey {
  #bytes: Uint8Array | null;
  readonly created: boolean;

  constructor(bytes: Uint8Array, created: boolean) {
    if (bytes.length !== DATA_KEY_BYTES) {
      bytes.fill(0);
      throw new UserModelStoreError("wrapped_key_invalid", "Unwrapped user-model key has an invalid length.");
    }
    this.#bytes = bytes;
    this.created = created;
  }

  bytes(): Uint8Array {
    if (!this.#bytes) throw new UserModelStoreError("wrapped_key_invalid", "User-model key material has already been destroyed in memory.");
    return this.#bytes;
  }

  dispose(): void {
    this.#bytes?.fill(0);
    this.#bytes = null;
  }
}

function refuseSymlink(path: string): void {
  try {
    if (lstatSync(path).isSymbolicLink()) throw new UserModelStoreError("path_is_symlink", "User-model storage must not traverse a symbolic link.");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
}

function applyMode(path: string, mode: number, platform: string): void {
  if (platform === "win32") return;
  try {
    chmodSync(path, mode);
  } catch (cause) {
    throw new UserModelStoreError("invalid_store_path", "Unable to apply private permissions to user-model storage.", { cause });
  }
}

function makePrivateFolders(paths: UserModelPaths, platform: string): void {
  for (const folder of privateFolders(paths)) {
    refuseSymlink(folder);
    mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    refuseSymlink(folder);
    applyMode(folder, FOLDER_MODE, platform);
  }
}

const CANONICAL_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict Base64: the standard alphabet, full padding, nothing else. */
export function decodeCanonicalBase64(text: string): Buffer {
  if (typeof text !== "string" || !CANONICAL_BASE64.test(text)) throw new Error("not canonical Base64");
  return Buffer.from(text, "base64");
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Takes the creation lock; the returned action releases it. */
export function acquireKeyLock(paths: UserModelPaths, now: () => number = Date.now, platform: string = process.platform): () => void {
  refuseSymlink(paths.keyLockPath);
  for (let attempt = 0; attempt < LOCK_ATTEMPTS; attempt++) {
    let fd: number;
    try {
      fd = openSync(paths.keyLockPath, "wx", FILE_MODE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const modified = statSync(paths.keyLockPath).mtimeMs;
      if (now() - modified <= STALE_LOCK_MS) throw new UserModelStoreError("wrapped_key_invalid", "User-model key creation is already in progress.");
      unlinkSync(paths.keyLockPath);
      continue;
    }
    try {
      writeSync(fd, JSON.stringify({ pid: process.pid, createdAt: now() }));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    applyMode(paths.keyLockPath, FILE_MODE, platform);
    return () => {
      try {
        unlinkSync(paths.keyLockPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
    };
  }
  throw new UserModelStoreError("wrapped_key_invalid", "Unable to acquire the user-model key lock.");
}

/** Writes the key file whole: a hidden owner-only temporary file, flushed, renamed over the key file. */
export function writeWrappedKeyFile(paths: UserModelPaths, record: WrappedKeyFile, platform: string = process.platform): void {
  const temporary = join(paths.userDir, `.wrapped-key.json.${process.pid}.${randomBytes(8).toString("hex")}.tmp`);
  let fd: number | null = null;
  try {
    fd = openSync(temporary, "wx", FILE_MODE);
    writeSync(fd, `${JSON.stringify(record)}\n`, null, "utf8");
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(temporary, paths.wrappedKeyPath);
    applyMode(paths.wrappedKeyPath, FILE_MODE, platform);
  } catch (error) {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // already closed
      }
    }
    try {
      unlinkSync(temporary);
    } catch {
      // gone already, or renamed
    }
    throw error;
  }
  if (platform === "win32") return;
  try {
    const folder = openSync(paths.userDir, "r");
    try {
      fsyncSync(folder);
    } finally {
      closeSync(folder);
    }
  } catch {
    // Some file systems cannot flush a folder; the rename stands either way.
  }
}

function readKeyFileText(path: string): string {
  try {
    const info = statSync(path);
    if (!info.isFile() || info.size > MAX_WRAPPED_KEY_FILE_BYTES) throw new Error("not a regular file of the accepted size");
    const data = readFileSync(path);
    if (data.length > MAX_WRAPPED_KEY_FILE_BYTES) throw new Error("grew past the accepted size");
    return data.toString("utf8");
  } catch {
    throw new UserModelStoreError("wrapped_key_invalid", "Unable to read wrapped user-model key metadata.");
  }
}

function isWrappedKeyFile(value: unknown): value is WrappedKeyFile {
  const record = value as Partial<WrappedKeyFile> | null;
  return (
    typeof record === "object" &&
    record !== null &&
    !Array.isArray(record) &&
    record.version === 1 &&
    record.wrapping === WRAPPED_KEY_WRAPPING &&
    typeof record.platform === "string" &&
    typeof record.userHash === "string" &&
    /^[a-f0-9]{64}$/.test(record.userHash) &&
    Number.isSafeInteger(record.createdAt) &&
    typeof record.wrappedKey === "string"
  );
}

export async function unwrapDataKey(paths: UserModelPaths, secureStorage: UserModelSecureStorage, platform: string = process.platform): Promise<Uint8Array> {
  refuseSymlink(paths.wrappedKeyPath);
  const text = readKeyFileText(paths.wrappedKeyPath);
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    record = null;
  }
  if (!isWrappedKeyFile(record)) throw new UserModelStoreError("wrapped_key_invalid", "Wrapped user-model key metadata is malformed.");
  if (record.userHash !== paths.userHash) throw new UserModelStoreError("wrapped_key_invalid", "Wrapped user-model key belongs to a different account namespace.");
  if (record.platform !== platform) {
    throw new UserModelStoreError("wrapped_key_platform_mismatch", "Wrapped user-model key cannot be opened on this operating system.", {
      details: { expectedPlatform: platform, foundPlatform: record.platform },
    });
  }
  try {
    const sealed = decodeCanonicalBase64(record.wrappedKey);
    const keyText = await secureStorage.decryptString(sealed);
    const key = decodeCanonicalBase64(keyText);
    if (key.length !== DATA_KEY_BYTES) {
      key.fill(0);
      throw new Error("the unwrapped key has the wrong length");
    }
    return key;
  } catch (cause) {
    throw new UserModelStoreError("wrapped_key_invalid", "Unable to unwrap the user-model data key.", { cause });
  }
}

export interface OpenOrCreateOptions {
  paths: UserModelPaths;
  secureStorage: UserModelSecureStorage;
  platform?: string;
  now?: () => number;
  randomDataKey?: () => Uint8Array;
}

export async function openOrCreateWrappedDataKey(options: OpenOrCreateOptions): Promise<UserModelDataKey> {
  const { paths, secureStorage } = options;
  const platform = options.platform ?? process.platform;
  const now = options.now ?? Date.now;
  const status = await checkSecureStorage(secureStorage, platform);
  if (!status.available) {
    const code = status.reason ?? "secure_storage_unavailable";
    const message = code === "secure_storage_insecure_backend" ? "Operating-system secure storage selected an insecure backend." : "Operating-system secure storage is unavailable.";
    throw new UserModelStoreError(code, message, status.backend !== undefined ? { details: { backend: status.backend } } : {});
  }
  makePrivateFolders(paths, platform);
  refuseSymlink(paths.wrappedKeyPath);
  if (exists(paths.wrappedKeyPath)) return new UserModelDataKey(await unwrapDataKey(paths, secureStorage, platform), false);

  const release = acquireKeyLock(paths, now, platform);
  try {
    if (exists(paths.wrappedKeyPath)) return new UserModelDataKey(await unwrapDataKey(paths, secureStorage, platform), false);
    const key = (options.randomDataKey ?? (() => randomBytes(DATA_KEY_BYTES)))();
    try {
      if (key.length !== DATA_KEY_BYTES) throw new UserModelStoreError("wrapped_key_invalid", "Generated user-model key has an invalid length.");
      const sealed: unknown = await secureStorage.encryptString(Buffer.from(key).toString("base64"));
      if (!(sealed instanceof Uint8Array) || sealed.length === 0) throw new Error("secure storage returned no ciphertext");
      writeWrappedKeyFile(
        paths,
        {
          version: 1,
          wrapping: WRAPPED_KEY_WRAPPING,
          platform,
          ...(status.backend !== undefined ? { backend: status.backend } : {}),
          userHash: paths.userHash,
          createdAt: now(),
          wrappedKey: Buffer.from(sealed).toString("base64"),
        },
        platform,
      );
      return new UserModelDataKey(key, true);
    } catch (cause) {
      key.fill(0);
      if (cause instanceof UserModelStoreError) throw cause;
      throw new UserModelStoreError("wrapped_key_invalid", "Unable to wrap the user-model data key.", { cause });
    }
  } finally {
    release();
  }
}

export interface PreparedUserModelAccount {
  paths: UserModelPaths;
  /** The holder's own bytes, not a copy: `dispose` wipes them. */
  dataKey: Uint8Array;
  created: boolean;
  dispose(): void;
}

export interface PrepareAccountOptions {
  userDataPath: string;
  authenticatedUserId: unknown;
  secureStorage: UserModelSecureStorage;
  platform?: string;
  now?: () => number;
}

export async function prepareUserModelAccount(options: PrepareAccountOptions): Promise<PreparedUserModelAccount> {
  const paths = buildUserModelPaths(options.userDataPath, options.authenticatedUserId);
  const holder = await openOrCreateWrappedDataKey({ paths, secureStorage: options.secureStorage, platform: options.platform, now: options.now });
  return { paths, dataKey: holder.bytes(), created: holder.created, dispose: () => holder.dispose() };
}
