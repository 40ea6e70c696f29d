import type { OAuthDiscoveryState } from "@modelcontextprotocol/sdk/client/auth.js";
import { describe, expect, it } from "vitest";
import { createFileKeyStore, createSecureStorage } from "../../../../platform/secure-storage.ts";
import { useTempFolderWithLogs } from "../../../../test-support/temp-folder-with-logs.ts";
import { McpAuthError, McpValidationError } from "../errors.ts";
import { McpConnectorStore } from "../store/connector-store.ts";
import { McpCredentialStore } from "../store/credential-store.ts";
import { toMcpAuthError } from "./auth-errors.ts";
import { ISSUER_MISMATCH_MESSAGE, McpOAuthProvider } from "./oauth-provider.ts";

const test = useTempFolderWithLogs("mcp-provider-");

const NOW = 1_700_000_000_000;
const metadata = (extra: Record<string, unknown> = {}) => ({
  issuer: "https://auth.example.com",
  authorization_endpoint: "https://auth.example.com/authorize",
  token_endpoint: "https://auth.example.com/token",
  response_types_supported: ["code"],
  code_challenge_methods_supported: ["S256"],
  ...extra,
});

async function makeProvider(opened: string[] = []) {
  const store = new McpConnectorStore({ appDataDir: test.dir });
  const secrets = new McpCredentialStore({ appDataDir: test.dir, secureStorage: createSecureStorage({ keyring: null, file: createFileKeyStore(test.dir) }) });
  await store.load();
  await secrets.load();
  const record = await store.create({ name: "Wiki", serverUrl: "https://mcp.example.com/mcp", enabled: true, transport: "http", authMode: "none" });
  const provider = new McpOAuthProvider({
    connectorId: record.id,
    connectorName: record.name,
    store,
    secrets,
    openExternal: async (url) => void opened.push(url),
    now: () => NOW,
  });
  return { provider, store, secrets, id: record.id };
}

describe("McpOAuthProvider", () => {
  it("hands tokens over expiring a minute early, and keeps or drops what an answer leaves out", async () => {
    const { provider, secrets, id } = await makeProvider();
    expect(provider.tokens()).toBeUndefined();
    await provider.saveTokens({ access_token: "a1", token_type: "Bearer", refresh_token: "r1", expires_in: 3600 });
    expect(secrets.get(id)).toEqual({ accessToken: "a1", refreshToken: "r1", expiresAt: NOW + 3600_000 });
    expect(provider.tokens()).toEqual({ access_token: "a1", token_type: "Bearer", refresh_token: "r1", expires_in: 3540 });

    await secrets.merge(id, { expiresAt: NOW + 30_000 });
    expect(provider.tokens()!.expires_in).toBeLessThanOrEqual(0);

    await provider.saveTokens({ access_token: "a2", token_type: "Bearer" });
    expect(secrets.get(id)).toEqual({ accessToken: "a2", refreshToken: "r1" });
    expect(provider.tokens()).not.toHaveProperty("expires_in");
  });

  it("keeps the granted scope: the answer's, else the asked one; a refresh without one keeps it, and it outlives lapsed tokens", async () => {
    const { provider, secrets, id } = await makeProvider();
    provider.setLoopback("http://127.0.0.1:1/oauth/mcp/callback", "http://localhost:1/oauth/mcp/callback", "notes:read notes:write");
    await provider.saveTokens({ access_token: "a1", token_type: "Bearer", refresh_token: "r1" });
    expect(provider.grantedScope()).toBe("notes:read notes:write");
    await provider.saveTokens({ access_token: "a2", token_type: "Bearer", scope: "notes:read" });
    expect(provider.tokens()).toMatchObject({ access_token: "a2", scope: "notes:read" });
    provider.clearLoopback();
    await provider.saveTokens({ access_token: "a3", token_type: "Bearer" });
    expect(provider.grantedScope()).toBe("notes:read");
    await provider.invalidateCredentials("tokens");
    expect(provider.tokens()).toBeUndefined();
    expect(secrets.get(id)).toEqual({ scope: "notes:read" });
  });

  it.each([
    ["the server it was read from", "https://auth.example.com", "https://auth.example.com", null],
    ["a bare origin with its slash", "https://auth.example.com/", "https://auth.example.com", null],
    ["another host", "https://auth.example.com", "https://login.example.com", ISSUER_MISMATCH_MESSAGE],
    ["another path", "https://auth.example.com/tenant-a", "https://auth.example.com/tenant-b", ISSUER_MISMATCH_MESSAGE],
    ["a path with a slash more", "https://auth.example.com/tenant/", "https://auth.example.com/tenant", ISSUER_MISMATCH_MESSAGE],
  ])("takes discovered metadata whose issuer is %s only when it matches", async (_label, serverUrl, issuer, failure) => {
    const { provider } = await makeProvider();
    const save = () => provider.saveDiscoveryState({ authorizationServerUrl: serverUrl, authorizationServerMetadata: metadata({ issuer }) } as OAuthDiscoveryState);
    if (failure === null) {
      save();
      expect(provider.issuer()).toBe(issuer);
    } else {
      expect(save).toThrow(new McpAuthError(failure));
      expect(provider.discoveryState()).toBeUndefined();
    }
  });

  it("answers client information and metadata from the record and the stored secret", async () => {
    const { provider, store, secrets, id } = await makeProvider();
    expect(provider.clientInformation()).toBeUndefined();
    expect(provider.redirectUrl).toBe("http://127.0.0.1/oauth/mcp/callback");
    expect(provider.clientMetadata).toMatchObject({ redirect_uris: ["http://127.0.0.1/oauth/mcp/callback"], token_endpoint_auth_method: "none" });

    provider.saveDiscoveryState({ authorizationServerUrl: "https://auth.example.com/", authorizationServerMetadata: metadata() } as OAuthDiscoveryState);
    await provider.saveClientInformation({ client_id: "issued", client_secret: "issued-secret", redirect_uris: [] });
    expect(store.get(id)).toMatchObject({ oauthClientId: "issued", oauthIssuer: "https://auth.example.com", authMode: "oauth" });
    expect(provider.clientInformation()).toMatchObject({ client_id: "issued", client_secret: "issued-secret" });
    expect(provider.clientMetadata.token_endpoint_auth_method).toBe("client_secret_post");

    await secrets.merge(id, { accessToken: "a", refreshToken: "r" });
    await provider.invalidateCredentials("tokens");
    expect(secrets.get(id)).toEqual({ oauthClientSecret: "issued-secret" });
    await provider.invalidateCredentials("client");
    expect(store.get(id)).not.toHaveProperty("oauthClientId");
    expect(store.get(id)).not.toHaveProperty("oauthIssuer");
    expect(secrets.get(id)).toEqual({ oauthClientSecret: "issued-secret" });
    await provider.invalidateCredentials("all");
    expect(secrets.get(id)).toEqual({});
    expect(provider.discoveryState()).toBeUndefined();
  });

  it("opens only an https authorization address, and only while a sign-in runs", async () => {
    const opened: string[] = [];
    const { provider } = await makeProvider(opened);
    const address = new URL("https://auth.example.com/authorize?state=1");
    await expect(provider.redirectToAuthorization(address)).rejects.toThrow(new McpAuthError("Wiki needs you to sign in again."));
    provider.setLoopback("http://127.0.0.1:5000/oauth/mcp/callback", "http://localhost:5000/oauth/mcp/callback");
    expect(provider.clientMetadata.redirect_uris).toHaveLength(2);
    // Without known metadata, PKCE support is not known either.
    await expect(provider.redirectToAuthorization(address)).rejects.toThrow("does not advertise PKCE support");
    provider.saveDiscoveryState({ authorizationServerUrl: "https://auth.example.com", authorizationServerMetadata: metadata() } as OAuthDiscoveryState);
    await expect(provider.redirectToAuthorization(new URL("http://auth.example.com/authorize"))).rejects.toThrow(new McpValidationError('Refusing to open a non-https authorization URL ("http:").'));
    await provider.redirectToAuthorization(address);
    expect(opened).toEqual([address.href]);
    expect(() => provider.codeVerifier()).toThrow("Authorization session expired. Try connecting again.");
    provider.clearLoopback();
    expect(provider.redirectUrl).toBe("http://127.0.0.1/oauth/mcp/callback");
    await expect(provider.redirectToAuthorization(address)).rejects.toThrow("needs you to sign in again");
  });

  it("matches only the state it handed out", async () => {
    const { provider } = await makeProvider();
    expect(provider.matchesState(undefined)).toBe(false);
    const state = provider.state();
    expect(provider.matchesState(state)).toBe(true);
    expect(provider.matchesState("other")).toBe(false);
    provider.clearLoopback();
    expect(provider.matchesState(state)).toBe(false);
  });

  type IssuerCase = [string, OAuthDiscoveryState | undefined, string | undefined, string | null, string | null];
  it.each<IssuerCase>([
    ["the known issuer", { authorizationServerUrl: "https://auth.example.com", authorizationServerMetadata: metadata() } as OAuthDiscoveryState, undefined, "https://auth.example.com", null],
    [
      "another issuer",
      { authorizationServerUrl: "https://auth.example.com", authorizationServerMetadata: metadata() } as OAuthDiscoveryState,
      undefined,
      "https://evil.example.com",
      "Authorization response came from the wrong issuer.",
    ],
    ["the server address without metadata", { authorizationServerUrl: "https://auth.example.com/" }, undefined, "https://auth.example.com/", null],
    ["the opened address's origin", undefined, "https://auth.example.com/authorize?x=1", "https://auth.example.com", null],
    ["another origin than the opened address", undefined, "https://auth.example.com/authorize", "https://evil.example.com", "Authorization response came from the wrong issuer."],
    ["an unparsable issuer", undefined, "https://auth.example.com/authorize", "not a url", "The authorization server returned an invalid issuer."],
    ["any issuer with nothing known", undefined, undefined, "https://anything.example.com", null],
    [
      "no issuer where it is announced",
      { authorizationServerUrl: "https://auth.example.com", authorizationServerMetadata: metadata({ authorization_response_iss_parameter_supported: true }) } as OAuthDiscoveryState,
      undefined,
      null,
      "The authorization server omitted the required issuer identifier.",
    ],
    ["no issuer where it is not announced", { authorizationServerUrl: "https://auth.example.com", authorizationServerMetadata: metadata() } as OAuthDiscoveryState, undefined, null, null],
  ])("assertValidIssuer with %s", async (_label, discovery, openedAddress, iss, failure) => {
    const { provider } = await makeProvider();
    if (openedAddress) {
      provider.setLoopback("http://127.0.0.1:1/oauth/mcp/callback", "http://localhost:1/oauth/mcp/callback");
      provider.saveDiscoveryState({ authorizationServerUrl: "https://auth.example.com", authorizationServerMetadata: metadata() } as OAuthDiscoveryState);
      await provider.redirectToAuthorization(new URL(openedAddress));
      await provider.invalidateCredentials("discovery");
    }
    if (discovery) provider.saveDiscoveryState(discovery);
    if (failure === null) expect(() => provider.assertValidIssuer(iss)).not.toThrow();
    else expect(() => provider.assertValidIssuer(iss)).toThrow(new McpAuthError(failure));
  });
});

describe("toMcpAuthError", () => {
  it.each([
    [new Error("Incompatible auth server: does not support dynamic client registration"), "This server needs an OAuth Client ID. Add one under Advanced settings and try again."],
    [new Error("metadata lacks code_challenge_methods_supported"), "This server's authorization provider does not advertise PKCE support, which is required."],
    [new Error("Incompatible auth server: does not support code challenge method S256"), "This server's authorization provider does not advertise PKCE support, which is required."],
    [new Error("HTTP 400 at https://auth.example.com/token?refresh_token=abc"), "HTTP 400 at https://auth.example.com/token?[redacted]"],
    ["x".repeat(300), `${"x".repeat(240)}…`],
  ])("maps %s", (error, message) => {
    const mapped = toMcpAuthError(error);
    expect(mapped).toBeInstanceOf(McpAuthError);
    expect(mapped.message).toBe(message);
  });

  it("passes the user-facing kinds through unchanged", () => {
    const validation = new McpValidationError("Enter a valid URL");
    const authError = new McpAuthError("Sign-in timed out. Try connecting again.");
    expect(toMcpAuthError(validation)).toBe(validation);
    expect(toMcpAuthError(authError)).toBe(authError);
  });
});
