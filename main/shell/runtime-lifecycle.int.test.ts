import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import { getNoopRuntimeObserver } from "../computer-use/service-types.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import type { AgentRuntimeOptions } from "../runtime/agent-runtime-options.ts";
import type { RuntimeConfig } from "../runtime/config.ts";
import type { OpenRouterAttemptGateway } from "../proxy/model-calls/attempt-gateway.ts";
import { openAppMetaStore, type AppMetaStore } from "../host/app-meta-store.ts";
import { BLANK_USER_ID_MESSAGE, MAX_USER_ID_LENGTH, RuntimeLifecycle, type AgentChannelRegistrar, type AmbientOwnerPort } from "./runtime-lifecycle.ts";
import { SessionTokenHolder } from "./session-token.ts";

/** Stands in for the runtime: records what the lifecycle does to it; setup can be held. */
class FakeRuntime {
  readonly userId: string;
  readonly events: string[];
  tokens: Array<string | null> = [];
  setupGate: Promise<void> = Promise.resolve();
  setupFailure: Error | null = null;
  constructor(userId: string, events: string[]) {
    this.userId = userId;
    this.events = events;
  }
  async setup() {
    this.events.push(`setup ${this.userId}`);
    await this.setupGate;
    if (this.setupFailure) throw this.setupFailure;
  }
  async shutdown() {
    this.events.push(`shutdown ${this.userId}`);
  }
  setAuthSession(token: string | null) {
    this.tokens.push(token);
  }
  setUserDetails() {}
  getUserId() {
    return this.userId;
  }
  async getLlmAccessToken() {
    return "t";
  }
  async listThreads() {
    return [];
  }
  async saveThread() {}
  hasActiveWork() {
    return false;
  }
}

let root: string;
let appMeta: AppMetaStore;
let events: string[];
let runtimes: FakeRuntime[];
let nextSetup: { gate?: Promise<void>; failure?: Error } = {};
let owner: string | null;
let session: SessionTokenHolder;
const lines: string[] = [];

function lifecycle(): RuntimeLifecycle {
  const registrar: AgentChannelRegistrar = {
    register: (runtime) => void events.push(`register ${runtime.getUserId()}`),
    dispose: async () => void events.push("dispose"),
  };
  const ambient: AmbientOwnerPort = {
    setOwnerUserId: async (id) => {
      owner = id;
      events.push(`owner ${id}`);
    },
    getOwnerUserId: () => owner,
    getContextDigest: () => "",
    queryHistory: () => [],
    getStatus: () => ({ enabled: false }),
  };
  return new RuntimeLifecycle({
    session,
    buildConfig: (userId) => ({ userId }) as RuntimeConfig,
    createRuntime: (options: AgentRuntimeOptions) => {
      const runtime = new FakeRuntime(options.config.userId, events);
      if (nextSetup.gate) runtime.setupGate = nextSetup.gate;
      runtime.setupFailure = nextSetup.failure ?? null;
      nextSetup = {};
      runtimes.push(runtime);
      return runtime as unknown as AgentRuntime;
    },
    createAttemptGateway: () => ({}) as OpenRouterAttemptGateway,
    observer: getNoopRuntimeObserver(),
    proxyBaseUrl: "http://127.0.0.1:1",
    userFolders: (userId) => ({ appDataDir: join(root, "userData", "rodazizar", "users", userId), userDataDir: join(root, "Documents", "RodazizAR", "users", userId) }),
    appMeta,
    agentChannels: registrar,
    ambient,
  });
}

beforeAll(() => {
  setConsoleLogging(false);
  addLogSink((_level, line) => lines.push(line));
});
afterAll(() => setConsoleLogging(true));

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "lifecycle-"));
  appMeta = await openAppMetaStore(join(root, "userData"));
  session = new SessionTokenHolder();
  events = [];
  runtimes = [];
  owner = null;
  lines.length = 0;
});
afterEach(() => rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

describe("starting a user's runtime", () => {
  it.each([[""], ["   "], [42], [undefined]])("refuses the user id %j and builds nothing", async (id) => {
    await expect(lifecycle().initRuntimeForUser(id)).rejects.toThrow(BLANK_USER_ID_MESSAGE);
    expect(runtimes).toHaveLength(0);
  });

  it.each([["x".repeat(MAX_USER_ID_LENGTH + 1)], ["x".repeat(1_000_000)], [".."], ["a/b"], ["a\\b"], ["a\0b"]])(
    "refuses an id that is not a short plain folder name (%#) before any folder is named after it",
    async (id) => {
      await expect(lifecycle().initRuntimeForUser(id)).rejects.toThrow(/plain folder name of at most 128 characters/);
      expect(runtimes).toHaveLength(0);
      expect(events).toEqual([]);
    },
  );

  it("builds one runtime for a trimmed id, however often it is asked at once, in the start order", async () => {
    const l = lifecycle();
    await Promise.all([l.initRuntimeForUser("  ada "), l.initRuntimeForUser("ada")]);
    expect(runtimes.map((r) => r.userId)).toEqual(["ada"]);
    expect(events).toEqual(["register ada", "setup ada", "owner ada"]);
    expect(l.isReady()).toBe(true);
    expect(lines).toContain("[Runtime] Init already in progress for user: ada — waiting");
  });

  it("lets a caller wait out a start in progress, whether it ends ready or failed", async () => {
    const l = lifecycle();
    await l.startSettled();
    for (const failure of [undefined, new Error("disk full")]) {
      let release!: () => void;
      nextSetup = { gate: new Promise<void>((done) => (release = done)), ...(failure ? { failure } : {}) };
      const start = l.initRuntimeForUser(failure ? "bob" : "ada").catch(() => undefined);
      let settled = false;
      const waited = l.startSettled().then(() => (settled = true));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(settled).toBe(false);
      release();
      await waited;
      expect(l.isReady()).toBe(!failure);
      await start;
    }
  });

  it("hands a token set before the runtime existed to the runtime at its start", async () => {
    const l = lifecycle();
    await l.applySessionToken("token-before-start");
    await l.initRuntimeForUser("ada");
    expect(runtimes[0]!.tokens).toEqual(["token-before-start"]);
  });

  it("removes user A's channels before user B's are registered, and shuts A down", async () => {
    const l = lifecycle();
    await l.initRuntimeForUser("a");
    events.length = 0;
    await l.initRuntimeForUser("b");
    expect(events.indexOf("dispose")).toBeLessThan(events.indexOf("register b"));
    expect(events).toEqual(["dispose", "owner null", "shutdown a", "register b", "setup b", "owner b"]);
    expect(l.getUserId()).toBe("b");
  });

  it("tears a runtime whose setup failed down, and the next start begins again", async () => {
    const l = lifecycle();
    nextSetup = { failure: new Error("disk full") };
    await expect(l.initRuntimeForUser("ada")).rejects.toThrow("disk full");
    expect(events).toContain("shutdown ada");
    expect(l.getRuntime()).toBeNull();
    await l.initRuntimeForUser("ada");
    expect(l.isReady()).toBe(true);
  });

  it("regression: a sign-out during a start wins; the start installs nothing and sets no owner", async () => {
    const l = lifecycle();
    let release!: () => void;
    nextSetup = { gate: new Promise<void>((done) => (release = done)) };
    await l.applySessionToken("secret-session-token");
    const starting = l.initRuntimeForUser("ada");
    await expect.poll(() => events).toContain("setup ada");
    const signOut = l.teardownRuntime("logout", { clearAuthSession: true });
    release();
    await signOut;
    await expect(starting).rejects.toThrow(/cancelled by a teardown/);
    expect(l.getRuntime()).toBeNull();
    expect(l.isReady()).toBe(false);
    expect(owner).toBeNull();
    expect(events).not.toContain("owner ada");
    expect(runtimes[0]!.tokens).toEqual([]);
    expect(events).toContain("shutdown ada");
    expect(session.get()).toBeNull();
  });

  it("regression: a second user's start cancels a first start that has not built its runtime yet", async () => {
    const l = lifecycle();
    let release!: () => void;
    nextSetup = { gate: new Promise<void>((done) => (release = done)) };
    const first = l.initRuntimeForUser("a");
    await expect.poll(() => events).toContain("setup a");
    const second = l.initRuntimeForUser("b");
    release();
    await expect(first).rejects.toThrow(/cancelled/);
    await second;
    expect(l.getUserId()).toBe("b");
    expect(events).toContain("shutdown a");
  });
});

describe("the local-data wipe after an account deletion", () => {
  async function seed(userId: string) {
    const app = join(root, "userData", "rodazizar", "users", userId);
    const docs = join(root, "Documents", "RodazizAR", "users", userId);
    for (const folder of [join(app, "threads"), join(app, "projects"), join(app, "mcp"), join(docs, "brain-output"), join(docs, "zozeduzer"), join(docs, "openoffice-output")]) {
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, "x.json"), "{}");
    }
    await writeFile(join(app, "long-term-memory.json"), "{}");
    return { app, docs };
  }

  it("regression: removes the account's threads, projects, memories and credentials with its output folders", async () => {
    const l = lifecycle();
    const { app, docs } = await seed("ada");
    const other = await seed("bob");
    await l.applySessionToken("secret-session-token");
    await appMeta.set("hasSeenBackgroundHint", true);
    await l.initRuntimeForUser("ada");
    await l.wipeLocalUserData();
    expect(existsSync(app)).toBe(false);
    expect(await readdir(docs)).toEqual([]);
    expect(existsSync(other.app)).toBe(true);
    expect(session.get()).toBeNull();
    expect(appMeta.snapshot()).toEqual({});
    expect(l.getRuntime()).toBeNull();
  });

  it("with nobody signed in clears app-meta and removes no folder", async () => {
    const { app } = await seed("ada");
    await appMeta.set("hasSeenBackgroundHint", true);
    await lifecycle().wipeLocalUserData();
    expect(appMeta.get("hasSeenBackgroundHint")).toBeUndefined();
    expect(existsSync(app)).toBe(true);
  });
});
