// The signed-in user's custom connectors: their records and credentials, one
// live entry per connector, the connections to their servers, and what the
// settings page and the orchestrator ask of them. All operations of one
// connector run one after another in its chain; a removed connector is never
// written again, whatever was still running for it. A request refused for too
// narrow a scope marks the connector for a wider sign-in, which only the user
// starts; a sign-in the server no longer accepts takes the connector's tools
// away until the user signs in again, while one its authorization server could
// not renew keeps them and is renewed later. A session the server forgot is
// started anew and the call tried once more; sessions are ended when done.
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { FetchLike } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { SubAgent } from "deepagents";
import { createLogger } from "../../../common/log.ts";
import type { SecureStorage } from "../../../platform/secure-storage.ts";
import type { McpAddRequest, McpConnectorView as WireMcpConnectorView } from "../../../bridge/contracts/agent-records.ts";
import { firstGraphemes } from "../../../bridge/user-text.ts";
import type { AgentTool } from "../../tools/service-types.ts";
import type { McpAuthMode, McpConnectorStatus } from "../service-types.ts";
import { McpAddressGuard, validateMcpServerUrl } from "./address-guard.ts";
import { McpAuthError, McpRenewalUnreachableError, McpValidationError, renewalUnreachableText } from "./errors.ts";
import { createHttpsTransport } from "./https-transport.ts";
import { McpOAuthProvider } from "./oauth/oauth-provider.ts";
import { RENEWAL_SCHEDULE, RenewalOutage, type RenewalSchedule } from "./renewal-outage.ts";
import { McpConnectorStore } from "./store/connector-store.ts";
import { McpCredentialStore } from "./store/credential-store.ts";
import { redactForLog } from "./store/redact-for-log.ts";
import type { McpConnectorRecord } from "./store/types.ts";
import type { McpSubagentSource } from "./tools/subagent-spec.ts";
import { timedOutMessage, wrapMcpTool, type McpCallResult, type McpServerTool, type McpToolDescriptor } from "./tools/wrap-tool.ts";

const log = createLogger("mcp");

/** The MCP client library, the sign-in and the subagent builders: large, and needed only once a connector connects or signs in. */
interface LiveParts {
  connection: typeof import("./connection.ts");
  signIn: typeof import("./oauth/sign-in.ts");
  spec: typeof import("./tools/subagent-spec.ts");
  sdkAuth: typeof import("@modelcontextprotocol/sdk/client/auth.js");
}

let liveParts: Promise<LiveParts> | undefined;
let loadedLiveParts: LiveParts | undefined;

/** Loads them once per process; a failed load is tried again on the next connection. */
function loadLiveParts(): Promise<LiveParts> {
  liveParts ??= Promise.all([import("./connection.ts"), import("./oauth/sign-in.ts"), import("./tools/subagent-spec.ts"), import("@modelcontextprotocol/sdk/client/auth.js")]).then(
    ([connection, signIn, spec, sdkAuth]) => (loadedLiveParts = { connection, signIn, spec, sdkAuth }),
    (error: unknown) => {
      liveParts = undefined;
      throw error;
    },
  );
  return liveParts;
}

export const START_CONCURRENCY = 4;
export const LIST_TIMEOUT_MS = 20_000;
// A server that keeps announcing new tool lists reconnects at most this often.
export const TOOL_LIST_CHANGE_DEBOUNCE_MS = 500;
const MAX_NAME = 60;
const MAX_ERROR = 240;
// A connection's requests may wait as long as a tool call; streams stay open longer than a sign-in's requests.
const CONNECTION_IDLE_MS = 90_000;
const CONNECTION_MAX_BODY_BYTES = 32 * 1024 * 1024;

export const CONNECTOR_GONE = "That connector no longer exists.";
export const NO_USABLE_TOOLS = "The server exposed no usable tools.";
export const SESSION_NOT_RENEWED = "The server lost the session and a new one could not be started.";
export const SESSION_LOST_AGAIN = "The server lost the new session as well. Try reconnecting later.";
// With a name of 60 characters the text stays within the 240 a tool's failure keeps.
const MAX_SCOPE_TEXT = 48;

// Listed with commas: the redaction of every error text and log line reads "basic <word>" as a credential.
function scopeText(scope: string): string {
  const listed = scope.trim().split(/\s+/).join(", ");
  return listed.length > MAX_SCOPE_TEXT ? `${listed.slice(0, MAX_SCOPE_TEXT)}…` : listed;
}

/** Why a connector whose sign-in lapsed at the server (a refused refresh, a 401 without tokens) waits for the user. */
export function signedOutText(connectorName: string): string {
  return `${connectorName} needs you to sign in again: its server no longer accepts the earlier sign-in.`;
}

/** What a call refused for too narrow a scope answers, for the model to pass on. */
export function widerSignInText(connectorName: string, scope: string | null): string {
  const wanted = scope ? ` (${scopeText(scope)})` : "";
  return `${connectorName} needs a wider sign-in for that${wanted}. Ask the user to choose "Sign in again" on its row in Settings → Apps & Connectors, then retry.`;
}

export type { McpAddRequest, McpConnectorStatus };

/** A connector as the settings page and the runtime see it. */
/** What a sign-in started from a page may tell that page: the link to open where no browser could be. */
export interface McpSignInHooks {
  browserUnavailable?(link: { url: string; reason: string; connectorName: string }): void;
}

export interface McpConnectorView extends Omit<WireMcpConnectorView, "authMode" | "status"> {
  authMode: McpAuthMode;
  status: McpConnectorStatus;
}

export interface McpManagerOptions {
  /** The per-user data folder; the stores live in its "mcp" folder. */
  appDataDir: string;
  secureStorage: SecureStorage;
  /** Opens the sign-in page in the user's browser. */
  openExternal: (url: string) => Promise<void>;
  /** Called after every change of what the agent sees. */
  onChange?: () => void;
  /** Replaces the public-address check of each connection. */
  assertUrlAllowed?: (url: string) => Promise<unknown>;
  /** Tests reach their loopback servers through a guard of their own. */
  guard?: McpAddressGuard;
  /** The app's published client metadata document, used as the client id where a server takes one; the app publishes none yet. */
  clientMetadataUrl?: string;
  /** When a sign-in that could not be renewed is tried again, and when the row says so; tests shorten it. */
  renewalSchedule?: RenewalSchedule;
  now?: () => number;
}

interface McpConnectorRuntime {
  config: McpConnectorRecord;
  status: McpConnectorStatus;
  provider: McpOAuthProvider;
  client?: Client;
  tools: AgentTool[];
  descriptors: McpToolDescriptor[];
  lastError?: string;
  lastDiscoveredAt?: number;
  inFlight: Promise<unknown>;
  removed: boolean;
  /** Ends a sign-in that is waiting for the browser. */
  cancel: AbortController;
  /** Set when the server refused a request for too narrow a scope: the scope it named, if any. */
  stepUp?: { scope: string | null };
  toolListTimer?: ReturnType<typeof setTimeout>;
  /** The current connection's fetch and its tools as the server listed them, for renewals and a call's retry in a new session. */
  fetch?: FetchLike;
  serverTools: Map<string, McpServerTool>;
  /** A new session being started after the server lost the last one; calls that hit the loss share it. */
  renewal?: Promise<Map<string, McpServerTool>>;
  /** Set while the authorization server does not answer a renewal of the sign-in. */
  outage?: RenewalOutage;
}

export class McpManager {
  readonly store: McpConnectorStore;
  readonly secrets: McpCredentialStore;
  private readonly runtimes = new Map<string, McpConnectorRuntime>();
  /** Connections whose session the server forgot: there is nothing to end. */
  private readonly lostSessions = new WeakSet<Client>();
  private readonly guard: McpAddressGuard;
  private readonly options: McpManagerOptions;
  private readonly now: () => number;
  private subagentCache: SubAgent[] | undefined;
  private routingCache: string | undefined;
  private started: Promise<void> | undefined;
  private loaded: Promise<boolean> | undefined;

  constructor(options: McpManagerOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
    this.store = new McpConnectorStore({ appDataDir: options.appDataDir, now: this.now });
    this.secrets = new McpCredentialStore({ appDataDir: options.appDataDir, secureStorage: options.secureStorage });
    this.guard = options.guard ?? new McpAddressGuard({ transport: createHttpsTransport({ timeoutMs: CONNECTION_IDLE_MS, maxBodyBytes: CONNECTION_MAX_BODY_BYTES }) });
  }

  // ---- start and stop ----

  /** Once per manager; later calls join the first. */
  start(): Promise<void> {
    this.started ??= this.runStart();
    return this.started;
  }

  /** The stores read and the entries made, once; false when loading failed. */
  private load(): Promise<boolean> {
    this.loaded ??= (async () => {
      try {
        await this.store.load();
        await this.secrets.load();
      } catch (error) {
        log.warn(`failed to load connector state: ${redactForLog(error)}`);
        return false;
      }
      for (const record of this.store.list()) this.runtimes.set(record.id, this.newEntry(record));
      return true;
    })();
    return this.loaded;
  }

  private async runStart(): Promise<void> {
    if (!(await this.load())) return;
    const enabled = [...this.runtimes.values()].filter((entry) => entry.config.enabled);
    log.info(`${this.runtimes.size} connector(s) persisted, ${enabled.length} enabled`);
    for (let index = 0; index < enabled.length; index += START_CONCURRENCY) {
      await Promise.all(enabled.slice(index, index + START_CONCURRENCY).map((entry) => this.connect(entry.config.id, true).catch(() => undefined)));
    }
  }

  async shutdown(): Promise<void> {
    const entries = [...this.runtimes.values()];
    this.runtimes.clear();
    for (const entry of entries) this.retire(entry);
    await Promise.all(entries.map((entry) => this.teardown(entry)));
    this.invalidate();
  }

  // ---- what the page and the runtime read ----

  list(): McpConnectorView[] {
    return [...this.runtimes.values()].sort((a, b) => a.config.createdAt - b.config.createdAt).map((entry) => this.view(entry));
  }

  /** The list once the stores are read: a page may ask before a fresh runtime's start got that far. */
  async listLoaded(): Promise<McpConnectorView[]> {
    await this.load();
    return this.list();
  }

  get credentialsPersist(): boolean {
    return this.secrets.isPersistent();
  }

  // A connected connector exists only once its connection loaded the live parts, so without them there is nothing to build.
  subagentsSync(allowed?: ReadonlySet<string>): SubAgent[] {
    const spec = loadedLiveParts?.spec;
    if (!spec) return [];
    try {
      if (allowed) return this.sources(allowed).map(spec.buildMcpSubagentSpec);
      this.subagentCache ??= this.sources().map(spec.buildMcpSubagentSpec);
      return this.subagentCache;
    } catch (error) {
      log.warn(`failed to build subagents, continuing without them: ${redactForLog(error)}`);
      return [];
    }
  }

  routingBlock(allowed?: ReadonlySet<string>): string {
    const spec = loadedLiveParts?.spec;
    if (!spec) return "";
    try {
      if (allowed) return spec.buildMcpRoutingBlock(this.sources(allowed));
      this.routingCache ??= spec.buildMcpRoutingBlock(this.sources());
      return this.routingCache;
    } catch (error) {
      log.warn(`failed to build routing block: ${redactForLog(error)}`);
      return "";
    }
  }

  private sources(allowed?: ReadonlySet<string>): McpSubagentSource[] {
    return [...this.runtimes.values()]
      .filter((entry) => (entry.status === "connected" || entry.status === "reconnecting") && entry.tools.length > 0)
      .filter((entry) => !allowed || allowed.has(`mcp:${entry.config.id}`))
      .map((entry) => ({ slug: entry.config.slug, displayName: entry.config.name, tools: entry.tools, descriptors: entry.descriptors }));
  }

  // ---- the page's operations ----

  async add(request: McpAddRequest, hooks: McpSignInHooks = {}): Promise<McpConnectorView> {
    // Connections of the start may still run; the stores must be read.
    void this.start();
    if (!(await this.load())) throw new Error("Custom connectors could not be loaded.");
    const name = (request.name ?? "").trim();
    if (!name) throw new McpValidationError("Give the connector a name.");
    const url = validateMcpServerUrl(request.serverUrl ?? "");
    const clientId = request.oauthClientId?.trim();
    const record = await this.store.create({
      name: firstGraphemes(name, MAX_NAME),
      serverUrl: url.href,
      enabled: true,
      transport: "http",
      authMode: clientId ? "oauth" : "none",
      ...(clientId ? { oauthClientId: clientId } : {}),
    });
    const entry = this.newEntry(record);
    this.runtimes.set(record.id, entry);
    const secret = request.oauthClientSecret?.trim();
    if (secret) await this.secrets.merge(record.id, { oauthClientSecret: secret });
    log.info(`${record.slug}: added`);
    await this.connect(record.id, true);
    if (entry.status === "auth_required" && !entry.removed) return this.authenticate(record.id, hooks);
    return this.view(entry);
  }

  async authenticate(id: string, hooks: McpSignInHooks = {}): Promise<McpConnectorView> {
    const entry = await this.loadedEntry(id);
    await this.inChain(entry, async () => {
      this.endOutage(entry);
      this.setStatus(entry, "connecting");
      try {
        const { signIn } = await loadLiveParts();
        const replaces = entry.provider.currentGrant();
        await entry.provider.forgetRegisteredClient();
        const browserUnavailable = hooks.browserUnavailable;
        await signIn.signInToMcpServer(entry.provider, entry.config.serverUrl, {
          guard: this.guard,
          signal: entry.cancel.signal,
          replaces,
          ...(browserUnavailable ? { browserUnavailable: (link: { url: string; reason: string }) => browserUnavailable({ ...link, connectorName: entry.config.name }) } : {}),
        });
      } catch (error) {
        this.fail(entry, error, "auth_required");
        return;
      }
      entry.stepUp = undefined;
      await this.doConnect(entry, false);
    });
    return this.view(entry);
  }

  async reconnect(id: string): Promise<McpConnectorView> {
    await this.loadedEntry(id);
    await this.connect(id, true);
    return this.view(this.entry(id));
  }

  async setEnabled(id: string, enabled: boolean): Promise<McpConnectorView> {
    const entry = await this.loadedEntry(id);
    const updated = entry.removed ? undefined : await this.store.update(id, { enabled });
    entry.config = updated ?? { ...entry.config, enabled };
    if (enabled) await this.connect(id, true);
    else {
      await this.inChain(entry, async () => {
        this.endOutage(entry);
        await this.teardown(entry);
        this.setStatus(entry, "disabled");
      });
    }
    return this.view(entry);
  }

  async remove(id: string): Promise<void> {
    await this.load();
    const entry = this.runtimes.get(id);
    if (entry) {
      this.runtimes.delete(id);
      this.retire(entry);
      await this.teardown(entry);
      // Whatever was still running for it ends before its traces go.
      await entry.inFlight;
      await this.teardown(entry);
    }
    await this.secrets.clear(id);
    await this.store.remove(id);
    log.info(`${entry?.config.slug ?? id}: removed`);
    this.invalidate();
  }

  // ---- connecting ----

  private connect(id: string, silent: boolean): Promise<void> {
    const entry = this.runtimes.get(id);
    if (!entry) return Promise.resolve();
    return this.inChain(entry, () => this.doConnect(entry, silent));
  }

  private async doConnect(entry: McpConnectorRuntime, silent: boolean, renewing = false): Promise<void> {
    if (entry.removed) return;
    if (!entry.config.enabled) {
      this.setStatus(entry, "disabled");
      return;
    }
    await this.teardown(entry);
    this.setStatus(entry, renewing ? "reconnecting" : "connecting");
    if (!entry.outage) entry.lastError = undefined;
    const { serverUrl, slug, name } = entry.config;
    let live: LiveParts;
    try {
      live = await loadLiveParts();
      await (this.options.assertUrlAllowed ? this.options.assertUrlAllowed(serverUrl) : this.guard.assertPublicMcpServer(serverUrl));
    } catch (error) {
      this.endOutage(entry);
      this.fail(entry, error);
      return;
    }
    // One fetch per connection: its checked addresses hold for every request of it.
    // A connection given up on (time limit, removal) has its requests aborted.
    const abandon = new AbortController();
    const fetch = this.connectionFetch(entry, serverUrl, abandon.signal, live);
    const challengesBefore = entry.provider.challengeCount();
    const unansweredBefore = entry.provider.unansweredCount();
    const held = entry.provider.tokens();
    const hadTokens = held !== undefined;
    // Only tokens past their time are refreshed first; fresh ones (just issued, or of unknown
    // lifetime) are used as they are, and a 401 still refreshes them through the transport.
    if (held?.refresh_token && held.expires_in !== undefined && held.expires_in <= 0) {
      const { resourceMetadataUrl } = entry.provider.challenge();
      try {
        await live.sdkAuth.auth(entry.provider, { serverUrl, fetchFn: fetch, ...(resourceMetadataUrl ? { resourceMetadataUrl } : {}) });
      } catch (error) {
        log.warn(`silent auth failed: ${redactForLog(error)}`);
      }
    }
    if (entry.removed) return;
    let serverTools: McpServerTool[];
    try {
      const work = (async () => {
        const client = await live.connection.openConnection({
          serverUrl,
          fetch,
          ...(entry.provider.tokens() ? { authProvider: entry.provider } : {}),
          onToolListChanged: () => this.toolListChanged(entry),
        });
        if (abandon.signal.aborted || entry.removed) {
          await client.close().catch(() => undefined);
          throw new McpValidationError(CONNECTOR_GONE);
        }
        entry.client = client;
        return live.connection.listServerTools(client);
      })();
      serverTools = await withinLimit(work, LIST_TIMEOUT_MS, timedOutMessage(name));
    } catch (error) {
      abandon.abort();
      await this.teardown(entry);
      if (entry.removed) return;
      if (this.renewalFailed(entry, error, unansweredBefore)) return this.holdThroughOutage(entry);
      this.endOutage(entry);
      if (this.scopeRefusedSince(entry, challengesBefore)) this.fail(entry, new McpAuthError(widerSignInText(name, entry.stepUp?.scope ?? null)), "auth_required");
      else if (!live.connection.isAuthorizationFailure(error)) this.fail(entry, error);
      else this.fail(entry, hadTokens && !entry.provider.tokens() ? new McpAuthError(signedOutText(name)) : error, "auth_required");
      return;
    }
    const client = entry.client;
    const taken = new Set<string>();
    const wrapped = client ? serverTools.flatMap((serverTool) => wrapMcpTool(name, slug, this.authWatched(entry, client, serverTool), taken) ?? []) : [];
    if (wrapped.length === 0) {
      await this.teardown(entry);
      this.endOutage(entry);
      this.fail(entry, new Error(NO_USABLE_TOOLS));
      return;
    }
    if (entry.removed) return void (await this.teardown(entry));
    entry.fetch = fetch;
    entry.serverTools = new Map(serverTools.flatMap((serverTool) => (typeof serverTool.name === "string" ? [[serverTool.name, serverTool] as const] : [])));
    entry.tools = wrapped.map((item) => item.tool);
    entry.descriptors = wrapped.map((item) => item.descriptor);
    entry.lastDiscoveredAt = this.now();
    this.endOutage(entry);
    entry.lastError = undefined;
    const updated = await this.store.update(entry.config.id, { lastConnectedAt: entry.lastDiscoveredAt, ...(hadTokens ? { authMode: "oauth" as const } : {}) });
    if (entry.removed) return void (await this.teardown(entry));
    if (updated) entry.config = updated;
    await this.store.saveCapabilities({ connectorId: entry.config.id, discoveredAt: entry.lastDiscoveredAt, tools: entry.descriptors });
    log.info(`${slug}: connected with ${entry.tools.length} tool(s)`);
    // A new session after a lost one is "Connected" only once a call went through it.
    entry.status = renewing ? "reconnecting" : "connected";
    this.invalidate();
    if (!silent) log.info(`${slug}: ready`);
  }

  /**
   * The fetch of one connection. Every answer's Bearer challenge is kept, also
   * of requests made before there are tokens; whether the authorization
   * server answers (a 5xx or no answer is an outage) is noted for renewals.
   */
  private connectionFetch(entry: McpConnectorRuntime, serverUrl: string, abandon: AbortSignal, live: LiveParts): FetchLike {
    const guarded = this.guard.connectionFetch();
    return async (address: string | URL, init?: RequestInit) => {
      const signal = init?.signal ? AbortSignal.any([init.signal, abandon]) : abandon;
      const toAuthorizationServer = !isResourceRequest(address, serverUrl);
      let response: Response;
      try {
        response = await guarded(address, { ...init, signal });
      } catch (error) {
        const unanswered = !signal.aborted && !(error instanceof McpValidationError) && !(error instanceof McpAuthError);
        if (toAuthorizationServer && unanswered) entry.provider.noteAuthorizationServer(false, URL.parse(String(address))?.host);
        throw error;
      }
      if (toAuthorizationServer) entry.provider.noteAuthorizationServer(response.status < 500, URL.parse(String(address))?.host);
      entry.provider.noteChallenge(response, live.sdkAuth.extractWWWAuthenticateParams);
      return response;
    };
  }

  // ---- renewals: a sign-in its authorization server did not answer, a session the server lost ----

  /**
   * Whether the failure is the authorization server not answering a renewal
   * (one of its requests since `unansweredBefore` got no answer), while the
   * grant is still held.
   */
  private renewalFailed(entry: McpConnectorRuntime, error: unknown, unansweredBefore: number): boolean {
    if (error instanceof McpRenewalUnreachableError) return true;
    if (error instanceof McpAuthError || error instanceof McpValidationError || !this.secrets.get(entry.config.id).refreshToken) return false;
    return entry.provider.unansweredCount() > unansweredBefore && !loadedLiveParts?.connection.answeredByServer(error);
  }

  /**
   * Keeps the grant and the tools, shows "Reconnecting…", and tries the renewal
   * again after a pause; a call that meets the outage does not put that off.
   */
  private holdThroughOutage(entry: McpConnectorRuntime, byCall = false): void {
    if (entry.removed) return;
    const text = renewalUnreachableText(entry.provider.issuerHost());
    const started = !entry.outage;
    if (!entry.outage) {
      log.warn(`${entry.config.slug}: ${text}`);
      entry.outage = new RenewalOutage(
        this.options.renewalSchedule ?? RENEWAL_SCHEDULE,
        () => void this.retryRenewal(entry).catch(() => undefined),
        () => {
          entry.lastError = renewalUnreachableText(entry.provider.issuerHost());
          this.invalidate();
        },
      );
    }
    if (started || !byCall) {
      if (entry.outage.shown) entry.lastError = text;
      entry.outage.failedAgain();
    }
    this.setStatus(entry, "reconnecting");
  }

  private endOutage(entry: McpConnectorRuntime): void {
    if (!entry.outage) return;
    entry.outage.end();
    entry.outage = undefined;
    entry.lastError = undefined;
  }

  /** One more try at renewing the sign-in; without a connection, a whole new one. */
  private retryRenewal(entry: McpConnectorRuntime): Promise<void> {
    return this.inChain(entry, async () => {
      if (entry.removed || !entry.outage || !entry.config.enabled) return;
      if (!entry.client || !entry.fetch) return this.doConnect(entry, true);
      const { sdkAuth } = await loadLiveParts();
      const { resourceMetadataUrl } = entry.provider.challenge();
      const unansweredBefore = entry.provider.unansweredCount();
      try {
        await sdkAuth.auth(entry.provider, { serverUrl: entry.config.serverUrl, fetchFn: entry.fetch, ...(resourceMetadataUrl ? { resourceMetadataUrl } : {}) });
      } catch (error) {
        if (this.renewalFailed(entry, error, unansweredBefore)) return this.holdThroughOutage(entry);
        this.endOutage(entry);
        const signedOutNow = error instanceof McpAuthError || !entry.provider.tokens();
        this.fail(entry, signedOutNow ? new McpAuthError(signedOutText(entry.config.name)) : error, signedOutNow ? "auth_required" : "failed");
        await this.teardown(entry);
        return;
      }
      this.endOutage(entry);
      log.info(`${entry.config.slug}: the sign-in was renewed`);
      this.setStatus(entry, "connected");
    });
  }

  /** A call went through: the row may say "Connected" again. */
  private callWorked(entry: McpConnectorRuntime, client: Client | undefined): void {
    if (!client || entry.client !== client || entry.status !== "reconnecting") return;
    this.endOutage(entry);
    this.setStatus(entry, "connected");
  }

  /** A new session for a connection whose session the server forgot; calls that hit the loss together share it. */
  private renewSession(entry: McpConnectorRuntime, lost: Client): Promise<Map<string, McpServerTool>> {
    entry.renewal ??= this.inChain(entry, async () => {
      if (entry.client === lost && !entry.removed) {
        this.lostSessions.add(lost);
        log.info(`${entry.config.slug}: the server lost the session; starting a new one`);
        await this.doConnect(entry, true, true);
      }
      if (entry.removed) throw new McpValidationError(CONNECTOR_GONE);
      if (!entry.client || (entry.status !== "reconnecting" && entry.status !== "connected")) throw new Error(entry.lastError ?? SESSION_NOT_RENEWED);
      return entry.serverTools;
    }).finally(() => (entry.renewal = undefined));
    return entry.renewal;
  }

  /** The call once more, in the new session; a server that loses that one too leaves the row failed. */
  private async retryInNewSession(entry: McpConnectorRuntime, lost: Client, name: string, args: Record<string, unknown>, signal: AbortSignal): Promise<McpCallResult> {
    const tools = await this.renewSession(entry, lost);
    const again = tools.get(name)?.call;
    const client = entry.client;
    if (!again || !client) throw new Error(`${entry.config.name} no longer offers ${name}.`);
    try {
      const answer = await this.watchedCall(entry, client, again, args, signal);
      this.callWorked(entry, client);
      return answer;
    } catch (error) {
      if (loadedLiveParts?.connection.answeredByServer(error)) this.callWorked(entry, client);
      else if (loadedLiveParts?.connection.isSessionLost(error) && entry.client === client) {
        this.lostSessions.add(client);
        this.fail(entry, new Error(SESSION_LOST_AGAIN));
      }
      throw error;
    }
  }

  /**
   * A call the server refuses for too narrow a scope marks the connector and
   * answers what the user can do; one whose sign-in the server no longer
   * accepts signs the connector out; one whose sign-in could not be renewed
   * keeps it and says so. A call whose session the server lost is tried once
   * more in a new session.
   */
  private authWatched(entry: McpConnectorRuntime, client: Client, serverTool: McpServerTool): McpServerTool {
    const call = serverTool.call;
    if (!call) return serverTool;
    const name = typeof serverTool.name === "string" ? serverTool.name : "";
    return {
      ...serverTool,
      call: async (args, signal) => {
        // An agent built before the connection was renewed still holds this tool: it goes through the current one.
        const renewed = entry.client && entry.client !== client ? entry.serverTools.get(name)?.call : undefined;
        const via = renewed && entry.client ? entry.client : client;
        try {
          const answer = await this.watchedCall(entry, via, renewed ?? call, args, signal);
          this.callWorked(entry, via);
          return answer;
        } catch (error) {
          if (loadedLiveParts?.connection.answeredByServer(error)) this.callWorked(entry, via);
          if (!loadedLiveParts?.connection.isSessionLost(error) || entry.removed) throw error;
          return this.retryInNewSession(entry, via, name, args, signal);
        }
      },
    };
  }

  private async watchedCall(entry: McpConnectorRuntime, client: Client, call: NonNullable<McpServerTool["call"]>, args: Record<string, unknown>, signal: AbortSignal): Promise<McpCallResult> {
    const before = entry.provider.challengeCount();
    const unansweredBefore = entry.provider.unansweredCount();
    const hadTokens = entry.provider.tokens() !== undefined;
    try {
      return await call(args, signal);
    } catch (error) {
      if (this.scopeRefusedSince(entry, before)) throw new McpAuthError(widerSignInText(entry.config.name, entry.stepUp?.scope ?? null));
      if (this.renewalFailed(entry, error, unansweredBefore)) {
        if (entry.client === client) this.holdThroughOutage(entry, true);
        throw new McpRenewalUnreachableError(renewalUnreachableText(entry.provider.issuerHost()));
      }
      if (!signedOut(error, hadTokens && !entry.provider.tokens())) throw error;
      const reason = new McpAuthError(signedOutText(entry.config.name));
      void this.signOut(entry, client, reason);
      throw reason;
    }
  }

  /** The connection whose sign-in lapsed is closed and the connector waits in "auth_required" for the user. */
  private signOut(entry: McpConnectorRuntime, client: Client, reason: Error): Promise<void> {
    // Its tools leave what the agent is offered at once; the closing waits its turn.
    if (entry.client === client && (entry.status === "connected" || entry.status === "reconnecting")) {
      this.endOutage(entry);
      this.fail(entry, reason, "auth_required");
    }
    return this.inChain(entry, async () => {
      if (entry.removed || entry.client !== client) return;
      await this.teardown(entry);
    }).catch(() => undefined);
  }

  /** Whether the server refused a request for its scope since `count` challenges; if so the connector is marked. */
  private scopeRefusedSince(entry: McpConnectorRuntime, count: number): boolean {
    const challenge = entry.provider.challenge();
    if (entry.provider.challengeCount() === count || challenge.error !== "insufficient_scope") return false;
    if (entry.removed) return true;
    entry.stepUp = { scope: challenge.scope ?? null };
    log.warn(`${entry.config.slug}: the server asks for a wider sign-in${challenge.scope ? ` (${redactForLog(scopeText(challenge.scope))})` : ""}`);
    this.invalidate();
    return true;
  }

  private toolListChanged(entry: McpConnectorRuntime): void {
    log.info(`${entry.config.slug}: server reported a tool-list change`);
    clearTimeout(entry.toolListTimer);
    entry.toolListTimer = setTimeout(() => {
      entry.toolListTimer = undefined;
      if (!entry.removed) void this.connect(entry.config.id, true).catch(() => undefined);
    }, TOOL_LIST_CHANGE_DEBOUNCE_MS);
  }

  // ---- entries ----

  private newEntry(record: McpConnectorRecord): McpConnectorRuntime {
    const entry: McpConnectorRuntime = {
      config: record,
      status: record.enabled ? "disconnected" : "disabled",
      provider: undefined as unknown as McpOAuthProvider,
      tools: [],
      descriptors: [],
      serverTools: new Map(),
      inFlight: Promise.resolve(),
      removed: false,
      cancel: new AbortController(),
    };
    entry.provider = new McpOAuthProvider({
      connectorId: record.id,
      connectorName: record.name,
      store: this.store,
      secrets: this.secrets,
      openExternal: this.options.openExternal,
      isRemoved: () => entry.removed,
      ...(this.options.clientMetadataUrl ? { clientMetadataUrl: this.options.clientMetadataUrl } : {}),
    });
    return entry;
  }

  /** The page's operations name connectors that a fresh runtime may not have read yet. */
  private async loadedEntry(id: string): Promise<McpConnectorRuntime> {
    await this.load();
    return this.entry(id);
  }

  private entry(id: string): McpConnectorRuntime {
    const entry = typeof id === "string" ? this.runtimes.get(id) : undefined;
    if (!entry) throw new McpValidationError(CONNECTOR_GONE);
    return entry;
  }

  /** Runs after the connector's previous operation, whatever its outcome; the caller gets its own. */
  private inChain<T>(entry: McpConnectorRuntime, operation: () => Promise<T>): Promise<T> {
    const result = entry.inFlight.then(operation, operation);
    entry.inFlight = result.catch(() => undefined);
    return result;
  }

  private retire(entry: McpConnectorRuntime): void {
    entry.removed = true;
    entry.cancel.abort();
    clearTimeout(entry.toolListTimer);
    this.endOutage(entry);
  }

  private async teardown(entry: McpConnectorRuntime): Promise<void> {
    const client = entry.client;
    entry.client = undefined;
    entry.fetch = undefined;
    entry.tools = [];
    entry.descriptors = [];
    entry.serverTools = new Map();
    if (!client) return;
    try {
      // The server's session is ended too (HTTP DELETE), unless it already lost it.
      const connection = loadedLiveParts?.connection;
      if (connection) await connection.closeConnection(client, !this.lostSessions.has(client));
      else await client.close();
    } catch (error) {
      log.warn(`${entry.config.slug}: close failed: ${redactForLog(error)}`);
    }
  }

  private setStatus(entry: McpConnectorRuntime, status: McpConnectorStatus): void {
    if (entry.status === status) return;
    entry.status = status;
    this.invalidate();
  }

  private fail(entry: McpConnectorRuntime, error: unknown, status: McpConnectorStatus = "failed"): void {
    entry.lastError = redactForLog(error, MAX_ERROR);
    entry.tools = [];
    entry.descriptors = [];
    log.warn(`${entry.config.slug}: ${status} — ${entry.lastError}`);
    entry.status = status;
    this.invalidate();
  }

  private invalidate(): void {
    this.subagentCache = undefined;
    this.routingCache = undefined;
    try {
      this.options.onChange?.();
    } catch (error) {
      log.warn(`onChange handler threw: ${redactForLog(error)}`);
    }
  }

  private view(entry: McpConnectorRuntime): McpConnectorView {
    const { config } = entry;
    return {
      id: config.id,
      slug: config.slug,
      name: config.name,
      serverUrl: config.serverUrl,
      enabled: config.enabled,
      authMode: config.authMode,
      status: entry.status,
      toolCount: entry.descriptors.length,
      toolNames: entry.descriptors.map((descriptor) => descriptor.localName),
      lastError: entry.lastError ?? null,
      lastDiscoveredAt: entry.lastDiscoveredAt ?? null,
      lastConnectedAt: config.lastConnectedAt ?? null,
      stepUp: entry.stepUp ? { ...entry.stepUp } : null,
    };
  }
}

/**
 * Whether a call failed because the server no longer accepts the sign-in: the
 * tokens went while it ran (a refused refresh), the provider refused to start a
 * browser sign-in, or the library found itself unauthorized. A tool's own
 * error text never counts.
 */
function signedOut(error: unknown, tokensWent: boolean): boolean {
  if (tokensWent || error instanceof McpAuthError) return true;
  if (!(error instanceof Error)) return false;
  return error.name === "UnauthorizedError" || (error as { code?: unknown }).code === 401;
}

// An authorization server that shares the MCP server's origin answers on its OAuth paths.
const AUTHORIZATION_PATH = /\/\.well-known\/(oauth-authorization-server|openid-configuration)|\/(token|register|reg|authorize|auth|oauth2?)(\/|$)/;

/**
 * Requests to the server itself: every other request on its origin (its endpoint, its resource
 * metadata, an older transport's message path) but the OAuth paths; another origin is its
 * authorization server.
 */
function isResourceRequest(address: string | URL, serverUrl: string): boolean {
  const target = URL.parse(String(address));
  const server = URL.parse(serverUrl);
  if (!target || !server || target.origin !== server.origin) return false;
  return target.pathname === server.pathname || !AUTHORIZATION_PATH.test(target.pathname);
}

async function withinLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  work.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([work, new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}
