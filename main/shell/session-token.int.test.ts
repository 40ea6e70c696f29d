import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatLine } from "../../common/log.ts";
import { createFileKeyStore, createSecureStorage, type SecureStorage } from "../../platform/secure-storage.ts";
import { SESSION_TOKEN_FILE, SessionTokenHolder } from "./session-token.ts";

// Sealing that is visibly not the clear text.
const storage: SecureStorage = {
  isEncryptionAvailable: async () => true,
  getSelectedStorageBackend: async () => "basic_text",
  encryptString: async (text) => Buffer.from(text, "utf8").reverse(),
  decryptString: async (data) => Buffer.from(data).reverse().toString("utf8"),
};

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "session-"));
});
afterEach(() => rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

describe("the session token", () => {
  it("is sealed in an owner-only file, restored by the next start, masked in logs and removed at sign-out", async () => {
    const first = new SessionTokenHolder({ userDataPath: dir, secureStorage: storage });
    await first.set("session-token-abc123");
    const file = join(dir, SESSION_TOKEN_FILE);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, "utf8")).not.toContain("session-token-abc123");
    expect(formatLine("[IPC]", ["token is session-token-abc123"])).toBe("[IPC] token is [redacted]");

    const next = new SessionTokenHolder({ userDataPath: dir, secureStorage: storage });
    await next.load();
    expect(next.get()).toBe("session-token-abc123");
    await next.set(null);
    expect(existsSync(file)).toBe(false);
  });

  it("sets a session sealed with another key aside, kept, and says so until someone signs in", async () => {
    // The real secure storage, its key in the owner-only file; the other computer's key seals the session.
    const elsewhere = await mkdtemp(join(tmpdir(), "session-elsewhere-"));
    try {
      await new SessionTokenHolder({ userDataPath: dir, secureStorage: createSecureStorage({ keyring: null, file: createFileKeyStore(elsewhere) }) }).set("token-xyz-123");
      const sealed = await readFile(join(dir, SESSION_TOKEN_FILE));
      const holder = new SessionTokenHolder({ userDataPath: dir, secureStorage: createSecureStorage({ keyring: null, file: createFileKeyStore(dir) }) });
      await holder.load();
      expect(holder.get()).toBeNull();
      expect(holder.isUnreadable()).toBe(true);
      expect(existsSync(join(dir, SESSION_TOKEN_FILE))).toBe(false);
      const [aside] = (await readdir(dir)).filter((name) => name.startsWith(`${SESSION_TOKEN_FILE}.unreadable-`));
      expect(await readFile(join(dir, aside!))).toEqual(sealed);
      await holder.set("token-after-sign-in");
      expect(holder.isUnreadable()).toBe(false);
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
