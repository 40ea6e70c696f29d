// One connection to a user-added server through the MCP library: streamable
// HTTP first, server-sent events when the server does not speak it, every
// request through the connection's guarded fetch. When both fail, the error
// names both, the streamable one first. Its tools come back as plain server
// tools for the wrapping. A session the server forgot (404 to its id) is told
// apart, so the manager can start a new one; a session the app is done with
// is ended with an HTTP DELETE.
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { OAuthClientProvider } from "@modelcontextprotocol/sdk/client/auth.js";
import { SSEClientTransport } from "@modelcontextprotocol/sdk/client/sse.js";
import { StreamableHTTPClientTransport, StreamableHTTPError } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { FetchLike } from "@modelcontextprotocol/sdk/shared/transport.js";
import { McpError, ToolListChangedNotificationSchema, type CallToolResult, type Tool } from "@modelcontextprotocol/sdk/types.js";
import { createLogger } from "../../../common/log.ts";
import { McpRenewalUnreachableError } from "./errors.ts";
import { redactForLog } from "./store/redact-for-log.ts";
import { MCP_CALL_TIMEOUT_MS, type McpCallResult, type McpServerTool } from "./tools/wrap-tool.ts";

const log = createLogger("mcp");
const CLIENT_INFO = { name: "RodazizAR", version: "1.0.0" };
const MAX_LIST_PAGES = 20;
// Each transport's part of a failure that names both, so the second survives the cut of the whole.
const TRANSPORT_ERROR_CHARS = 110;
// Ending a session may not hold a disconnect or the quit for long.
export const END_SESSION_TIMEOUT_MS = 3_000;
export const RECONNECTION = { maxRetries: 2, initialReconnectionDelay: 1_000, maxReconnectionDelay: 1_000, reconnectionDelayGrowFactor: 1 };

export interface OpenConnectionOptions {
  serverUrl: string;
  fetch: FetchLike;
  /** Given only when the connector holds tokens. */
  authProvider?: OAuthClientProvider;
  onToolListChanged: () => void;
}

/** The library's sign of a refused authorization, and the words servers use for one (a too narrow scope among them). */
export function isAuthorizationFailure(error: unknown): boolean {
  if (error instanceof Error && error.name === "UnauthorizedError") return true;
  const text = error instanceof Error ? error.message : String(error);
  return /(^|[^0-9])401([^0-9]|$)|unauthoriz|invalid_token|sign in again|insufficient_scope|upscoping/i.test(text);
}

/** The server no longer knows the session the request named (HTTP 404 to it). */
export function isSessionLost(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof StreamableHTTPError) return error.code === 404;
  // The older transport words it in its message only.
  return /\(HTTP 404\)/.test(error.message);
}

const TOOL_ERROR = "McpToolError";

/** The server answered the call, with a result or an error of its own: the session works. */
export function answeredByServer(error: unknown): boolean {
  return error instanceof McpError || (error instanceof Error && error.name === TOOL_ERROR);
}

/** Ends the server's session (HTTP DELETE, within a short limit) unless it is known lost, then closes the client. */
export async function closeConnection(client: Client, endSession: boolean): Promise<void> {
  const transport = client.transport;
  if (endSession && transport instanceof StreamableHTTPClientTransport && transport.sessionId) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolvePromise) => (timer = setTimeout(resolvePromise, END_SESSION_TIMEOUT_MS)));
    try {
      await Promise.race([transport.terminateSession(), limit]);
    } catch (error) {
      log.debug(`ending the session failed: ${redactForLog(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }
  await client.close();
}

export async function openConnection(options: OpenConnectionOptions): Promise<Client> {
  const url = new URL(options.serverUrl);
  const common = { fetch: options.fetch, redirectPolicy: "follow" as const, ...(options.authProvider ? { authProvider: options.authProvider } : {}) };
  const connectWith = async (transport: StreamableHTTPClientTransport | SSEClientTransport) => {
    const client = new Client(CLIENT_INFO, { capabilities: {} });
    client.setNotificationHandler(ToolListChangedNotificationSchema, () => options.onToolListChanged());
    try {
      await client.connect(transport);
    } catch (error) {
      await client.close().catch(() => undefined);
      throw error;
    }
    return client;
  };
  try {
    return await connectWith(new StreamableHTTPClientTransport(url, { ...common, reconnectionOptions: RECONNECTION }));
  } catch (error) {
    // A refused sign-in, or one that could not be renewed, is the answer; anything else may be a server of the older transport.
    if (isAuthorizationFailure(error) || error instanceof McpRenewalUnreachableError) throw error;
    log.debug(`${url.host}: streamable HTTP failed, trying server-sent events: ${redactForLog(error)}`);
    try {
      return await connectWith(new SSEClientTransport(url, { ...common, eventSourceInit: { fetch: options.fetch } }));
    } catch (fallback) {
      if (isAuthorizationFailure(fallback) || fallback instanceof McpRenewalUnreachableError) throw fallback;
      // The library's own "Streamable HTTP error:" and "SSE error:" would say the transport twice.
      const part = (failure: unknown) => redactForLog(failure, TRANSPORT_ERROR_CHARS).replace(/^(Streamable HTTP|SSE) error:\s*/i, "");
      throw new Error(`Streamable HTTP: ${part(error)}; SSE fallback: ${part(fallback)}`, { cause: fallback });
    }
  }
}

function toCallResult(result: CallToolResult): McpCallResult {
  const blocks = Array.isArray(result.content) ? result.content : [];
  const text = blocks.flatMap((block) => (block.type === "text" ? [block.text] : [])).join("\n");
  const others = blocks.filter((block) => block.type !== "text");
  const content = text || (result.structuredContent ? JSON.stringify(result.structuredContent) : others.length > 0 ? `(${others.length} non-text item(s))` : "");
  if (result.isError) {
    const error = new Error(content || "The tool reported an error.");
    error.name = TOOL_ERROR;
    throw error;
  }
  const artifact = others.length > 0 || result.structuredContent ? { content: others, structuredContent: result.structuredContent } : undefined;
  return [content, artifact];
}

export async function listServerTools(client: Client): Promise<McpServerTool[]> {
  const listed: Tool[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < MAX_LIST_PAGES; page++) {
    const answer = await client.listTools(cursor ? { cursor } : undefined);
    listed.push(...answer.tools);
    cursor = answer.nextCursor;
    if (!cursor) break;
  }
  return listed.map((entry) => ({
    name: entry.name,
    title: entry.title ?? entry.annotations?.title,
    description: entry.description,
    inputSchema: entry.inputSchema,
    ...(entry.annotations ? { annotations: entry.annotations as Record<string, unknown> } : {}),
    ...(entry._meta ? { meta: entry._meta } : {}),
    call: async (args, signal) => toCallResult((await client.callTool({ name: entry.name, arguments: args }, undefined, { signal, timeout: MCP_CALL_TIMEOUT_MS })) as CallToolResult),
  }));
}
