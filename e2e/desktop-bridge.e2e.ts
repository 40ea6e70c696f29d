import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { PageChannel } from "../platform/page-channel/page-channel.ts";
import type { WindowLink } from "../platform/page-channel/page-channel.ts";
import { launchTestBrowser, testChromiumPath } from "../test-support/chromium.ts";
import type { TestBrowser } from "../test-support/chromium.ts";
import { bundleBridgeScript } from "../test-support/bridge-script-bundle.ts";
// The page globals `halvory` and `ipc`, as the bridge script declares them.
import type {} from "../bridge/install.ts";

interface TestWindow {
  name: string;
  connected: Promise<void>;
}

describe.skipIf(!testChromiumPath)("bridge object in Chromium over the real page channel", () => {
  let server: Server;
  let channel: PageChannel<TestWindow>;
  let browser: TestBrowser;
  let page: Page;
  let link: WindowLink;
  let mainWindow: TestWindow;

  beforeAll(async () => {
    setConsoleLogging(false);
    const script = await bundleBridgeScript();
    const html = `<!doctype html><html><head><script>${script.replace(/<\/script/gi, "<\\/script")}</script></head><body><p>page</p></body></html>`;
    server = createServer((_req, res) => {
      res.setHeader("content-type", "text/html; charset=utf-8");
      res.end(html);
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    channel = new PageChannel<TestWindow>({ origin });
    channel.attach(server);
    let connected!: () => void;
    mainWindow = { name: "main", connected: new Promise<void>((done) => (connected = done)) };
    link = channel.registerWindow({ window: mainWindow, onConnected: () => connected() });

    channel.handle("agent:rename-thread", () => {
      throw new Error("Missing rename thread payload");
    });
    channel.handle("agent:get-thread", (event, threadId) => ({ id: threadId, servedTo: event.window.name }));

    browser = await launchTestBrowser();
    page = await browser.browser.newPage();
    await page.goto(`${origin}/#pct=${link.token}`);
    await mainWindow.connected;
  });

  afterAll(async () => {
    await browser?.close();
    await channel?.close();
    await new Promise<void>((done) => (server ? server.close(() => done()) : done()));
    setConsoleLogging(true);
  });

  it("is one object under both names, with its 196 members", async () => {
    expect(await page.evaluate(() => [window.halvory === window.ipc, Object.keys(window.halvory ?? {}).length])).toEqual([true, 196]);
  });

  it("answers a request with the handler's reply", async () => {
    expect(await page.evaluate(() => window.halvory!.getThread("t1"))).toEqual({ id: "t1", servedTo: "main" });
  });

  it("fails a request whose handler fails with the remote-method prefix and the handler's message", async () => {
    const message = await page.evaluate(() =>
      window.halvory!.renameThread({ threadId: "t1", title: " " }).then(
        () => "resolved",
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("Error invoking remote method 'agent:rename-thread': Error: Missing rename thread payload");
  });

  it("fails a request on a channel without a handler with the no-handler message", async () => {
    const messages = await page.evaluate(() =>
      Promise.all([window.halvory!.listThreads("u1").catch((error: Error) => error.message), window.ipc!.screenShareSafetyConfirmationResponse("r1", true).catch((error: Error) => error.message)]),
    );
    expect(messages[0]).toContain("No handler registered for 'agent:list-threads'");
    expect(messages[0]).toMatch(/^Error invoking remote method 'agent:list-threads': /);
    expect(messages[1]).toContain("No handler registered for 'screen-share:safety-confirmation-response'");
  });

  it("delivers pushed events to each subscription until its own unsubscribe, and signals without arguments", async () => {
    await page.evaluate(() => {
      const heard: unknown[][] = [];
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          heard.push([name, ...args]);
      Object.assign(window, { heard });
      const offFirst = window.halvory!.onStream(record("first"));
      window.ipc!.onStream(record("second"));
      window.halvory!.onPttPress(record("press"));
      Object.assign(window, { offFirst });
    });
    channel.sendTo(mainWindow, "agent:stream", { streamId: "s1", type: "token", data: { token: "Hi" }, timestamp: 1 });
    channel.sendTo(mainWindow, "ptt:press", { ignored: true });
    await expect.poll(() => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard.length)).toBe(3);
    await page.evaluate(() => (window as unknown as { offFirst: () => void }).offFirst());
    channel.sendTo(mainWindow, "agent:stream", { streamId: "s1", type: "complete", data: {}, timestamp: 2 });
    await expect.poll(() => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard.length)).toBe(4);
    expect(await page.evaluate(() => (window as unknown as { heard: unknown[] }).heard)).toEqual([
      ["first", { streamId: "s1", type: "token", data: { token: "Hi" }, timestamp: 1 }],
      ["second", { streamId: "s1", type: "token", data: { token: "Hi" }, timestamp: 1 }],
      ["press"],
      ["second", { streamId: "s1", type: "complete", data: {}, timestamp: 2 }],
    ]);
  });

  it("sends one-way messages with the sending window, and only the first value of a generic send", async () => {
    const heard: Array<[string, unknown[]]> = [];
    const offResize = channel.on("window-resize", (event, ...args) => heard.push([event.window.name, args]));
    const offWake = channel.on("wake-detection:detected", (event, ...args) => heard.push([event.window.name, args]));
    await page.evaluate(() => {
      (window.halvory!.send as (channel: string, ...values: unknown[]) => void)("window-resize", { height: 300 }, "dropped");
      window.halvory!.wakeDetected("hey rodazizar");
    });
    await expect.poll(() => heard.length).toBe(2);
    expect(heard).toEqual([
      ["main", [{ height: 300 }]],
      ["main", ["hey rodazizar"]],
    ]);
    offResize();
    offWake();
  });
});
