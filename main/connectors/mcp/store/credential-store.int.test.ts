import { mkdir, readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createFileKeyStore, createSecureStorage, type MasterKeyStore, type SecureStorage } from "../../../../platform/secure-storage.ts";
import { useTempFolderWithLogs } from "../../../../test-support/temp-folder-with-logs.ts";
import { McpCredentialStore } from "./credential-store.ts";

const test = useTempFolderWithLogs("mcp-secrets-");

// The keyring's part is only to hold the master key; encryption is the real one.
function keyringHeldKey(): MasterKeyStore {
  let stored: Buffer | null = null;
  return { name: "gnome_libsecret", load: async () => stored, save: async (key) => void (stored = Buffer.from(key)) };
}
const protectedStorage = () => createSecureStorage({ keyring: keyringHeldKey(), file: createFileKeyStore(join(test.dir, "key")) });
const fileOnlyStorage = () => createSecureStorage({ keyring: null, file: createFileKeyStore(join(test.dir, "key")) });
const secretsPath = () => join(test.dir, "mcp", "secrets.enc");

async function loaded(storage: SecureStorage): Promise<McpCredentialStore> {
  const store = new McpCredentialStore({ appDataDir: test.dir, secureStorage: storage });
  await store.load();
  return store;
}

describe("McpCredentialStore", () => {
  it("keeps credentials encrypted in an owner-only secrets.enc that reads back", async () => {
    const storage = protectedStorage();
    const store = await loaded(storage);
    expect(store.isPersistent()).toBe(true);
    await store.merge("a", { oauthClientSecret: "secret-given-by-user", accessToken: "access-token-123", refreshToken: "refresh-token-456", expiresAt: 99 });
    await store.merge("b", { accessToken: "other-access" });
    await store.merge("a", { accessToken: "access-token-789", expiresAt: undefined });

    const bytes = await readFile(secretsPath());
    for (const clear of ["secret-given-by-user", "access-token", "refresh-token-456", "other-access"]) expect(bytes.includes(clear)).toBe(false);
    expect((await stat(secretsPath())).mode & 0o777).toBe(0o600);
    expect(await readdir(join(test.dir, "mcp"))).toEqual(["secrets.enc"]);

    const again = await loaded(storage);
    expect(again.get("a")).toEqual({ oauthClientSecret: "secret-given-by-user", accessToken: "access-token-789", refreshToken: "refresh-token-456" });
    await again.clearTokens("a");
    await again.clearTokens("nobody");
    await again.clear("b");
    expect((await loaded(storage)).get("a")).toEqual({ oauthClientSecret: "secret-given-by-user" });
    expect(again.get("b")).toEqual({});
  });

  it.each([
    ["an owner-only key file (basic_text)", fileOnlyStorage],
    ["storage whose availability check fails", (): SecureStorage => ({ ...fileOnlyStorage(), isEncryptionAvailable: () => Promise.reject(new Error("no bus")) })],
  ])("with %s keeps credentials in memory only and never writes secrets.enc", async (_label, storage) => {
    const store = await loaded(storage());
    expect(store.isPersistent()).toBe(false);
    await store.merge("a", { accessToken: "in-memory" });
    expect(store.get("a")).toEqual({ accessToken: "in-memory" });
    await expect(stat(secretsPath())).rejects.toMatchObject({ code: "ENOENT" });
    expect(test.lines).toContain("[mcp] OS encryption unavailable — MCP credentials will not be saved to disk and re-auth will be needed after restart");
  });

  it("reports a failed write through isPersistent and persistenceError, keeping credentials in memory", async () => {
    const store = await loaded(protectedStorage());
    await mkdir(test.dir, { recursive: true });
    await writeFile(join(test.dir, "mcp"), "a file where the folder belongs");
    await store.merge("a", { accessToken: "tok-1" });
    expect(store.isPersistent()).toBe(false);
    expect(store.persistenceError()).toMatch(/^Credentials could not be saved: /);
    expect(store.get("a")).toEqual({ accessToken: "tok-1" });
    expect(test.lines.some((line) => line.startsWith("[mcp] failed to persist credentials: "))).toBe(true);
  });

  it.each([
    ["bytes sealed with another key", async () => (await protectedStorage().encryptString('{"a":{}}')) as Uint8Array],
    ["garbage", async () => Buffer.from("not encrypted at all")],
    ["a sealed list", async (storage: SecureStorage) => storage.encryptString("[1,2]")],
  ])("sets secrets.enc of %s aside and starts empty", async (_label, contents) => {
    const storage = protectedStorage();
    await mkdir(join(test.dir, "mcp"), { recursive: true });
    await writeFile(secretsPath(), await contents(storage));
    const store = await loaded(storage);
    expect(store.get("a")).toEqual({});
    expect(store.isPersistent()).toBe(true);
    const names = await readdir(join(test.dir, "mcp"));
    expect(names.some((name) => /^secrets\.enc\.corrupt-\d+$/.test(name))).toBe(true);
    expect(test.lines.some((line) => line.startsWith("[mcp] credential store unreadable, dropping it: "))).toBe(true);
  });
});
