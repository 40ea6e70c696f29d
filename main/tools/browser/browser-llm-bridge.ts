// A loopback chat-completions endpoint for the automation browser. The browser
// proves itself with a per-start bearer token; the user's session cookie is
// added only to the request forwarded to the proxy, never handed to it.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { createLogger, registerSecret, unregisterSecret } from "../../../common/log.ts";
import { fetchWithInvocationContext } from "../../proxy/model-calls/attempt-gateway.ts";
import type { BrowserLlmBridgeOptions, BrowserLlmBridgeService, BrowserLlmEndpoint } from "../service-types.ts";

export const MAX_BRIDGE_BODY_BYTES = 2 * 1024 * 1024;
export const BRIDGE_RUN_ID = "browser-bridge";
const PROXY_COMPLETIONS_PATH = "/v1/openrouter/chat/completions";

const log = createLogger("BrowserLlmBridge");

class BridgeRequestError extends Error {}

export function writeJsonResponse(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json" });
  response.end(JSON.stringify(body));
}

function sameToken(header: string | undefined, token: string | null): boolean {
  if (!token || typeof header !== "string") return false;
  const given = Buffer.from(header);
  const expected = Buffer.from(`Bearer ${token}`);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    request.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BRIDGE_BODY_BYTES) {
        done = true;
        reject(new BridgeRequestError("Request body too large"));
        // Stop reading; the answer still goes out on the open socket.
        request.pause();
        request.removeAllListeners("data");
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    request.on("error", (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}

function parseBody(raw: Buffer): unknown {
  if (raw.length === 0) return {};
  try {
    return JSON.parse(raw.toString("utf8"));
  } catch {
    throw new BridgeRequestError("Invalid JSON body");
  }
}

export class BrowserLlmBridge implements BrowserLlmBridgeService {
  readonly #options: BrowserLlmBridgeOptions;
  #server: Server | null = null;
  #bridgeToken: string | null = null;
  #bridgeBaseUrl: string | null = null;
  readonly #sockets = new Set<Socket>();

  constructor(options: BrowserLlmBridgeOptions) {
    this.#options = options;
  }

  async start(): Promise<BrowserLlmEndpoint> {
    if (this.#server && this.#bridgeToken && this.#bridgeBaseUrl) return this.#endpoint(this.#bridgeBaseUrl, this.#bridgeToken);
    const token = randomBytes(32).toString("hex");
    const server = createServer((request, response) => void this.#handle(request, response));
    server.on("connection", (socket) => {
      this.#sockets.add(socket);
      socket.on("close", () => this.#sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
    const address = server.address();
    if (!address || typeof address === "string") {
      server.close();
      throw new Error("Failed to bind browser LLM bridge to localhost");
    }
    const baseUrl = `http://127.0.0.1:${address.port}`;
    this.#server = server;
    this.#bridgeToken = token;
    this.#bridgeBaseUrl = baseUrl;
    registerSecret(token);
    log.info(`Started at ${baseUrl}`);
    return this.#endpoint(baseUrl, token);
  }

  async stop(): Promise<void> {
    const server = this.#server;
    unregisterSecret(this.#bridgeToken);
    this.#server = null;
    this.#bridgeToken = null;
    this.#bridgeBaseUrl = null;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    for (const socket of this.#sockets) socket.destroy();
    this.#sockets.clear();
    await closed;
    log.info("Stopped");
  }

  #endpoint(baseUrl: string, apiKey: string): BrowserLlmEndpoint {
    return { provider: "custom_openai", baseUrl, apiKey };
  }

  async #handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = (request.url ?? "/").split("?")[0];
    if (request.method === "GET" && path === "/health") return writeJsonResponse(response, 200, { ok: true });
    if (request.method !== "POST" || path !== "/chat/completions") return writeJsonResponse(response, 404, { error: "Not found" });

    if (!sameToken(request.headers.authorization, this.#bridgeToken)) {
      request.resume();
      return writeJsonResponse(response, 401, { error: "Unauthorized" });
    }
    const session = this.#options.getSessionCookie();
    if (!session) {
      request.resume();
      return writeJsonResponse(response, 401, { error: "Missing app session" });
    }
    try {
      const body = parseBody(await readBody(request));
      const requestedModel = typeof body === "object" && body !== null && typeof (body as { model?: unknown }).model === "string" ? (body as { model: string }).model : "unspecified";
      const upstream = await fetchWithInvocationContext({
        url: `${this.#options.proxyBaseUrl.replace(/\/+$/, "")}${PROXY_COMPLETIONS_PATH}`,
        runId: BRIDGE_RUN_ID,
        callClass: "browser-bridge",
        requestedModel,
        ...(this.#options.openRouterAttemptGateway ? { gateway: this.#options.openRouterAttemptGateway } : {}),
        init: {
          method: "POST",
          headers: { "content-type": "application/json", Cookie: `session=${session}` },
          body: JSON.stringify(body),
        },
      });
      const text = await upstream.text();
      response.writeHead(upstream.status, { "content-type": upstream.headers.get("content-type") ?? "application/json" });
      response.end(text);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log.error(`Request handling failed: ${message}`);
      if (response.headersSent) {
        response.destroy();
        return;
      }
      // The rest of an oversized body is not read; the connection closes after the answer.
      if (error instanceof BridgeRequestError && message === "Request body too large") response.setHeader("connection", "close");
      writeJsonResponse(response, 500, { error: message });
    }
  }
}
