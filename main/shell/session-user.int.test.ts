import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { json, startRecordingHttpServer, text, type RecordingHttpServer } from "../../test-support/recording-http-server.ts";
import { SESSION_EXPIRED_MESSAGE, SESSION_USER_FILE, SESSION_USER_UNCONFIRMED_MESSAGE, SessionUserResolver } from "./session-user.ts";

let proxy: RecordingHttpServer;
let unreachable: string;
let dir: string;

beforeAll(async () => {
  setConsoleLogging(false);
  proxy = await startRecordingHttpServer();
  const closed = await startRecordingHttpServer();
  await closed.close();
  unreachable = closed.origin;
  dir = await mkdtemp(join(tmpdir(), "session-user-"));
});
afterAll(async () => {
  await proxy.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

describe("who a session belongs to", () => {
  it("asks /v1/auth/me with the session cookie, once per token, under a base with a path", async () => {
    proxy.reply(json({ id: " user-42 ", email: "a@example.test" }));
    const resolver = new SessionUserResolver({ proxyBaseUrl: `${proxy.origin}/api/` });
    const before = proxy.requests.length;
    expect(await resolver.userIdFor("token-a")).toBe("user-42");
    expect(await resolver.userIdFor("token-a")).toBe("user-42");
    const asked = proxy.requests.slice(before);
    expect(asked.map((r) => [r.method, r.url, r.headers.cookie])).toEqual([["GET", "/api/v1/auth/me", "session=token-a"]]);
  });

  it.each([
    ["an expired session", json({ error: "expired" }, 401), SESSION_EXPIRED_MESSAGE],
    ["a proxy failure", text("down", 502), `${SESSION_USER_UNCONFIRMED_MESSAGE}: the proxy answered 502`],
    ["an answer without a user", json({ email: "a@example.test" }), `${SESSION_USER_UNCONFIRMED_MESSAGE}: the proxy named no user`],
    ["an answer that is not JSON", text("<html>"), `${SESSION_USER_UNCONFIRMED_MESSAGE}: the proxy named no user`],
  ])("refuses on %s", async (_case, reply, message) => {
    proxy.reply(reply);
    await expect(new SessionUserResolver({ proxyBaseUrl: proxy.origin }).userIdFor("token-b")).rejects.toThrow(message);
  });

  it("refuses when the proxy cannot be reached and no answer about this session was stored", async () => {
    const error = await new SessionUserResolver({ proxyBaseUrl: unreachable }).userIdFor("token-c").catch((e: Error) => e);
    expect((error as Error).message.startsWith(`${SESSION_USER_UNCONFIRMED_MESSAGE}: `)).toBe(true);
  });

  it("after a restart with the proxy unreachable, takes the user confirmed before for the same session only", async () => {
    const userData = await mkdtemp(join(dir, "restart-"));
    proxy.reply(json({ id: "user-7" }));
    expect(await new SessionUserResolver({ proxyBaseUrl: proxy.origin, userDataPath: userData }).userIdFor("token-d")).toBe("user-7");
    // The token itself is not kept.
    expect(await readFile(join(userData, SESSION_USER_FILE), "utf8")).not.toContain("token-d");

    const offline = new SessionUserResolver({ proxyBaseUrl: unreachable, userDataPath: userData });
    expect(await offline.userIdFor("token-d")).toBe("user-7");
    await expect(offline.userIdFor("another-token")).rejects.toThrow(SESSION_USER_UNCONFIRMED_MESSAGE);

    // Signed out: nothing is left to fall back to.
    await offline.forget();
    expect(await readdir(userData)).toEqual([]);
    await expect(new SessionUserResolver({ proxyBaseUrl: unreachable, userDataPath: userData }).userIdFor("token-d")).rejects.toThrow(SESSION_USER_UNCONFIRMED_MESSAGE);
  });

  it("an expired session never falls back to the stored user, and a corrupt store is set aside", async () => {
    const userData = await mkdtemp(join(dir, "expired-"));
    proxy.reply(json({ id: "user-8" }));
    await new SessionUserResolver({ proxyBaseUrl: proxy.origin, userDataPath: userData }).userIdFor("token-e");
    proxy.reply(json({ error: "expired" }, 401));
    await expect(new SessionUserResolver({ proxyBaseUrl: proxy.origin, userDataPath: userData }).userIdFor("token-e")).rejects.toThrow(SESSION_EXPIRED_MESSAGE);

    await writeFile(join(userData, SESSION_USER_FILE), "{ not json");
    await expect(new SessionUserResolver({ proxyBaseUrl: unreachable, userDataPath: userData }).userIdFor("token-e")).rejects.toThrow(SESSION_USER_UNCONFIRMED_MESSAGE);
    expect((await readdir(userData)).filter((name) => name.startsWith(`${SESSION_USER_FILE}.corrupt-`))).toHaveLength(1);
  });
});
