import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { useComposioStandin } from "../../../test-support/composio-standin.ts";
import { visitInBrowser, type VisitedPage } from "../../../test-support/browser-visit.ts";
import { json, startRecordingHttpServer, text } from "../../../test-support/recording-http-server.ts";
import { ProxyAccessTokenProvider } from "../../proxy/access-token-provider.ts";
import { ProxyHttpClient } from "../../proxy/http-client.ts";
import { connectedAccountScopeStore } from "./account-scope.ts";
import { ComposioClient, CONNECT_CANCELLED, CONNECT_TIMED_OUT, CONNECT_TIMED_OUT_WITHOUT_BROWSER, type ConnectClock } from "./composio-client.ts";

const composio = useComposioStandin();

/** Time passes only when the flow waits, and at once. */
function fakeClock(): ConnectClock {
  let now = 1_000_000;
  return { now: () => now, sleep: async (ms) => void (now += ms) };
}

function linkCallbackUrl(): URL {
  const link = composio.standin.requests.find((request) => request.path === "/v1/composio/connected_accounts/link");
  return new URL((link!.body as { callback_url: string }).callback_url);
}

async function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

describe("toolkit status", () => {
  it("asks for the user's active accounts of the lower-cased toolkit, with the session cookie", async () => {
    const proxy = await startRecordingHttpServer();
    try {
      proxy.reply(json({ items: [{ id: "ca1", status: "active", toolkit: { slug: "gmail" }, meta: { username: "ada" } }] }));
      const http = new ProxyHttpClient({ baseUrl: proxy.origin }, new ProxyAccessTokenProvider({ baseUrl: proxy.origin, sessionCookie: "tok" }));
      const status = await new ComposioClient({ proxyHttpClient: http, userId: "u1" }).getToolkitStatus("Gmail");
      expect(proxy.requests.map((request) => `${request.method} ${request.url}`)).toEqual(["GET /v1/composio/connected_accounts?user_ids=u1&toolkit_slugs=gmail&statuses=ACTIVE"]);
      expect(proxy.requests[0]!.headers.cookie).toBe("session=tok");
      expect(status).toMatchObject({ connected: true, accounts: [{ id: "ca1", toolkit: "gmail", status: "ACTIVE", username: "ada" }] });

      const none = await new ComposioClient({ proxyHttpClient: http, userId: "" }).getToolkitStatus("gmail");
      expect(none).toEqual({ connected: false, accounts: [] });
      expect(proxy.requests).toHaveLength(1);
    } finally {
      await proxy.close();
    }
  });

  it("lists only the signed-in user's active accounts from the stand-in", async () => {
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "slack", id: "ca_mine" });
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "slack", status: "EXPIRED" });
    composio.standin.composio.addAccount({ userId: "someone-else", toolkit: "slack" });
    const status = await composio.client().getToolkitStatus("slack");
    expect(status.accounts.map((account) => account.id)).toEqual(["ca_mine"]);
  });
});

describe("connect flow", () => {
  it("opens the sign-in, answers the browser's return with the page, and reports the account connected", async () => {
    composio.standin.composio.authConfigs.set("ac_x", "slack");
    let page: VisitedPage | undefined;
    let stranger: Response | undefined;
    const client = composio.client({
      openExternal: async (url) => {
        // Another local caller without this flow's value is turned away and the flow goes on.
        const callback = linkCallbackUrl();
        stranger = await fetch(`${callback.origin}${callback.pathname}?status=success`);
        page = await visitInBrowser(url);
      },
    });
    const result = await client.startConnect("slack", "ac_x");

    expect(result).toMatchObject({ success: true, message: "Slack connected successfully.", status: { connected: true }, account: { toolkit: "slack", status: "ACTIVE" } });
    expect(stranger!.status).toBe(404);
    expect(await stranger!.text()).toBe("Not found");
    expect(page!.status).toBe(200);
    expect(page!.body).toContain("<title>Slack connected</title>");
    expect(page!.body).toContain("Connection successful. You can close this tab and return to RodazizAR.");
    expect(page!.body).not.toMatch(/<script|https?:\/\//i);
    expect(page!.headers.get("content-security-policy")).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(page!.headers.get("referrer-policy")).toBe("no-referrer");
    expect(page!.headers.get("cache-control")).toBe("no-store");
    // Served once: the listener is gone.
    expect(await portIsFree(Number(linkCallbackUrl().port))).toBe(true);
  });

  it("keeps the listener open after an early success so the browser's late return still gets its page", async () => {
    composio.standin.composio.authConfigs.set("ac_gh", "github");
    let callbackTarget = "";
    const client = composio.client({
      openExternal: async (url) => {
        // The service activates the account before the browser comes back.
        const response = await fetch(url, { redirect: "manual" });
        callbackTarget = response.headers.get("location")!;
      },
    });
    const result = await client.startConnect("GitHub", "ac_gh");
    expect(result.success).toBe(true);
    const late = await visitInBrowser(callbackTarget);
    expect(late.status).toBe(200);
    expect(late.body).toContain("<title>GitHub connected</title>");
  });

  it("without an account id in the link reply, polls the toolkit status until it is connected", async () => {
    composio.standin.composio.authConfigs.set("ac_n", "notion");
    composio.standin.composio.linkRepliesWithAccountId = false;
    const result = await composio.client({ openExternal: async (url) => void (await visitInBrowser(url)) }).startConnect("notion", "ac_n");
    expect(result).toMatchObject({ success: true, message: "Notion connected successfully." });
    expect(composio.composioRequests().some((request) => request.path === "/v1/composio/connected_accounts" && request.query.toolkit_slugs === "notion")).toBe(true);
  });

  it("completes by polling when the callback port is taken", async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as { port: number }).port;
    try {
      composio.standin.composio.authConfigs.set("ac_s", "slack");
      const client = composio.client({ callbackPort: port, openExternal: async (url) => void (await fetch(url, { redirect: "manual" })) });
      expect(await client.startConnect("slack", "ac_s")).toMatchObject({ success: true });
    } finally {
      taken.close();
    }
  });

  it("answers a return that carries an error with a failure page, once, and keeps waiting", async () => {
    composio.standin.composio.authConfigs.set("ac_e", "slack");
    const pages: VisitedPage[] = [];
    const client = composio.client({
      clock: fakeClock(),
      openExternal: async () => {
        const callback = linkCallbackUrl();
        callback.searchParams.set("error", "access_denied");
        pages.push(await visitInBrowser(callback.href));
        // Answered once: the listener is gone.
        const again = await fetch(callback.href).then(
          (response) => response.status,
          () => "closed",
        );
        expect([404, "closed"]).toContain(again);
      },
    });
    expect(await client.startConnect("slack", "ac_e")).toMatchObject({ success: false, message: CONNECT_TIMED_OUT });
    expect(pages.map((page) => page.status)).toEqual([400]);
    expect(pages[0]!.body).toContain("<title>Slack connection failed</title>");
  });

  it.each([
    ["times out", "INITIATED", CONNECT_TIMED_OUT],
    ["ends on a failed status", "EXPIRED", "Composio reported the connection as EXPIRED. Please retry."],
  ] as const)("%s and frees the port", async (_name, status, message) => {
    composio.standin.composio.authConfigs.set("ac_l", "linear");
    const client = composio.client({
      clock: fakeClock(),
      openExternal: async () => {
        for (const account of composio.standin.composio.accounts.values()) account.status = status;
      },
    });
    const result = await client.startConnect("linear", "ac_l");
    expect(result).toEqual({ success: false, message, status: { connected: false, accounts: [] } });
    expect(await portIsFree(Number(linkCallbackUrl().port))).toBe(true);
  });

  it("when the browser cannot be opened, hands the sign-in link over at once, goes on waiting, and ends the wait with a message saying so", async () => {
    composio.standin.composio.authConfigs.set("ac_b", "slack");
    const links: { url: string; reason: string }[] = [];
    let sleptBeforeLink = -1;
    let slept = 0;
    const clock: ConnectClock = { now: () => 1_000_000 + slept, sleep: async (ms) => void (slept += ms) };
    const client = composio.client({
      clock,
      openExternal: async () => {
        throw new Error("Could not open the link: xdg-open exited with 3");
      },
    });
    const result = await client.startConnect("slack", "ac_b", {
      browserUnavailable: (link) => {
        sleptBeforeLink = slept;
        links.push(link);
      },
    });
    expect(sleptBeforeLink).toBe(0);
    expect(links).toEqual([{ url: expect.stringMatching(/^https?:\/\//), reason: "Could not open the link: xdg-open exited with 3" }]);
    expect(result).toMatchObject({ success: false, message: CONNECT_TIMED_OUT_WITHOUT_BROWSER });
  });

  it("ends a waiting flow and frees its port when the client is disposed", async () => {
    composio.standin.composio.authConfigs.set("ac_d", "slack");
    const client = composio.client({ openExternal: async () => client.dispose() });
    expect(await client.startConnect("slack", "ac_d")).toMatchObject({ success: false, message: CONNECT_CANCELLED });
    expect(await portIsFree(Number(linkCallbackUrl().port))).toBe(true);
  });

  it.each([
    ["an empty toolkit", " ", "ac_1", "u", "Toolkit is required."],
    ["no auth config id", "slack", "", "u", "Composio auth config id is not configured."],
    ["no signed-in user", "slack", "ac_1", "", "Cannot connect: no signed-in user. Sign in to RodazizAR and try again."],
  ])("refuses %s before any link", async (_name, toolkit, authConfigId, userId, message) => {
    const client = composio.client({ userId: userId && composio.userId });
    expect(await client.startConnect(toolkit, authConfigId)).toMatchObject({ success: false, message });
    expect(composio.composioRequests().filter((request) => request.method === "POST")).toEqual([]);
  });

  it("answers the link's failure with its message", async () => {
    const result = await composio.client().startConnect("slack", "ac_unknown");
    expect(result).toMatchObject({ success: false, message: "Proxy request failed (400): Unknown auth config ac_unknown" });
  });
});

describe("disconnect", () => {
  it("deletes the toolkit's active accounts only and answers the status after", async () => {
    const active = composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "gmail" });
    const pending = composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "gmail", status: "INITIATED" });
    const other = composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "slack" });
    expect(await composio.client().disconnect("Gmail")).toEqual({ connected: false, accounts: [] });
    expect([...composio.standin.composio.accounts.keys()].sort()).toEqual([pending.id, other.id].sort());
    expect(composio.standin.composio.accounts.has(active.id)).toBe(false);
  });
});

describe("executeTool", () => {
  const executeBodies = () => composio.composioRequests().filter((request) => request.path.startsWith("/v1/composio/tools/execute/"));

  it("sends the scope's account for the slug's toolkit, in the request's key order", async () => {
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "slack", id: "ca9" });
    const result = await connectedAccountScopeStore.run(new Map([["slack", "ca9"]]), () => composio.client().executeTool("SLACK_SEND_ME_MESSAGE", { to: "a@b.test" }));
    expect(executeBodies()[0]!.raw.toString()).toBe(JSON.stringify({ user_id: composio.userId, connected_account_id: "ca9", arguments: { to: "a@b.test" } }));
    expect(result).toEqual({
      successful: true,
      data: { echo: { slug: "SLACK_SEND_ME_MESSAGE", arguments: { to: "a@b.test" }, connected_account_id: "ca9" } },
      error: null,
    });
  });

  it("refuses a toolkit the project's scope leaves out, without a request, except the exempt one", async () => {
    const client = composio.client();
    await connectedAccountScopeStore.run(new Map(), async () => {
      await expect(client.executeTool("SLACK_SEND_MESSAGE", {})).rejects.toThrow("slack is not available in this project.");
      await expect(client.executeTool("_ODD", {})).rejects.toThrow("This integration is not available in this project.");
      expect(executeBodies()).toEqual([]);
      expect((await client.executeTool("INSTACART_CREATE_RECIPE_PAGE", { title: "Soup" })).successful).toBe(true);
    });
    expect(executeBodies()[0]!.body).toEqual({ user_id: composio.userId, arguments: { title: "Soup" } });
  });

  it("reads the turn's accounts again for a toolkit connected after the turn began, and still refuses one the turn may not use", async () => {
    composio.standin.composio.addAccount({ userId: composio.userId, toolkit: "gmail", id: "ca_new" });
    const client = composio.client();
    const started = Object.assign(new Map<string, string>(), { refresh: async () => new Map([["gmail", "ca_new"]]) });
    await connectedAccountScopeStore.run(started, async () => {
      expect((await client.executeTool("GMAIL_SEND_EMAIL", { recipient_email: "a@b.test" })).successful).toBe(true);
      await expect(client.executeTool("SLACK_SEND_MESSAGE", {})).rejects.toThrow("slack is not available in this project.");
    });
    expect(executeBodies().map((request) => request.body)).toEqual([{ user_id: composio.userId, connected_account_id: "ca_new", arguments: { recipient_email: "a@b.test" } }]);
  });

  it("passes a failed action as a result and a proxy failure as an error", async () => {
    const client = composio.client();
    composio.standin.composio.scriptExecute("SLACK_X", { successful: false, error: "channel_not_found" }, { status: 429 }, { data: { ok: 1 }, wrap: "response_data" });
    expect(await client.executeTool("SLACK_X", {})).toEqual({ successful: false, data: {}, error: "channel_not_found" });
    await expect(client.executeTool("SLACK_X", {})).rejects.toThrow("Proxy request failed (429): Scripted failure 429");
    expect(await client.executeTool("SLACK_X", {})).toMatchObject({ successful: true, data: { response_data: { ok: 1 } } });
  });
});

describe("uploadFile", () => {
  it("asks for a ticket with the MD5, PUTs the bytes without a cookie and keeps LinkedIn media", async () => {
    const data = new TextEncoder().encode("png bytes");
    const client = composio.client();
    const file = await client.uploadFile({ toolkit: " LinkedIn ", toolSlug: "LINKEDIN_CREATE_POST", fileName: "a.png", mimeType: "image/png", data });
    const ticket = composio.standin.requests.find((request) => request.path === "/v1/composio/files/upload/request")!;
    expect(ticket.body).toEqual({ toolkit_slug: "linkedin", tool_slug: "LINKEDIN_CREATE_POST", filename: "a.png", mimetype: "image/png", md5: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const [stored] = composio.standin.composio.uploads;
    expect(stored).toMatchObject({ key: file.s3key, contentType: "image/png", contentLength: String(data.length) });
    expect(stored!.cookie).toBeUndefined();
    expect(Buffer.from(stored!.bytes).equals(Buffer.from(data))).toBe(true);
    expect(file).toEqual({ name: "a.png", mimetype: "image/png", s3key: stored!.key });
    expect(client.getCachedFileBytes(file.s3key)?.name).toBe("a.png");

    const other = await client.uploadFile({ toolkit: "slack", toolSlug: "SLACK_UPLOAD", fileName: "b.txt", mimeType: "text/plain", data });
    expect(client.getCachedFileBytes(other.s3key)).toBeUndefined();
  });

  it.each([
    ["no storage key", {}, "Composio did not return a storage key for the upload."],
    ["a refused PUT", { key: "k1", new_presigned_url: "/storage/k1" }, "Failed to upload media to Composio storage (403): denied"],
  ])("fails on %s", async (_name, ticket, message) => {
    const proxy = await startRecordingHttpServer();
    try {
      proxy.reply((request, response) => {
        if (request.method === "PUT") return text("denied", 403)(request, response);
        const url = (ticket as { new_presigned_url?: string }).new_presigned_url;
        json(url ? { ...ticket, new_presigned_url: `${proxy.origin}${url}` } : ticket)(request, response);
      });
      const http = new ProxyHttpClient({ baseUrl: proxy.origin }, new ProxyAccessTokenProvider({ baseUrl: proxy.origin, sessionCookie: "tok" }));
      const client = new ComposioClient({ proxyHttpClient: http, userId: "u1" });
      const upload = { toolkit: "linkedin", toolSlug: "T", fileName: "a.png", mimeType: "image/png", data: new Uint8Array([1, 2]) };
      await expect(client.uploadFile(upload)).rejects.toThrow(message);
      expect(client.getCachedFileBytes("k1")).toBeUndefined();
    } finally {
      await proxy.close();
    }
  });

  it("sends no bytes when the ticket has no upload address", async () => {
    const proxy = await startRecordingHttpServer();
    try {
      proxy.reply(json({ key: "k2" }));
      const http = new ProxyHttpClient({ baseUrl: proxy.origin }, new ProxyAccessTokenProvider({ baseUrl: proxy.origin, sessionCookie: "tok" }));
      const file = await new ComposioClient({ proxyHttpClient: http, userId: "u1" }).uploadFile({
        toolkit: "slack",
        toolSlug: "T",
        fileName: "a.txt",
        mimeType: "text/plain",
        data: new Uint8Array([1]),
      });
      expect(file).toEqual({ name: "a.txt", mimetype: "text/plain", s3key: "k2" });
      expect(proxy.requests.map((request) => request.method)).toEqual(["POST"]);
    } finally {
      await proxy.close();
    }
  });
});
