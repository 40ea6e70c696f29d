import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startRecordingHttpServer, text, type RecordingHttpServer } from "../../test-support/recording-http-server.ts";
import { SESSION_USER_UNCONFIRMED_MESSAGE, SessionUserResolver } from "./session-user.ts";

let proxy: RecordingHttpServer;

beforeAll(async () => {
  proxy = await startRecordingHttpServer();
});
afterAll(() => proxy.close());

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
    ["an expired session", json({ error: "expired" }, 401), "The session has expired; sign in again."],
    ["a proxy failure", text("down", 502), `${SESSION_USER_UNCONFIRMED_MESSAGE}: the proxy answered 502`],
    ["an answer without a user", json({ email: "a@example.test" }), `${SESSION_USER_UNCONFIRMED_MESSAGE}: the proxy named no user`],
    ["an answer that is not JSON", text("<html>"), `${SESSION_USER_UNCONFIRMED_MESSAGE}: the proxy named no user`],
  ])("refuses on %s", async (_case, reply, message) => {
    proxy.reply(reply);
    await expect(new SessionUserResolver({ proxyBaseUrl: proxy.origin }).userIdFor("token-b")).rejects.toThrow(message);
  });

  it("refuses when the proxy cannot be reached", async () => {
    const closed = await startRecordingHttpServer();
    await closed.close();
    const error = await new SessionUserResolver({ proxyBaseUrl: closed.origin }).userIdFor("token-c").catch((e: Error) => e);
    expect((error as Error).message.startsWith(`${SESSION_USER_UNCONFIRMED_MESSAGE}: `)).toBe(true);
  });
});
