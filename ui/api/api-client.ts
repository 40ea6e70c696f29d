// The one HTTP client through which the pages call the backend directly (the
// account, the model catalog, onboarding). It adds the session token and the
// caller's public address, and turns a session-expiry reply into the page-wide
// session-expired state; every failure still reaches the caller.
import { ApiError, classifyApiError } from "./api-errors.ts";
import type { ApiRequestConfig, ApiResponse } from "./api-errors.ts";
import { createPublicIpLookup, defaultEchoUrls } from "./public-ip.ts";
import { getSessionToken } from "./session-token.ts";

export type { ApiErrorClass, ApiRequestConfig, ApiResponse } from "./api-errors.ts";
export { ApiError, classifyApiError, getApiErrorMessage, isApiError } from "./api-errors.ts";

export const API_TIMEOUT_MS = 15_000;

export type RequestOptions = Partial<Pick<ApiRequestConfig, "headers" | "params" | "skipAuth" | "timeoutMs">>;

export interface ApiClient {
  request<T = unknown>(config: Partial<ApiRequestConfig> & { url: string }): Promise<ApiResponse<T>>;
  get<T = unknown>(url: string, options?: RequestOptions): Promise<ApiResponse<T>>;
  delete<T = unknown>(url: string, options?: RequestOptions & { data?: unknown }): Promise<ApiResponse<T>>;
  post<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse<T>>;
  put<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse<T>>;
  patch<T = unknown>(url: string, data?: unknown, options?: RequestOptions): Promise<ApiResponse<T>>;
}

/** Where the session-expired state lives (the chat store's `authError`). */
export interface SessionExpiryTarget {
  isRaised(): boolean;
  raise(): void;
}

export interface ApiClientDeps {
  /** The proxy origin; request paths are relative to it. */
  baseUrl(): string;
  fetch(): typeof fetch;
  getToken(): string | null;
  /** The public address when known; never waited for. */
  knownPublicIp(): string | null;
  sessionExpiry(): SessionExpiryTarget | null;
}

function buildTimeBaseUrl(): string {
  // Inlined by the page build; absent when the pages run unbuilt.
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return env?.HALVORY_PROXY_BASE_URL ?? "";
}

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

function joinUrl(baseUrl: string, config: ApiRequestConfig): string | null {
  let address: URL;
  if (ABSOLUTE.test(config.url)) address = new URL(config.url);
  else if (baseUrl) address = new URL(baseUrl.replace(/\/+$/, "") + (config.url.startsWith("/") ? "" : "/") + config.url);
  else return null;
  for (const [key, value] of Object.entries(config.params ?? {})) {
    if (value !== undefined && value !== null) address.searchParams.append(key, String(value));
  }
  return address.href;
}

// The token goes only to the proxy's own "/v1/" paths, never to another origin.
function isProxyApiPath(baseUrl: string, config: ApiRequestConfig, address: string): boolean {
  if (!ABSOLUTE.test(config.url)) return config.url.startsWith("/v1/");
  if (!baseUrl) return false;
  const target = new URL(address);
  return target.origin === new URL(baseUrl).origin && target.pathname.startsWith("/v1/");
}

function parseBody(text: string): unknown {
  if (text === "") return "";
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  async function prepare(config: ApiRequestConfig): Promise<void> {
    if (config.skipAuth) return;
    const token = deps.getToken();
    const address = joinUrl(deps.baseUrl(), config);
    if (token && address && isProxyApiPath(deps.baseUrl(), config, address)) config.headers["Authorization"] = `Bearer ${token}`;
    try {
      const ip = deps.knownPublicIp();
      if (ip) config.headers["X-Client-IP"] = ip;
    } catch (error) {
      console.warn("[api] Failed to get public IP:", error instanceof Error ? error.message : String(error));
    }
  }

  async function send<T>(config: ApiRequestConfig): Promise<ApiResponse<T>> {
    const address = joinUrl(deps.baseUrl(), config);
    if (!address) throw new ApiError("The backend address is not configured", "ERR_NO_BASE_URL", config);
    const timeoutMs = config.timeoutMs ?? API_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let reply: Response;
      try {
        reply = await deps.fetch()(address, {
          method: config.method,
          headers: config.headers,
          credentials: "include",
          signal: controller.signal,
          ...(config.data !== undefined ? { body: typeof config.data === "string" ? config.data : JSON.stringify(config.data) } : {}),
        });
      } catch {
        if (controller.signal.aborted) throw new ApiError(`timeout of ${timeoutMs}ms exceeded`, "ECONNABORTED", config);
        throw new ApiError("Network Error", "ERR_NETWORK", config);
      }
      let text: string;
      try {
        text = await reply.text();
      } catch {
        if (controller.signal.aborted) throw new ApiError(`timeout of ${timeoutMs}ms exceeded`, "ECONNABORTED", config);
        throw new ApiError("Network Error", "ERR_NETWORK", config);
      }
      const response: ApiResponse<T> = { status: reply.status, statusText: reply.statusText, headers: reply.headers, data: parseBody(text) as T, config };
      if (reply.status >= 200 && reply.status < 300) return response;
      throw new ApiError(`Request failed with status code ${reply.status}`, reply.status >= 500 ? "ERR_BAD_RESPONSE" : "ERR_BAD_REQUEST", config, response);
    } finally {
      clearTimeout(timer);
    }
  }

  async function afterFailure(error: unknown): Promise<never> {
    if (classifyApiError(error).triggerAuthModal) {
      console.warn("[api] 401 Unauthorized with session-expiry signal");
      const target = deps.sessionExpiry();
      if (target && !target.isRaised()) target.raise();
    }
    throw error;
  }

  async function request<T>(input: Partial<ApiRequestConfig> & { url: string }): Promise<ApiResponse<T>> {
    const config: ApiRequestConfig = {
      ...input,
      method: (input.method ?? "GET").toUpperCase(),
      headers: { "Content-Type": "application/json", ...input.headers },
    };
    try {
      // A request that cannot leave fails before the address lookup.
      if (!joinUrl(deps.baseUrl(), config)) throw new ApiError("The backend address is not configured", "ERR_NO_BASE_URL", config);
      await prepare(config);
      return await send<T>(config);
    } catch (error) {
      return afterFailure(error);
    }
  }

  return {
    request,
    get: (url, options) => request({ ...options, url, method: "GET" }),
    delete: (url, options) => request({ ...options, url, method: "DELETE" }),
    post: (url, data, options) => request({ ...options, url, method: "POST", data }),
    put: (url, data, options) => request({ ...options, url, method: "PUT", data }),
    patch: (url, data, options) => request({ ...options, url, method: "PATCH", data }),
  };
}

// The shared instance and its settings.

export interface ApiClientSettings {
  baseUrl: string;
  /** Public-address echo services in order; by default the proxy's "/ip", then the public ones. */
  ipEchoUrls?: readonly string[];
  fetch?: typeof fetch;
}

let settings: ApiClientSettings = { baseUrl: buildTimeBaseUrl() };
let sessionExpiryTarget: SessionExpiryTarget | null = null;

const currentFetch = (): typeof fetch => settings.fetch ?? globalThis.fetch.bind(globalThis);

const publicIp = createPublicIpLookup({ echoUrls: () => settings.ipEchoUrls ?? defaultEchoUrls(settings.baseUrl), fetch: currentFetch });

export const getPublicIp = publicIp.getPublicIp;

/** Changes the backend origin or the echo services (the app root, when the main process names its proxy). */
export function configureApiClient(patch: Partial<ApiClientSettings>): void {
  settings = { ...settings, ...patch };
  publicIp.clearCache();
  // Looked up ahead, so the first requests a user makes already carry it.
  if (settings.baseUrl) publicIp.knownPublicIp();
}

export function apiClientSettings(): Readonly<ApiClientSettings> {
  return settings;
}

/** Where the session-expired state is raised: the page registers the chat store's `authError` at start-up; null, nowhere. */
export function setSessionExpiryTarget(target: SessionExpiryTarget | null): void {
  sessionExpiryTarget = target;
}

export const apiClient: ApiClient = createApiClient({
  baseUrl: () => settings.baseUrl,
  fetch: currentFetch,
  getToken: getSessionToken,
  knownPublicIp: publicIp.knownPublicIp,
  sessionExpiry: () => sessionExpiryTarget,
});
