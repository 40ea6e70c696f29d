import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import { openPageSocket } from "../../test-support/app-harness.ts";
import type { PageSocket } from "../../test-support/app-harness.ts";
import { MAX_PAGE_MESSAGE_BYTES, PageChannel } from "./page-channel.ts";
import type { WindowLink } from "./page-channel.ts";
import type { MainToPage } from "./protocol.ts";

interface FakeWindow {
  name: string;
}

let server: Server;
let origin: string;
let channel: PageChannel<FakeWindow>;
const main: FakeWindow = { name: "main" };
const overlay: FakeWindow = { name: "overlay" };
let mainLink: WindowLink;
let overlayLink: WindowLink;
const calls: Array<{ window: string; args: unknown[] }> = [];

beforeAll(async () => {
  setConsoleLogging(false);
  server = createServer((_req, res) => res.end());
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  channel = new PageChannel<FakeWindow>({ origin });
  channel.attach(server);
  mainLink = channel.registerWindow({ window: main });
  overlayLink = channel.registerWindow({ window: overlay });
  channel.handle("test:echo", (event, ...args) => {
    calls.push({ window: event.window.name, args });
    return { from: event.window.name, args };
  });
  channel.handle("test:fail", () => {
    throw new Error("the disk is full");
  });
});

afterAll(async () => {
  await channel.close();
  await new Promise<void>((done) => server.close(() => done()));
  setConsoleLogging(true);
});

const isReply = (id: number) => (m: MainToPage) => m.t === "reply" && m.id === id;

describe("page channel: requests, sends and events", () => {
  it("answers an invoke and tells the handler which window called", async () => {
    const page = await openPageSocket(origin, { token: overlayLink.token });
    page.post({ t: "invoke", id: 1, channel: "test:echo", args: ["a", { b: 2 }] });
    expect(await page.next(isReply(1))).toEqual({ t: "reply", id: 1, ok: true, value: { from: "overlay", args: ["a", { b: 2 }] } });
    await page.close();
  });

  it("logs a flood of malformed frames as one line and keeps serving the page", async () => {
    const lines: string[] = [];
    const stop = addLogSink((_level, line) => {
      if (line.includes("malformed")) lines.push(line);
    });
    const page = await openPageSocket(origin, { token: mainLink.token });
    for (let n = 0; n < 2000; n++) page.ws.send(n % 2 ? "not json" : JSON.stringify({ t: "invoke" }));
    page.post({ t: "invoke", id: 7, channel: "test:echo", args: [] });
    expect(await page.next(isReply(7))).toMatchObject({ ok: true });
    stop();
    expect(lines).toHaveLength(1);
    await page.close();
  });

  it("fails an invoke with the handler's message, and names a channel without a handler", async () => {
    const page = await openPageSocket(origin, { token: mainLink.token });
    page.post({ t: "invoke", id: 1, channel: "test:fail", args: [] });
    page.post({ t: "invoke", id: 2, channel: "test:nothing", args: [] });
    expect(await page.next(isReply(1))).toMatchObject({ ok: false, error: "the disk is full" });
    expect(await page.next(isReply(2))).toMatchObject({ ok: false, error: "No handler registered for 'test:nothing'" });
    await page.close();
  });

  it("delivers one-way sends to every listener with the sending window; a removed listener hears nothing", async () => {
    const heard: string[] = [];
    const first = channel.on("test:note", (event, text) => heard.push(`1:${event.window.name}:${String(text)}`));
    channel.on("test:note", (event, text) => heard.push(`2:${event.window.name}:${String(text)}`));
    const page = await openPageSocket(origin, { token: mainLink.token });
    page.post({ t: "send", channel: "test:note", args: ["hello"] });
    page.post({ t: "invoke", id: 9, channel: "test:echo", args: [] });
    await page.next(isReply(9));
    first();
    page.post({ t: "send", channel: "test:note", args: ["again"] });
    page.post({ t: "invoke", id: 10, channel: "test:echo", args: [] });
    await page.next(isReply(10));
    expect(heard).toEqual(["1:main:hello", "2:main:hello", "2:main:again"]);
    await page.close();
  });

  it("pushes an event to one window only, and a broadcast to all", async () => {
    const mainPage = await openPageSocket(origin, { token: mainLink.token });
    const overlayPage = await openPageSocket(origin, { token: overlayLink.token });
    expect(channel.sendTo(overlay, "test:only-overlay", 1)).toBe(true);
    channel.broadcast("test:everyone", 2);
    await mainPage.next((m) => m.t === "event" && m.channel === "test:everyone");
    await overlayPage.next((m) => m.t === "event" && m.channel === "test:everyone");
    expect(mainPage.received.filter((m) => m.t === "event").map((m) => (m as { channel: string }).channel)).toEqual(["test:everyone"]);
    expect(overlayPage.received.filter((m) => m.t === "event")).toEqual([
      { t: "event", channel: "test:only-overlay", args: [1] },
      { t: "event", channel: "test:everyone", args: [2] },
    ]);
    await mainPage.close();
    await overlayPage.close();
  });

  it("sends an event's one long text as UTF-8 beside its JSON, and the page reads the same arguments", async () => {
    const page = await openPageSocket(origin, { token: mainLink.token });
    const binary: boolean[] = [];
    page.ws.on("message", (_data, isBinary) => binary.push(isBinary));
    // Multi-byte text across the whole run, quotes, escapes and a NUL inside the text itself.
    const long = `"\\0\u0000 é✓🙂 ${"x\r\n\u001b[1m界".repeat(20_000)}`;
    const lone = `${"y".repeat(70_000)}\ud800`;
    const cases: unknown[][] = [[{ sessionId: "s1", data: long }], [long, { after: true }], [{ sessionId: "s2", data: "short" }], [{ sessionId: "s3", data: lone }]];
    for (const args of cases) channel.sendTo(main, "test:long", ...args);
    await page.next((m) => m.t === "event" && m.channel === "test:long" && (m.args[0] as { sessionId?: string }).sessionId === "s3");
    expect(page.received.filter((m) => m.t === "event" && m.channel === "test:long")).toEqual(cases.map((args) => ({ t: "event", channel: "test:long", args })));
    // A lone surrogate has no UTF-8 form: that text stays in JSON, which keeps it.
    expect(binary).toEqual([true, true, false, false]);
    await page.close();
  });

  it("sends long texts pushed faster than the socket drains each whole, however their buffers are used again", async () => {
    const page = await openPageSocket(origin, { token: mainLink.token });
    // Sizes around a kept buffer's, and one larger than any kept one, all queued before the socket writes.
    const texts = [300_000, 70_000, 1_500_000, 300_000, 3_000_000, 90_000].flatMap((size, round) => [0, 1].map((copy) => String.fromCharCode(97 + round * 2 + copy).repeat(size)));
    const sendRound = () => texts.forEach((data, i) => channel.sendTo(main, "test:burst", { sessionId: `b${i}`, data }));
    sendRound();
    await page.next((m) => m.t === "event" && m.channel === "test:burst" && (m.args[0] as { sessionId: string }).sessionId === `b${texts.length - 1}`);
    // Again once written, now from the kept buffers.
    page.received.length = 0;
    sendRound();
    await page.next((m) => m.t === "event" && m.channel === "test:burst" && (m.args[0] as { sessionId: string }).sessionId === `b${texts.length - 1}`);
    const received = page.received.flatMap((m) => (m.t === "event" && m.channel === "test:burst" ? [(m.args[0] as { data: string }).data] : []));
    expect(received.length).toBe(texts.length);
    received.forEach((data, i) => expect(data === texts[i], `text ${i}`).toBe(true));
    await page.close();
  });

  it("drops an event for a window whose page is not connected", () => {
    expect(channel.sendTo(main, "test:nobody-listens", 1)).toBe(false);
  });
});

describe("page channel: who may connect", () => {
  let valid: PageSocket | undefined;

  it.each([
    ["a wrong token", () => ({ token: "0".repeat(64) })],
    ["no token", () => ({ token: null })],
    ["a foreign origin", () => ({ token: mainLink.token, origin: "http://evil.example" })],
    ["another port of the same host", () => ({ token: mainLink.token, origin: origin.replace(/:\d+$/, ":1") })],
    ["no origin at all", () => ({ token: mainLink.token, origin: null })],
    ["a rebound host name", () => ({ token: mainLink.token, host: `rebound.example:${new URL(origin).port}` })],
  ])("refuses %s in the handshake, and no handler runs", async (_case, options) => {
    const before = calls.length;
    await expect(openPageSocket(origin, options())).rejects.toMatchObject({ status: 403 });
    expect(calls.length).toBe(before);
  });

  it("closes a socket whose message is larger than any page sends, before a handler runs", async () => {
    const socket = await openPageSocket(origin, { token: overlayLink.token });
    const closed = new Promise<number>((done) => socket.ws.once("close", (code) => done(code)));
    const before = calls.length;
    socket.ws.send(JSON.stringify({ t: "invoke", id: 1, channel: "test:echo", args: ["x".repeat(MAX_PAGE_MESSAGE_BYTES)] }));
    expect(await closed).toBe(1009);
    expect(calls.length).toBe(before);
  });

  it("refuses other paths on the server", async () => {
    await expect(openPageSocket(origin, { token: mainLink.token, path: "/other" })).rejects.toMatchObject({ status: 404 });
  });

  it("refuses the token of a window that went away", async () => {
    const gone: FakeWindow = { name: "gone" };
    const link = channel.registerWindow({ window: gone });
    valid = await openPageSocket(origin, { token: link.token });
    const closed = new Promise((done) => valid!.ws.once("close", done));
    link.revoke();
    await closed;
    await expect(openPageSocket(origin, { token: link.token })).rejects.toMatchObject({ status: 403 });
  });

  it("lets a reload replace the window's older socket", async () => {
    const first = await openPageSocket(origin, { token: mainLink.token });
    const firstClosed = new Promise<number>((done) => first.ws.once("close", (code) => done(code)));
    const second = await openPageSocket(origin, { token: mainLink.token });
    expect(await firstClosed).toBe(4000);
    channel.sendTo(main, "test:after-reload", true);
    await second.next((m) => m.t === "event" && m.channel === "test:after-reload");
    await second.close();
  });
});
