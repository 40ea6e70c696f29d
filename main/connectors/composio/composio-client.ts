// The one client of the proxy's tool-execution service: which accounts a user
// has connected, the browser connect flow, disconnecting, running one action in
// the account the project allows, and uploading a file for an action.
import { createHash } from "node:crypto";
import { createLogger } from "../../../common/log.ts";
import { jsonPost, type ProxyHttpClient } from "../../proxy/http-client.ts";
import { connectedAccountScopeStore, toolkitKeyOfSlug } from "./account-scope.ts";
import { CALLBACK_HOST, CALLBACK_PATH, DEFAULT_CALLBACK_PORT, displayToolkitName, openCallbackListener, type CallbackListener } from "./connect-callback-listener.ts";
import type {
  CachedFileBytes,
  ComposioAccount,
  ComposioConnectResult,
  ComposioExecuteRequest,
  ComposioExecuteResult,
  ComposioFile,
  ComposioToolkitStatus,
  ComposioUploadRequest,
} from "./composio-types.ts";
import { MediaByteCache } from "./media-byte-cache.ts";

const SCOPES = ["composio:connect"] as const;
const ACTIVE_STATUSES = new Set(["ACTIVE"]);
const FAILED_STATUSES = new Set(["FAILED", "EXPIRED", "INACTIVE"]);
const SCOPE_EXEMPT_TOOLKITS = new Set(["instacart"]);
export const POLL_INTERVAL_MS = 2_000;
export const CONNECT_DEADLINE_MS = 300_000;
export const LISTENER_LINGER_MS = 30_000;
/** The direct PUT to storage; a stalled one must not hold an upload forever. */
export const STORAGE_PUT_TIMEOUT_MS = 600_000;

export const CONNECT_TIMED_OUT = "Composio connection timed out. Please try again.";
export const BROWSER_UNAVAILABLE = "The browser could not be opened. Open this link in a browser to sign in:";
export const CONNECT_TIMED_OUT_WITHOUT_BROWSER = "The browser could not be opened, and the sign-in was not finished within 5 minutes. Open the sign-in link in a browser of your own, then try again.";

/** Told at once when the sign-in link could not be opened, so the page can show it. */
export interface ConnectHooks {
  browserUnavailable?(link: { url: string; reason: string }): void;
}
export const CONNECT_CANCELLED = "Composio connection was cancelled.";

const log = createLogger("composio");

export interface ConnectClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: ConnectClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface ComposioClientOptions {
  proxyHttpClient: Pick<ProxyHttpClient, "request" | "requestJson">;
  userId: string;
  /** Opens the authorization page in the user's browser. */
  openExternal?: (url: string) => Promise<void>;
  /** Port of the connect flow's loopback listener (0: any free one). */
  callbackPort?: number;
  clock?: ConnectClock;
  storagePutTimeoutMs?: number;
}

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function found(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

function firstFound(...values: unknown[]): string | undefined {
  return values.find(found) as string | undefined;
}

function keyOf(toolkit: string | undefined): string {
  return String(toolkit ?? "")
    .trim()
    .toLowerCase();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}

function emptyStatus(): ComposioToolkitStatus {
  return { connected: false, accounts: [] };
}

function recordToolkit(record: JsonRecord): string | undefined {
  if (typeof record.toolkit === "string") return record.toolkit;
  if (isRecord(record.toolkit) && typeof record.toolkit.slug === "string") return record.toolkit.slug;
  return undefined;
}

/** What a log line may show of an address: never its query, which can carry codes. */
function withoutQuery(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}${parsed.search ? "?…" : ""}`;
  } catch {
    return "(not a URL)";
  }
}

export class ComposioClient {
  readonly userId: string;
  readonly #proxy: ComposioClientOptions["proxyHttpClient"];
  readonly #openExternal: (url: string) => Promise<void>;
  readonly #callbackPort: number;
  readonly #clock: ConnectClock;
  readonly #putTimeoutMs: number;
  readonly fileBytesCache: MediaByteCache;
  readonly #listeners = new Set<CallbackListener>();
  #disposed = false;

  constructor(options: ComposioClientOptions) {
    this.#proxy = options.proxyHttpClient;
    this.userId = options.userId ?? "";
    this.#openExternal =
      options.openExternal ??
      (async (url) => {
        log.warn(`No browser to open ${withoutQuery(url)}`);
      });
    this.#callbackPort = options.callbackPort ?? DEFAULT_CALLBACK_PORT;
    this.#clock = options.clock ?? realClock;
    this.#putTimeoutMs = options.storagePutTimeoutMs ?? STORAGE_PUT_TIMEOUT_MS;
    this.fileBytesCache = new MediaByteCache(() => this.#clock.now());
  }

  // ---- status ----

  async getToolkitStatus(toolkit?: string): Promise<ComposioToolkitStatus> {
    const key = keyOf(toolkit);
    if (!this.userId) return emptyStatus();
    const query = new URLSearchParams({ user_ids: this.userId });
    if (key) query.set("toolkit_slugs", key);
    query.set("statuses", "ACTIVE");
    const reply = await this.#proxy.requestJson<unknown>(`/v1/composio/connected_accounts?${query}`, { method: "GET" }, SCOPES);
    const list = isRecord(reply) ? (Array.isArray(reply.items) ? reply.items : Array.isArray(reply.data) ? reply.data : []) : [];
    const accounts = list
      .filter(isRecord)
      .filter((record) => ACTIVE_STATUSES.has(String(record.status ?? "").toUpperCase()))
      .filter((record) => {
        const own = recordToolkit(record);
        return !key || own === undefined || own.toLowerCase() === key;
      })
      .map((record) => this.mapAccount(record, key));
    return { connected: accounts.length > 0, accounts };
  }

  async safeStatus(toolkit: string): Promise<ComposioToolkitStatus> {
    try {
      return await this.getToolkitStatus(toolkit);
    } catch (error) {
      log.debug(`status of ${keyOf(toolkit) || "all toolkits"} unavailable: ${messageOf(error)}`);
      return emptyStatus();
    }
  }

  mapAccount(record: JsonRecord, toolkit: string): ComposioAccount {
    const meta = isRecord(record.meta) ? record.meta : {};
    const data = isRecord(record.data) ? record.data : {};
    const username = firstFound(meta.username, meta.user_name, meta.handle, data.username, data.user_name, data.handle);
    const displayName = firstFound(meta.displayName, meta.display_name, meta.name, data.displayName, data.display_name, data.name);
    return {
      id: typeof record.id === "string" ? record.id : "",
      toolkit: (recordToolkit(record) ?? toolkit).toLowerCase(),
      status: typeof record.status === "string" ? record.status.toUpperCase() : "",
      ...(username !== undefined ? { username } : {}),
      ...(displayName !== undefined ? { displayName } : {}),
      connectedAt: this.#clock.now(),
    };
  }

  async getConnectedAccount(id: string): Promise<JsonRecord | null> {
    try {
      const reply = await this.#proxy.requestJson<unknown>(`/v1/composio/connected_accounts/${encodeURIComponent(id)}`, { method: "GET" }, SCOPES);
      return isRecord(reply) ? reply : null;
    } catch (error) {
      log.warn(`failed to fetch connected account ${id}: ${messageOf(error)}`);
      return null;
    }
  }

  // ---- connect and disconnect ----

  async startConnect(toolkit: string, authConfigId: string | undefined, hooks: ConnectHooks = {}): Promise<ComposioConnectResult> {
    const key = keyOf(toolkit);
    const fail = async (message: string, status?: ComposioToolkitStatus): Promise<ComposioConnectResult> => ({
      success: false,
      message,
      status: status ?? (await this.safeStatus(key)),
    });
    if (!key) return fail("Toolkit is required.", emptyStatus());
    if (!authConfigId?.trim()) return fail("Composio auth config id is not configured.");
    if (!this.userId) return fail("Cannot connect: no signed-in user. Sign in to RodazizAR and try again.", emptyStatus());

    // Bound before the link is asked for, so the link names this flow's own callback address.
    let listener: CallbackListener | null = null;
    try {
      listener = await openCallbackListener({ port: this.#callbackPort, toolkitKey: key });
      this.#listeners.add(listener);
    } catch (error) {
      log.warn(`OAuth callback listener unavailable: ${messageOf(error)}`);
    }
    const callbackUrl = listener?.callbackUrl ?? `http://${CALLBACK_HOST}:${this.#callbackPort}${CALLBACK_PATH}`;

    let link: JsonRecord;
    try {
      const reply = await this.#proxy.requestJson<unknown>(
        "/v1/composio/connected_accounts/link",
        {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ user_id: this.userId, auth_config_id: authConfigId, callback_url: callbackUrl, allow_multiple: false }),
        },
        SCOPES,
      );
      link = isRecord(reply) ? reply : {};
    } catch (error) {
      listener?.close();
      const message = messageOf(error) || "Failed to create Composio link.";
      log.error(`link creation failed for ${key}: ${message}`);
      return fail(message);
    }
    const authorizationUrl = firstFound(link.redirect_url, link.redirectUrl);
    if (!authorizationUrl) {
      listener?.close();
      return fail("Composio did not return an authorization URL.");
    }
    const connectionData = isRecord(link.connectionData) ? link.connectionData : {};
    const accountId = firstFound(link.id, link.connected_account_id, link.connectedAccountId, connectionData.id);

    try {
      const account = await this.waitForConnection(key, authorizationUrl, accountId, listener, hooks);
      const status = await this.getToolkitStatus(key);
      return { success: true, message: `${displayToolkitName(key)} connected successfully.`, status, account };
    } catch (error) {
      const message = messageOf(error) || "Composio connection failed.";
      log.error(`connect flow failed for ${key}: ${message}`);
      return fail(message);
    }
  }

  async waitForConnection(key: string, authorizationUrl: string, accountId: string | undefined, listener: CallbackListener | null, hooks: ConnectHooks = {}): Promise<ComposioAccount> {
    let succeeded = false;
    let browserOpened = true;
    try {
      log.debug(`opening the ${displayToolkitName(key)} sign-in ${withoutQuery(authorizationUrl)}`);
      try {
        await this.#openExternal(authorizationUrl);
      } catch (error) {
        // The wait goes on: the user can open the link in a browser of their own.
        browserOpened = false;
        log.warn(`could not open the browser for ${key}: ${messageOf(error)}; the sign-in link is shown on the page`);
        hooks.browserUnavailable?.({ url: authorizationUrl, reason: messageOf(error) });
      }
      const started = this.#clock.now();
      while (this.#clock.now() - started < CONNECT_DEADLINE_MS) {
        if (this.#disposed) throw new Error(CONNECT_CANCELLED);
        await this.#clock.sleep(POLL_INTERVAL_MS);
        if (this.#disposed) throw new Error(CONNECT_CANCELLED);
        if (accountId) {
          const record = await this.getConnectedAccount(accountId);
          const status = String(record?.status ?? "").toUpperCase();
          if (record && ACTIVE_STATUSES.has(status)) {
            succeeded = true;
            return this.mapAccount(record, key);
          }
          if (FAILED_STATUSES.has(status)) throw new Error(`Composio reported the connection as ${status}. Please retry.`);
        } else {
          const status = await this.getToolkitStatus(key);
          if (status.connected && status.accounts[0]) {
            succeeded = true;
            return status.accounts[0];
          }
        }
      }
      throw new Error(browserOpened ? CONNECT_TIMED_OUT : CONNECT_TIMED_OUT_WITHOUT_BROWSER);
    } finally {
      // The browser may come back after the account turned active: it still gets its page.
      if (succeeded && listener && !listener.served) listener.closeAfter(LISTENER_LINGER_MS);
      else listener?.close();
    }
  }

  /** Ends every connect flow and closes its listener: the user signed out. */
  dispose(): void {
    this.#disposed = true;
    for (const listener of this.#listeners) listener.close();
    this.#listeners.clear();
    this.fileBytesCache.clear();
  }

  async disconnect(toolkit: string): Promise<ComposioToolkitStatus> {
    const key = keyOf(toolkit);
    const before = await this.safeStatus(key);
    for (const account of before.accounts) {
      if (!account.id) continue;
      try {
        await this.#proxy.request(`/v1/composio/connected_accounts/${encodeURIComponent(account.id)}`, { method: "DELETE" }, SCOPES);
      } catch (error) {
        log.warn(`failed to delete connected account ${account.id}: ${messageOf(error)}`);
      }
    }
    return this.safeStatus(key);
  }

  // ---- actions and files ----

  async executeTool(slug: string, args: Record<string, unknown>): Promise<ComposioExecuteResult> {
    const scope = connectedAccountScopeStore.getStore();
    const key = toolkitKeyOfSlug(slug);
    let account = scope?.get(key);
    if (scope && account === undefined && !SCOPE_EXEMPT_TOOLKITS.has(key) && scope.refresh) account = (await scope.refresh().catch(() => new Map<string, string>())).get(key);
    if (scope && account === undefined && !SCOPE_EXEMPT_TOOLKITS.has(key)) {
      throw new Error(`${key || "This integration"} is not available in this project.`);
    }
    const body: ComposioExecuteRequest = { user_id: this.userId, ...(account !== undefined ? { connected_account_id: account } : {}), arguments: args };
    const reply = await this.#proxy.requestJson<unknown>(`/v1/composio/tools/execute/${encodeURIComponent(slug)}`, jsonPost(body), SCOPES);
    const record = isRecord(reply) ? reply : {};
    return { successful: Boolean(record.successful), data: record.data, error: record.error ?? null };
  }

  async uploadFile(request: ComposioUploadRequest): Promise<ComposioFile> {
    const toolkit = keyOf(request.toolkit);
    const md5 = createHash("md5").update(request.data).digest("hex");
    const reply = await this.#proxy.requestJson<unknown>(
      "/v1/composio/files/upload/request",
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ toolkit_slug: toolkit, tool_slug: request.toolSlug, filename: request.fileName, mimetype: request.mimeType, md5 }),
      },
      SCOPES,
    );
    const ticket = isRecord(reply) ? reply : {};
    const storageKey = firstFound(ticket.key);
    if (!storageKey) throw new Error("Composio did not return a storage key for the upload.");
    const uploadUrl = firstFound(ticket.new_presigned_url, ticket.newPresignedUrl);
    if (uploadUrl) await this.#putToStorage(uploadUrl, request);
    if (toolkit === "linkedin") this.cacheFileBytes(storageKey, { data: request.data, mimetype: request.mimeType, name: request.fileName });
    return { name: request.fileName, mimetype: request.mimeType, s3key: storageKey };
  }

  async #putToStorage(url: string, request: ComposioUploadRequest): Promise<void> {
    // Straight to storage, never through the proxy: no session token goes with it.
    const response = await fetch(url, {
      method: "PUT",
      headers: { "Content-Type": request.mimeType, "Content-Length": String(request.data.byteLength) },
      body: request.data as Uint8Array<ArrayBuffer>,
      signal: AbortSignal.timeout(this.#putTimeoutMs),
    });
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    const text = await response.text().catch(() => "");
    throw new Error(`Failed to upload media to Composio storage (${response.status}): ${text.slice(0, 200)}`);
  }

  getCachedFileBytes(storageKey: string): CachedFileBytes | undefined {
    return this.fileBytesCache.get(storageKey);
  }

  cacheFileBytes(storageKey: string, entry: Omit<CachedFileBytes, "expiresAt">): void {
    this.fileBytesCache.put(storageKey, entry);
  }
}
