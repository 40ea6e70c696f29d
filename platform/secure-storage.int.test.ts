import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { createCommandRunner } from "./command-runner.ts";
import { createFileKeyStore, createMachineSecureStorage, createSecureStorage, KEY_FILE_NAME, SecureStorageError, type MasterKeyStore } from "./secure-storage.ts";
import { missingKeyringPrograms, startTestKeyring, type TestKeyring } from "../test-support/keyring.ts";
import { startFakeSecretService } from "../test-support/fake-secret-service.ts";
import { hasDbusDaemon, startTestSessionBus } from "../test-support/session-bus.ts";
import { createSecretServiceKeyStore } from "./secret-service.ts";
import { connectSessionBus } from "./session-bus.ts";

const dbus = await hasDbusDaemon();

const missing = await missingKeyringPrograms();
if (missing.length > 0) console.warn(`[secure-storage test] no test keyring: ${missing.join(", ")} not installed (scripts/test-prereqs/keyring.sh installs them)`);

function memoryKeyring(): MasterKeyStore & { stored: Buffer | null } {
  return {
    name: "gnome_libsecret",
    stored: null,
    async load() {
      return this.stored;
    },
    async save(key) {
      this.stored = Buffer.from(key);
    },
  };
}

let userData: string;
beforeAll(() => setConsoleLogging(false));
afterAll(() => setConsoleLogging(true));
beforeEach(async () => {
  userData = await mkdtemp(join(tmpdir(), "secure-storage-"));
});
afterEach(async () => {
  await rm(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe.skipIf(missing.length > 0)("secure storage with a real keyring", () => {
  let keyring: TestKeyring;
  beforeAll(async () => {
    keyring = await startTestKeyring();
  }, 30_000);
  afterAll(async () => {
    await keyring?.stop();
  });

  it("keeps the master key in the keyring and round-trips across instances", async () => {
    const env = { ...process.env, ...keyring.env };
    const commands = createCommandRunner({ env });
    const storage = createMachineSecureStorage({ commands, env, userData });
    expect(await storage.isEncryptionAvailable()).toBe(true);
    expect(await storage.getSelectedStorageBackend()).toBe("gnome_libsecret");
    const sealed = await storage.encryptString("mcp client secret ✓");
    expect(sealed[0]).toBe(1);
    expect(sealed.includes(Buffer.from("mcp client secret"))).toBe(false);

    const again = createMachineSecureStorage({ commands, env, userData });
    expect(await again.decryptString(sealed)).toBe("mcp client secret ✓");
    // Nothing of the key lands on disk.
    expect(await readdir(userData)).toEqual([]);
    const lookup = await commands.run("secret-tool", ["lookup", "application", "rodazizar", "kind", "master-key", "user-data", userData]);
    expect(Buffer.from(lookup.stdout, "base64")).toHaveLength(32);
  });
});

describe("secure storage without a keyring", () => {
  it("reports basic_text and keeps the key in an owner-only file", async () => {
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: "unix:path=/nonexistent/bus" };
    const commands = createCommandRunner({ env });
    const storage = createMachineSecureStorage({ commands, env, userData });
    expect(await storage.getSelectedStorageBackend()).toBe("basic_text");
    expect(await storage.isEncryptionAvailable()).toBe(true);
    const sealed = await storage.encryptString("token");
    expect(sealed[0]).toBe(2);
    expect((await stat(join(userData, KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
    const again = createMachineSecureStorage({ commands, env: {}, userData });
    expect(await again.getSelectedStorageBackend()).toBe("basic_text");
    expect(await again.decryptString(sealed)).toBe("token");
  });

  it("narrows a key file that others can read to owner-only", async () => {
    await createSecureStorage({ keyring: null, file: createFileKeyStore(userData) }).encryptString("x");
    await chmod(join(userData, KEY_FILE_NAME), 0o644);
    await createSecureStorage({ keyring: null, file: createFileKeyStore(userData) }).encryptString("y");
    expect((await stat(join(userData, KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
  });

  it("sets a corrupt key file aside instead of overwriting it", async () => {
    await writeFile(join(userData, KEY_FILE_NAME), "{ not json", { mode: 0o600 });
    const storage = createSecureStorage({ keyring: null, file: createFileKeyStore(userData) });
    expect(await storage.getSelectedStorageBackend()).toBe("basic_text");
    const names = await readdir(userData);
    expect(names.some((name) => name.startsWith(`${KEY_FILE_NAME}.corrupt-`))).toBe(true);
    expect(names).toContain(KEY_FILE_NAME);
  });

  it("an unreadable key file makes encryption unavailable and touches nothing", async () => {
    await mkdir(join(userData, KEY_FILE_NAME));
    const storage = createSecureStorage({ keyring: null, file: createFileKeyStore(userData) });
    expect(await storage.isEncryptionAvailable()).toBe(false);
    expect(await storage.getSelectedStorageBackend()).toBe("unknown");
    await expect(storage.encryptString("x")).rejects.toBeInstanceOf(SecureStorageError);
    expect(await readdir(userData)).toEqual([KEY_FILE_NAME]);
  });
});

describe("secure storage with an injected keyring", () => {
  it("a key that fell back to the file moves into the keyring once one answers, and what it sealed stays readable", async () => {
    const file = createFileKeyStore(userData);
    const before = await createSecureStorage({ keyring: null, file }).encryptString("from before");
    const fallen = await file.load();
    const keyring = memoryKeyring();
    const storage = createSecureStorage({ keyring, file });
    expect(await storage.getSelectedStorageBackend()).toBe("gnome_libsecret");
    expect(await storage.decryptString(before)).toBe("from before");
    expect((await storage.encryptString("new"))[0]).toBe(1);
    expect(keyring.stored?.equals(fallen!)).toBe(true);
    // The file no longer holds the key in the clear.
    expect(JSON.parse(await readFile(join(userData, KEY_FILE_NAME), "utf8"))).toEqual({ version: 1, movedToKeyring: true });
    const later = createSecureStorage({ keyring, file: createFileKeyStore(userData) });
    expect(await later.decryptString(before)).toBe("from before");
    // Without the keyring the moved key is not replaced by a fresh one.
    const keyringGone = createSecureStorage({ keyring: null, file: createFileKeyStore(userData) });
    expect(await keyringGone.isEncryptionAvailable()).toBe(false);
    expect(JSON.parse(await readFile(join(userData, KEY_FILE_NAME), "utf8"))).toEqual({ version: 1, movedToKeyring: true });
  });

  it("falls back to the file when the keyring fails", async () => {
    const broken: MasterKeyStore = {
      name: "gnome_libsecret",
      load: async () => {
        throw new Error("org.freedesktop.secrets was not provided by any .service files");
      },
      save: async () => undefined,
    };
    const storage = createSecureStorage({ keyring: broken, file: createFileKeyStore(userData) });
    expect(await storage.getSelectedStorageBackend()).toBe("basic_text");
  });

  it("refuses altered, truncated or foreign data with a clear error", async () => {
    const storage = createSecureStorage({ keyring: memoryKeyring(), file: createFileKeyStore(userData) });
    const sealed = await storage.encryptString("secret");
    const altered = Buffer.from(sealed);
    altered[altered.length - 1] ^= 1;
    const otherKey = await createSecureStorage({ keyring: memoryKeyring(), file: createFileKeyStore(userData) }).encryptString("secret");
    const cases: Array<[string, Buffer, RegExp]> = [
      ["altered", altered, /altered or sealed with another key/],
      ["sealed with another key", otherKey, /altered or sealed with another key/],
      ["truncated", sealed.subarray(0, 20), /too short/],
      ["unknown version", Buffer.concat([Buffer.from([9]), sealed.subarray(1)]), /version 9/],
      ["file key absent", Buffer.concat([Buffer.from([2]), sealed.subarray(1)]), /basic_text key, which is not available/],
    ];
    for (const [label, data, message] of cases) {
      await expect(storage.decryptString(data), label).rejects.toThrow(message);
    }
    expect(await storage.decryptString(sealed)).toBe("secret");
  });
});

describe.skipIf(!dbus)("secure storage with a keyring that asks its user first", () => {
  it("waits for as long as the keyring's prompt is on screen, then keeps the key there", async () => {
    const daemon = await startTestSessionBus();
    const keyring = await startFakeSecretService(daemon.address);
    const bus = await connectSessionBus(daemon.env);
    try {
      const storage = createSecureStorage({ keyring: createSecretServiceKeyStore({ bus: async () => bus, userData }), file: createFileKeyStore(userData) });
      let settled = false;
      const prompts: boolean[] = [];
      storage.onKeyringPrompt?.((showing) => prompts.push(showing));
      const backend = storage.getSelectedStorageBackend().finally(() => {
        settled = true;
      });
      await keyring.promptShown();
      expect(prompts).toEqual([true]);
      // However long the person takes, nothing falls back meanwhile: the answer is still awaited.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolvePromise) => setImmediate(resolvePromise));
      expect(settled).toBe(false);
      keyring.answerPrompt(true);
      expect(await backend).toBe("gnome_libsecret");
      expect(prompts).toEqual([true, false]);
      expect(keyring.items()).toEqual([
        { label: "RodazizAR Safe Storage", attributes: { application: "rodazizar", kind: "master-key", "user-data": userData }, secret: expect.stringMatching(/^[A-Za-z0-9+/]{43}=$/) },
      ]);
      expect(await readdir(userData)).not.toContain(KEY_FILE_NAME);
      expect(await storage.decryptString(await storage.encryptString("kept"))).toBe("kept");
    } finally {
      bus?.close();
      await keyring.stop();
      await daemon.stop();
    }
  });

  it("a dismissed prompt leaves the key in the owner-only file, said as such", async () => {
    const daemon = await startTestSessionBus();
    const keyring = await startFakeSecretService(daemon.address);
    const bus = await connectSessionBus(daemon.env);
    try {
      const storage = createSecureStorage({ keyring: createSecretServiceKeyStore({ bus: async () => bus, userData }), file: createFileKeyStore(userData) });
      const prompts: boolean[] = [];
      storage.onKeyringPrompt?.((showing) => prompts.push(showing));
      const backend = storage.getSelectedStorageBackend();
      await keyring.promptShown();
      keyring.answerPrompt(false);
      expect(await backend).toBe("basic_text");
      expect(prompts).toEqual([true, false]);
      expect(await readdir(userData)).toContain(KEY_FILE_NAME);
    } finally {
      bus?.close();
      await keyring.stop();
      await daemon.stop();
    }
  });
});
