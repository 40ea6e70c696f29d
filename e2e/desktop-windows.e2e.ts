// The app on a real X desktop, as `npm start` starts it there: its windows are
// Chromium app windows the platform opens itself, driven with the pointer and
// keys, seen in screenshots of the X screen, read through the platform's own
// DevTools connection of each window; the screen-share chat overlay refuses its
// page the camera.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addLogSink } from "../common/log.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { startDesktopApp, type DesktopApp } from "../test-support/desktop-app.ts";
import { hasXDisplaySupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "desk@example.com", password: "correct horse battery", name: "Dana Desk" };
const WAIT = { timeout: 20_000, interval: 200 };

describe.skipIf(!testChromiumPath || !hasXDisplaySupport).each([
  { width: 1440, height: 900 },
  { width: 1920, height: 1080 },
])("on a $width×$height X screen", (screen) => {
  let d: DesktopApp;
  const lines: string[] = [];
  let removeSink = () => {};

  beforeAll(async () => {
    removeSink = addLogSink((_level, line) => lines.push(line));
    d = await startDesktopApp({ ...screen, accounts: [ACCOUNT] });
  }, 60_000);

  afterAll(async () => {
    await d?.close();
    removeSink();
  });

  it("the main window is an app window inside the screen that shows only the page", async () => {
    const main = d.app.mainWindow;
    await d.waitFor(main, `location.pathname === "/auth"`);
    const [id] = await d.x.findWindows("^RodazizAR$");
    expect(id).toBeDefined();
    const box = await d.x.windowGeometry(id!);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
    expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
    // No tab strip, address bar or browser bar above the page: the page fills the window.
    const chrome = await d.evaluate<number>(main, "window.outerHeight - window.innerHeight");
    expect(chrome).toBe(0);
    await d.x.screenshot(`desktop-${screen.width}x${screen.height}-sign-in`);
  });

  it("signs in, and the sidebar's Hands-Free Mode opens the overlay window, whose page opens the live voice socket", async () => {
    await d.signIn(ACCOUNT);
    const main = d.app.mainWindow;
    // A new user meets the product tour first; closing it leaves the home screen.
    await d.click(main, "text=Skip this walkthrough");
    await d.waitFor(main, `!document.querySelector('[aria-labelledby="product-tour-title"]')`);
    await d.x.screenshot(`desktop-${screen.width}x${screen.height}-home`);
    await d.click(main, "text=Hands-Free Mode");
    const overlay = await vi.waitFor(() => {
      const window = d.app.handsFree.overlay.getOverlayWindow();
      expect(window?.isVisible()).toBe(true);
      return window!;
    }, WAIT);
    await vi.waitFor(() => expect(d.standin.handsFreeLive.frames.length).toBeGreaterThan(0), WAIT);
    await d.waitFor(overlay, `document.querySelector(".hands-free-pill")`);
    const box = overlay.getBounds();
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
    await d.x.screenshot(`desktop-${screen.width}x${screen.height}-hands-free`);
  });

  it("the tray's Start Screen Share opens the chat overlay, whose page may have the microphone and nothing else: a camera request is refused and logged", async () => {
    d.app.handsFree.overlay.close();
    expect(d.app.tray!.icon!.simulateMenuClick("Start Screen Share")).toBe(true);
    const chat = await vi.waitFor(() => {
      const window = d.app.overlays.overlays.pipChat;
      expect(window?.isVisible()).toBe(true);
      return window!;
    }, WAIT);
    await d.waitFor(chat, `document.querySelector('textarea, input')`);
    const asked = (what: string) =>
      d.evaluate<string>(chat, `navigator.mediaDevices.getUserMedia(${what}).then((stream) => stream.getTracks().map((track) => track.kind).join("+"), (error) => error.name)`);
    expect(await asked("{ video: true }")).toBe("NotAllowedError");
    await vi.waitFor(() => expect(lines).toContain("[screen-share] Permission request: camera → DENIED"), WAIT);
    await d.x.screenshot(`desktop-${screen.width}x${screen.height}-screen-share`);
    await d.evaluate(d.app.mainWindow, "window.halvory.screenShareTerminate()");
    await vi.waitFor(() => expect(d.app.overlays.overlays.pipChat).toBeNull(), WAIT);
  });

  it("after a quit and a new start the page keeps what it stored: signed in, the tour skipped, every setting", async () => {
    const main = () => d.app.mainWindow;
    const stored = () => d.evaluate<Record<string, string>>(main(), "Object.fromEntries(Object.entries(localStorage))");
    const before = await stored();
    expect(Object.keys(before)).toEqual(expect.arrayContaining(["rodazizar-auth-storage", "ui-storage", "rodazizar:walkthroughs:v1"]));
    const origin = d.app.windows.origin;
    await d.restart();
    expect(d.app.windows.origin).toBe(origin);
    await d.waitFor(main(), `document.querySelector('[data-testid="home-shell"]')`);
    // Long enough for the tour to have opened, had it not been skipped.
    await new Promise((done) => setTimeout(done, 2_000));
    expect(await d.evaluate(main(), `Boolean(document.querySelector('[aria-labelledby="product-tour-title"]'))`)).toBe(false);
    expect(await stored()).toEqual(before);
    await d.x.screenshot(`desktop-${screen.width}x${screen.height}-after-restart`);
  }, 60_000);
});
