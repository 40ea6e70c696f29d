// The app on an X desktop whose panel shows no tray (no StatusNotifierWatcher
// on the session bus, as on a stock GNOME session): the main window's title
// bar carries the tray's menu, with the same items, order and accelerator; its
// Start Screen Share works; closing the window leaves it in the window list;
// Control+Q quits.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { startDesktopApp, type DesktopApp } from "../test-support/desktop-app.ts";
import { hasXDisplaySupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "notray@example.com", password: "correct horse battery", name: "Noa Notray" };
const WAIT = { timeout: 20_000, interval: 200 };

describe.skipIf(!testChromiumPath || !hasXDisplaySupport)("a desktop without a tray panel", () => {
  let d: DesktopApp;

  beforeAll(async () => {
    d = await startDesktopApp({ width: 1440, height: 900, accounts: [ACCOUNT] });
    await d.signIn(ACCOUNT);
    await d.click(d.app.mainWindow, "text=Skip this walkthrough");
    await d.waitFor(d.app.mainWindow, `!document.querySelector('[aria-labelledby="product-tour-title"]')`);
  }, 90_000);

  afterAll(async () => {
    await d?.close();
  });

  it("the title bar's menu lists the tray's items in order, moves with the arrow keys and closes on Escape", async () => {
    const main = d.app.mainWindow;
    expect(d.app.tray!.isInView()).toBe(false);
    await d.click(main, "text=RodazizAR menu");
    await d.waitFor(main, `document.querySelector('[data-testid="window-app-menu"]')`);
    const labels = await d.evaluate<string[]>(
      main,
      `[...document.querySelectorAll('[data-testid="window-app-menu"] > *')].map((el) => el.getAttribute("role") === "separator" ? "---" : el.querySelector("span").textContent)`,
    );
    expect(labels).toEqual(["Open RodazizAR", "Start Screen Share", "Enable Wake Detection", "---", "Ambient: Off", "Turn ambient on", "---", "Quit RodazizAR"]);
    expect(await d.evaluate(main, `document.activeElement.textContent`)).toBe("Open RodazizAR");
    expect(await d.evaluate(main, `document.querySelector('[aria-keyshortcuts="Control+Q"]').textContent`)).toBe("Quit RodazizARCtrl+Q");
    await d.x.screenshot("desktop-no-tray-menu");
    await d.x.key("Down");
    expect(await d.evaluate(main, `document.activeElement.textContent`)).toBe("Start Screen Share");
    await d.x.key("Escape");
    await d.waitFor(main, `!document.querySelector('[data-testid="window-app-menu"]')`);
    expect(await d.evaluate(main, `document.activeElement.getAttribute("aria-label")`)).toBe("RodazizAR menu");
  });

  it("its Start Screen Share starts a session from a settings page, and the session's end brings the main window back", async () => {
    const main = d.app.mainWindow;
    await d.evaluate(main, `history.pushState(null, "", "/settings/general"); dispatchEvent(new PopStateEvent("popstate"))`);
    await d.waitFor(main, `location.pathname === "/settings/general"`);
    // The settings page's first visit shows its mini-tour; the user skips it.
    await d.click(main, "text=Skip chapter");
    await d.waitFor(main, `![...document.querySelectorAll("button")].some((b) => b.textContent === "Skip chapter")`);
    // The pointer rests on the menu's button from the last test; a click there again starts from elsewhere.
    await d.x.xdotool("mousemove", "700", "500");
    await d.click(main, "text=RodazizAR menu");
    await d.click(main, "text=Start Screen Share");
    await vi.waitFor(() => expect(d.app.overlays.overlays.pipChat?.isVisible()).toBe(true), WAIT);
    expect(await d.evaluate(main, "location.pathname")).toBe("/home");
    expect(main.isVisible()).toBe(false);
    await d.evaluate(main, "window.halvory.screenShareTerminate()");
    await vi.waitFor(() => expect(d.app.overlays.overlays.pipChat).toBeNull(), WAIT);
    await vi.waitFor(() => expect(main.isVisible()).toBe(true), WAIT);
  });

  it("closing the main window keeps it in the window list, minimised; Control+Q quits", async () => {
    const main = d.app.mainWindow;
    // The session's end shows it again: the Close is clicked once it is on the screen, not before it is mapped.
    await vi.waitFor(async () => expect(await d.x.xprop("-id", String(main.x11Window()!.id), "WM_STATE")).toContain("window state: Normal"), WAIT);
    await d.click(main, "text=Close");
    await vi.waitFor(() => expect(main.isMinimized()).toBe(true), WAIT);
    expect(main.isDestroyed()).toBe(false);
    await d.x.screenshot("desktop-no-tray-closed");
    // The user picks it from the window list.
    main.restore();
    main.focus();
    await vi.waitFor(() => expect(main.isMinimized()).toBe(false), WAIT);
    await d.waitFor(main, `document.hasFocus()`);
    await d.x.key("ctrl+q");
    await d.app.whenQuit();
  }, 60_000);
});
