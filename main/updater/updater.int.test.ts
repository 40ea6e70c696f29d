import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { createDialogService } from "../../platform/dialogs.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { openAppMetaStore, type AppMetaStore } from "../host/app-meta-store.ts";
import { MemoryWindow } from "../shell/memory-window.test-kit.ts";
import { MapChannelHost } from "../shell/map-channel-host.test-kit.ts";
import { startUpdater, UPDATE_FEED_VARIABLE, type RunningUpdater } from "./start-updater.ts";
import { UPDATE_FAILED } from "./update-channels.ts";

setConsoleLogging(false);

const RELEASE = Buffer.alloc(300_000, 7);
const sha512 = (data: Buffer) => createHash("sha512").update(data).digest("base64");

// The feed announces `feed.version`; its file is served in small chunks so that progress shows.
const feed = { version: "1.4.0", sha512: sha512(RELEASE), size: RELEASE.length };
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/feed.json") {
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ version: feed.version, releaseName: "Spring", releaseDate: "2026-04-01", url: `RodazizAR-${feed.version}.zip`, size: feed.size, sha512: feed.sha512 }));
      return;
    }
    if (request.url?.startsWith("/RodazizAR-")) {
      response.writeHead(200, { "content-type": "application/octet-stream" });
      for (let offset = 0; offset < RELEASE.length; offset += 65_536) response.write(RELEASE.subarray(offset, offset + 65_536));
      response.end();
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

let root: string;
let host: MapChannelHost;
let window: MemoryWindow;
let appMeta: AppMetaStore;
let updater: RunningUpdater | null;
let quits: number;

async function start(feedUrl: string | null = `${origin}/feed.json`, dialogs = createDialogService()): Promise<RunningUpdater> {
  await updater?.dispose();
  host = new MapChannelHost();
  updater = startUpdater({
    channel: host,
    getAllWindows: () => [window as unknown as PlatformWindow],
    app: { getName: () => "RodazizAR", getVersion: () => "1.3.2", getPath: () => join(root, "userData") },
    dialogs,
    appMeta,
    quit: () => void quits++,
    env: feedUrl ? { [UPDATE_FEED_VARIABLE]: feedUrl } : {},
  });
  return updater;
}

const sentNames = () => window.sent.map(([name]) => name);
const sentOf = (name: string) => window.sent.filter(([sent]) => sent === name).map(([, ...args]) => args);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "updater-"));
  appMeta = await openAppMetaStore(join(root, "userData"));
  window = new MemoryWindow();
  updater = null;
  quits = 0;
  Object.assign(feed, { version: "1.4.0", sha512: sha512(RELEASE), size: RELEASE.length });
});
afterEach(async () => {
  await updater?.dispose();
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe("update channels", () => {
  it("answer the defaults and keep the check interval at one hour or more", async () => {
    const running = await start();
    expect(await host.invoke("update:get-config")).toEqual({ autoCheck: true, checkInterval: 4, autoDownload: false, allowPrerelease: false, notifyOnDownload: true });
    await host.invoke("update:set-config", { checkInterval: 0 });
    expect(await host.invoke("update:get-config")).toMatchObject({ checkInterval: 1 });
    await host.invoke("update:set-config", { autoCheck: false });
    await host.invoke("update:set-config", { checkInterval: 6 });
    expect(await host.invoke("update:get-config")).toMatchObject({ autoCheck: false, checkInterval: 6 });
    expect(running.manager.isPeriodicCheckRunning()).toBe(false);
    await expect(host.invoke("update:set-config", { checkInterval: "soon" })).rejects.toThrow(/Invalid request/);
  });

  it("refuse a download before any update was found and forward the error", async () => {
    await start();
    expect(await host.invoke("update:download")).toBe(false);
    expect(sentOf("update:event:error")).toEqual([[expect.objectContaining({ message: "No update available to download" })]]);
    await host.invoke("update:install");
    expect(sentOf("update:event:error")[1]).toEqual([expect.objectContaining({ message: "No update downloaded to install" })]);
    expect(quits).toBe(0);
  });

  it("find no update without a feed, answering the current version", async () => {
    await start(null);
    const state = (await host.invoke("update:check")) as { isAvailable: boolean; updateInfo: unknown };
    expect(state).toMatchObject({ isAvailable: false, isChecking: false, updateInfo: { version: "1.3.2" } });
    expect(sentNames()).toEqual(["update:event:checking-for-update", "update:event:update-not-available"]);
    expect(await host.invoke("update:show-dialog")).toBe(false);
  });

  it("find 1.4.0, download it with progress into the user-data folder, and quit to install", async () => {
    await start();
    const state = await host.invoke("update:check");
    expect(state).toMatchObject({ isAvailable: true, updateInfo: { version: "1.4.0", releaseName: "Spring" } });
    expect(sentOf("update:event:update-available")).toEqual([[expect.objectContaining({ version: "1.4.0" })]]);

    expect(await host.invoke("update:download")).toBe(true);
    const progress = sentOf("update:event:download-progress").map(([record]) => record as { percent: number; total: number });
    expect(progress.length).toBeGreaterThan(1);
    expect(progress[0]!.percent).toBeGreaterThan(0);
    expect(progress.at(-1)).toMatchObject({ percent: 100, total: RELEASE.length });
    expect(sentNames().at(-1)).toBe("update:event:update-downloaded");
    expect(await host.invoke("update:get-state")).toMatchObject({ isDownloading: false, isDownloaded: true, progress: null });
    expect(await readFile(join(root, "userData", "updates", "RodazizAR-1.4.0.zip"))).toEqual(RELEASE);

    const order: string[] = [];
    updater!.manager.on("before-quit-for-update", () => order.push("before-quit-for-update"));
    await host.invoke("update:install");
    expect(order).toEqual(["before-quit-for-update"]);
    expect(quits).toBe(1);
  });

  it.each([
    ["a wrong SHA-512", { sha512: sha512(Buffer.from("other")) }],
    ["a wrong size", { size: RELEASE.length + 1 }],
    ["a file larger than announced", { size: RELEASE.length - 1 }],
  ])("count a download with %s as failed and keep no file", async (_case, change) => {
    Object.assign(feed, change);
    await start();
    await host.invoke("update:check");
    expect(await host.invoke("update:download")).toBe(false);
    expect(sentNames()).not.toContain("update:event:update-downloaded");
    expect(sentNames().at(-1)).toBe("update:event:error");
    expect(await host.invoke("update:get-state")).toMatchObject({ isDownloading: false, isDownloaded: false });
    expect(await readdir(join(root, "userData", "updates"))).toEqual([]);
  });

  it("forget a good download once a later one fails, so install does not go ahead", async () => {
    await start();
    await host.invoke("update:check");
    expect(await host.invoke("update:download")).toBe(true);
    Object.assign(feed, { version: "1.5.0", sha512: sha512(Buffer.from("other")) });
    await host.invoke("update:check");
    expect(await host.invoke("update:get-state")).toMatchObject({ isAvailable: true, isDownloaded: false, updateInfo: { version: "1.5.0" } });
    expect(await host.invoke("update:download")).toBe(false);
    expect(await host.invoke("update:get-state")).toMatchObject({ isDownloading: false, isDownloaded: false, progress: null });
    await host.invoke("update:install");
    expect(sentOf("update:event:error").at(-1)).toEqual([expect.objectContaining({ message: "No update downloaded to install" })]);
    expect(quits).toBe(0);
  });

  it.each([
    ["a very long text", "1.4.0" + "0".repeat(100_000)],
    ["a text that is no version", "soon"],
    ["an empty text", ""],
    ["a number", 140],
    ["nothing", undefined],
  ])("refuse to skip %s and remember nothing", async (_case, version) => {
    await start();
    await expect(host.invoke("update:skip-version", version)).rejects.toThrow(/Invalid request/);
    expect(appMeta.get("updateSkippedVersion")).toBeUndefined();
  });

  it("do not offer a skipped version again, even after a restart, but offer a newer one", async () => {
    await start();
    await host.invoke("update:check");
    await host.invoke("update:skip-version", "1.4.0");
    window.sent = [];

    await start();
    const state = await host.invoke("update:check");
    expect(state).toMatchObject({ isAvailable: false });
    expect(sentNames()).toEqual(["update:event:checking-for-update", "update:event:update-not-available"]);
    expect(await host.invoke("update:download")).toBe(false);

    feed.version = "1.5.0";
    window.sent = [];
    await host.invoke("update:check");
    expect(sentOf("update:event:update-available")).toEqual([[expect.objectContaining({ version: "1.5.0" })]]);
  });

  it("forward a feed failure as an error and answer the state", async () => {
    await start(`${origin}/missing.json`);
    const state = await host.invoke("update:check");
    expect(state).toMatchObject({ isChecking: false, isAvailable: false });
    expect(sentOf("update:event:error")).toEqual([[expect.objectContaining({ message: "The update feed answered 404" })]]);
    // What the page gets, after the channel's JSON: the error by its message.
    for (const answer of [state, await host.invoke("update:get-state")]) {
      expect(JSON.parse(JSON.stringify(answer))).toEqual(expect.objectContaining({ error: { message: "The update feed answered 404" } }));
    }
    // No stack, with its paths, ever goes with it.
    expect(sentOf("update:event:error")[0]?.[0]).toEqual({ message: "The update feed answered 404" });
  });

  it("word a feed that cannot be reached, without the library's text", async () => {
    await start("http://127.0.0.1:1/feed.json");
    const state = await host.invoke("update:check");
    expect(JSON.parse(JSON.stringify(state))).toEqual(expect.objectContaining({ error: { message: UPDATE_FAILED } }));
    expect(sentOf("update:event:error")).toEqual([[{ message: UPDATE_FAILED }]]);
  });

  it("answer the dialog's Skip This Version by remembering the version", async () => {
    const dialogs = createDialogService();
    dialogs.presetMessageBox({ response: 2, checkboxChecked: false });
    await start(`${origin}/feed.json`, dialogs);
    await host.invoke("update:check");
    expect(await host.invoke("update:show-dialog")).toBe(false);
    const [call] = dialogs.calls();
    expect(call).toMatchObject({
      kind: "message",
      options: { title: "Update Available", message: "A new version of RodazizAR is available!", buttons: ["Install Now", "Later", "Skip This Version"] },
    });
    expect(appMeta.get("updateSkippedVersion")).toBe("1.4.0");
    expect(await host.invoke("update:get-state")).toMatchObject({ isAvailable: false });
  });
});

describe("the updater's schedule", () => {
  it("checks 5 s after start-up and then every 4 hours", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] });
    await start();
    const checks = () => sentOf("update:event:checking-for-update").length;
    await vi.advanceTimersByTimeAsync(4_999);
    expect(checks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(4 * 3_600_000);
    expect(checks()).toBe(2);
    await host.invoke("update:set-config", { checkInterval: 2 });
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(checks()).toBe(3);
    // An interval longer than a timer can hold waits as long as one can, never less.
    await host.invoke("update:set-config", { checkInterval: 1_000_000 });
    await vi.advanceTimersByTimeAsync(2_147_483_646);
    expect(checks()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(4);
  });
});
