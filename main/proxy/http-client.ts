// The proxy's HTTP client: every main-process call to the proxy goes through
// here with the current session cookie, a time-out and the caller's signals.
import { type ProxyAccessOptions, type ProxyAccessTokenProvider, type ProxyScope } from "./access-token-provider.ts";
import { nodeHttpFetch } from "./node-http-fetch.ts";

export interface ProxyRequestOptions {
  /** Milliseconds; 30000 when not given. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export type ProxyRequestInit = Pick<RequestInit, "method" | "headers" | "body" | "signal">;

/** A POST of the body as JSON. */
export function jsonPost(body: unknown): ProxyRequestInit {
  return { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
}

export const DEFAULT_PROXY_TIMEOUT_MS = 30_000;
const JSON_PREVIEW_LENGTH = 240;

export class ProxyHttpClient {
  /** The proxy origin. */
  readonly baseUrl: string;
  readonly #tokens: ProxyAccessTokenProvider;

  // The options' session cookie is not kept: the provider is the one holder of the token.
  constructor(options: ProxyAccessOptions, tokenProvider: ProxyAccessTokenProvider) {
    this.baseUrl = options.baseUrl;
    this.#tokens = tokenProvider;
  }

  async request(path: string, init: ProxyRequestInit = {}, scopes: readonly ProxyScope[] = [], options: ProxyRequestOptions = {}): Promise<Response> {
    const token = await this.#tokens.getAccessToken(scopes);
    const url = this.resolveUrl(path);

    const headers = new Headers(init.headers);
    headers.set("Cookie", `session=${token}`);

    const signals = [AbortSignal.timeout(options.timeoutMs ?? DEFAULT_PROXY_TIMEOUT_MS)];
    if (options.signal) signals.push(options.signal);
    if (init.signal) signals.push(init.signal);

    const response = await nodeHttpFetch(url, {
      method: init.method,
      body: init.body,
      headers,
      signal: AbortSignal.any(signals),
    });
    if (response.status < 200 || response.status > 299) {
      const text = await response.text();
      throw new Error(`Proxy request failed (${response.status}): ${errorDetail(text)}`);
    }
    return response;
  }

  async requestJson<T = unknown>(path: string, init: ProxyRequestInit = {}, scopes: readonly ProxyScope[] = [], options: ProxyRequestOptions = {}): Promise<T> {
    const response = await this.request(path, init, scopes, options);
    if (!(response.headers.get("content-type") ?? "").includes("application/json")) {
      const text = await response.text();
      throw new Error(`Proxy endpoint ${path} did not return JSON: ${text.slice(0, JSON_PREVIEW_LENGTH)}`);
    }
    return (await response.json()) as T;
  }

  async requestBuffer(path: string, init: ProxyRequestInit = {}, scopes: readonly ProxyScope[] = [], options: ProxyRequestOptions = {}): Promise<Buffer> {
    const response = await this.request(path, init, scopes, options);
    return Buffer.from(await response.arrayBuffer());
  }

  /**
   * A proxy path is joined to the base URL with exactly one slash. An absolute
   * address is taken only on the proxy's own origin, so the session cookie
   * never goes to anyone else.
   */
  resolveUrl(path: string): string {
    if (path.startsWith("http://") || path.startsWith("https://")) {
      const proxy = originOf(this.baseUrl);
      if (proxy === null) throw new Error("Proxy request refused: the proxy base URL is not a valid address");
      const target = originOf(path);
      if (target !== proxy) {
        throw new Error(`Proxy request refused: ${target ?? "an invalid address"} is not the proxy's origin`);
      }
      return path;
    }
    const base = this.baseUrl.replace(/\/+$/, "");
    return `${base}${path.startsWith("/") ? "" : "/"}${path}`;
  }
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

function errorDetail(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === "object" && "error" in parsed && parsed.error) {
      return typeof parsed.error === "string" ? parsed.error : JSON.stringify(parsed.error);
    }
  } catch {
    // Not JSON: the whole text is the detail.
  }
  return text;
}
