// One signed-in user's runtime at a time: built when a page asks after sign-in,
// torn down at sign-out, user switch, account deletion, a failed start and quit.
// Every teardown starts a new generation; a start checks it after each wait,
// so a start that a teardown overtook installs nothing and leaves nothing open.
import { rm } from "node:fs/promises";
import { join, relative } from "node:path";
import { createLogger } from "../../common/log.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import type { RuntimeObserver } from "../computer-use/service-types.ts";
import type { OrchestratorToolSources } from "../agent/orchestrator/orchestrator-tools.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import type { AgentRuntimeOptions } from "../runtime/agent-runtime-options.ts";
import type { RuntimeConfig } from "../runtime/config.ts";
import type { OpenRouterAttemptGateway } from "../proxy/model-calls/attempt-gateway.ts";
import type { AmbientHistoryQuery, UserModelIntegration } from "../records/user-model-port.ts";
import { deleteWorkflow } from "../workflows/delete-workflow.ts";
import type { NativeSchedulerService, WorkflowEngineService, WorkflowStoreService } from "../workflows/service-types.ts";
import type { AppMetaStore } from "../host/app-meta-store.ts";
import type { ChatSyncPort } from "../sync/icloud-sync.ts";
import type { SessionTokenHolder } from "./session-token.ts";
import type { SettingsControllerPort } from "./user-model-channels.ts";

const runtimeLog = createLogger("Runtime");
const ipcLog = createLogger("IPC");
const wipeLog = createLogger("Wipe");
const userModelLog = createLogger("UserModel");

export type TeardownReason = "logout" | "account-deleted" | "user switch" | "incomplete init retry" | "init failed" | "app quit" | "user model start afresh";

export const RESTART_NEEDS_SIGN_IN = "Sign in first.";
export const RESTART_WAITS_FOR_WORK = "Something is still running. Wait for it to finish, then try again.";

export interface TeardownOptions {
  clearAuthSession?: boolean;
  cleanupTerminalSessions?: boolean;
}

export const BLANK_USER_ID_MESSAGE = "Runtime initialization requires an authenticated user ID";
/** Longer ids are refused before any folder is named after them. */
export const MAX_USER_ID_LENGTH = 128;

/** The agent channels of one runtime: registered before its setup, removed first at teardown. */
export interface AgentChannelRegistrar {
  register(runtime: AgentRuntime, observer: RuntimeObserver): void | Promise<void>;
  dispose(): Promise<void>;
}

/** What the lifecycle uses of the ambient collector. */
export interface AmbientOwnerPort {
  setOwnerUserId(userId: string | null): Promise<void>;
  getOwnerUserId(): string | null;
  getContextDigest(minutes: number): string;
  queryHistory(query: unknown): unknown[] | Promise<unknown[]>;
  getStatus(): { enabled: boolean };
}

export interface UserModelHandlePort {
  controller: SettingsControllerPort;
  integration: UserModelIntegration;
  stop(reason: string): Promise<void>;
}

export interface StartUserModelRequest {
  authenticatedUserId: string;
  proxyBaseUrl: string;
  getAccessToken(): Promise<string | null>;
  isAmbientCollectorEnabled(): boolean;
  /** Told why the user model could not start, when the settings have words for it. */
  onUnavailable?(reason: string): void;
}

export interface RuntimeLifecycleOptions {
  session: SessionTokenHolder;
  buildConfig(userId: string): RuntimeConfig;
  /** Loads what a runtime of this config needs beyond every runtime's code, before it is built. */
  prepareRuntime?(config: RuntimeConfig): Promise<void>;
  createRuntime(options: AgentRuntimeOptions): AgentRuntime;
  createAttemptGateway(): OpenRouterAttemptGateway;
  observer: RuntimeObserver;
  proxyBaseUrl: string;
  /** The per-user folders of an account id: `<userData>/rodazizar/users/<id>` and `<Documents>/RodazizAR/users/<id>`. */
  userFolders(userId: string): { appDataDir: string; userDataDir: string };
  appMeta: AppMetaStore;
  agentChannels?: AgentChannelRegistrar | null;
  ambient?: AmbientOwnerPort | null;
  episodeStore?: { forgetAll(ownerUserId: string): number | Promise<number> } | null;
  workflowStore?: WorkflowStoreService | null;
  workflowEngine?: WorkflowEngineService | null;
  nativeScheduler?: NativeSchedulerService | null;
  startUserModel?: ((request: StartUserModelRequest) => Promise<UserModelHandlePort | null>) | null;
  setUserModelController?: (controller: SettingsControllerPort | null, unavailableReason?: string) => void;
  /** The account's user-model folder, removed by the wipe once its worker is closed. */
  userModelFolder?: (userId: string) => string;
  getHandsFreeOverlay?: () => { close(): void } | null;
  chatSync?: ChatSyncPort | null;
  terminalManager?: { destroyAll(): void } | null;
  getMainWindow?: () => PlatformWindow | null;
  /** Orchestrator tool builders handed to every runtime built here (tests bring tools of their own). */
  orchestratorTools?: OrchestratorToolSources | null;
}

class InitCancelled extends Error {
  constructor(userId: string) {
    super(`Runtime initialization for user ${userId} was cancelled by a teardown`);
    this.name = "InitCancelled";
  }
}

/** The three output folders kept in the user's documents folder. */
export const DOCUMENT_OUTPUT_FOLDERS = ["brain-output", "openoffice-output", "zozeduzer"] as const;

function isFolderName(userId: string, parent: string): boolean {
  return userId !== "" && userId !== "." && userId !== ".." && !/[/\\\0]/.test(userId) && relative(parent, join(parent, userId)) === userId;
}

export class RuntimeLifecycle {
  readonly #o: RuntimeLifecycleOptions;
  #workflows: { workflowStore: WorkflowStoreService | null; workflowEngine: WorkflowEngineService | null; nativeScheduler: NativeSchedulerService | null };
  #runtime: AgentRuntime | null = null;
  #userId: string | null = null;
  #ready = false;
  #inits = new Map<string, Promise<void>>();
  // Every start from its call on, a user switch's teardown of the previous runtime included.
  #starts = new Set<Promise<void>>();
  #pendingShutdown: Promise<void> | null = null;
  #userModel: UserModelHandlePort | null = null;
  #generation = 0;
  #agentChannels: AgentChannelRegistrar | null;

  constructor(options: RuntimeLifecycleOptions) {
    this.#o = options;
    this.#workflows = { workflowStore: options.workflowStore ?? null, workflowEngine: options.workflowEngine ?? null, nativeScheduler: options.nativeScheduler ?? null };
    this.#agentChannels = options.agentChannels ?? null;
  }

  /** The registry arrives once the windows it serves exist, before any page can sign in. */
  /** The workflow services start-up builds after the main window; runtimes built later get them. */
  setWorkflows(workflows: { workflowStore: WorkflowStoreService | null; workflowEngine: WorkflowEngineService | null; nativeScheduler: NativeSchedulerService | null }): void {
    this.#workflows = workflows;
  }

  setAgentChannels(registrar: AgentChannelRegistrar | null): void {
    this.#agentChannels = registrar;
  }

  getRuntime(): AgentRuntime | null {
    return this.#runtime;
  }

  getUserId(): string | null {
    return this.#userId;
  }

  isReady(): boolean {
    return this.#ready;
  }

  /** Settles once the starts now in progress have ended, however they ended; at once when none is. */
  async startSettled(): Promise<void> {
    await Promise.allSettled([...this.#starts]);
  }

  hasActiveWork(): boolean {
    return this.#runtime?.hasActiveWork() ?? false;
  }

  /** The session token from every source: the pages, a restored session, a sign-in link. */
  applySessionToken(token: string | null): Promise<void> {
    const stored = this.#o.session.set(token);
    this.#runtime?.setAuthSession(this.#o.session.get());
    return stored;
  }

  initRuntimeForUser(rawUserId: unknown): Promise<void> {
    const start = this.#startRuntimeForUser(rawUserId);
    this.#starts.add(start);
    start.then(
      () => this.#starts.delete(start),
      () => this.#starts.delete(start),
    );
    return start;
  }

  async #startRuntimeForUser(rawUserId: unknown): Promise<void> {
    if (typeof rawUserId !== "string" || rawUserId.trim() === "") throw new TypeError(BLANK_USER_ID_MESSAGE);
    const userId = rawUserId.trim();
    if (userId.length > MAX_USER_ID_LENGTH || !isFolderName(userId, "users")) {
      throw new TypeError(`A user id is a plain folder name of at most ${MAX_USER_ID_LENGTH} characters`);
    }

    const inFlight = this.#inits.get(userId);
    if (inFlight) {
      runtimeLog.info(`Init already in progress for user: ${userId} — waiting`);
      return inFlight;
    }
    if (this.#runtime && this.#userId === userId && this.#ready) {
      runtimeLog.info(`Already initialized for user: ${userId} — skipping`);
      const token = this.#o.session.get();
      if (token) this.#runtime.setAuthSession(token);
      await this.#o.ambient?.setOwnerUserId(userId);
      return;
    }
    if (this.#runtime && this.#userId === userId) {
      runtimeLog.warn(`Incomplete runtime for user: ${userId} — tearing down before retry`);
      await this.teardownRuntime("incomplete init retry");
    } else if (this.#runtime) {
      runtimeLog.info(`Tearing down previous runtime for user: ${this.#userId}`);
      await this.teardownRuntime("user switch");
    } else if (this.#inits.size > 0) {
      // Another user's start has not built its runtime yet; it must not install one after ours.
      runtimeLog.info(`Cancelling the start in progress for user: ${[...this.#inits.keys()].join(", ")}`);
      await this.teardownRuntime("user switch");
    }

    runtimeLog.info(`Initializing for user: ${userId}`);
    const generation = this.#generation;
    const run = this.#initSteps(userId, generation);
    this.#inits.set(userId, run);
    try {
      await run;
    } catch (error) {
      if (error instanceof InitCancelled) {
        runtimeLog.warn(error.message);
      } else {
        runtimeLog.error(`Initialization failed for user: ${userId}`, error);
        if (this.#generation === generation && this.#runtime && this.#userId === userId && !this.#ready) {
          await this.teardownRuntime("init failed");
        }
      }
      throw error;
    } finally {
      if (this.#inits.get(userId) === run) this.#inits.delete(userId);
    }
  }

  async #initSteps(userId: string, generation: number): Promise<void> {
    const o = this.#o;
    const check = () => {
      if (this.#generation !== generation) throw new InitCancelled(userId);
    };
    // Lets the caller record this start as in flight before the first step runs.
    await Promise.resolve();
    check();

    let unavailableReason: string | undefined;
    const handle = o.startUserModel
      ? await o.startUserModel({
          authenticatedUserId: userId,
          proxyBaseUrl: o.proxyBaseUrl,
          getAccessToken: async () => (this.#runtime ? this.#runtime.getLlmAccessToken() : null),
          isAmbientCollectorEnabled: () => o.ambient?.getStatus().enabled ?? false,
          onUnavailable: (reason) => {
            unavailableReason = reason;
          },
        })
      : null;
    if (this.#generation !== generation) {
      await handle?.stop("init cancelled").catch((error: unknown) => userModelLog.warn("Teardown failed:", error));
      throw new InitCancelled(userId);
    }
    this.#userModel = handle;
    o.setUserModelController?.(handle?.controller ?? null, handle ? undefined : unavailableReason);

    const ambient = o.ambient ?? null;
    const config = o.buildConfig(userId);
    await o.prepareRuntime?.(config);
    check();
    const runtime = o.createRuntime({
      config,
      ambientContextProvider: () => ambient?.getContextDigest(20) ?? "",
      ambientHistoryQuery: ((query?: unknown) => (ambient ? ambient.queryHistory(query ?? {}) : [])) as unknown as AmbientHistoryQuery,
      workflowStore: this.#workflows.workflowStore,
      workflowEngine: this.#workflows.workflowEngine,
      nativeScheduler: this.#workflows.nativeScheduler,
      observer: o.observer,
      userModelIntegration: handle?.integration ?? null,
      openRouterAttemptGateway: o.createAttemptGateway(),
      orchestratorTools: o.orchestratorTools ?? null,
    });
    this.#runtime = runtime;
    this.#userId = userId;
    this.#ready = false;

    await this.#agentChannels?.register(runtime, o.observer);
    check();
    await runtime.setup();
    check();
    const token = o.session.get();
    if (token) runtime.setAuthSession(token);
    await ambient?.setOwnerUserId(userId);
    check();
    await o.chatSync?.init({
      userId,
      listThreads: () => runtime.listWholeThreads(userId),
      saveThreads: async (threads) => {
        for (const thread of threads) await runtime.saveThread(thread as Parameters<AgentRuntime["saveThread"]>[0]);
      },
      getMainWindow: () => o.getMainWindow?.() ?? null,
    });
    check();
    this.#ready = true;
    runtimeLog.info(`Initialization complete for user: ${userId}`);
  }

  /** Opens the signed-in user's runtime again, its user model among it (after that model's data was set aside). */
  async restartRuntime(reason: TeardownReason): Promise<void> {
    const userId = this.#userId;
    if (!userId) throw new Error(RESTART_NEEDS_SIGN_IN);
    if (this.hasActiveWork()) throw new Error(RESTART_WAITS_FOR_WORK);
    await this.teardownRuntime(reason);
    await this.initRuntimeForUser(userId);
  }

  async teardownRuntime(reason: TeardownReason, options: TeardownOptions = {}): Promise<void> {
    const o = this.#o;
    if (this.#pendingShutdown) {
      await this.#pendingShutdown;
      if (options.clearAuthSession) await this.applySessionToken(null);
      return;
    }
    this.#generation++;
    const runtime = this.#runtime;
    runtimeLog.info(`Tearing down runtime (${reason})...`);

    const overlay = o.getHandsFreeOverlay?.() ?? null;
    if (overlay) {
      runtimeLog.info("Closing hands-free overlay (runtime teardown)");
      overlay.close();
    }
    await this.#agentChannels?.dispose();
    o.chatSync?.reset();
    if (o.ambient) await o.ambient.setOwnerUserId(null);

    const handle = this.#userModel;
    this.#userModel = null;
    o.setUserModelController?.(null);
    if (handle) {
      try {
        await handle.stop(reason);
      } catch (error) {
        userModelLog.warn("Teardown failed:", error);
      }
    }

    this.#runtime = null;
    this.#userId = null;
    this.#ready = false;
    this.#inits.clear();

    if (options.clearAuthSession) await this.applySessionToken(null);
    if (options.cleanupTerminalSessions) o.terminalManager?.destroyAll();

    if (!runtime) {
      runtimeLog.info(`No runtime to tear down (${reason})`);
      return;
    }
    const shutdown = runtime
      .shutdown()
      .catch((error: unknown) => runtimeLog.error(`Failed to shut down runtime (${reason}):`, error))
      .finally(() => {
        this.#pendingShutdown = null;
        runtimeLog.info(`Teardown complete (${reason})`);
      });
    this.#pendingShutdown = shutdown;
    await shutdown;
  }

  /**
   * The account was deleted: tear down, then remove what this device keeps of it.
   * Each step is tried on its own; the wipe fails only when some of the
   * account's own folders are still there afterwards.
   */
  async wipeLocalUserData(): Promise<void> {
    const o = this.#o;
    ipcLog.info("auth:wipe-local-data called (account deleted). Tearing down runtime and wiping local user data.");
    const accountId = o.ambient?.getOwnerUserId() || this.#userId;
    try {
      await this.teardownRuntime("account-deleted", { clearAuthSession: true, cleanupTerminalSessions: true });
    } catch (error) {
      wipeLog.warn("Runtime teardown failed:", error);
      // The session must go even when the teardown failed part-way.
      await this.applySessionToken(null).catch(() => undefined);
    }
    if (accountId) await this.#forgetWorkflows(accountId);
    if (accountId && o.episodeStore) {
      try {
        await o.episodeStore.forgetAll(accountId);
      } catch (error) {
        wipeLog.warn("Failed to clear ambient store:", error);
      }
    }
    try {
      await o.appMeta.clear();
    } catch (error) {
      wipeLog.warn("Failed to clear app-meta store:", error);
    }
    if (!accountId) return;

    const { appDataDir, userDataDir } = o.userFolders(accountId);
    const documentsUsers = join(userDataDir, "..");
    const appUsers = join(appDataDir, "..");
    if (!isFolderName(accountId, documentsUsers) || !isFolderName(accountId, appUsers)) {
      wipeLog.warn("Refused to remove folders for an account id that is not a plain folder name");
      return;
    }
    const failed: string[] = [];
    const remove = async (label: string, path: string) => {
      try {
        await rm(path, { recursive: true, force: true });
      } catch (error) {
        wipeLog.warn(`Failed to remove ${label}:`, error);
        failed.push(label);
      }
    };
    for (const folder of DOCUMENT_OUTPUT_FOLDERS) await remove(folder, join(userDataDir, folder));
    // Threads, projects, memories, checkpoints, skills and connector credentials.
    await remove("the per-user data folder", appDataDir);
    // The teardown closed the account's worker, so its database is no longer open.
    const userModelFolder = o.userModelFolder?.(accountId);
    if (userModelFolder) await remove("the user-model folder", userModelFolder);
    if (failed.length > 0) throw new Error(`Some local data of the deleted account could not be removed: ${failed.join(", ")}`);
  }

  /** The deleted account's workflows would otherwise keep waking the machine for nobody. */
  async #forgetWorkflows(accountId: string): Promise<void> {
    const { workflowStore, nativeScheduler } = this.#workflows;
    if (!workflowStore) return;
    let owned;
    try {
      owned = workflowStore.list().filter((workflow) => workflow.userId === accountId);
    } catch (error) {
      wipeLog.warn("Failed to list workflows:", error);
      return;
    }
    for (const workflow of owned) {
      try {
        await deleteWorkflow(workflow, workflowStore, nativeScheduler);
      } catch (error) {
        wipeLog.warn("Failed to delete a workflow:", error);
      }
    }
  }
}
