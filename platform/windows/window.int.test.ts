import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { openPageSocket } from "../../test-support/app-harness.ts";
import { chromiumAppWindowArgs, chromiumBrowserArgs, findChromium } from "./chromium.ts";
import { startWindowSystem } from "./window-system.ts";
import type { WindowSystem } from "./window-system.ts";
import type { PlatformWindow } from "./window.ts";

let dir: string;
let system: WindowSystem;
const announced: Array<{ name: string; address: string; headless: boolean }> = [];

beforeAll(async () => {
  setConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), "windows-"));
  for (const page of ["home", "hands-free"]) {
    await mkdir(join(dir, "pages", page), { recursive: true });
    await writeFile(join(dir, "pages", page, "index.html"), "<!doctype html>");
  }
  system = await startWindowSystem({
    pagesRoot: join(dir, "pages"),
    profileRoot: join(dir, "profiles"),
    display: false,
    chromiumPath: null,
    announce: (window, address, headless) => announced.push({ name: window.name, address, headless }),
  });
});

afterAll(async () => {
  await system.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

afterEach(() => {
  for (const window of system.getAllWindows()) window.destroy();
});

function record(window: PlatformWindow): string[] {
  const seen: string[] = [];
  for (const name of ["show", "hide", "focus", "blur", "closed", "did-finish-load"] as const) window.on(name, () => seen.push(name));
  return seen;
}

/** Connects as the window's page would and reports where it is. */
async function connectPage(window: PlatformWindow, href = window.getURL()) {
  const token = new URL(window.getLaunchURL()).hash.replace("#pct=", "");
  const page = await openPageSocket(system.origin, { token });
  page.post({ t: "state", state: { href, focused: true, visible: true } });
  return page;
}

describe("windows", () => {
  it("shows, hides and focuses with events, and keeps its bounds and stacking", () => {
    const window = system.createWindow({ name: "overlay", width: 500, height: 70, x: 470, y: 8, show: false, alwaysOnTop: true });
    const seen = record(window);
    expect(window.isVisible()).toBe(false);
    window.show();
    expect([window.isVisible(), window.isFocused()]).toEqual([true, true]);
    expect(system.getFocusedWindow()).toBe(window);
    window.hide();
    expect([window.isVisible(), window.isFocused()]).toEqual([false, false]);
    window.showInactive();
    expect([window.isVisible(), window.isFocused()]).toEqual([true, false]);
    expect(seen).toEqual(["show", "focus", "blur", "hide", "show"]);
    expect(window.getBounds()).toEqual({ x: 470, y: 8, width: 500, height: 70 });
    window.setBounds({ width: 380 });
    expect(window.getBounds()).toEqual({ x: 470, y: 8, width: 380, height: 70 });
    expect(() => window.setBounds({ x: Number.NaN })).toThrow(/finite x/);
    expect(window.isAlwaysOnTop()).toBe(true);
    window.setAlwaysOnTop(false, "screen-saver", 1);
    expect(window.isAlwaysOnTop()).toBe(false);
  });

  it("never takes focus when it is not focusable", () => {
    const window = system.createWindow({ name: "sphere", focusable: false });
    expect([window.isVisible(), window.isFocused()]).toEqual([true, false]);
    window.focus();
    expect(window.isFocused()).toBe(false);
  });

  it("lets a close listener turn closing into hiding, and destroy closes regardless", () => {
    const window = system.createWindow({ name: "main" });
    const seen = record(window);
    window.on("close", (event) => {
      event.preventDefault();
      window.hide();
    });
    window.close();
    expect([window.isDestroyed(), window.isVisible()]).toEqual([false, false]);
    window.destroy();
    expect(window.isDestroyed()).toBe(true);
    expect(system.fromId(window.id)).toBeNull();
    expect(seen.slice(-1)).toEqual(["closed"]);
    // A destroyed window ignores what it is asked.
    window.show();
    expect(window.isVisible()).toBe(false);
    expect(window.send("x:y")).toBe(false);
  });

  it("loads only the application's own pages and settles the load when the page is up", async () => {
    const window = system.createWindow({ name: "hands-free", show: false });
    await expect(window.loadURL("https://example.com/")).rejects.toThrow(/only the application's own pages/);
    const loaded = window.loadRoute("/hands-free");
    expect(window.getURL()).toBe(`${system.origin}/hands-free`);
    expect(window.getLaunchURL()).toMatch(new RegExp(`^${system.origin}/hands-free#pct=[0-9a-f]{64}$`));
    const loads: string[] = [];
    window.on("did-finish-load", () => loads.push("load"));
    const page = await connectPage(window);
    await loaded;
    expect(window.isPageConnected()).toBe(true);
    expect(window.send("test:event", 1)).toBe(true);
    await page.next((m) => m.t === "event" && m.channel === "test:event");
    // Focus, blur and resizes report the state again; only a new document is a new load.
    for (const focused of [false, true]) page.post({ t: "state", state: { href: window.getURL(), focused, visible: true } });
    // A request after them: by its reply the main process has handled both.
    page.post({ t: "invoke", id: 7, channel: "no:such-channel", args: [] });
    await page.next((m) => m.t === "reply" && m.id === 7);
    expect(loads).toEqual(["load"]);
    await page.close();
    await vi.waitFor(() => expect(window.isPageConnected()).toBe(false));
    const again = await connectPage(window);
    await vi.waitFor(() => expect(loads).toEqual(["load", "load"]));
    await again.close();
  });

  it("sends a page that came up at an older address to the one asked for", async () => {
    const window = system.createWindow({ name: "moved", show: false });
    void window.loadRoute("/home").catch(() => undefined);
    const loaded = window.loadRoute("/hands-free");
    const page = await connectPage(window, `${system.origin}/home`);
    expect(await page.next((m) => m.t === "navigate")).toEqual({ t: "navigate", url: `${system.origin}/hands-free` });
    page.post({ t: "state", state: { href: `${system.origin}/hands-free` } });
    await loaded;
    await page.close();
  });

  it("fails a pending load when the window closes first", async () => {
    const window = system.createWindow({ name: "short-lived", show: false });
    const loaded = window.loadRoute("/");
    window.destroy();
    await expect(loaded).rejects.toThrow(/closed before its page loaded/);
  });

  it("announces a headless window's address, token included, once when first shown", () => {
    announced.length = 0;
    const window = system.createWindow({ name: "announced", show: false });
    void window.loadRoute("/").catch(() => undefined);
    expect(announced).toEqual([]);
    window.show();
    window.hide();
    window.show();
    expect(announced).toEqual([{ name: "announced", address: window.getLaunchURL(), headless: true }]);
  });

  it("reports every window created from then on", () => {
    const created: string[] = [];
    const stop = system.onWindowCreated((window) => created.push(window.name));
    system.createWindow({ name: "one", show: false });
    stop();
    system.createWindow({ name: "two", show: false });
    expect(created).toEqual(["one"]);
  });
});

describe("Chromium app windows", () => {
  it.each([
    [true, true],
    [false, false],
  ])("open on the page's own address with no token on any command line, and --no-sandbox only as root (root: %s)", (root, sandboxOff) => {
    const browser = chromiumBrowserArgs({ profileDir: "/data/chromium-profiles/app", headless: false, runningAsRoot: root });
    const window = chromiumAppWindowArgs({ profileDir: "/data/chromium-profiles/app", url: "http://127.0.0.1:4000/home", runningAsRoot: root });
    for (const args of [browser, window]) {
      expect(args.includes("--no-sandbox")).toBe(sandboxOff);
      expect(args.some((arg) => arg.includes("pct") || arg.includes("about:blank"))).toBe(false);
    }
    expect(window).toEqual(["--user-data-dir=/data/chromium-profiles/app", "--app=http://127.0.0.1:4000/home", "--class=RodazizAR", ...(root ? ["--no-sandbox", "--test-type"] : [])]);
    expect(browser).toEqual(
      expect.arrayContaining(["--user-data-dir=/data/chromium-profiles/app", "--remote-debugging-pipe", "--no-startup-window", "--no-first-run", "--disable-sync", "--class=RodazizAR"]),
    );
    expect(browser.includes("--headless=new")).toBe(false);
  });

  it("finds Chromium from the setting first, then on PATH", async () => {
    const bin = join(dir, "bin");
    await mkdir(bin, { recursive: true });
    for (const name of ["chromium", "my-browser"]) {
      await writeFile(join(bin, name), "#!/bin/sh\n");
      await chmod(join(bin, name), 0o755);
    }
    await writeFile(join(bin, "not-executable"), "");
    expect(findChromium({ PATH: bin })).toBe(join(bin, "chromium"));
    expect(findChromium({ PATH: bin, HALVORY_CHROMIUM_PATH: join(bin, "my-browser") })).toBe(join(bin, "my-browser"));
    expect(findChromium({ PATH: bin, HALVORY_CHROMIUM_PATH: join(bin, "not-executable") })).toBe(join(bin, "chromium"));
    expect(findChromium({ PATH: join(dir, "empty") })).toBeNull();
  });
});
