import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { auth } from "@modelcontextprotocol/sdk/client/auth.js";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFileKeyStore, createSecureStorage, type SecureStorage } from "../../../../platform/secure-storage.ts";
import { keyringSecureStorage, useTestKeyring } from "../../../../test-support/keyring.ts";
import { createTestBrowser, createTestGuard, startOAuthTestServer, type OAuthTestServer, type OAuthTestSettings } from "../../../../test-support/oauth-test-server.ts";
import { useTempFolderWithLogs } from "../../../../test-support/temp-folder-with-logs.ts";
import { McpConnectorStore } from "../store/connector-store.ts";
import { McpCredentialStore } from "../store/credential-store.ts";
import { McpOAuthProvider } from "./oauth-provider.ts";
import { MCP_SIGN_IN_TIMEOUT_MS, signInToMcpServer } from "./sign-in.ts";

const keys = await useTestKeyring();

const test = useTempFolderWithLogs("mcp-sign-in-");
let server: OAuthTestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

const keyringStorage = (): SecureStorage => keyringSecureStorage(keys.keyring!, test.dir);
const fileKeyStorage = () => createSecureStorage({ keyring: null, file: createFileKeyStore(test.dir) });

interface Setup {
  settings?: Partial<OAuthTestSettings>;
  storage?: SecureStorage;
  rewrite?: (callback: URL) => URL | Promise<URL>;
  openExternal?: (url: string) => Promise<void>;
}

async function setUp(options: Setup = {}) {
  server = await startOAuthTestServer(options.settings);
  const store = new McpConnectorStore({ appDataDir: test.dir });
  const secrets = new McpCredentialStore({ appDataDir: test.dir, secureStorage: options.storage ?? fileKeyStorage() });
  await store.load();
  await secrets.load();
  const record = await store.create({ name: "Docs Server", serverUrl: server.serverUrl, enabled: true, transport: "http", authMode: "none" });
  const browser = createTestBrowser(server, options.rewrite);
  const provider = new McpOAuthProvider({
    connectorId: record.id,
    connectorName: record.name,
    store,
    secrets,
    openExternal: options.openExternal ?? browser.open,
  });
  const { guard, transport } = createTestGuard(server);
  const signIn = () => signInToMcpServer(provider, server!.serverUrl, { guard });
  return { server, store, secrets, record, browser, provider, guard, transport, signIn };
}

describe.skipIf(keys.missing.length > 0)("sign-in with the desktop keys.keyring", () => {
  it("registers a client, signs in with PKCE, and keeps the tokens only encrypted in an owner-only file", async () => {
    const { server, store, secrets, record, browser, signIn } = await setUp({ storage: keyringStorage() });
    await signIn();
    await browser.idle();

    expect(browser.visits).toHaveLength(1);
    expect(browser.visits[0]).toMatchObject({ status: 200 });
    expect(browser.visits[0].page).toContain("<title>Connected</title>");
    expect(browser.visits[0].page).toContain("You can close this tab and return to RodazizAR.");
    const registration = JSON.parse(server.requests.find((request) => request.path === "/register")!.body);
    const port = new URL(browser.visits[0].callbackUrl).port;
    expect(registration).toMatchObject({
      client_name: "RodazizAR (Docs Server)",
      redirect_uris: [`http://127.0.0.1:${port}/oauth/mcp/callback`, `http://localhost:${port}/oauth/mcp/callback`],
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
      token_endpoint_auth_method: "none",
      application_type: "native",
    });

    const credentials = secrets.get(record.id);
    expect(credentials.accessToken).toBe(server.accessTokens[0]);
    expect(credentials.refreshToken).toBe(server.refreshTokens[0]);
    expect(credentials.expiresAt).toBeGreaterThan(Date.now() + 3500_000);
    expect(store.get(record.id)).toMatchObject({ authMode: "oauth", oauthIssuer: server.origin });
    expect(store.get(record.id)!.oauthClientId).toMatch(/^client-/);
    expect(secrets.isPersistent()).toBe(true);

    const file = join(test.dir, "mcp", "secrets.enc");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const bytes = await readFile(file);
    for (const clear of [credentials.accessToken!, credentials.refreshToken!, "access-", "refresh-", "accessToken"]) expect(bytes.includes(clear)).toBe(false);

    // The listener is gone once the sign-in ends.
    await expect(fetch(browser.visits[0].callbackUrl)).rejects.toThrow();

    // With a refresh token stored, signing in again refreshes silently: no browser.
    await signIn();
    expect(browser.opened).toHaveLength(1);
    expect(secrets.get(record.id).accessToken).toBe(server.accessTokens[1]);
  });
});

describe("sign-in", () => {
  it("with an owner-only key file (basic_text) signs in but writes no credentials", async () => {
    const { secrets, record, signIn } = await setUp();
    await signIn();
    expect(secrets.get(record.id).accessToken).toMatch(/^access-/);
    expect(secrets.isPersistent()).toBe(false);
    expect(await readdir(join(test.dir, "mcp"))).toEqual(["connectors.json"]);
  });

  it("turns away a callback with a wrong state, and answers only GET on the callback path, and still completes", async () => {
    const strays: Array<[string, number, string]> = [];
    const { secrets, record, browser, signIn } = await setUp({
      rewrite: async (callback) => {
        const forged = new URL(callback);
        forged.searchParams.set("state", "forged");
        const wrongState = await fetch(forged);
        strays.push(["wrong state", wrongState.status, await wrongState.text()]);
        const posted = await fetch(callback, { method: "POST" });
        strays.push(["POST", posted.status, await posted.text()]);
        const elsewhere = await fetch(new URL(`/other${callback.search}`, callback));
        strays.push(["other path", elsewhere.status, await elsewhere.text()]);
        return callback;
      },
    });
    await signIn();
    await browser.idle();
    expect(strays[0][0]).toBe("wrong state");
    expect(strays[0][1]).toBe(400);
    expect(strays[0][2]).toContain("<h1>Sign-in failed</h1>");
    expect(strays[0][2]).toContain("The response did not match this request.");
    expect(strays.slice(1)).toEqual([
      ["POST", 404, ""],
      ["other path", 404, ""],
    ]);
    expect(browser.visits[0].status).toBe(200);
    expect(secrets.get(record.id).accessToken).toMatch(/^access-/);
  });

  const dropCode = (callback: URL) => {
    callback.searchParams.delete("code");
    return callback;
  };
  const deny = (callback: URL) => {
    dropCode(callback).searchParams.set("error", "access_denied");
    return callback;
  };

  it.each([
    ["a wrong iss", { issParameter: "wrong" }, undefined, "Authorization response came from the wrong issuer.", "The response came from an unexpected server."],
    [
      "no iss where it is announced",
      { issParameter: "absent", announceIss: true },
      undefined,
      "The authorization server omitted the required issuer identifier.",
      "The response came from an unexpected server.",
    ],
    ["a refusal", {}, deny, "Authorization denied (access_denied).", "The server declined the request."],
    ["no code", {}, dropCode, "Authorization response contained no code.", "The server did not return an authorization code."],
    // The page waits for the exchange: a code that gets no tokens never shows "Connected".
    ["a refused code exchange", { refuseCodes: true }, undefined, "The authorization code has expired.", "The sign-in could not be completed: The authorization code has expired."],
  ] as const)("fails on %s with the page and message for it", async (_label, settings, rewrite, message, pageText) => {
    const { secrets, record, browser, signIn } = await setUp({ settings, rewrite });
    await expect(signIn()).rejects.toThrow(message);
    await browser.idle();
    expect(browser.visits[0].status).toBe(400);
    expect(browser.visits[0].page).toContain(pageText);
    expect(browser.visits[0].page).not.toContain("Connected");
    expect(secrets.get(record.id).accessToken).toBeUndefined();
  });

  it("accepts an absent iss when the server does not announce it", async () => {
    const { secrets, record, signIn } = await setUp({ settings: { issParameter: "absent" } });
    await signIn();
    expect(secrets.get(record.id).accessToken).toMatch(/^access-/);
  });

  it.each([
    ["lists no PKCE methods", { pkceMethods: undefined }, "This server's authorization provider does not advertise PKCE support, which is required."],
    ["lists only plain", { pkceMethods: ["plain"] }, "This server's authorization provider does not advertise PKCE support, which is required."],
    ["cannot register clients", { registration: false }, "This server needs an OAuth Client ID. Add one under Advanced settings and try again."],
  ])("refuses a server that %s before any browser opens", async (_label, settings, message) => {
    const { browser, signIn, server } = await setUp({ settings });
    await expect(signIn()).rejects.toThrow(message);
    expect(browser.opened).toEqual([]);
    // Refused before a client is registered there.
    expect(server.requests.filter((request) => request.path.endsWith("/register"))).toEqual([]);
  });

  it("ends after 180 seconds without a callback, closing the listener", async () => {
    let opened!: (url: URL) => void;
    const browserOpened = new Promise<URL>((resolvePromise) => (opened = resolvePromise));
    const { signIn } = await setUp({ openExternal: async (url) => opened(new URL(url)) });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const signingIn = signIn();
      signingIn.catch(() => undefined);
      const redirect = new URL((await browserOpened).searchParams.get("redirect_uri")!);
      vi.advanceTimersByTime(MCP_SIGN_IN_TIMEOUT_MS - 1);
      expect((await fetch(new URL("/elsewhere", redirect))).status).toBe(404);
      vi.advanceTimersByTime(1);
      await expect(signingIn).rejects.toThrow("Sign-in timed out. Try connecting again.");
      await expect(fetch(redirect)).rejects.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });

  it("outside a sign-in never opens a browser and asks the user to sign in again", async () => {
    const { server, provider, guard, browser } = await setUp();
    await expect(auth(provider, { serverUrl: server.serverUrl, fetchFn: guard.fetchWithGuardedRedirects })).rejects.toThrow("Docs Server needs you to sign in again.");
    expect(browser.opened).toEqual([]);
  });

  it("refuses a private authorization server named by the resource before asking it anything", async () => {
    const { server, browser, transport, signIn } = await setUp();
    server.route("/.well-known/oauth-protected-resource/mcp", (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ resource: `${server.origin}/mcp`, authorization_servers: ["https://169.254.169.254"] }));
    });
    await expect(signIn()).rejects.toThrow("That address is on a private or loopback network, which is not allowed.");
    expect(browser.opened).toEqual([]);
    expect(transport.connectedTo.every((address) => address === "127.0.0.1")).toBe(true);
  });
});
