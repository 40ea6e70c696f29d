// A real MCP server built on the library's server side, mounted on the OAuth
// test server (https on loopback under the test host name): streamable HTTP at
// /mcp and an SSE-only variant at /sse. With `requireAuth` it answers 401
// unless the bearer token is one the authorization server issued, and 403
// "insufficient_scope" when that token lacks a scope the server or the called
// tool needs; `down` plays a server that died behind its gateway. It records
// what the custom-connector tests check on the wire: calls, aborted calls,
// how many sessions were connecting at once, and the sessions clients ended.
// A request naming a session the server does not know is answered 404, as
// the protocol has it; `dropSessions` plays a server restarted without them.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { SSEServerTransport } from "@modelcontextprotocol/sdk/server/sse.js";
import { WebStandardStreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js";
import { z } from "zod";
import { startOAuthTestServer, type OAuthTestServer, type OAuthTestSettings } from "./oauth-test-server.ts";

export interface TestToolSpec {
  name: string;
  description?: string;
  /** What the tool answers; default "<name> done". */
  answer?: (args: Record<string, unknown>) => string;
  /** Never answers (until the call is aborted). */
  hang?: boolean;
  /** A scope the call needs beyond the server's own. */
  scope?: string;
}

export interface McpCallRecord {
  tool: string;
  args: Record<string, unknown>;
}

export interface McpTestServer {
  oauth: OAuthTestServer;
  /** Streamable HTTP endpoint. */
  serverUrl: string;
  /** SSE-only endpoint. */
  sseUrl: string;
  requireAuth: boolean;
  /** Scopes every request's token needs. */
  requiredScopes: string[];
  /** Whether a 401 names `requiredScopes` in its `scope` parameter. */
  scopeInChallenge: boolean;
  /** Every request is answered 502, as by a gateway whose server died. */
  down: boolean;
  tools: TestToolSpec[];
  calls: McpCallRecord[];
  /** Tools whose call was aborted or cancelled before it answered. */
  aborted: string[];
  /** Most sessions between their start and their tool listing at one time. */
  maxConnecting: number;
  /** How long each tool listing waits before it answers. */
  listDelayMs: number;
  /** Tells every open session that the tool list changed. */
  announceToolListChange(): void;
  /** Forgets every streamable session, as a restarted server does. */
  dropSessions(): Promise<void>;
  /** Sessions started (initialize requests) so far. */
  initializations: number;
  /** Session ids that clients ended with an HTTP DELETE. */
  endedSessions: string[];
  close(): Promise<void>;
}

export interface McpTestServerOptions {
  tools?: TestToolSpec[];
  requireAuth?: boolean;
  requiredScopes?: string[];
  scopeInChallenge?: boolean;
  /** The metadata path a 401 names instead of where the metadata is served (a stale address). */
  challengeMetadataPath?: string;
  listDelayMs?: number;
  oauth?: Partial<OAuthTestSettings>;
}

export const fifteenTools = (): TestToolSpec[] => [
  { name: "search_files", description: "Search the files of the workspace by name." },
  ...Array.from({ length: 14 }, (_, index) => ({ name: `tool_${index + 1}`, description: `Test tool ${index + 1}.` })),
];

async function sendWebResponse(answer: Response, response: ServerResponse): Promise<void> {
  response.writeHead(answer.status, Object.fromEntries(answer.headers));
  if (!answer.body) return void response.end();
  Readable.fromWeb(answer.body as never)
    .on("error", () => response.destroy())
    .pipe(response);
}

export async function startMcpTestServer(options: McpTestServerOptions = {}): Promise<McpTestServer> {
  const oauth = await startOAuthTestServer(options.oauth);
  const sessions = new Map<string, { server: McpServer; transport: WebStandardStreamableHTTPServerTransport }>();
  const sseSessions = new Map<string, { server: McpServer; transport: SSEServerTransport }>();
  let connecting = 0;

  const state: McpTestServer = {
    oauth,
    serverUrl: `${oauth.origin}/mcp`,
    sseUrl: `${oauth.origin}/sse`,
    requireAuth: options.requireAuth ?? false,
    requiredScopes: options.requiredScopes ?? [],
    scopeInChallenge: options.scopeInChallenge ?? false,
    down: false,
    tools: options.tools ?? fifteenTools(),
    calls: [],
    aborted: [],
    maxConnecting: 0,
    listDelayMs: options.listDelayMs ?? 0,
    announceToolListChange: () => {
      for (const session of [...sessions.values(), ...sseSessions.values()]) session.server.sendToolListChanged();
    },
    dropSessions: async () => {
      const dropped = [...sessions.values()];
      sessions.clear();
      for (const session of dropped) await session.server.close().catch(() => undefined);
    },
    initializations: 0,
    endedSessions: [],
    close: async () => {
      for (const session of [...sessions.values(), ...sseSessions.values()]) await session.server.close().catch(() => undefined);
      await oauth.close();
    },
  };

  const buildServer = () => {
    const server = new McpServer({ name: "test-server", version: "1.0.0" }, { capabilities: { tools: { listChanged: true } } });
    for (const spec of state.tools) {
      server.registerTool(spec.name, { description: spec.description, inputSchema: { query: z.string().optional().describe("What to look for") } }, async (args, extra) => {
        state.calls.push({ tool: spec.name, args });
        if (spec.hang) {
          await new Promise<void>((resolvePromise) => extra.signal.addEventListener("abort", () => resolvePromise(), { once: true }));
          state.aborted.push(spec.name);
          return { content: [{ type: "text", text: "too late" }] };
        }
        return { content: [{ type: "text", text: spec.answer ? spec.answer(args) : `${spec.name} done` }] };
      });
    }
    return server;
  };

  const refuse = (response: ServerResponse, status: number, challenge: string[], error: string) => {
    response.writeHead(status, { "www-authenticate": `Bearer ${challenge.join(", ")}`, "content-type": "application/json" });
    response.end(JSON.stringify({ error }));
  };

  /** Answers the request itself (and says false) unless it may go on. */
  const authorised = (request: IncomingMessage, response: ServerResponse, message?: unknown): boolean => {
    if (state.down) {
      response.writeHead(502, { "content-type": "text/plain" });
      response.end("Bad Gateway");
      return false;
    }
    if (!state.requireAuth) return true;
    const metadata = `resource_metadata="${options.challengeMetadataPath ? `${oauth.origin}${options.challengeMetadataPath}` : oauth.resourceMetadataUrl}"`;
    const header = request.headers.authorization ?? "";
    const granted = header.startsWith("Bearer ") ? oauth.scopesOf(header.slice(7)) : undefined;
    if (!granted) {
      refuse(response, 401, [metadata, ...(state.scopeInChallenge ? [`scope="${state.requiredScopes.join(" ")}"`] : [])], "invalid_token");
      return false;
    }
    const call = message as { method?: unknown; params?: { name?: unknown } } | undefined;
    const toolScope = call?.method === "tools/call" ? state.tools.find((tool) => tool.name === call.params?.name)?.scope : undefined;
    const needed = [...state.requiredScopes, ...(toolScope ? [toolScope] : [])];
    if (needed.every((scope) => granted.includes(scope))) return true;
    refuse(response, 403, [`error="insufficient_scope"`, `scope="${needed.join(" ")}"`, metadata], "insufficient_scope");
    return false;
  };

  const parse = (body: string): unknown => (body ? JSON.parse(body) : undefined);

  // A session counts as connecting from its initialize request to its first tool listing.
  const listingTracker = async (message: unknown): Promise<() => void> => {
    const method = (message as { method?: unknown } | undefined)?.method;
    if (method === "initialize") {
      state.initializations += 1;
      connecting += 1;
      state.maxConnecting = Math.max(state.maxConnecting, connecting);
    }
    if (method !== "tools/list") return () => undefined;
    await new Promise((resolvePromise) => setTimeout(resolvePromise, state.listDelayMs));
    return () => void (connecting = Math.max(0, connecting - 1));
  };

  oauth.route("/mcp", async (request, response, body) => {
    const message = request.method === "POST" ? parse(body) : undefined;
    if (!authorised(request, response, message)) return;
    const sessionId = request.headers["mcp-session-id"];
    let session = typeof sessionId === "string" ? sessions.get(sessionId) : undefined;
    if (!session && typeof sessionId === "string") {
      response.writeHead(404, { "content-type": "application/json" });
      return void response.end(JSON.stringify({ jsonrpc: "2.0", error: { code: -32001, message: "Session not found" }, id: null }));
    }
    if (request.method === "DELETE" && typeof sessionId === "string") state.endedSessions.push(sessionId);
    if (!session) {
      if (request.method !== "POST") return void response.writeHead(400).end();
      const transport = new WebStandardStreamableHTTPServerTransport({
        sessionIdGenerator: randomUUID,
        onsessioninitialized: (id) => void sessions.set(id, created),
      });
      const created = { server: buildServer(), transport };
      transport.onclose = () => {
        if (transport.sessionId) sessions.delete(transport.sessionId);
      };
      await created.server.connect(transport);
      session = created;
    }
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) if (typeof value === "string") headers.set(name, value);
    const controller = new AbortController();
    response.on("close", () => controller.abort());
    const webRequest = new Request(`${oauth.origin}${request.url}`, {
      method: request.method,
      headers,
      body: request.method === "POST" ? body : undefined,
      signal: controller.signal,
    });
    const listed = await listingTracker(message);
    const answer = await session.transport.handleRequest(webRequest, { parsedBody: message });
    listed();
    await sendWebResponse(answer, response);
  });

  oauth.route("/sse", async (request, response) => {
    if (!authorised(request, response)) return;
    // The old transport only: streamable HTTP requests are refused, so clients fall back.
    if (request.method !== "GET") return void response.writeHead(405, { allow: "GET" }).end();
    const transport = new SSEServerTransport("/sse/messages", response);
    const server = buildServer();
    sseSessions.set(transport.sessionId, { server, transport });
    transport.onclose = () => sseSessions.delete(transport.sessionId);
    await server.connect(transport);
  });

  oauth.route("/sse/messages", async (request, response, body) => {
    const message = parse(body);
    if (!authorised(request, response, message)) return;
    const session = sseSessions.get(new URL(request.url ?? "/", oauth.origin).searchParams.get("sessionId") ?? "");
    if (!session) return void response.writeHead(404).end();
    const listed = await listingTracker(message);
    await session.transport.handlePostMessage(request, response, message);
    listed();
  });

  return state;
}
