import type { Server } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Disposable } from "../../common/lifecycle.ts";
import { addLogSink, setConsoleLogging, type LogLevel } from "../../common/log.ts";
import { PageChannel } from "../../platform/page-channel/page-channel.ts";
import type { MainToPage } from "../../platform/page-channel/protocol.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { startLoopbackServer } from "../../test-support/loopback-server.ts";
import { openPageSocket, type PageSocket } from "../../test-support/app-harness.ts";
import { useDisposedStoresCheck } from "../../test-support/lifecycle-check.ts";
import { startTestStandin, type TestStandin, type TestUser } from "../../test-support/standin.ts";
import { getNoopRuntimeObserver } from "../computer-use/service-types.ts";
import { AgentRuntime } from "../runtime/agent-runtime.ts";
import { buildRuntimeConfig } from "../runtime/config.ts";
import { createDefaultAttemptGateway } from "../proxy/model-calls/attempt-gateway.ts";
import { openAppMetaStore, type AppMetaStore } from "../host/app-meta-store.ts";
import { RuntimeLifecycle } from "./runtime-lifecycle.ts";
import { SessionTokenHolder } from "./session-token.ts";
import { NO_SESSION_MESSAGE, SESSION_USER_MISMATCH_MESSAGE, SessionUserResolver } from "./session-user.ts";
import { registerStartUpChannels } from "./start-up-channels.ts";

setConsoleLogging(false);
useDisposedStoresCheck();

let standin: TestStandin;
let alice: TestUser;
let bob: TestUser;
let server: Server;
let closeServer: () => Promise<void>;
let origin: string;
let root: string;
let channel: PageChannel<PlatformWindow>;
let lifecycle: RuntimeLifecycle;
let session: SessionTokenHolder;
let appMeta: AppMetaStore;
let registration: Disposable;
let page: PageSocket;
let nextId = 1;

async function invoke(name: string, ...args: unknown[]): Promise<{ ok: true; value?: unknown } | { ok: false; error: string }> {
  const id = nextId++;
  page.post({ t: "invoke", id, channel: name, args });
  const reply = (await page.next((m) => m.t === "reply" && m.id === id)) as Extract<MainToPage, { t: "reply" }>;
  return reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error };
}

/** The per-user folders that exist under the test's user-data folder. */
async function userFolders(): Promise<string[]> {
  return readdir(join(root, "userData", "rodazizar", "users")).catch(() => []);
}

beforeAll(async () => {
  standin = await startTestStandin();
  alice = await standin.signedInUser({ name: "Alice" });
  bob = await standin.signedInUser({ name: "Bob" });
  ({ server, origin, close: closeServer } = await startLoopbackServer());
});

afterAll(async () => {
  await closeServer();
  await standin.close();
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "start-up-channels-"));
  channel = new PageChannel<PlatformWindow>({ origin });
  channel.attach(server);
  appMeta = await openAppMetaStore(join(root, "userData"));
  session = new SessionTokenHolder();
  const userDataPath = join(root, "userData");
  const documentsPath = join(root, "Documents");
  lifecycle = new RuntimeLifecycle({
    session,
    buildConfig: (userId) => buildRuntimeConfig(userId, { userDataPath, documentsPath, env: { HALVORY_PROXY_BASE_URL: standin.url }, mode: "development" }),
    createRuntime: (options) => new AgentRuntime(options),
    createAttemptGateway: createDefaultAttemptGateway,
    observer: getNoopRuntimeObserver(),
    proxyBaseUrl: standin.url,
    userFolders: (userId) => ({ appDataDir: join(userDataPath, "rodazizar", "users", userId), userDataDir: join(documentsPath, "RodazizAR", "users", userId) }),
    appMeta,
  });
  const window = { isDestroyed: () => false } as unknown as PlatformWindow;
  registration = registerStartUpChannels(channel, {
    auth: { lifecycle, session, sessionUser: new SessionUserResolver({ proxyBaseUrl: standin.url }), signIn: { begin: () => undefined } },
    app: {
      app: {
        getLoginItemSettings: () => ({ openAtLogin: false, openAsHidden: false, path: "", args: [] }),
        setLoginItemSettings: () => undefined,
        getName: () => "RodazizAR",
        getVersion: () => "0.1.0",
      },
      appMeta,
      proxyBaseUrl: standin.url,
      getFocusedWindow: () => null,
      getMainWindow: () => null,
      hideMainWindow: () => undefined,
      os: "linux",
      userDataPath,
    },
    turnNotifications: {
      notifications: { isSupported: () => false } as never,
      getMainWindow: () => null,
      isEnabled: () => false,
      app: {} as never,
      dock: {} as never,
      os: "linux",
    },
    openExternal: () => undefined,
  });
  const link = channel.registerWindow({ window });
  page = await openPageSocket(origin, { token: link.token });
});

afterEach(async () => {
  await page.close();
  await lifecycle.teardownRuntime("app quit");
  await registration.dispose();
  await channel.close();
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe("auth:init-runtime takes the user from the session, not from the page", () => {
  it.each([
    ["with no session", () => null, () => alice.user.id, NO_SESSION_MESSAGE],
    ["with another user's id", () => alice.token, () => bob.user.id, SESSION_USER_MISMATCH_MESSAGE],
    ["with a session the proxy does not know", () => "not-a-session-token", () => alice.user.id, "The session has expired; sign in again."],
    ["with an id of a million characters", () => alice.token, () => "x".repeat(1_000_000), SESSION_USER_MISMATCH_MESSAGE],
  ])("%s it opens no user's folders", async (_case, token, userId, message) => {
    const held = token();
    if (held) expect((await invoke("auth:set-session", held)).ok).toBe(true);
    const reply = await invoke("auth:init-runtime", userId());
    expect(reply).toEqual({ ok: false, error: message });
    expect(await invoke("auth:is-runtime-ready")).toEqual({ ok: true, value: false });
    expect(await userFolders()).toEqual([]);
  });

  it("builds the runtime for the session's own user, and for the next session's user after a switch", async () => {
    await invoke("auth:set-session", alice.token);
    expect(await invoke("auth:init-runtime", ` ${alice.user.id} `)).toEqual({ ok: true });
    expect(lifecycle.getUserId()).toBe(alice.user.id);
    await invoke("auth:set-session", bob.token);
    expect(await invoke("auth:init-runtime", bob.user.id)).toEqual({ ok: true });
    expect(lifecycle.getUserId()).toBe(bob.user.id);
    expect((await userFolders()).sort()).toEqual([alice.user.id, bob.user.id].sort());
  });
});

describe("the auth channels' own log lines", () => {
  it("are debug detail, and never carry the token", async () => {
    const lines: Array<[LogLevel, string]> = [];
    const remove = addLogSink((level, line) => lines.push([level, line]));
    try {
      await invoke("auth:set-session", alice.token);
      await invoke("auth:get-session");
    } finally {
      remove();
    }
    expect(lines).toEqual(
      expect.arrayContaining([
        ["debug", "[IPC] auth:set-session called. session is present"],
        ["debug", "[IPC] auth:get-session requested. Current authSessionToken is present"],
      ]),
    );
    expect(lines.filter(([level, line]) => level !== "debug" && line.includes("auth:"))).toEqual([]);
    expect(lines.filter(([, line]) => line.includes(alice.token))).toEqual([]);
  });
});

describe("arguments are checked at the channel", () => {
  it.each([[123], [{}], ["x"], [null]])("app:set-chat-notifications-enabled refuses %j and keeps the setting", async (value) => {
    expect(await invoke("app:set-chat-notifications-enabled", false)).toEqual({ ok: true, value: false });
    const reply = await invoke("app:set-chat-notifications-enabled", value);
    expect(reply).toEqual({ ok: false, error: expect.stringMatching(/^Invalid request for 'app:set-chat-notifications-enabled' \(value 1\): /) });
    expect(await invoke("app:get-chat-notifications-enabled")).toEqual({ ok: true, value: false });
  });

  it.each([[""], ["   "], ["x".repeat(20_001)], [42]])("app:save-bug-report refuses %j and writes nothing", async (text) => {
    expect(await invoke("app:save-bug-report", text)).toMatchObject({ ok: false, error: expect.stringContaining("Invalid request for 'app:save-bug-report'") });
    expect(existsSync(join(root, "userData", "bug-reports"))).toBe(false);
  });

  it("app:save-bug-report keeps the report owner-only in the user-data folder", async () => {
    const reply = await invoke("app:save-bug-report", "  The send button flickers.  ");
    expect(reply.ok).toBe(true);
    const { fileName } = (reply as { value: { fileName: string } }).value;
    const path = join(root, "userData", "bug-reports", fileName);
    expect(readFileSync(path, "utf8")).toMatch(/^Written: .+\nVersion: 0\.1\.0\n\nThe send button flickers\.\n$/);
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("auth:set-session refuses a token that is not text", async () => {
    expect(await invoke("auth:set-session", { token: "x" })).toMatchObject({ ok: false, error: expect.stringContaining("Invalid request for 'auth:set-session'") });
    expect(await invoke("auth:get-session")).toEqual({ ok: true, value: null });
  });
});

describe("the registration", () => {
  it("removes every channel once disposed", async () => {
    await registration.dispose();
    expect(await invoke("auth:get-session")).toEqual({ ok: false, error: "No handler registered for 'auth:get-session'" });
  });
});
