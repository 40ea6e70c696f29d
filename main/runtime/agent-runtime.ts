// One signed-in user's runtime: every service of that user, built in a fixed
// order (`build-runtime-parts.ts`), set up once (`runtime-setup.ts`) and shut
// down once (`runtime-shutdown.ts`). Services of subsystems that are not built
// here stay null; their setup steps are skipped and their tools absent.
import { DisposableStore } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { RuntimeObserver } from "../computer-use/service-types.ts";
import type { ComposioToolkitStatus } from "../connectors/service-types.ts";
import type { EmailLookupResult } from "../connectors/slack/slack-client.ts";
import type { AgentRuntimeOptions } from "./agent-runtime-options.ts";
import { buildRuntimeParts, composioToolkitStatus, type RuntimeOwnParts } from "./build-runtime-parts.ts";
import type { ProxyHttpClient } from "../proxy/http-client.ts";
import { RECENT_FILES_THREAD_LIMIT, restoreRecentLocalFiles } from "../files/recent-local-files.ts";
import { RUNTIME_SHUT_DOWN, RUNTIME_STORE_LABEL } from "./runtime-lifetime.ts";
import type { RuntimeParts, UserDetails } from "./runtime-parts.ts";
import { runRuntimeSetup } from "./runtime-setup.ts";
import { addShutdownSteps, stopRunningTurns, type RunningTurn } from "./runtime-shutdown.ts";
import type { ChatThread, ThreadSummary } from "../records/records.ts";
import type { ActionReceiptCallback, SendMessagePayload, SendMessageResult, StreamEventCallback } from "../records/turn-types.ts";

const log = createLogger("Runtime");

// The runtime is its parts (`runtime-parts.ts`) with their lifetime around them.
// `buildRuntimeParts` sets every part on the runtime; the base only lends their types.
const WithRuntimeParts = class {} as new () => RuntimeParts;

export class AgentRuntime extends WithRuntimeParts {
  readonly #own: RuntimeOwnParts;
  #setup: Promise<void> | null = null;
  #shutdown: Promise<void> | null = null;
  /** What shutdown releases, added so that the reverse order is the shutdown order. */
  readonly #resources = new DisposableStore(RUNTIME_STORE_LABEL);
  readonly #runningTurns = new Set<RunningTurn>();
  /** Set once shutdown has waited for the turns: a turn still going reaches no window any more. */
  #turnEventsClosed = false;

  constructor(options: AgentRuntimeOptions) {
    super();
    this.#own = buildRuntimeParts(this, options);
    addShutdownSteps(this.#resources, this, this.#own);
  }

  /** A person's e-mail address through the connected Slack workspace's directory. */
  async resolveOrganizationEmail(name: string): Promise<EmailLookupResult> {
    await this.loadConnectorClients();
    return this.slackClient?.resolveUserEmail ? this.slackClient.resolveUserEmail(name) : { kind: "none" };
  }

  /** Runs once; a second call joins the first. Refused once shutdown has begun. */
  setup(): Promise<void> {
    if (this.#shutdown) return Promise.reject(new Error(RUNTIME_SHUT_DOWN));
    this.#setup ??= runRuntimeSetup(this, {
      shutdownBegun: () => this.#shutdown !== null,
      agentCheckpointer: this.#own.agentCheckpointer,
      hostEnvironment: this.#own.hostEnvironment,
      hydrateRecentLocalFiles: () => this.hydrateRecentLocalFiles(),
      getLlmAccessToken: () => this.getLlmAccessToken(),
    });
    return this.#setup;
  }

  /** Runs once; a second call joins the first. Closes everything the runtime opened. */
  shutdown(): Promise<void> {
    this.#shutdown ??= this.#runShutdown();
    return this.#shutdown;
  }

  async #runShutdown(): Promise<void> {
    // Setup stops at its next step; wait for it so nothing opens after this.
    this.#own.hostProbe.abort();
    // A turn left running would stream into a window that may show the next
    // user by now, and store into the stores closed below.
    const stopping = stopRunningTurns(this.turns, this.#runningTurns);
    // Turns waiting for an answer end now, their actions not run.
    this.pendingInterrupts.releaseAll();
    await stopping;
    this.#turnEventsClosed = true;
    await this.#setup?.catch(() => undefined);

    await this.#resources.dispose();
  }

  /** Rebuilds the recent local files from the stored threads; a failure leaves the list empty. */
  async hydrateRecentLocalFiles(): Promise<void> {
    try {
      const listed = await this.persistence.listThreads(this.config.userId);
      this.recentLocalFiles = await restoreRecentLocalFiles(await this.readThreads(listed.slice(0, RECENT_FILES_THREAD_LIMIT)));
    } catch (error) {
      log.warn("Failed to restore recent local files", error);
      this.recentLocalFiles = [];
    }
  }

  // ---- session and accessors ----

  /** A token applies to every later proxy call and refreshes the model catalog in the background. */
  setAuthSession(token: string | null): void {
    const value = typeof token === "string" && token !== "" ? token : null;
    log.info(value === null ? "Session token cleared" : `Session token applied (length ${value.length})`);
    this.proxyTokenProvider.setSessionCookie(value);
    if (value !== null) void this.refreshModelCatalog();
  }

  /** Never fails; a failure is logged and leaves the model tables as they were. */
  refreshModelCatalog(): Promise<void> {
    return this.modelCatalog.refreshModelCatalog();
  }

  setUserDetails(details: UserDetails): void {
    this.userDetails = details;
  }

  getUserDetails(): UserDetails | null {
    return this.userDetails;
  }

  getUserId(): string {
    return this.config.userId;
  }

  getUserDataDir(): string {
    return this.config.userDataDir;
  }

  getProxyBaseUrl(): string {
    return this.config.proxyBaseUrl;
  }

  async getSessionCookie(): Promise<string> {
    return this.proxyTokenProvider.getSessionCookie();
  }

  getLlmAccessToken(): Promise<string> {
    return this.proxyTokenProvider.getAccessToken(["llm:openrouter"]);
  }

  getProxyHttpClient(): ProxyHttpClient {
    return this.proxyHttpClient;
  }

  getRuntimeObserver(): RuntimeObserver {
    return this.observer;
  }

  /** Without the tool-execution client nothing counts as connected. */
  getComposioToolkitStatus(toolkit?: string): Promise<ComposioToolkitStatus> {
    return composioToolkitStatus(this, toolkit);
  }

  hasActiveWork(): boolean {
    return this.turnRegistry.hasActiveWork();
  }

  // ---- turns ----

  /** Every turn enters here, so shutdown can stop it and keep its later events from any window. */
  sendMessage(payload: SendMessagePayload, onChunk: StreamEventCallback, onReceipt?: ActionReceiptCallback): Promise<SendMessageResult> {
    if (this.#shutdown) return Promise.reject(new Error(RUNTIME_SHUT_DOWN));
    const controller = payload.externalAbortController ?? new AbortController();
    const forward: StreamEventCallback = (event) => {
      if (!this.#turnEventsClosed) onChunk(event);
    };
    const done = this.turns.sendMessage({ ...payload, externalAbortController: controller }, forward, onReceipt);
    const turn: RunningTurn = { controller, done };
    this.#runningTurns.add(turn);
    const forget = () => this.#runningTurns.delete(turn);
    done.then(forget, forget);
    return done;
  }

  // ---- threads the shell reads and writes ----

  listThreads(userId: string, projectId?: string | null): Promise<ThreadSummary[]> {
    return this.threads.listThreads(userId, projectId);
  }

  /** Every thread of the user with its messages, newest first, for a whole copy (sync). */
  async listWholeThreads(userId: string): Promise<ChatThread[]> {
    return this.readThreads(await this.persistence.listThreads(userId));
  }

  /** Read from the store, so a whole listing does not fill the thread cache. */
  private async readThreads(listed: readonly ThreadSummary[]): Promise<ChatThread[]> {
    const threads = await Promise.all(listed.map((summary) => this.persistence.getThread(summary.id)));
    return threads.filter((thread): thread is ChatThread => thread !== null);
  }

  saveThread(thread: ChatThread): Promise<void> {
    return this.threads.saveThread(thread);
  }
}
