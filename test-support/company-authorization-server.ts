// A company's sign-in in front of its MCP server, for custom-connector tests:
// a certified OpenID provider (oidc-provider) as the authorization server,
// with discovery, open dynamic registration, PKCE, resource indicators,
// refresh tokens, revocation and its own login and consent pages; and an MCP
// server of the protocol's own library whose two tools need two scopes. Both
// run over https on loopback under test host names that `guard` resolves, each
// name on its own port. The MCP server names in a 401 only the scope a listing
// needs and in a 403 only the scope a call misses, as strict servers do.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { WebStandardStreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js";
import Provider, { errors, type KoaContextWithOIDC } from "oidc-provider";
import { z } from "zod";
import { isPrivateAddress, McpAddressGuard } from "../main/connectors/mcp/address-guard.ts";
import { createHttpsTransport } from "../main/connectors/mcp/https-transport.ts";
import { createTestCertificates, type TestCertificates } from "./test-ca.ts";

export const COMPANY_LOGIN_HOST = "login.example.test";
export const COMPANY_MCP_HOST = "tools.example.test";
/** Another name of the same authorization server: its metadata names the issuer under the first. */
export const COMPANY_ALIAS_HOST = "sso.example.test";
export const READ_SCOPE = "mcp:read";
export const WRITE_SCOPE = "mcp:write";
const LOOPBACK = "127.0.0.1";

/** What the authorization server did, counted from its own events. */
export interface CompanyEvents {
  registrations: number;
  /** Authorization requests that reached the login page or passed it. */
  authorizations: number;
  codeGrants: number;
  refreshGrants: number;
  /** Refreshes the server refused, with its error. */
  refusedGrants: string[];
  /** The token type hint of each successful revocation. */
  revocations: string[];
}

export interface CompanyServers {
  issuer: string;
  /** The MCP endpoint a connector is added with. */
  serverUrl: string;
  certificates: TestCertificates;
  provider: Provider;
  guard: McpAddressGuard;
  events: CompanyEvents;
  /** Tool calls the MCP server answered. */
  calls: string[];
  /** The scopes the MCP server asked of each authorization request, in order. */
  askedScopes(): string[];
  /** The authorization server the resource metadata names; default the issuer. */
  authorizationServer: string;
  /** The company ends the user's grant of the token: it and its refresh token stop working. */
  revokeGrantOf(accessToken: string): Promise<void>;
  /** The access token stops working, as one past its time; its refresh token stays good. */
  expire(accessToken: string): Promise<void>;
  /** The authorization server goes down: its port refuses connections until `startLogin`. */
  stopLogin(): Promise<void>;
  /** It comes back on the same address, with what it knew. */
  startLogin(): Promise<void>;
  /** While set, its gateway answers every request with this status and an HTML page, as when the server behind it is down. */
  loginGatewayStatus: number | null;
  close(): Promise<void>;
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolvePromise) => server.listen(0, LOOPBACK, resolvePromise));
  return (server.address() as AddressInfo).port;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolvePromise, rejectPromise) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolvePromise(Buffer.concat(chunks).toString("utf8")));
    request.on("error", rejectPromise);
  });
}

function startProvider(issuer: string, resource: string): Provider {
  const provider = new Provider(issuer, {
    // Registration may ask for the MCP scopes, so the server announces them.
    scopes: ["openid", "offline_access", READ_SCOPE, WRITE_SCOPE],
    features: {
      devInteractions: { enabled: true },
      registration: { enabled: true },
      revocation: { enabled: true },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => resource,
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx, indicator) => {
          if (indicator !== resource) throw new errors.InvalidTarget();
          return { scope: `${READ_SCOPE} ${WRITE_SCOPE}`, audience: resource, accessTokenFormat: "opaque", accessTokenTTL: 3600 };
        },
      },
    },
    issueRefreshToken: async (_ctx, client) => client.grantTypeAllowed("refresh_token"),
    pkce: { required: () => true },
    cookies: { keys: [randomUUID()] },
  });
  provider.proxy = false;
  return provider;
}

export async function startCompanyServers(): Promise<CompanyServers> {
  const certificates = await createTestCertificates([COMPANY_LOGIN_HOST, COMPANY_MCP_HOST, COMPANY_ALIAS_HOST]);
  const loginServer = createServer({ key: certificates.key, cert: certificates.cert });
  const mcpServer = createServer({ key: certificates.key, cert: certificates.cert });
  const loginPort = await listen(loginServer);
  const mcpPort = await listen(mcpServer);
  const issuer = `https://${COMPANY_LOGIN_HOST}:${loginPort}`;
  const mcpOrigin = `https://${COMPANY_MCP_HOST}:${mcpPort}`;
  const serverUrl = `${mcpOrigin}/mcp`;
  const provider = startProvider(issuer, serverUrl);
  const events: CompanyEvents = { registrations: 0, authorizations: 0, codeGrants: 0, refreshGrants: 0, refusedGrants: [], revocations: [] };
  const asked: string[] = [];
  provider.on("registration_create.success", () => void (events.registrations += 1));
  provider.on("interaction.started", () => void (events.authorizations += 1));
  provider.on("grant.success", (ctx: KoaContextWithOIDC) => {
    if (ctx.oidc.params?.grant_type === "refresh_token") events.refreshGrants += 1;
    else events.codeGrants += 1;
  });
  provider.on("grant.error", (_ctx: KoaContextWithOIDC, error: { error?: string }) => void events.refusedGrants.push(error.error ?? "error"));
  provider.use(async (ctx, next) => {
    await next();
    if (ctx.oidc?.route === "revocation" && ctx.status === 200) events.revocations.push(String(ctx.oidc.params?.token_type_hint ?? ""));
  });
  provider.on("authorization.accepted", (ctx: KoaContextWithOIDC) => void asked.push(String(ctx.oidc.params?.scope ?? "")));
  const callback = provider.callback();
  const state = {
    authorizationServer: issuer,
    calls: [] as string[],
    loginGatewayStatus: null as number | null,
  };
  loginServer.on("request", (request, response) => {
    if (state.loginGatewayStatus === null) return void callback(request, response);
    response.writeHead(state.loginGatewayStatus, { "content-type": "text/html" });
    response.end(`<html><body><h1>${state.loginGatewayStatus}</h1></body></html>`);
  });

  /** The scopes of a good access token for this server; undefined when there is none. */
  const grantedScopes = async (request: IncomingMessage): Promise<Set<string> | undefined> => {
    const header = request.headers.authorization ?? "";
    if (!header.startsWith("Bearer ")) return undefined;
    const token = await provider.AccessToken.find(header.slice(7));
    if (!token || token.aud !== serverUrl) return undefined;
    // A revoked grant takes its tokens with it.
    if (!token.grantId || !(await provider.Grant.find(token.grantId))) return undefined;
    return new Set((token.scope ?? "").split(" ").filter(Boolean));
  };

  const resourceMetadataUrl = `${mcpOrigin}/.well-known/oauth-protected-resource/mcp`;
  const refuse = (response: ServerResponse, status: 401 | 403, scope: string) => {
    const error = status === 401 ? "invalid_token" : "insufficient_scope";
    response.writeHead(status, {
      "www-authenticate": `Bearer error="${error}", scope="${scope}", resource_metadata="${resourceMetadataUrl}"`,
      "content-type": "application/json",
    });
    response.end(JSON.stringify({ error }));
  };

  const buildMcpServer = () => {
    const server = new McpServer({ name: "company-tools", version: "1.0.0" });
    server.registerTool("read_notes", { description: "Reads the team's notes." }, async () => {
      state.calls.push("read_notes");
      return { content: [{ type: "text", text: "notes: ship it" }] };
    });
    server.registerTool("write_note", { description: "Adds a note.", inputSchema: { text: z.string().optional() } }, async () => {
      state.calls.push("write_note");
      return { content: [{ type: "text", text: "note written" }] };
    });
    return server;
  };

  mcpServer.on("request", async (request, response) => {
    const url = new URL(request.url ?? "/", mcpOrigin);
    if (request.method === "GET" && url.pathname.startsWith("/.well-known/oauth-protected-resource")) {
      response.writeHead(200, { "content-type": "application/json" });
      return void response.end(JSON.stringify({ resource: serverUrl, authorization_servers: [state.authorizationServer], scopes_supported: [READ_SCOPE, WRITE_SCOPE] }));
    }
    if (url.pathname !== "/mcp") return void response.writeHead(404).end();
    const body = await readBody(request);
    const granted = await grantedScopes(request);
    if (!granted) return refuse(response, 401, READ_SCOPE);
    if (!granted.has(READ_SCOPE)) return refuse(response, 403, READ_SCOPE);
    const message = body ? (JSON.parse(body) as { method?: string; params?: { name?: string } }) : undefined;
    if (message?.method === "tools/call" && message.params?.name === "write_note" && !granted.has(WRITE_SCOPE)) return refuse(response, 403, WRITE_SCOPE);
    // Stateless: each request gets a server and transport of its own.
    const transport = new WebStandardStreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
    await buildMcpServer().connect(transport);
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) if (typeof value === "string") headers.set(name, value);
    const answer = await transport.handleRequest(new Request(url, { method: request.method, headers, ...(request.method === "POST" ? { body } : {}) }), { parsedBody: message });
    response.writeHead(answer.status, Object.fromEntries(answer.headers));
    if (!answer.body) return void response.end();
    Readable.fromWeb(answer.body as never).pipe(response);
  });

  const guard = new McpAddressGuard({
    resolver: async (hostname) => {
      if (![COMPANY_LOGIN_HOST, COMPANY_MCP_HOST, COMPANY_ALIAS_HOST].includes(hostname)) throw new Error(`ENOTFOUND ${hostname}`);
      return [LOOPBACK];
    },
    policy: { isPrivateAddress: (address) => address !== LOOPBACK && isPrivateAddress(address) },
    transport: createHttpsTransport({ extraCertificates: [certificates.ca] }),
  });

  const closeServer = (server: Server) =>
    new Promise<void>((resolvePromise) => {
      server.close(() => resolvePromise());
      server.closeAllConnections();
    });

  return {
    issuer,
    serverUrl,
    certificates,
    provider,
    guard,
    events,
    get calls() {
      return state.calls;
    },
    askedScopes: () => [...asked],
    get authorizationServer() {
      return state.authorizationServer;
    },
    get loginGatewayStatus() {
      return state.loginGatewayStatus;
    },
    set loginGatewayStatus(value: number | null) {
      state.loginGatewayStatus = value;
    },
    set authorizationServer(value: string) {
      state.authorizationServer = value;
    },
    revokeGrantOf: async (accessToken) => {
      const token = await provider.AccessToken.find(accessToken);
      if (!token?.grantId) throw new Error("no grant for that token");
      await (await provider.Grant.find(token.grantId))?.destroy();
    },
    expire: async (accessToken) => {
      await (await provider.AccessToken.find(accessToken))?.destroy();
    },
    stopLogin: () => closeServer(loginServer),
    startLogin: () => new Promise<void>((resolvePromise) => loginServer.listen(loginPort, LOOPBACK, resolvePromise)),
    close: async () => {
      await Promise.all([loginServer.listening ? closeServer(loginServer) : undefined, closeServer(mcpServer)]);
    },
  };
}
