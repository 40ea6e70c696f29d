// The browser that draws the app's windows is an application shell, on a real
// X desktop (openbox), in one app start: a hostile X client that copies the
// app's window class and titles from before the start gets none of its
// windows adopted; the browser's own shortcuts pressed on the keyboard open no
// window while the page's Ctrl+N still starts a new chat; a right-click shows
// the app's own menu, never the browser's; and the browser's network log of
// the whole run, sign-in and chat included, names no host but loopback.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { addLogSink } from "../common/log.ts";
import { WINDOW_CLASS } from "../platform/windows/chromium.ts";
import { MENU_HOST_ATTRIBUTE } from "../platform/windows/page-shell.ts";
import { x11Connection, type X11Connection } from "../platform/x11/x11-connection.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import type { DesktopApp } from "../test-support/desktop-app.ts";
import { OVERLAY_WAIT, startSignedInDesktop } from "../test-support/desktop-overlay-kit.ts";
import { startWindowImpostor, type WindowImpostor } from "../test-support/window-impostor.ts";
import { hasXDesktopSupport } from "../test-support/x-display.ts";

const ACCOUNT = { email: "shell@example.com", password: "correct horse battery", name: "Shel Shell" };
const LINK = "https://example.com/handbook";
const SHORTCUTS = ["ctrl+t", "ctrl+n", "ctrl+shift+n", "ctrl+h", "ctrl+j", "ctrl+p", "ctrl+u", "ctrl+o", "ctrl+shift+i", "ctrl+shift+j", "F12", "shift+Escape", "ctrl+shift+Delete", "ctrl+shift+o"];

/** Every host the browser asked for: the addresses of its requests and the hosts it resolved or connected to. */
function hostsInNetLog(text: string): Set<string> {
  // A log cut short by the quit lacks its closing brackets.
  const log = JSON.parse(/\]\s*\}\s*$/.test(text) ? text : `${text.replace(/,\s*$/, "")}]}`) as { events: Array<{ params?: Record<string, unknown> }> };
  const hosts = new Set<string>();
  for (const { params } of log.events) {
    for (const value of [params?.url, params?.host, params?.hostname, params?.destination]) {
      if (typeof value !== "string" || value === "") continue;
      const host = /^[a-z][a-z0-9+.-]*:\/\//.test(value) ? (URL.canParse(value) ? new URL(value).hostname : "") : value.replace(/:\d+$/, "");
      if (host && !/^(data|blob|chrome|about|file):/.test(value)) hosts.add(host.toLowerCase());
    }
  }
  return hosts;
}

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

describe.skipIf(!testChromiumPath || !hasXDesktopSupport)("the app's browser as an application shell", () => {
  let d: DesktopApp;
  let dir: string;
  let impostor: WindowImpostor | null = null;
  let x: X11Connection;
  const lines: string[] = [];
  let removeSink = () => {};
  const netLog = () => join(dir, "net-log.json");

  beforeAll(async () => {
    removeSink = addLogSink((_level, line) => lines.push(line));
    dir = await mkdtemp(join(tmpdir(), "app-shell-"));
    d = await startSignedInDesktop({
      account: ACCOUNT,
      browserFlags: [`--log-net-log=${netLog()}`],
      beforeStart: async (display) => {
        impostor = await startWindowImpostor(display.display, WINDOW_CLASS);
      },
    });
    x = await x11Connection(d.x.display);
  }, 120_000);

  afterAll(async () => {
    impostor?.close();
    await d?.close();
    await rm(dir, { recursive: true, force: true });
    removeSink();
  });

  const clientList = async () => (await x.getNumbers(x.screen.root, "_NET_CLIENT_LIST", "WINDOW")).filter((id) => !impostor!.windows.has(id));
  const mainId = () => d.app.mainWindow.x11Window()!.id;

  it("adopts only the browser's own windows: the real main window shows, no copy of its title or class is touched", async () => {
    const main = d.app.mainWindow;
    expect(impostor!.windows.size, "the impostor's copies").toBeGreaterThan(2);
    const own = d.app.windows.getAllWindows().flatMap((window) => (window.x11Window() ? [window.x11Window()!.id] : []));
    for (const id of own) expect(impostor!.windows.has(id)).toBe(false);
    const attributes = await new Promise<{ mapState: number }>((done, fail) => x.client.GetWindowAttributes(mainId(), (err, a) => (err ? fail(err) : done(a))));
    expect(attributes.mapState, "the main window viewable").toBe(2);
    expect(await clientList()).toContain(mainId());
    for (const id of impostor!.windows) {
      // Never given the app's hints, never held off the screen.
      expect(await x.getProperty(id, "_MOTIF_WM_HINTS"), `0x${id.toString(16)}`).toBeNull();
      const parent = await new Promise<number>((done) => x.client.QueryTree(id, (err, tree) => done(err ? -1 : tree.parent)));
      const managed = (await x.getNumbers(x.screen.root, "_NET_CLIENT_LIST", "WINDOW")).includes(id);
      if (!managed) expect(parent, `0x${id.toString(16)}'s parent`).toBe(x.screen.root);
    }
    await d.waitFor(main, `document.querySelector('[data-testid="composer-input"]')`);
    await d.x.screenshot("desktop-app-shell-main-window-among-impostors");
  }, 60_000);

  it("the browser's shortcuts on the keyboard open no window, and the page's Ctrl+N still starts a new chat", async () => {
    const main = d.app.mainWindow;
    d.standin.script.queueReply("Noted.");
    await d.click(main, '[data-testid="composer-input"]');
    await d.x.type("Remember the shortcuts");
    await d.x.key("Return");
    await d.waitFor(main, `document.body.innerText.includes("Noted.")`, 30_000);
    const before = await clientList();
    for (const key of SHORTCUTS) {
      await d.click(main, '[data-testid="composer-input"]');
      await d.x.key(key);
      await new Promise((done) => setTimeout(done, 300));
      await d.x.key("Escape");
    }
    await new Promise((done) => setTimeout(done, 1_500));
    expect(await clientList()).toEqual(before);
    const targets = await main.devTools()!.sendBrowser<{ targetInfos: Array<{ type: string; url: string }> }>("Target.getTargets");
    const foreign = targets.targetInfos.filter((target) => target.type === "page" && !target.url.startsWith(d.app.windows.origin));
    expect(foreign).toEqual([]);
    // A browser window the app did not ask for is closed as soon as it appears, and said.
    const said = lines.length;
    await main.devTools()!.sendBrowser("Target.createTarget", { url: "about:blank#not-the-apps", newWindow: true });
    await vi.waitFor(async () => expect(await clientList()).toEqual(before), OVERLAY_WAIT);
    expect(lines.slice(said).filter((line) => line.includes("not one of the app's windows"))).toHaveLength(1);
    // Ctrl+N was among them: the conversation is a new one.
    await d.waitFor(main, `!document.body.innerText.includes("Noted.")`);
    await d.x.screenshot("desktop-app-shell-after-browser-shortcuts");

    // A page with no Ctrl+N of its own leaves the key to nobody either.
    const go = (path: string) => d.evaluate(main, `history.pushState(null, "", "${path}"); dispatchEvent(new PopStateEvent("popstate"))`);
    await go("/settings/general");
    await d.waitFor(main, `location.pathname === "/settings/general"`);
    await d.click(main, "main, body");
    for (const key of ["ctrl+n", "ctrl+t"]) await d.x.key(key);
    await new Promise((done) => setTimeout(done, 1_500));
    expect(await clientList()).toEqual(before);
    await go("/home");
    await d.waitFor(main, `document.querySelector('[data-testid="composer-input"]')`);
  }, 90_000);

  const menuLabels = (window = d.app.mainWindow) =>
    d.evaluate<string[] | null>(
      window,
      `(() => { const host = document.querySelector("[${MENU_HOST_ATTRIBUTE}]"); if (!host) return null;
        return [...host.shadowRoot.querySelectorAll('[role=menuitem], [role=separator]')].map((el) => el.getAttribute("role") === "separator" ? "---" : el.textContent + (el.getAttribute("aria-disabled") === "true" ? " (off)" : "")); })()`,
    );
  const menuItemPoint = (label: string) =>
    d.evaluate<{ x: number; y: number }>(
      d.app.mainWindow,
      `(() => { const el = [...document.querySelector("[${MENU_HOST_ATTRIBUTE}]").shadowRoot.querySelectorAll('[role=menuitem]')].find((e) => e.textContent === ${JSON.stringify(label)});
        const r = el.getBoundingClientRect(); return { x: Math.round(window.screenX + r.left + r.width / 2), y: Math.round(window.screenY + r.top + r.height / 2) }; })()`,
    );
  /** Override-redirect windows mapped on the screen: where a browser draws a native menu. */
  const popups = async () => {
    const children = await new Promise<number[]>((done) => x.client.QueryTree(x.screen.root, (err, tree) => done(err ? [] : tree.children)));
    const shown: number[] = [];
    for (const id of children) {
      const a = await new Promise<{ mapState: number; overrideRedirect: number } | null>((done) => x.client.GetWindowAttributes(id, (err, r) => done(err ? null : r)));
      if (a && a.mapState === 2 && a.overrideRedirect) shown.push(id);
    }
    return shown;
  };
  const rightClick = async (target: string) => {
    const at = (await d.pointOf(d.app.mainWindow, target))!;
    await d.x.click(at.x, at.y, 3);
  };
  const choose = async (label: string) => {
    const at = await menuItemPoint(label);
    await d.x.click(at.x, at.y);
    await d.waitFor(d.app.mainWindow, `!document.querySelector("[${MENU_HOST_ATTRIBUTE}]")`);
  };

  it("a right-click shows the app's own menu on a link, selected text and a field, never the browser's; its items act", async () => {
    const main = d.app.mainWindow;
    const composer = '[data-testid="composer-input"]';
    const nativeBefore = await popups();
    await d.evaluate(
      main,
      `(() => { const a = document.createElement("a"); a.id = "shell-link"; a.href = ${JSON.stringify(LINK)}; a.textContent = "the handbook";
      a.style.cssText = "position: fixed; z-index: 100000; left: 420px; top: 90px; padding: 6px; background: #222; color: #9cf"; document.body.append(a);
      const p = document.createElement("p"); p.id = "shell-text"; p.textContent = "Plain words to select";
      p.style.cssText = "position: fixed; z-index: 100000; left: 420px; top: 140px; color: #eee"; document.body.append(p);
      const input = document.createElement("input"); input.id = "shell-field"; input.placeholder = "A fresh field";
      input.style.cssText = "position: fixed; z-index: 100000; left: 420px; top: 190px; width: 240px; padding: 6px"; document.body.append(input); })()`,
    );

    const cases: Array<[string, string, () => Promise<void>, string[]]> = [
      ["link", "#shell-link", async () => undefined, ["Open Link in Browser", "Copy Link Address"]],
      [
        "selected text",
        "#shell-text",
        async () => {
          const at = (await d.pointOf(main, "#shell-text"))!;
          await d.x.movePointer(at.x, at.y);
          await d.x.xdotool("click", "--repeat", "3", "1");
        },
        ["Copy", "Select All"],
      ],
      ["empty field", "#shell-field", async () => d.click(main, "#shell-field"), ["Undo", "Redo (off)", "---", "Cut (off)", "Copy (off)", "Paste", "Paste and Match Style", "---", "Select All (off)"]],
    ];
    for (const [name, target, before, expected] of cases) {
      await before();
      await rightClick(target);
      // Undo follows the page's whole undo history (the composer was typed in before).
      await vi.waitFor(
        async () =>
          expect(
            (await menuLabels())?.map((label) => (label.startsWith("Undo") ? "Undo" : label)),
            name,
          ).toEqual(expected),
        OVERLAY_WAIT,
      );
      expect(await popups(), `no menu of the browser's on ${name}`).toEqual(nativeBefore);
      await d.x.screenshot(`desktop-app-shell-context-menu-${name.replace(/ /g, "-")}`);
      await d.x.key("Escape");
      await d.waitFor(main, `!document.querySelector("[${MENU_HOST_ATTRIBUTE}]")`);
    }

    // Copy Link Address puts it on the clipboard; the field's Paste brings it back.
    await rightClick("#shell-link");
    await vi.waitFor(async () => expect(await menuLabels()).not.toBeNull(), OVERLAY_WAIT);
    await choose("Copy Link Address");
    await d.click(main, composer);
    await rightClick(composer);
    await vi.waitFor(async () => expect(await menuLabels()).not.toBeNull(), OVERLAY_WAIT);
    await choose("Paste");
    await d.waitFor(main, `document.querySelector('${composer}').value === ${JSON.stringify(LINK)}`);
    // Select All, then Cut, empty the field.
    await rightClick(composer);
    await vi.waitFor(async () => expect(await menuLabels()).toContain("Select All"), OVERLAY_WAIT);
    await choose("Select All");
    await rightClick(composer);
    await vi.waitFor(async () => expect(await menuLabels()).toContain("Cut"), OVERLAY_WAIT);
    await choose("Cut");
    await d.waitFor(main, `document.querySelector('${composer}').value === ""`);
    await d.evaluate(main, `for (const id of ["shell-link", "shell-text", "shell-field"]) document.getElementById(id).remove()`);
  }, 90_000);

  it("the browser's network log of the whole run names no host but loopback", async () => {
    await new Promise((done) => setTimeout(done, 8_000));
    await d.app.close();
    const text = await readFile(netLog(), "utf8");
    expect(text.length).toBeGreaterThan(1000);
    const hosts = hostsInNetLog(text);
    // The app's own pages are in it: the log was read.
    expect(hosts).toContain("127.0.0.1");
    const outside = [...hosts].filter((host) => !LOOPBACK.has(host));
    expect(outside).toEqual([]);
  }, 60_000);
});
