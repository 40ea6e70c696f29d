// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apiClient, configureApiClient, getPublicIp, setSessionExpiryTarget } from "./api-client.ts";
import { classifyApiError, isApiError } from "./api-errors.ts";
import { expiryFlag, startEchoServer, startPageTestStandin, useStandinBackend } from "./api.test-kit.ts";
import type { PageTestStandin } from "./api.test-kit.ts";
import { holdSessionToken } from "./session-token.ts";

let standin: PageTestStandin;

beforeAll(async () => {
  standin = await startPageTestStandin();
});

afterAll(async () => {
  await standin.close();
});

beforeEach(() => {
  useStandinBackend(standin);
  standin.clearRequests();
});

function lastRequest(path: string) {
  const found = standin.requests.filter((request) => request.path === path);
  return found[found.length - 1]!;
}

async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error("expected the call to fail");
}

describe("request headers", () => {
  it("sends the bearer token and the client address to /v1/ paths", async () => {
    const { token } = await standin.signedInUser();
    holdSessionToken(token);
    await getPublicIp();
    const reply = await apiClient.get<{ models: unknown[] }>("/v1/models");
    expect(reply.status).toBe(200);
    expect(reply.data.models.length).toBeGreaterThan(0);
    const sent = lastRequest("/v1/models");
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent.headers["x-client-ip"]).toBe("127.0.0.1");
    expect(sent.headers["content-type"]).toBe("application/json");
  });

  it("skipAuth sends neither the token nor the address", async () => {
    holdSessionToken("some-token");
    await failure(apiClient.get("/v1/models", { skipAuth: true }));
    const sent = lastRequest("/v1/models");
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers["x-client-ip"]).toBeUndefined();
  });

  it("without a token sends no Authorization but still the address", async () => {
    await getPublicIp();
    await failure(apiClient.get("/v1/models"));
    const sent = lastRequest("/v1/models");
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.headers["x-client-ip"]).toBe("127.0.0.1");
  });

  it("keeps the token off paths outside /v1/ and off other origins", async () => {
    holdSessionToken("some-token");
    await apiClient.get("/ip");
    expect(lastRequest("/ip").headers.authorization).toBeUndefined();
    // The same server under another origin name is another origin.
    const otherOrigin = standin.url.replace("127.0.0.1", "localhost");
    await failure(apiClient.get(`${otherOrigin}/v1/models`));
    expect(lastRequest("/v1/models").headers.authorization).toBeUndefined();
  });
});

describe("session expiry", () => {
  it("a 401 from /v1/auth/me raises the session-expired state once", async () => {
    const flag = expiryFlag();
    setSessionExpiryTarget(flag.target);
    holdSessionToken("a-token-the-backend-does-not-know");
    const error = await failure(apiClient.get("/v1/auth/me"));
    expect(isApiError(error) && error.response?.status).toBe(401);
    expect(flag.raised).toBe(true);
    await failure(apiClient.get("/v1/auth/me"));
    expect(flag.raises).toBe(1);
  });

  it("the main window's start-up makes the chat store's authError what turns true", async () => {
    const { useChatStore } = await import("../chat/chat-store.ts");
    const { registerMainWindowPieces } = await import("../../pages/app/register-all.ts");
    const removePieces = registerMainWindowPieces();
    try {
      useChatStore.setState({ authError: false });
      holdSessionToken("a-token-the-backend-does-not-know");
      await failure(apiClient.get("/v1/auth/me"));
      expect(useChatStore.getState().authError).toBe(true);
    } finally {
      removePieces();
      useChatStore.setState({ authError: false });
    }
  });

  it("a wrong-password 401 at sign-in does not", async () => {
    const flag = expiryFlag();
    setSessionExpiryTarget(flag.target);
    const { email } = await standin.signedInUser();
    const error = await failure(apiClient.post("/v1/auth/signin", { email, password: "not the password" }));
    expect(classifyApiError(error)).toMatchObject({ status: 401, triggerAuthModal: false });
    expect(flag.raised).toBe(false);
  });

  it("a 401 with an expiry code on another path raises it; a 403 never does", async () => {
    const flag = expiryFlag();
    setSessionExpiryTarget(flag.target);
    holdSessionToken("expired-token");
    const onboarding = await failure(apiClient.get("/v1/onboarding/status"));
    expect(classifyApiError(onboarding)).toMatchObject({ status: 401, code: "SESSION_EXPIRED", triggerAuthModal: true });
    expect(flag.raised).toBe(true);

    const second = expiryFlag();
    setSessionExpiryTarget(second.target);
    const { email, password } = await standin.signedInUser();
    await apiClient.post("/v1/auth/signup", { display_name: "Unconfirmed", email: `new-${email}`, password });
    const forbidden = await failure(apiClient.post("/v1/auth/signin", { email: `new-${email}`, password }));
    expect(classifyApiError(forbidden)).toMatchObject({ status: 403, triggerAuthModal: false });
    expect(second.raised).toBe(false);
  });

  it("a request that gets no reply fails without a status", async () => {
    configureApiClient({ baseUrl: "http://127.0.0.1:9", ipEchoUrls: [] });
    const error = await failure(apiClient.get("/v1/auth/me"));
    expect(isApiError(error) && error.response).toBeUndefined();
    expect(classifyApiError(error)).toEqual({ triggerAuthModal: false });
  });
});

describe("public address lookup", () => {
  it("by default asks the proxy's own /ip, once for the session, and no request waits for it", async () => {
    configureApiClient({ baseUrl: standin.url, ipEchoUrls: undefined });
    await failure(apiClient.get("/v1/models"));
    // The first request left at once, before any address was known.
    expect(lastRequest("/v1/models").headers["x-client-ip"]).toBeUndefined();
    expect(await getPublicIp()).toBe("127.0.0.1");
    const asked = standin.requests.filter((request) => request.path === "/ip").length;
    await failure(apiClient.get("/v1/models"));
    await failure(apiClient.get("/v1/models"));
    expect(lastRequest("/v1/models").headers["x-client-ip"]).toBe("127.0.0.1");
    expect(standin.requests.filter((request) => request.path === "/ip")).toHaveLength(asked);
  });

  it("keeps a failed lookup as the session's answer instead of asking again before each request", async () => {
    configureApiClient({ baseUrl: standin.url, ipEchoUrls: [`${standin.url}/v1/onboarding/status`] });
    expect(await getPublicIp()).toBeNull();
    const asked = standin.requests.filter((request) => request.path === "/v1/onboarding/status").length;
    expect(asked).toBe(1);
    for (let i = 0; i < 3; i++) await failure(apiClient.get("/v1/models"));
    expect(standin.requests.filter((request) => request.path === "/v1/onboarding/status")).toHaveLength(asked);
    expect(lastRequest("/v1/models").headers["x-client-ip"]).toBeUndefined();
  });

  it("falls back to the second echo service and reuses the found address", async () => {
    configureApiClient({ baseUrl: standin.url, ipEchoUrls: ["http://127.0.0.1:9/ip", `${standin.url}/ip`] });
    expect(await getPublicIp()).toBe("127.0.0.1");
    standin.clearRequests();
    expect(await getPublicIp()).toBe("127.0.0.1");
    expect(standin.requests.filter((request) => request.path === "/ip")).toHaveLength(0);
  });

  it("answers null when no service gives an address, and the request goes without the header", async () => {
    configureApiClient({ baseUrl: standin.url, ipEchoUrls: ["http://127.0.0.1:9/ip", `${standin.url}/v1/models`] });
    expect(await getPublicIp()).toBeNull();
    await failure(apiClient.get("/v1/models"));
    expect(lastRequest("/v1/models").headers["x-client-ip"]).toBeUndefined();
  });

  it.each([
    ["an address with white space around it", 200, "  203.0.113.7 \n", "203.0.113.7"],
    ["an IPv6 address", 200, "2001:db8::7", "2001:db8::7"],
    ["an error status (skipped without a warning)", 503, "unavailable", null],
    ["a page that is not an address", 200, "<html>captive portal</html>", null],
    ["an address with a header smuggled after it", 200, "203.0.113.7\r\nX-Evil: 1", null],
  ])("an echo service answering %s", async (_case, status, body, expected) => {
    const echo = await startEchoServer();
    try {
      echo.answer(status, body);
      configureApiClient({ baseUrl: standin.url, ipEchoUrls: [echo.origin] });
      expect(await getPublicIp()).toBe(expected);
      await failure(apiClient.get("/v1/models"));
      expect(lastRequest("/v1/models").headers["x-client-ip"]).toBe(expected ?? undefined);
    } finally {
      await echo.close();
    }
  });
});
