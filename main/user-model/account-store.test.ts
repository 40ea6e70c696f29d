import { describe, expect, it } from "vitest";
import { buildUserModelPaths, checkSecureStorage, decodeCanonicalBase64, hashAccountId, UserModelDataKey, UserModelStoreError, type UserModelSecureStorage } from "./account-store.ts";

function storage(available: boolean | Error, backend?: string | Error): UserModelSecureStorage {
  return {
    isEncryptionAvailable: async () => {
      if (available instanceof Error) throw available;
      return available;
    },
    ...(backend !== undefined
      ? {
          getSelectedStorageBackend: async () => {
            if (backend instanceof Error) throw backend;
            return backend;
          },
        }
      : {}),
    encryptString: async () => Buffer.alloc(0),
    decryptString: async () => "",
  };
}

function storeError(fn: () => unknown): UserModelStoreError {
  try {
    fn();
  } catch (error) {
    expect(error).toBeInstanceOf(UserModelStoreError);
    return error as UserModelStoreError;
  }
  throw new Error("expected a UserModelStoreError");
}

describe("hashAccountId", () => {
  it("hashes NFC and NFD forms alike and keeps surrounding spaces", () => {
    const nfc = "user-é";
    const nfd = "user-e\u0301";
    expect(hashAccountId(nfc)).toBe(hashAccountId(nfd));
    expect(hashAccountId(nfc)).toMatch(/^[a-f0-9]{64}$/);
    expect(hashAccountId(" user-1")).not.toBe(hashAccountId("user-1"));
  });

  it("accepts 4096 UTF-8 bytes and refuses 4097", () => {
    expect(hashAccountId("é".repeat(2048))).toMatch(/^[a-f0-9]{64}$/);
    expect(storeError(() => hashAccountId(`${"é".repeat(2048)}a`)).message).toBe("Authenticated account ID is empty or invalid.");
  });

  it.each([
    [42, "Authenticated account ID must be a string."],
    [null, "Authenticated account ID must be a string."],
    ["", "Authenticated account ID is empty or invalid."],
    [" \t\n", "Authenticated account ID is empty or invalid."],
    ["user\0", "Authenticated account ID is empty or invalid."],
  ])("refuses %j", (id, message) => {
    const error = storeError(() => hashAccountId(id));
    expect([error.code, error.message]).toEqual(["invalid_account_id", message]);
  });
});

describe("buildUserModelPaths", () => {
  it("lays out the account under the namespace, frozen", () => {
    const paths = buildUserModelPaths("/data/app", "user-1");
    const hash = hashAccountId("user-1");
    expect(paths).toMatchObject({
      userHash: hash,
      namespaceDir: "/data/app/rodazizar/user-model",
      userDir: `/data/app/rodazizar/user-model/users/${hash}`,
      wrappedKeyPath: `/data/app/rodazizar/user-model/users/${hash}/wrapped-key.json`,
      keyLockPath: `/data/app/rodazizar/user-model/users/${hash}/.wrapped-key.lock`,
      walPath: `/data/app/rodazizar/user-model/users/${hash}/user-model.sqlite3-wal`,
      quarantineDir: `/data/app/rodazizar/user-model/users/${hash}/backups/quarantine`,
      artifactsDir: "/data/app/rodazizar/user-model/artifacts",
    });
    expect(Object.isFrozen(paths)).toBe(true);
  });

  it.each(["relative/path", "/data/\0app"])("refuses the user-data path %j", (userData) => {
    expect(storeError(() => buildUserModelPaths(userData, "user-1")).code).toBe("invalid_store_path");
  });
});

describe("checkSecureStorage", () => {
  it.each([
    ["no encryption", storage(false, "gnome_libsecret"), "linux", { available: false, reason: "secure_storage_unavailable" }],
    ["a failing question", storage(new Error("down")), "linux", { available: false, reason: "secure_storage_unavailable" }],
    ["macOS", storage(true), "darwin", { available: true }],
    ["the keyring", storage(true, "gnome_libsecret"), "linux", { available: true, backend: "gnome_libsecret" }],
    ["kwallet6", storage(true, "kwallet6"), "linux", { available: true, backend: "kwallet6" }],
    ["basic_text", storage(true, "basic_text"), "linux", { available: false, backend: "basic_text", reason: "secure_storage_insecure_backend" }],
    ["an unknown backend", storage(true, "unknown"), "linux", { available: false, backend: "unknown", reason: "secure_storage_insecure_backend" }],
    ["no backend question", storage(true), "linux", { available: false, reason: "secure_storage_insecure_backend" }],
    ["a failing backend question", storage(true, new Error("down")), "linux", { available: false, reason: "secure_storage_unavailable" }],
  ])("%s", async (_name, secureStorage, platform, expected) => {
    expect(await checkSecureStorage(secureStorage, platform)).toEqual(expected);
  });
});

describe("decodeCanonicalBase64", () => {
  it.each(["AAAA", "AA==", "AAA=", ""])("accepts %j", (text) => {
    expect(() => decodeCanonicalBase64(text)).not.toThrow();
  });
  it.each(["AA", "AAA", "AA=", "AA AA", "AA-_", "AAAA\n", "A===", "AA==AAAA"])("refuses %j", (text) => {
    expect(() => decodeCanonicalBase64(text)).toThrow();
  });
});

describe("UserModelDataKey", () => {
  it("hands out its own bytes and wipes them on dispose", () => {
    const bytes = new Uint8Array(32).fill(7);
    const key = new UserModelDataKey(bytes, true);
    expect(key.bytes()).toBe(bytes);
    key.dispose();
    expect(bytes.every((b) => b === 0)).toBe(true);
    expect(storeError(() => key.bytes()).message).toBe("User-model key material has already been destroyed in memory.");
  });

  it("refuses and wipes a key of the wrong length", () => {
    const bytes = new Uint8Array(31).fill(7);
    expect(storeError(() => new UserModelDataKey(bytes, false)).message).toBe("Unwrapped user-model key has an invalid length.");
    expect(bytes.every((b) => b === 0)).toBe(true);
  });
});
