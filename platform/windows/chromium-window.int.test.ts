// Windows in a real Chromium: on a test X display as app windows, and without
// one in the platform's own headless browser. Each page runs the bridge, so a
// loaded window is one whose page connected with its token.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { setConsoleLogging } from "../../common/log.ts";
import { createCommandRunner } from "../command-runner.ts";
import { bundleBridgeScript } from "../../test-support/bridge-script-bundle.ts";
import { hasXDisplaySupport, startXDisplay, type XDisplay } from "../../test-support/x-display.ts";
import { CHROMIUM_FLAGS_SETTING, findChromium } from "./chromium.ts";
import { startWindowSystem, type WindowSystem } from "./window-system.ts";
import type { PlatformWindow } from "./window.ts";

const chromium = findChromium();
let dir: string;

async function evaluate<T>(window: PlatformWindow, expression: string): Promise<T> {
  const reply = await window.devTools()!.send<{ result: { value: T } }>("Runtime.evaluate", { expression, returnByValue: true });
  return reply.result.value;
}

async function evaluateAwaited<T>(window: PlatformWindow, expression: string): Promise<T> {
  const reply = await window.devTools()!.send<{ result: { value: T } }>("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
  return reply.result.value;
}

const loaded = (window: PlatformWindow, route: string) => {
  const done = new Promise<void>((resolve) => window.once("did-finish-load", () => resolve()));
  void window.loadRoute(route).catch(() => undefined);
  return done;
};

beforeAll(async () => {
  setConsoleLogging(false);
  dir = await mkdtemp(join(tmpdir(), "chromium-windows-"));
  for (const [page, title] of [["home", "Home page"], ["hands-free", "Overlay page"]]) {
    await mkdir(join(dir, "pages", page), { recursive: true });
    await writeFile(join(dir, "pages", page, "index.html"), `<!doctype html><title>${title}</title><script src="/bridge.js"></script><body style="background:#336"></body>`);
  }
  await writeFile(join(dir, "pages", "bridge.js"), await bundleBridgeScript());
}, 60_000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  setConsoleLogging(true);
});

describe.skipIf(!chromium || !hasXDisplaySupport)("app windows on an X display", () => {
  let x: XDisplay;
  let system: WindowSystem;

  beforeAll(async () => {
    x = await startXDisplay({ width: 1440, height: 900 });
    system = await startWindowSystem({ pagesRoot: join(dir, "pages"), profileRoot: join(dir, "profiles-x"), env: { ...process.env, ...x.env }, display: true, announce: () => undefined });
  }, 60_000);

  afterAll(async () => {
    await system?.close();
    await x?.stop();
  });

  it("a hidden window loads its page at once, off every screen, and shows where it was asked, in the app's window class", async () => {
    const overlay = system.createWindow({ name: "hands-free", x: 470, y: 8, width: 500, height: 100, show: false });
    await loaded(overlay, "/hands-free");
    const [id] = await x.findWindows("^Overlay page$");
    const hidden = await x.windowGeometry(id!);
    expect(hidden.x + hidden.width).toBeLessThan(0);

    overlay.showInactive();
    await expect.poll(() => x.windowGeometry(id!)).toEqual({ x: 470, y: 8, width: 500, height: 100 });
    const windowClass = await createCommandRunner({ env: { ...process.env, ...x.env } }).run("xprop", ["-id", String(id), "WM_CLASS"]);
    expect(windowClass.stdout).toContain('"RodazizAR"');
    // The page fills the window: no tab strip, no address bar.
    expect(await evaluate(overlay, "window.outerHeight - window.innerHeight")).toBe(0);

    overlay.hide();
    await expect.poll(async () => (await x.windowGeometry(id!)).x).toBeLessThan(-1000);
    expect(overlay.isPageConnected()).toBe(true);
  });

  it("the pages of all windows share one storage", async () => {
    const main = system.createWindow({ name: "main", width: 800, height: 600, x: 100, y: 100 });
    await loaded(main, "/");
    const overlay = system.getAllWindows().find((window) => window.name === "hands-free")!;
    await evaluate(main, `localStorage.setItem("signed-in", "yes")`);
    expect(await evaluate(overlay, `localStorage.getItem("signed-in")`)).toBe("yes");
    await x.screenshot("platform-app-windows");
  });
});

describe.skipIf(!chromium)("without a display", () => {
  let system: WindowSystem;
  const announced: string[] = [];

  beforeAll(async () => {
    // A fake camera and microphone, so what a page is allowed it really gets.
    const env = { ...process.env, [CHROMIUM_FLAGS_SETTING]: "--use-fake-device-for-media-stream" };
    system = await startWindowSystem({ pagesRoot: join(dir, "pages"), profileRoot: join(dir, "profiles-headless"), env, display: false, announce: (_window, address) => announced.push(address) });
  }, 60_000);

  afterAll(async () => {
    await system?.close();
  });

  it("a window nobody sees runs its page in the platform's own headless browser; once it shows, its address is printed and whoever opens it is its page", async () => {
    const window = system.createWindow({ name: "wake-detector", show: false });
    await loaded(window, "/hands-free");
    expect(await evaluate(window, "typeof window.halvory")).toBe("object");
    expect(announced).toEqual([]);
    window.show();
    expect(announced).toEqual([window.getLaunchURL()]);
    expect(window.devTools()).toBeNull();
  });

  it("a page's console lines reach its window with their level, and each permission its page asks for goes to the window's handler, in every document", async () => {
    const asked: string[] = [];
    const window = system.createWindow({ name: "detector", show: false, onPermissionRequest: (permission) => (asked.push(permission), permission === "media") });
    const lines: Array<[number, string]> = [];
    window.on("console-message", (level, line) => lines.push([level, line]));
    await loaded(window, "/hands-free");
    await evaluate(window, `console.debug("quiet"); console.info("[Page] ready", 2, true); console.warn("careful"); console.error(new Error("broken")); setTimeout(() => { throw new TypeError("late"); })`);
    await vi.waitFor(() => expect(lines.map(([level, line]) => [level, line.split("\n")[0]])).toEqual([[0, "quiet"], [1, "[Page] ready 2 true"], [2, "careful"], [3, "Error: broken"], [3, "Uncaught TypeError: late"]]));

    const requests = `(async () => {
      const name = (error) => error.name;
      const media = (constraints) => navigator.mediaDevices.getUserMedia(constraints).then((stream) => stream.getTracks().map((track) => track.kind).join("+"), name);
      return [
        await media({ audio: true }),
        await media({ video: true }),
        await media({ audio: true, video: true }),
        await Notification.requestPermission(),
        await new Promise((done) => navigator.geolocation.getCurrentPosition(() => done("located"), (error) => done("refused " + error.code))),
        await navigator.clipboard.readText().then(() => "read", name),
      ];
    })()`;
    const answers = ["audio", "NotAllowedError", "NotAllowedError", "denied", "refused 1", "NotAllowedError"];
    expect(await evaluateAwaited(window, requests)).toEqual(answers);
    expect(asked).toEqual(["media", "camera", "media", "camera", "notifications", "geolocation", "clipboard-read"]);
    // A second document of the same window is guarded the same way; the page never sees the handler's binding.
    await loaded(window, "/");
    expect(await evaluateAwaited(window, requests)).toEqual(answers);
    expect(await evaluate(window, "Object.keys(globalThis).filter((key) => key.startsWith('__rodazizar'))")).toEqual([]);

    // Without a handler the page's calls are the browser's own.
    const plain = system.createWindow({ name: "plain", show: false });
    await loaded(plain, "/");
    expect(await evaluate(plain, "String(MediaDevices.prototype.getUserMedia).includes('[native code]')")).toBe(true);
    expect(await evaluate(window, "String(MediaDevices.prototype.getUserMedia).includes('[native code]')")).toBe(false);
  });
});
