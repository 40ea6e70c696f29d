// A real OAuth authorization server and MCP resource on loopback over https,
// for custom-connector sign-in tests: metadata discovery, dynamic client
// registration, S256 PKCE with the verifier checked, code exchange and
// refresh, each token carrying the scope its authorization asked for. Its
// resource metadata sits at the well-known paths, or only at a custom address
// with the authorization server under "/auth". Tests reach it under a host
// name that their guard's resolver maps to 127.0.0.1, and play the browser
// through `createTestBrowser`.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { isPrivateAddress, McpAddressGuard } from "../main/connectors/mcp/address-guard.ts";
import { createHttpsTransport, type HttpsTransport } from "../main/connectors/mcp/https-transport.ts";
import { createTestCertificates, type TestCertificates } from "./test-ca.ts";

export const TEST_MCP_HOST = "mcp.example.test";
const LOOPBACK = "127.0.0.1";

export interface OAuthTestSettings {
  /** The `iss` parameter of the authorization redirect. */
  issParameter: "right" | "wrong" | "absent";
  /** Announces `authorization_response_iss_parameter_supported`. */
  announceIss: boolean;
  /** `code_challenge_methods_supported`; undefined leaves the member out. */
  pkceMethods: string[] | undefined;
  registration: boolean;
  /** Token lifetime in seconds; undefined leaves `expires_in` out. */
  expiresIn: number | undefined;
  issueRefreshToken: boolean;
  /** The token endpoint refuses every authorization code, as after a used or expired one. */
  refuseCodes: boolean;
  /** "custom": the resource metadata only at `CUSTOM_METADATA_PATH` and the authorization server under "/auth". */
  metadataAt: "well-known" | "custom";
  /** `scopes_supported` of the resource metadata; undefined leaves the member out. */
  scopesSupported: string[] | undefined;
}

export const CUSTOM_METADATA_PATH = "/custom/location.json";

export interface OAuthRequestRecord {
  method: string;
  path: string;
  body: string;
}

type Route = (request: IncomingMessage, response: ServerResponse, body: string) => void;

export interface OAuthTestServer {
  port: number;
  /** "https://mcp.example.test:<port>" */
  origin: string;
  /** The MCP endpoint a connector is added with. */
  serverUrl: string;
  /** Where the resource metadata is served. */
  resourceMetadataUrl: string;
  certificates: TestCertificates;
  settings: OAuthTestSettings;
  requests: OAuthRequestRecord[];
  /** Access tokens issued so far, in order. */
  accessTokens: string[];
  refreshTokens: string[];
  /** The scopes an issued access token carries; undefined for a token never issued or expired. */
  scopesOf(accessToken: string): string[] | undefined;
  /** Every access token issued so far stops being good; refresh tokens stay good. */
  expireAccessTokens(): void;
  /** The user's grants end at the server: every token issued so far, refresh tokens too, stops being good. */
  revokeGrants(): void;
  /** Answers `path` with a handler of the test's own (redirect chains). */
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

interface Client {
  clientId: string;
  clientSecret?: string;
  redirectUris: string[];
}

interface PendingCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  scopes: string[];
}

const token = (prefix: string) => `${prefix}-${randomBytes(18).toString("base64url")}`;

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(value));
}

export async function startOAuthTestServer(overrides: Partial<OAuthTestSettings> = {}): Promise<OAuthTestServer> {
  // Other names under example.test let redirect tests cross origins on the same server.
  const certificates = await createTestCertificates([TEST_MCP_HOST, "*.example.test"]);
  const settings: OAuthTestSettings = {
    issParameter: "right",
    announceIss: false,
    pkceMethods: ["S256"],
    registration: true,
    expiresIn: 3600,
    issueRefreshToken: true,
    refuseCodes: false,
    metadataAt: "well-known",
    scopesSupported: undefined,
    ...overrides,
  };
  const requests: OAuthRequestRecord[] = [];
  const routes = new Map<string, Route>();
  const clients = new Map<string, Client>();
  const codes = new Map<string, PendingCode>();
  const refreshTokens = new Map<string, { clientId: string; scopes: string[] }>();
  const accessTokens: string[] = [];
  const grantedScopes = new Map<string, string[]>();
  let origin = "";
  // The authorization server's own paths: at the root, or under "/auth" with its issuer.
  const base = () => (settings.metadataAt === "custom" ? "/auth" : "");
  const resourceMetadataPath = () => (settings.metadataAt === "custom" ? CUSTOM_METADATA_PATH : "/.well-known/oauth-protected-resource/mcp");

  const metadata = () => ({
    issuer: `${origin}${base()}`,
    authorization_endpoint: `${origin}${base()}/authorize`,
    token_endpoint: `${origin}${base()}/token`,
    ...(settings.registration ? { registration_endpoint: `${origin}${base()}/register` } : {}),
    response_types_supported: ["code"],
    grant_types_supported: ["authorization_code", "refresh_token"],
    token_endpoint_auth_methods_supported: ["none", "client_secret_post"],
    ...(settings.pkceMethods ? { code_challenge_methods_supported: settings.pkceMethods } : {}),
    ...(settings.announceIss ? { authorization_response_iss_parameter_supported: true } : {}),
  });

  const issueTokens = (response: ServerResponse, clientId: string, scopes: string[]) => {
    const access = token("access");
    accessTokens.push(access);
    grantedScopes.set(access, scopes);
    const answer: Record<string, unknown> = { access_token: access, token_type: "Bearer" };
    if (scopes.length > 0) answer.scope = scopes.join(" ");
    if (settings.expiresIn !== undefined) answer.expires_in = settings.expiresIn;
    if (settings.issueRefreshToken) {
      const refresh = token("refresh");
      refreshTokens.set(refresh, { clientId, scopes });
      answer.refresh_token = refresh;
    }
    sendJson(response, 200, answer);
  };

  const clientOf = (form: URLSearchParams): Client | undefined => {
    const client = clients.get(form.get("client_id") ?? "");
    if (!client) return undefined;
    if (client.clientSecret && form.get("client_secret") !== client.clientSecret) return undefined;
    return client;
  };

  const handle = (request: IncomingMessage, response: ServerResponse, body: string) => {
    const url = new URL(request.url ?? "/", origin);
    const custom = routes.get(url.pathname);
    if (custom) return custom(request, response, body);
    // The authorization server's endpoints, relative to its base; elsewhere nothing.
    const asPath = url.pathname.startsWith(`${base()}/`) ? url.pathname.slice(base().length) : "";
    if (request.method === "GET" && (url.pathname === resourceMetadataPath() || (settings.metadataAt === "well-known" && url.pathname === "/.well-known/oauth-protected-resource"))) {
      return sendJson(response, 200, {
        resource: `${origin}/mcp`,
        authorization_servers: [`${origin}${base()}`],
        ...(settings.scopesSupported ? { scopes_supported: settings.scopesSupported } : {}),
      });
    }
    if (request.method === "GET" && url.pathname === `/.well-known/oauth-authorization-server${base()}`) return sendJson(response, 200, metadata());
    switch (`${request.method} ${asPath}`) {
      case "POST /register": {
        if (!settings.registration) return sendJson(response, 404, { error: "not_found" });
        const asked = JSON.parse(body) as Record<string, unknown>;
        const client: Client = { clientId: token("client"), redirectUris: (asked.redirect_uris as string[]) ?? [] };
        if (asked.token_endpoint_auth_method === "client_secret_post") client.clientSecret = token("secret");
        clients.set(client.clientId, client);
        return sendJson(response, 201, {
          ...asked,
          client_id: client.clientId,
          ...(client.clientSecret ? { client_secret: client.clientSecret } : {}),
          client_id_issued_at: Math.floor(Date.now() / 1000),
        });
      }
      case "GET /authorize": {
        const query = url.searchParams;
        const client = clients.get(query.get("client_id") ?? "");
        const redirectUri = query.get("redirect_uri") ?? "";
        if (!client || !client.redirectUris.includes(redirectUri)) return sendJson(response, 400, { error: "invalid_request" });
        if (query.get("code_challenge_method") !== "S256" || !query.get("code_challenge")) return sendJson(response, 400, { error: "invalid_request" });
        const code = token("code");
        const scopes = (query.get("scope") ?? "").split(" ").filter(Boolean);
        codes.set(code, { clientId: client.clientId, redirectUri, challenge: query.get("code_challenge")!, scopes });
        const target = new URL(redirectUri);
        target.searchParams.set("code", code);
        const state = query.get("state");
        if (state !== null) target.searchParams.set("state", state);
        if (settings.issParameter !== "absent") target.searchParams.set("iss", settings.issParameter === "right" ? `${origin}${base()}` : "https://elsewhere.example.test");
        response.writeHead(302, { location: target.href });
        return response.end();
      }
      case "POST /token": {
        const form = new URLSearchParams(body);
        const client = clientOf(form);
        if (!client) return sendJson(response, 401, { error: "invalid_client" });
        if (form.get("grant_type") === "authorization_code") {
          const pending = codes.get(form.get("code") ?? "");
          codes.delete(form.get("code") ?? "");
          const verifier = form.get("code_verifier") ?? "";
          const challenge = createHash("sha256").update(verifier).digest("base64url");
          if (settings.refuseCodes) return sendJson(response, 400, { error: "invalid_grant", error_description: "The authorization code has expired." });
          if (!pending || pending.clientId !== client.clientId || pending.redirectUri !== form.get("redirect_uri") || pending.challenge !== challenge) {
            return sendJson(response, 400, { error: "invalid_grant" });
          }
          return issueTokens(response, client.clientId, pending.scopes);
        }
        if (form.get("grant_type") === "refresh_token") {
          // A refresh keeps the grant it came from: it never widens the scope.
          const grant = refreshTokens.get(form.get("refresh_token") ?? "");
          if (grant?.clientId !== client.clientId) return sendJson(response, 400, { error: "invalid_grant" });
          return issueTokens(response, client.clientId, grant.scopes);
        }
        return sendJson(response, 400, { error: "unsupported_grant_type" });
      }
      default:
        return sendJson(response, 404, { error: "not_found" });
    }
  };

  const server = createServer({ key: certificates.key, cert: certificates.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const body = Buffer.concat(chunks).toString("utf8");
      requests.push({ method: request.method ?? "", path: request.url ?? "", body });
      handle(request, response, body);
    });
  });
  await new Promise<void>((resolvePromise) => server.listen(0, LOOPBACK, resolvePromise));
  const port = (server.address() as AddressInfo).port;
  origin = `https://${TEST_MCP_HOST}:${port}`;

  return {
    port,
    origin,
    serverUrl: `${origin}/mcp`,
    get resourceMetadataUrl() {
      return `${origin}${resourceMetadataPath()}`;
    },
    certificates,
    settings,
    requests,
    accessTokens,
    get refreshTokens() {
      return [...refreshTokens.keys()];
    },
    scopesOf: (accessToken) => grantedScopes.get(accessToken),
    expireAccessTokens: () => grantedScopes.clear(),
    revokeGrants: () => {
      grantedScopes.clear();
      refreshTokens.clear();
    },
    route: (path, handler) => void routes.set(path, handler),
    close: () =>
      new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      }),
  };
}

/** An https transport that trusts the test authority and records every address it connects to. */
export function recordingTestTransport(server: OAuthTestServer): HttpsTransport & { connectedTo: string[] } {
  const real = createHttpsTransport({ extraCertificates: [server.certificates.ca] });
  const connectedTo: string[] = [];
  return {
    connectedTo,
    request(url, addresses, exchange) {
      connectedTo.push(...addresses);
      // Nothing but loopback is ever dialled from a test.
      if (addresses.some((address) => address !== LOOPBACK)) return Promise.reject(new Error(`test transport refused ${addresses.join(", ")}`));
      return real.request(url, addresses, exchange);
    },
  };
}

/** Host names that the test guard resolves; everything else fails to resolve. */
export type TestHosts = Record<string, string[]>;

/**
 * A guard that resolves the test server's host name to loopback and lets that
 * one loopback address pass; every other private address stays refused.
 */
export function createTestGuard(server: OAuthTestServer, hosts: TestHosts = {}) {
  const transport = recordingTestTransport(server);
  const table: TestHosts = { [TEST_MCP_HOST]: [LOOPBACK], ...hosts };
  const resolved: string[] = [];
  const guard = new McpAddressGuard({
    resolver: async (hostname) => {
      resolved.push(hostname);
      const answer = table[hostname];
      if (!answer) throw new Error(`ENOTFOUND ${hostname}`);
      return answer;
    },
    policy: { isPrivateAddress: (address) => address !== LOOPBACK && isPrivateAddress(address) },
    transport,
  });
  return { guard, transport, resolved };
}

export interface BrowserVisit {
  /** The loopback callback address the authorization server sent the browser to. */
  callbackUrl: string;
  status: number;
  page: string;
}

/**
 * Plays the user's browser: opens the authorization address on the test
 * server, follows its redirect to the loopback listener, and keeps what the
 * listener answered. `rewrite` lets a test change the callback on the way.
 */
export function createTestBrowser(server: OAuthTestServer, rewrite: (callback: URL) => URL | Promise<URL> = (callback) => callback) {
  const transport = createHttpsTransport({ extraCertificates: [server.certificates.ca] });
  const visits: BrowserVisit[] = [];
  const opened: string[] = [];
  const pending: Array<Promise<void>> = [];
  const visit = async (address: string): Promise<void> => {
    const url = new URL(address);
    const answer = await transport.request(url, [LOOPBACK], { method: "GET", headers: new Headers() });
    const location = answer.headers.get("location");
    await answer.body?.cancel();
    if (!location) throw new Error(`the authorization page answered ${answer.status} without a redirect`);
    const callback = await rewrite(new URL(location));
    const landed = await fetch(callback);
    visits.push({ callbackUrl: callback.href, status: landed.status, page: await landed.text() });
  };
  const open = (address: string): Promise<void> => {
    opened.push(address);
    const visiting = visit(address);
    pending.push(visiting.catch(() => undefined));
    return visiting;
  };
  /** Waits until every page the browser opened has finished loading. */
  const idle = async () => void (await Promise.all(pending));
  return { open, opened, visits, idle };
}
