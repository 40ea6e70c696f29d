import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { UserModelSettingsState } from "../../bridge/contracts/user-model.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { installSchedulerFakes, type SchedulerFakes } from "../../test-support/fake-scheduler-programs.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { getNoopRuntimeObserver } from "../computer-use/service-types.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import type { AgentRuntimeOptions } from "../runtime/agent-runtime-options.ts";
import type { RuntimeConfig } from "../runtime/config.ts";
import type { OpenRouterAttemptGateway } from "../proxy/model-calls/attempt-gateway.ts";
import { buildUserModelPaths } from "../user-model/account-store.ts";
import { EXTRACTION_SCHEMA_NAME } from "../user-model/reply-schemas.ts";
import { auxiliaryBodies, AUX_MODEL, memorySecureStorage, queueExtraction } from "../user-model/service.test-kit.ts";
import { isUserModelDisabled, startUserModel, type UserModelStartEnvironment } from "../user-model/start.ts";
import { NativeScheduler } from "../workflows/native-scheduler.ts";
import { WorkflowStore } from "../workflows/workflow-store.ts";
import { openAppMetaStore } from "../host/app-meta-store.ts";
import { MapChannelHost } from "./map-channel-host.test-kit.ts";
import { registerChannels } from "../host/register-channels.ts";
import { RuntimeLifecycle, type UserModelHandlePort } from "./runtime-lifecycle.ts";
import { SessionTokenHolder } from "./session-token.ts";
import { setUserModelController, START_AFRESH_ONLY_AFTER_KEY_MISMATCH, USER_MODEL_MAIN_WINDOW_ONLY, USER_MODEL_UNAVAILABLE, userModelChannels } from "./user-model-channels.ts";
import { setAsideSealedData } from "../user-model/set-aside-sealed-data.ts";
import { useSignedInStandin } from "../../test-support/standin-agent.ts";

const temp = useTempFolderWithLogs("user-model-start-up-");
const ACCOUNT = "user-5e1f";
const MAIN = { name: "main window" };
const OVERLAY = { name: "hands-free overlay" };

const proxy = useSignedInStandin();

const host = new MapChannelHost<typeof MAIN>();
let registration: { dispose(): unknown };
beforeEach(() => {
  registration = registerChannels(
    host,
    "user-model",
    userModelChannels<typeof MAIN>(() => MAIN),
  );
});
afterEach(() => {
  registration.dispose();
  setUserModelController(null);
});

function ask(window: typeof MAIN, channel: string, ...args: unknown[]): Promise<UserModelSettingsState> {
  const handle = host.handlers.get(channel)!;
  return new Promise((resolve) => resolve(handle({ window, channel } as never, ...args) as UserModelSettingsState));
}

function environment(extra: Partial<UserModelStartEnvironment> = {}): UserModelStartEnvironment {
  return { secureStorage: memorySecureStorage(temp.dir), userDataPath: temp.dir, os: "linux", env: {}, model: AUX_MODEL, ...extra };
}

/** The shell's lifecycle with the real user model and a runtime that only records. */
async function signedInLifecycle(options: { workflowStore?: WorkflowStore; nativeScheduler?: NativeScheduler; secureStorage?: UserModelStartEnvironment["secureStorage"] } = {}) {
  const handles: UserModelHandlePort[] = [];
  const lifecycle = new RuntimeLifecycle({
    session: new SessionTokenHolder(),
    buildConfig: (userId) => ({ userId }) as RuntimeConfig,
    createRuntime: (_options: AgentRuntimeOptions) =>
      ({
        setup: async () => undefined,
        shutdown: async () => undefined,
        setAuthSession: () => undefined,
        getLlmAccessToken: async () => proxy.token,
        hasActiveWork: () => false,
      }) as unknown as AgentRuntime,
    createAttemptGateway: () => ({}) as OpenRouterAttemptGateway,
    observer: getNoopRuntimeObserver(),
    proxyBaseUrl: proxy.standin.url,
    userFolders: (userId) => ({ appDataDir: join(temp.dir, "rodazizar", "users", userId), userDataDir: join(temp.dir, "Documents", "users", userId) }),
    appMeta: await openAppMetaStore(temp.dir),
    startUserModel: async (request) => {
      // One keyring for every start of a lifecycle that names its own, as the desktop keeps one.
      const handle = await startUserModel(request, environment(options.secureStorage ? { secureStorage: options.secureStorage } : {}));
      if (handle) handles.push(handle);
      return handle;
    },
    setUserModelController,
    userModelFolder: (userId) => buildUserModelPaths(temp.dir, userId).userDir,
    workflowStore: options.workflowStore ?? null,
    nativeScheduler: options.nativeScheduler ?? null,
  });
  await lifecycle.initRuntimeForUser(ACCOUNT);
  return { lifecycle, handle: handles[0]! };
}

describe("the user-model channels", () => {
  it("before any sign-in read as degraded and refuse changes", async () => {
    const state = await ask(MAIN, "user-model:get-state");
    expect(state.update).toMatchObject({ state: "degraded", degradedReason: "runtime_unavailable" });
    expect(state.capabilities.secureStorageAvailable).toBe(true);
    expect([state.hypotheses, state.suppressedDomains]).toEqual([[], []]);
    await expect(ask(MAIN, "user-model:reset")).rejects.toThrow(USER_MODEL_UNAVAILABLE);
  });

  it.each(["user-model:get-state", "user-model:update-preferences", "user-model:reset"])("answer %s to the main window only", async (channel) => {
    await expect(ask(OVERLAY, channel, { consented: true })).rejects.toThrow(USER_MODEL_MAIN_WINDOW_ONLY);
  });
});

describe("starting the user model", () => {
  it.each([
    [" Yes ", true],
    ["1", true],
    ["TRUE", true],
    ["on", false],
    ["", false],
  ])("HALVORY_USER_MODEL_DISABLED=%j disables it: %s", (value, disabled) => {
    expect(isUserModelDisabled({ HALVORY_USER_MODEL_DISABLED: value })).toBe(disabled);
  });

  it("stays off when disabled, without an account, or on a plain-text secret backend", async () => {
    const request = { authenticatedUserId: ACCOUNT, proxyBaseUrl: proxy.standin.url, getAccessToken: async () => proxy.token };
    expect(await startUserModel(request, environment({ env: { HALVORY_USER_MODEL_DISABLED: "yes" } }))).toBeNull();
    expect(await startUserModel({ ...request, authenticatedUserId: "  " }, environment())).toBeNull();
    const plainText = { isEncryptionAvailable: async () => true, getSelectedStorageBackend: async () => "basic_text", encryptString: async () => Buffer.alloc(0), decryptString: async () => "" };
    expect(await startUserModel(request, environment({ secureStorage: plainText as never }))).toBeNull();
    expect(temp.lines).toEqual([
      "[UserModel] Not started: disabled by HALVORY_USER_MODEL_DISABLED.",
      "[UserModel] Not started: no authenticated account.",
      "[UserModel] Not started: secure_storage_insecure_backend",
    ]);
    expect(existsSync(join(temp.dir, "rodazizar", "user-model"))).toBe(false);
  });

  it("at sign-in opens the account behind the channels; sign-out takes it away", async () => {
    const { lifecycle } = await signedInLifecycle();
    expect(temp.lines).toContainEqual(`[UserModel] started platform=${process.platform}/${process.arch} ambient=false capability=ambient_collector_unavailable model=${AUX_MODEL}`);
    const state = await ask(MAIN, "user-model:get-state");
    expect(state.capabilities).toMatchObject({ available: true, coreAvailable: true, ambientAvailable: false });
    expect(state.update.state).toBe("idle");

    const consented = await ask(MAIN, "user-model:update-preferences", { consented: true });
    expect(consented.preferences).toMatchObject({ consented: true, consentVersion: 1 });
    await expect(ask(MAIN, "user-model:update-preferences", { paused: "yes" })).rejects.toThrow("Invalid user-model preference: paused.");

    await lifecycle.teardownRuntime("logout");
    expect((await ask(MAIN, "user-model:get-state")).update.degradedReason).toBe("runtime_unavailable");
    await expect(ask(MAIN, "user-model:forget-ambient")).rejects.toThrow(USER_MODEL_UNAVAILABLE);
  });

  it("at a sign-in whose key did not seal the account's data stays off and says why", async () => {
    const first = await signedInLifecycle();
    await first.lifecycle.teardownRuntime("logout");
    const paths = buildUserModelPaths(temp.dir, ACCOUNT);
    rmSync(paths.wrappedKeyPath);
    const database = readFileSync(paths.databasePath);

    const { lifecycle, handle } = await signedInLifecycle();
    expect(handle).toBeUndefined();
    expect(temp.lines).toContainEqual("[UserModel] Local user model unavailable: key_mismatch");
    const state = await ask(MAIN, "user-model:get-state");
    expect(state.update).toMatchObject({ state: "degraded", degradedReason: "key_mismatch" });
    expect(state.capabilities).toMatchObject({ available: false, reasons: ["key_mismatch"] });
    expect(readFileSync(paths.databasePath)).toEqual(database);
    await lifecycle.teardownRuntime("logout");
    expect((await ask(MAIN, "user-model:get-state")).update.degradedReason).toBe("runtime_unavailable");
  });

  it("after a key mismatch, sets the sealed data aside as a dated copy on the user's word and learns afresh under the current key", async () => {
    const first = await signedInLifecycle();
    await ask(MAIN, "user-model:update-preferences", { consented: true });
    await first.lifecycle.teardownRuntime("logout");
    const paths = buildUserModelPaths(temp.dir, ACCOUNT);
    rmSync(paths.wrappedKeyPath);
    const database = readFileSync(paths.databasePath);
    const { lifecycle } = await signedInLifecycle({ secureStorage: memorySecureStorage(temp.dir) });
    registration.dispose();
    const startAfresh = async () => {
      const folder = await setAsideSealedData(temp.dir, ACCOUNT);
      await lifecycle.restartRuntime("user model start afresh");
      return folder;
    };
    registration = registerChannels(
      host,
      "user-model",
      userModelChannels<typeof MAIN>(() => MAIN, { startAfresh }),
    );
    await expect(ask(OVERLAY, "user-model:start-afresh")).rejects.toThrow(USER_MODEL_MAIN_WINDOW_ONLY);
    expect((await ask(MAIN, "user-model:get-state")).capabilities.reasons).toEqual(["key_mismatch"]);

    const { setAsideFolder } = (await ask(MAIN, "user-model:start-afresh")) as unknown as { setAsideFolder: string };
    expect(setAsideFolder).toMatch(new RegExp(`sealed-with-another-key-${new Date().toISOString().slice(0, 10)}-\\d+$`));
    expect(readFileSync(join(setAsideFolder, "user-model.sqlite3"))).toEqual(database);
    expect(existsSync(join(setAsideFolder, "runtime-ownership.enc"))).toBe(true);
    const state = await ask(MAIN, "user-model:get-state");
    expect(state.capabilities).toMatchObject({ available: true, coreAvailable: true });
    // A fresh start: nothing of the sealed data is read back, nothing was deleted.
    expect(state.preferences.consented).toBe(false);
    await expect(ask(MAIN, "user-model:start-afresh")).rejects.toThrow(START_AFRESH_ONLY_AFTER_KEY_MISMATCH);
    await lifecycle.teardownRuntime("logout");
  });

  it("flushes a pending chat batch at sign-out, then closes the worker", async () => {
    const { lifecycle, handle } = await signedInLifecycle();
    await ask(MAIN, "user-model:update-preferences", { consented: true, enabled: true, conversationLearningEnabled: true });
    queueExtraction(proxy.standin, { signals: [] });
    const message = { id: "m1", role: "user", content: "Please keep answers short from now on.", timestamp: Date.now() };
    await handle.integration.ingestPersistedUserMessage({ threadId: "t1", message } as never);
    expect(auxiliaryBodies(proxy.standin, EXTRACTION_SCHEMA_NAME)).toHaveLength(0);

    await lifecycle.teardownRuntime("logout");
    expect(auxiliaryBodies(proxy.standin, EXTRACTION_SCHEMA_NAME)).toHaveLength(1);
    await expect((handle as unknown as { service: { getPreferences(): Promise<unknown> } }).service.getPreferences()).rejects.toThrow("User-model worker is closed.");
  });

  it("leaves nothing that keeps the process alive once stopped", () => {
    const url = (path: string) => JSON.stringify(fileURLToPath(new URL(path, import.meta.url)));
    const script = `
      import { mkdtempSync, rmSync } from "node:fs";
      import { tmpdir } from "node:os";
      import { join } from "node:path";
      const { setConsoleLogging } = await import(${url("../../common/log.ts")});
      const { memorySecureStorage } = await import(${url("../user-model/service.test-kit.ts")});
      const { startUserModel } = await import(${url("../user-model/start.ts")});
      setConsoleLogging(false);
      const dir = mkdtempSync(join(tmpdir(), "user-model-start-stop-"));
      const handle = await startUserModel(
        { authenticatedUserId: "someone", proxyBaseUrl: "http://127.0.0.1:9", getAccessToken: async () => null },
        { secureStorage: memorySecureStorage(dir), userDataPath: dir, os: "linux", env: {} },
      );
      await handle.stop("logout");
      rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
      process.stdout.write(handle ? "stopped" : "not started");
    `;
    const child = spawnSync(process.execPath, ["-e", script], { encoding: "utf8", timeout: 20_000 });
    expect(child.error).toBeUndefined();
    expect([child.status, child.stdout, child.stderr]).toEqual([0, "stopped", ""]);
  }, 30_000);
});

describe("the local-data wipe", () => {
  let programs: FakePrograms;
  let scheduler: SchedulerFakes;
  beforeEach(async () => {
    programs = await createFakePrograms();
    scheduler = await installSchedulerFakes(programs);
  });
  afterEach(() => programs.remove());

  it("regression: removes the deleted account's workflows from the crontab and the store, and its user-model folder", async () => {
    const runner = createCommandRunner({ env: { ...process.env, PATH: programs.path } });
    const nativeScheduler = new NativeScheduler({ platform: "darwin", runner, executablePath: "/usr/local/bin/rodazizar" });
    const workflowStore = new WorkflowStore({ userDataPath: temp.dir });
    try {
      const schedule = async (userId: string) => {
        const workflow = workflowStore.create({ name: "Digest", scheduleType: "daily", scheduleTime: "09:00", prompt: "Summarise my inbox", userId });
        workflowStore.updateSchedulerMeta(workflow.id, await nativeScheduler.schedule(workflow.id, "daily", "09:00", workflow.nextRunAt));
        return workflow;
      };
      const mine = await schedule(ACCOUNT);
      const theirs = await schedule("someone-else");
      const { lifecycle } = await signedInLifecycle({ workflowStore, nativeScheduler });
      const folder = buildUserModelPaths(temp.dir, ACCOUNT).userDir;
      expect(existsSync(folder)).toBe(true);
      expect(await scheduler.crontab()).toContain(`rodazizar_wf_${mine.id}`);

      await lifecycle.wipeLocalUserData();
      const table = (await scheduler.crontab()) ?? "";
      expect(table).not.toContain(`rodazizar_wf_${mine.id}`);
      expect(table).toContain(`rodazizar_wf_${theirs.id}`);
      expect(workflowStore.list().map((workflow) => workflow.id)).toEqual([theirs.id]);
      expect(existsSync(folder)).toBe(false);
    } finally {
      workflowStore.close();
    }
  });
});
