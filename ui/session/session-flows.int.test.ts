// @vitest-environment node
// The app root's session flows against the proxy stand-in, over the real bridge
// object on an in-memory page channel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { AuthApi } from "../api/account-api.ts";
import { startPageTestStandin, useStandinBackend } from "../api/api.test-kit.ts";
import type { PageTestStandin } from "../api/api.test-kit.ts";
import { setSessionExpiryTarget } from "../api/api-client.ts";
import { getSessionToken, holdSessionToken } from "../api/session-token.ts";
import { chatSessionExpiry, useChatStore } from "../chat/chat-store.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import type { AuthUser } from "../stores/auth-store.ts";
import { ACCOUNT_LOAD_FAILED_MESSAGE, handleAuthCallback, restoreSession, runSignOutSequence, runtimeSafetyNet } from "./session-flows.ts";
import type { SessionFlowDeps } from "./session-flows.ts";

let standin: PageTestStandin;
let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
let routes: Array<{ to: string; replace: boolean }>;
let deps: SessionFlowDeps;
let mainToken: string | null;

const persisted: AuthUser = { id: "persisted-user", email: "persisted@example.test", is_onboarded: true };

beforeAll(async () => {
  standin = await startPageTestStandin();
});

afterAll(async () => {
  await standin.close();
});

beforeEach(() => {
  useStandinBackend(standin);
  // The chat store's flag, as the app wires it.
  setSessionExpiryTarget(chatSessionExpiry);
  useChatStore.setState({ authError: false });
  useAuthStore.getState().reset();
  fake = createBridgeFake(createDesktopBridge);
  mainToken = null;
  fake.answer("auth:get-session", () => mainToken);
  fake.answer("auth:set-session", (token) => {
    mainToken = token;
  });
  routes = [];
  deps = {
    getMe: () => AuthApi.getMe(),
    navigate: async (to, options) => {
      routes.push({ to, replace: options?.replace === true });
    },
    bridge: () => fake.bridge,
  };
});

afterEach(() => {
  fake.uninstall();
  holdSessionToken(null);
});

const meRequests = () => standin.requests.filter((r) => r.path === "/v1/auth/me" && r.method === "GET");

describe("session restore", () => {
  it("takes the main process's token, loads the account and starts its runtime", async () => {
    const account = await standin.signedInUser({ onboarded: false });
    mainToken = account.token;
    await restoreSession(deps);
    expect(useAuthStore.getState().user).toMatchObject({ id: account.user.id, email: account.email });
    expect(getSessionToken()).toBe(account.token);
    expect(fake.requests("auth:init-runtime")).toEqual([[account.user.id]]);
    expect(fake.requests("auth:set-user-details")).toEqual([[{ name: expect.any(String), email: account.email }]]);
    expect(meRequests().at(-1)?.headers.authorization).toBe(`Bearer ${account.token}`);
  });

  it("asks for the account even without a token, and leaves a persisted user signed in", async () => {
    useAuthStore.getState().setUser(persisted);
    standin.clearRequests();
    await restoreSession(deps);
    expect(meRequests()).toHaveLength(1);
    expect(meRequests()[0]!.headers.authorization).toBeUndefined();
    expect(useAuthStore.getState().user).toEqual(persisted);
    expect(fake.requests("auth:init-runtime")).toEqual([]);
    expect(routes).toEqual([]);
  });

  it("asks nothing on a fresh profile, with neither a token nor a user", async () => {
    standin.clearRequests();
    await restoreSession(deps);
    expect(meRequests()).toEqual([]);
    expect(useChatStore.getState().authError).toBe(false);
    expect(useAuthStore.getState().user).toBeNull();
  });

  it("an expired token raises the session-expired state and keeps the route", async () => {
    useAuthStore.getState().setUser(persisted);
    mainToken = "expired-token";
    await restoreSession(deps);
    expect(useChatStore.getState().authError).toBe(true);
    expect(useAuthStore.getState().user).toEqual(persisted);
    expect(routes).toEqual([]);
  });

  it("a wrong password at sign-in is a 401 that leaves the session-expired state alone", async () => {
    const account = await standin.signedInUser();
    await expect(AuthApi.signIn({ email: account.email, password: `${account.password}!` })).rejects.toMatchObject({ response: { status: 401 } });
    expect(useChatStore.getState().authError).toBe(false);
  });
});

describe("runtime safety net", () => {
  it("starts the runtime only when the main process says it is not up, and not after a cancel", async () => {
    const user: AuthUser = { id: "u-net", email: "net@example.test", is_onboarded: true, fullName: "Net User" };
    await runtimeSafetyNet(user, () => false, deps);
    expect(fake.requests("auth:init-runtime")).toEqual([]);

    fake.answer("auth:is-runtime-ready", () => false);
    await runtimeSafetyNet(user, () => true, deps);
    expect(fake.requests("auth:init-runtime")).toEqual([]);

    await runtimeSafetyNet(user, () => false, deps);
    expect(fake.requests("auth:init-runtime")).toEqual([["u-net"]]);
    expect(fake.requests("auth:set-user-details")).toEqual([[{ name: "Net User", email: "net@example.test" }]]);
  });
});

describe("browser sign-in callback", () => {
  it("signs the account in and routes by onboarding state", async () => {
    for (const onboarded of [true, false]) {
      const account = await standin.signedInUser({ onboarded });
      routes = [];
      useAuthStore.getState().setError("an earlier failure");
      await handleAuthCallback({ session: account.token }, deps);
      expect(useAuthStore.getState()).toMatchObject({ user: { id: account.user.id }, error: null });
      expect(mainToken).toBe(account.token);
      expect(fake.requests("auth:init-runtime").at(-1)).toEqual([account.user.id]);
      expect(routes).toEqual([{ to: onboarded ? "/home" : "/onboarding/notice", replace: true }]);
    }
  });

  it.each([
    [{ error: "access_denied", errorDescription: "The user said no" }, "The user said no"],
    [{ error: "access_denied", errorDescription: "" }, "access_denied"],
  ])("a failed browser sign-in shows its text on /auth", async (payload, shown) => {
    await handleAuthCallback(payload, deps);
    expect(useAuthStore.getState().error).toBe(shown);
    expect(routes).toEqual([{ to: "/auth", replace: true }]);
    expect(fake.requests("auth:init-runtime")).toEqual([]);
  });

  it("a session whose account does not load shows the backend's text on /auth", async () => {
    await handleAuthCallback({ session: "not-a-session" }, deps);
    expect(useAuthStore.getState().user).toBeNull();
    expect(useAuthStore.getState().error).toBeTruthy();
    expect(routes).toEqual([{ to: "/auth", replace: true }]);
  });

  it("an account answer without a user shows the account-load text", async () => {
    await handleAuthCallback({ session: "some-token" }, { ...deps, getMe: async () => null });
    expect(useAuthStore.getState().error).toBe(ACCOUNT_LOAD_FAILED_MESSAGE);
    expect(routes).toEqual([{ to: "/auth", replace: true }]);
  });

  it("an event with neither field does nothing", async () => {
    standin.clearRequests();
    await handleAuthCallback({} as never, deps);
    expect(routes).toEqual([]);
    expect(meRequests()).toEqual([]);
  });
});

describe("sign-out sequence", () => {
  it("clears the chat and the user, tears the runtime down and goes to /auth, also when the teardown fails", async () => {
    const account = await standin.signedInUser();
    mainToken = account.token;
    holdSessionToken(account.token);
    useAuthStore.getState().setUser(account.user);
    useChatStore.setState({ conversationId: "t-1", isInitialized: true });
    fake.answer("auth:cleanup-runtime", () => {
      throw new Error("shutdown failed");
    });
    await runSignOutSequence("[ProfileMenu]", deps);
    expect(useChatStore.getState()).toMatchObject({ conversationId: null, messages: [], isInitialized: false });
    expect(useAuthStore.getState().user).toBeNull();
    expect(getSessionToken()).toBeNull();
    expect(mainToken).toBeNull();
    expect(fake.requests("auth:cleanup-runtime")).toHaveLength(1);
    expect(routes).toEqual([{ to: "/auth", replace: false }]);
    // The backend ended the session too.
    expect((await fetch(`${standin.url}/v1/auth/me`, { headers: { authorization: `Bearer ${account.token}` } })).status).toBe(401);
  });
});
