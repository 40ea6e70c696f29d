import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTempFolderWithLogs } from "../../../../test-support/temp-folder-with-logs.ts";
import { McpConnectorStore, type McpConnectorFields } from "./connector-store.ts";

const test = useTempFolderWithLogs("mcp-connectors-");

const fields = (name: string, extra: Partial<McpConnectorFields> = {}): McpConnectorFields => ({
  name,
  serverUrl: "https://mcp.example.com/mcp",
  enabled: true,
  transport: "http",
  authMode: "none",
  ...extra,
});
const folder = () => join(test.dir, "mcp");
const readStored = async () => JSON.parse(await readFile(join(folder(), "connectors.json"), "utf8"));

describe("McpConnectorStore", () => {
  it("keeps records, slugs and capabilities in an owner-only file written whole", async () => {
    let clock = 1000;
    const store = new McpConnectorStore({ appDataDir: test.dir, now: () => clock });
    await store.load();
    const first = await store.create(fields("My Server", { authMode: "oauth", oauthClientId: "client-1" }));
    const second = await store.create(fields("My Server"));
    expect([first.slug, second.slug]).toEqual(["my-server", "my-server-2"]);
    expect(first).toMatchObject({ name: "My Server", enabled: true, transport: "http", authMode: "oauth", oauthClientId: "client-1", createdAt: 1000, updatedAt: 1000 });
    expect(second).not.toHaveProperty("oauthClientId");

    clock = 2000;
    const updated = await store.update(first.id, { lastConnectedAt: 1500, oauthClientId: undefined, oauthIssuer: "https://auth.example.com" });
    expect(updated).toMatchObject({ updatedAt: 2000, lastConnectedAt: 1500, oauthIssuer: "https://auth.example.com" });
    expect(updated).not.toHaveProperty("oauthClientId");
    expect(await store.update("missing", { enabled: false })).toBeUndefined();
    await store.saveCapabilities({ connectorId: second.id, discoveredAt: 1800, tools: [{ name: "search" }] });

    const stored = await readStored();
    expect(stored.version).toBe(1);
    expect(stored.connectors.map((record: { slug: string }) => record.slug)).toEqual(["my-server", "my-server-2"]);
    expect(stored.connectors[0]).not.toHaveProperty("oauthClientId");
    expect(stored.capabilities[second.id].tools).toEqual([{ name: "search" }]);
    expect((await stat(join(folder(), "connectors.json"))).mode & 0o777).toBe(0o600);
    expect(await readdir(folder())).toEqual(["connectors.json"]);

    // Copies: changing what a caller got changes nothing stored.
    store.get(first.id)!.name = "changed";
    expect(store.get(first.id)!.name).toBe("My Server");

    await store.remove(second.id);
    const reloaded = new McpConnectorStore({ appDataDir: test.dir });
    await reloaded.load();
    expect(reloaded.list().map((record) => record.id)).toEqual([first.id]);
    expect(reloaded.capabilities(second.id)).toBeUndefined();
    expect(reloaded.nextSlug("My Server")).toBe("my-server-2");
  });

  it("lands writes asked for together in order, the file ending with the latest content", async () => {
    const store = new McpConnectorStore({ appDataDir: test.dir });
    await store.load();
    const record = await store.create(fields("Racer"));
    await Promise.all(Array.from({ length: 20 }, (_, n) => store.update(record.id, { name: `Racer ${n}` })));
    expect((await readStored()).connectors[0].name).toBe("Racer 19");
  });

  it("sets an unparsable connectors.json aside and writes a fresh file beside it at the next add", async () => {
    await mkdir(folder(), { recursive: true });
    await writeFile(join(folder(), "connectors.json"), "{oops");
    const store = new McpConnectorStore({ appDataDir: test.dir });
    await store.load();
    expect(store.list()).toEqual([]);
    const names = await readdir(folder());
    const keptAs = names.find((name) => /^connectors\.json\.corrupt-\d+$/.test(name));
    expect(keptAs).toBeDefined();
    expect(await readFile(join(folder(), keptAs!), "utf8")).toBe("{oops");
    expect(test.lines.some((line) => line.startsWith("[mcp] connectors.json unreadable, starting empty: "))).toBe(true);

    await store.create(fields("Fresh"));
    expect((await readStored()).connectors.map((record: { name: string }) => record.name)).toEqual(["Fresh"]);
    expect(await readFile(join(folder(), keptAs!), "utf8")).toBe("{oops");
  });

  it.each([
    ["connectors as an object", { version: 1, connectors: { a: 1 }, capabilities: {} }],
    ["capabilities as a list", { version: 1, connectors: [], capabilities: [1] }],
  ])("loads %s as empty and replaces it with a valid file at the next write", async (_label, content) => {
    await mkdir(folder(), { recursive: true });
    await writeFile(join(folder(), "connectors.json"), JSON.stringify(content));
    const store = new McpConnectorStore({ appDataDir: test.dir });
    await store.load();
    expect(store.list()).toEqual([]);
    await store.create(fields("Next"));
    const stored = await readStored();
    expect(Array.isArray(stored.connectors)).toBe(true);
    expect(stored.capabilities).toEqual({});
  });

  it("fails the operation whose write fails, and later writes still land", async () => {
    const store = new McpConnectorStore({ appDataDir: test.dir });
    await store.load();
    // A folder where the file's folder should be: every write fails until it goes.
    await writeFile(folder(), "not a folder");
    await expect(store.create(fields("Blocked"))).rejects.toThrow();
    await rm(folder());
    await store.create(fields("Later"));
    expect((await readStored()).connectors.map((record: { name: string }) => record.name)).toEqual(["Blocked", "Later"]);
  });
});
