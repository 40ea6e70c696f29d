import { execFileSync } from "node:child_process";
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createFileKeyStore, createMachineSecureStorage, createSecureStorage, type MasterKeyStore } from "../../platform/secure-storage.ts";
import { missingKeyringPrograms, startTestKeyring, type TestKeyring } from "../../test-support/keyring.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { buildUserModelPaths, openOrCreateWrappedDataKey, prepareUserModelAccount, UserModelStoreError, WRAPPED_KEY_WRAPPING, type UserModelSecureStorage } from "./account-store.ts";

const missing = await missingKeyringPrograms();
const temp = useTempFolderWithLogs("user-model-account-");
const ACCOUNT = "user-1";

/** The real secure storage over a keyring kept in memory: reports "gnome_libsecret". */
function memoryKeyringStorage(userData: string) {
  let stored: Buffer | null = null;
  const keyring: MasterKeyStore = {
    name: "gnome_libsecret",
    load: async () => stored,
    save: async (key) => {
      stored = Buffer.from(key);
    },
  };
  return createSecureStorage({ keyring, file: createFileKeyStore(userData) });
}

async function rejection(promise: Promise<unknown>): Promise<UserModelStoreError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(UserModelStoreError);
  return error as UserModelStoreError;
}

function prepare(secureStorage: UserModelSecureStorage, options: { now?: () => number; platform?: string } = {}) {
  return prepareUserModelAccount({ userDataPath: temp.dir, authenticatedUserId: ACCOUNT, secureStorage, platform: options.platform ?? "linux", now: options.now });
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).sort();
}

describe.skipIf(missing.length > 0)("an account on a real keyring", () => {
  let keyring: TestKeyring;
  beforeAll(async () => {
    keyring = await startTestKeyring();
  }, 30_000);
  afterAll(async () => {
    await keyring?.stop();
  });

  it("creates private folders and one wrapped key, then unwraps the same key", async () => {
    const env = { ...process.env, ...keyring.env };
    const secureStorage = createMachineSecureStorage({ commands: createCommandRunner({ env }), env, userData: temp.dir });
    const first = await prepare(secureStorage);
    expect(first.created).toBe(true);
    const key = Buffer.from(first.dataKey);
    expect(key).toHaveLength(32);
    first.dispose();
    expect(first.dataKey.every((b) => b === 0)).toBe(true);

    const { paths } = first;
    for (const folder of [join(temp.dir, "rodazizar"), paths.namespaceDir, paths.usersDir, paths.userDir, paths.backupsDir, paths.quarantineDir, paths.artifactsDir]) {
      expect(statSync(folder).mode & 0o777, folder).toBe(0o700);
    }
    expect(statSync(paths.wrappedKeyPath).mode & 0o777).toBe(0o600);
    const text = readFileSync(paths.wrappedKeyPath, "utf8");
    expect(text.endsWith("}\n")).toBe(true);
    expect(text.indexOf("\n")).toBe(text.length - 1);
    const record = JSON.parse(text);
    expect(Object.keys(record)).toEqual(["version", "wrapping", "platform", "backend", "userHash", "createdAt", "wrappedKey"]);
    expect(record).toMatchObject({ version: 1, wrapping: WRAPPED_KEY_WRAPPING, platform: "linux", backend: "gnome_libsecret", userHash: paths.userHash });
    // wrappedKey is the secure storage's ciphertext of the key's Base64 text, nothing else.
    expect(await secureStorage.decryptString(Buffer.from(record.wrappedKey, "base64"))).toBe(key.toString("base64"));
    expect(existsSync(paths.keyLockPath)).toBe(false);

    const again = await prepare(createMachineSecureStorage({ commands: createCommandRunner({ env }), env, userData: temp.dir }));
    expect(again.created).toBe(false);
    expect(Buffer.from(again.dataKey).equals(key)).toBe(true);
    again.dispose();

    const grep = (pattern: string) => {
      try {
        return execFileSync("grep", ["-rlF", "--", pattern, temp.dir], { encoding: "utf8" });
      } catch {
        return "";
      }
    };
    expect(grep(key.toString("base64"))).toBe("");
    expect(temp.lines.join("\n")).not.toContain(key.toString("base64"));
  });
});

describe("an account without a protected keyring", () => {
  it("refuses basic_text and creates no folder", async () => {
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus" };
    const secureStorage = createMachineSecureStorage({ commands: createCommandRunner({ env }), env, userData: temp.dir });
    const error = await rejection(prepare(secureStorage));
    expect([error.code, error.message, error.details]).toEqual(["secure_storage_insecure_backend", "Operating-system secure storage selected an insecure backend.", { backend: "basic_text" }]);
    expect(existsSync(join(temp.dir, "rodazizar"))).toBe(false);
  });

  it("refuses a symbolic link in the folder chain and makes nothing below it", async () => {
    const namespace = join(temp.dir, "rodazizar", "user-model");
    const elsewhere = join(temp.dir, "elsewhere");
    mkdirSync(namespace, { recursive: true });
    mkdirSync(elsewhere);
    symlinkSync(elsewhere, join(namespace, "users"));
    const error = await rejection(prepare(memoryKeyringStorage(temp.dir)));
    expect([error.code, error.message]).toEqual(["path_is_symlink", "User-model storage must not traverse a symbolic link."]);
    expect(readdirSync(elsewhere)).toEqual([]);
    expect(existsSync(join(namespace, "artifacts"))).toBe(false);
  });
});

describe("the key lock", () => {
  function lockAged(ageMs: number): string {
    const paths = buildUserModelPaths(temp.dir, ACCOUNT);
    mkdirSync(paths.userDir, { recursive: true });
    writeFileSync(paths.keyLockPath, JSON.stringify({ pid: 1, createdAt: 0 }));
    const when = (Date.now() - ageMs) / 1000;
    utimesSync(paths.keyLockPath, when, when);
    return paths.keyLockPath;
  }

  it("fails at once while a fresh lock is held and keeps that lock", async () => {
    const lock = lockAged(10_000);
    const error = await rejection(prepare(memoryKeyringStorage(temp.dir)));
    expect([error.code, error.message]).toEqual(["wrapped_key_invalid", "User-model key creation is already in progress."]);
    expect(existsSync(lock)).toBe(true);
    expect(existsSync(buildUserModelPaths(temp.dir, ACCOUNT).wrappedKeyPath)).toBe(false);
  });

  it("removes a stale lock and creates the key", async () => {
    const lock = lockAged(31_000);
    const account = await prepare(memoryKeyringStorage(temp.dir));
    expect(account.created).toBe(true);
    expect(existsSync(lock)).toBe(false);
    account.dispose();
  });

  it("refuses a symbolic link at the lock", async () => {
    const paths = buildUserModelPaths(temp.dir, ACCOUNT);
    mkdirSync(paths.userDir, { recursive: true });
    symlinkSync(join(temp.dir, "target"), paths.keyLockPath);
    expect((await rejection(prepare(memoryKeyringStorage(temp.dir)))).code).toBe("path_is_symlink");
    expect(lstatSync(paths.keyLockPath).isSymbolicLink()).toBe(true);
  });
});

describe("a failed key creation", () => {
  it.each([
    ["encryption fails", async () => Promise.reject(new Error("keyring locked"))],
    ["encryption returns nothing", async () => Buffer.alloc(0)],
  ])("leaves no key file, lock or temporary file when %s", async (_name, encryptString) => {
    const real = memoryKeyringStorage(temp.dir);
    const error = await rejection(prepare({ ...real, encryptString }));
    expect([error.code, error.message]).toEqual(["wrapped_key_invalid", "Unable to wrap the user-model data key."]);
    expect(error.details).toBeUndefined();
    const paths = buildUserModelPaths(temp.dir, ACCOUNT);
    expect(readdirSync(paths.userDir)).toEqual(["backups"]);
  });

  it("wipes the generated key when wrapping fails", async () => {
    const generated = new Uint8Array(32).fill(9);
    const paths = buildUserModelPaths(temp.dir, ACCOUNT);
    const real = memoryKeyringStorage(temp.dir);
    await rejection(openOrCreateWrappedDataKey({ paths, platform: "linux", secureStorage: { ...real, encryptString: async () => Promise.reject(new Error("no")) }, randomDataKey: () => generated }));
    expect(generated.every((b) => b === 0)).toBe(true);
  });
});

describe("a damaged or foreign key file", () => {
  async function keyFileOf(secureStorage: UserModelSecureStorage): Promise<string> {
    const account = await prepare(secureStorage);
    account.dispose();
    return account.paths.wrappedKeyPath;
  }
  const edit = (change: (record: Record<string, unknown>) => void) => (text: string) => {
    const record = JSON.parse(text);
    change(record);
    return `${JSON.stringify(record)}\n`;
  };

  it.each<[string, (text: string) => string, string, string]>([
    ["one byte over 65,536 bytes", (text) => text.trimEnd() + " ".repeat(65_537 - Buffer.byteLength(text.trimEnd())), "wrapped_key_invalid", "Unable to read wrapped user-model key metadata."],
    ["not JSON", () => "{not json", "wrapped_key_invalid", "Wrapped user-model key metadata is malformed."],
    ["another wrapping", edit((r) => (r.wrapping = "plain")), "wrapped_key_invalid", "Wrapped user-model key metadata is malformed."],
    ["version 2", edit((r) => (r.version = 2)), "wrapped_key_invalid", "Wrapped user-model key metadata is malformed."],
    ["another account", edit((r) => (r.userHash = "0".repeat(64))), "wrapped_key_invalid", "Wrapped user-model key belongs to a different account namespace."],
    ["platform win32", edit((r) => (r.platform = "win32")), "wrapped_key_platform_mismatch", "Wrapped user-model key cannot be opened on this operating system."],
    ["wrappedKey without its padding", edit((r) => (r.wrappedKey = String(r.wrappedKey).replace(/=+$/, ""))), "wrapped_key_invalid", "Unable to unwrap the user-model data key."],
    [
      "wrappedKey in the URL-safe alphabet",
      edit((r) => (r.wrappedKey = String(r.wrappedKey).replace(/\+/g, "-").replace(/\//g, "_") + "-")),
      "wrapped_key_invalid",
      "Unable to unwrap the user-model data key.",
    ],
    ["wrappedKey sealed under another key", edit((r) => (r.wrappedKey = Buffer.alloc(61, 1).toString("base64"))), "wrapped_key_invalid", "Unable to unwrap the user-model data key."],
  ])("is refused and left as it is: %s", async (_name, damage, code, message) => {
    const secureStorage = memoryKeyringStorage(temp.dir);
    const path = await keyFileOf(secureStorage);
    const original = readFileSync(path, "utf8");
    // The sealed key is 73 bytes, so its Base64 always ends in padding that can be dropped.
    expect(JSON.parse(original).wrappedKey).toMatch(/==$/);
    const damaged = damage(original);
    writeFileSync(path, damaged);
    const error = await rejection(prepare(secureStorage));
    expect([error.code, error.message]).toEqual([code, message]);
    if (code === "wrapped_key_platform_mismatch") expect(error.details).toEqual({ expectedPlatform: "linux", foundPlatform: "win32" });
    expect(readFileSync(path, "utf8")).toBe(damaged);
  });

  it("refuses a symbolic link at the key file", async () => {
    const paths = buildUserModelPaths(temp.dir, ACCOUNT);
    mkdirSync(paths.userDir, { recursive: true });
    writeFileSync(join(temp.dir, "key.json"), "{}");
    symlinkSync(join(temp.dir, "key.json"), paths.wrappedKeyPath);
    expect((await rejection(prepare(memoryKeyringStorage(temp.dir)))).code).toBe("path_is_symlink");
  });

  it("writes backend only on Linux", async () => {
    const account = await prepare(memoryKeyringStorage(temp.dir), { platform: "darwin" });
    account.dispose();
    const record = JSON.parse(readFileSync(account.paths.wrappedKeyPath, "utf8"));
    expect(record.platform).toBe("darwin");
    expect("backend" in record).toBe(false);
    expect(filesBelow(account.paths.userDir)).toEqual(["backups", "backups/quarantine", "wrapped-key.json"]);
  });
});
