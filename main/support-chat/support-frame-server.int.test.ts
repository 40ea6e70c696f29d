import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSupportChatSettings } from "./support-chat-settings.ts";
import { startSupportFrameServer } from "./support-frame-server.ts";
import type { SupportFrameServer } from "./support-frame-server.ts";

const SITE_ID = "6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b";
const PAGE_ORIGIN = "http://127.0.0.1:45678";

function get(server: SupportFrameServer, path: string, host?: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: host ? { host } : {} }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("support chat settings", () => {
  it.each([
    [
      { HALVORY_SUPPORT_CHAT_LOADER_URL: "https://chat.example.test/l.js", HALVORY_SUPPORT_CHAT_SITE_ID: SITE_ID },
      { loaderUrl: "https://chat.example.test/l.js", siteId: SITE_ID },
    ],
    [{ HALVORY_SUPPORT_CHAT_LOADER_URL: "https://chat.example.test/l.js", HALVORY_SUPPORT_CHAT_SITE_ID: "not-a-uuid" }, null],
    [{ HALVORY_SUPPORT_CHAT_LOADER_URL: "javascript:alert(1)", HALVORY_SUPPORT_CHAT_SITE_ID: SITE_ID }, null],
    [{ HALVORY_SUPPORT_CHAT_SITE_ID: SITE_ID }, null],
  ])("reads %j as %j", (env, expected) => {
    expect(readSupportChatSettings(env)).toEqual(expected);
  });
});

describe("the support frame server", () => {
  let server: SupportFrameServer;
  beforeAll(async () => {
    // A quote in the address must not end the attribute the page's settings ride in.
    server = await startSupportFrameServer({ settings: { loaderUrl: 'https://chat.example.test/l.js?a="><script>x()</script>', siteId: SITE_ID }, pageOrigin: PAGE_ORIGIN });
  });
  afterAll(() => server.close());

  it("serves the frame on its own origin, embeddable only by the pages, with its settings inert in an attribute", async () => {
    expect(new URL(server.origin).hostname).toBe("127.0.0.1");
    const page = await get(server, "/frame");
    expect(page.status).toBe(200);
    expect(String(page.headers["content-security-policy"])).toContain(`frame-ancestors ${PAGE_ORIGIN}`);
    expect(page.body.match(/<script/g)).toHaveLength(1);
    const config = page.body
      .match(/content="([^"]*)"/)![1]!
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&amp;/g, "&");
    expect(JSON.parse(config)).toMatchObject({ siteId: SITE_ID, parentOrigin: PAGE_ORIGIN });
  });

  it.each([
    ["/frame", "evil.example:80", 403],
    ["/frame.js", undefined, 200],
    ["/other", undefined, 404],
  ])("answers %s with Host %s by %i", async (path, host, status) => {
    expect((await get(server, path, host)).status).toBe(status);
  });
});
