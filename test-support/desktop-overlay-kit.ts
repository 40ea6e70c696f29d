// What the overlay tests of the desktop tier share: the app started on a real
// X desktop (openbox, a compositor where asked) with a fake microphone in the
// platform's own Chromium, a user signed in by clicks and keys with the tour
// skipped, and the overlays read in the platform's X windows through their
// DevTools connections: the hands-free pill opened as the user opens it, what
// a page shows, and the user's stored threads read through the main window's
// bridge.
import { mkdtemp, readdir, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { expect, vi } from "vitest";
import type { ChatThread } from "../bridge/contracts/agent-records.ts";
import { CHROMIUM_FLAGS_SETTING } from "../platform/windows/chromium.ts";
import { EventMask, x11Connection } from "../platform/x11/x11-connection.ts";
import type { PlatformWindow } from "../platform/windows/window.ts";
import { startDesktopApp, type DesktopAccount, type DesktopApp, type DesktopAppOptions } from "./desktop-app.ts";
import { NOTE_PILL_TEXTS } from "./hands-free-overlay-window.ts";
import { fakeMicrophoneArgs, type VoicePhrase } from "./voice-phrases.test-kit.ts";

export const OVERLAY_WAIT = { timeout: 20_000, interval: 200 };

export interface SignedInDesktopOptions {
  account: DesktopAccount;
  /** Default 1280 x 800. */
  screen?: { width: number; height: number };
  /** The phrase the fake microphone of the app's browser plays, over and over. */
  microphone?: VoicePhrase;
  /** More flags for the app's browser. */
  browserFlags?: string[];
  compositor?: boolean;
  /** More environment for the app (a PATH of its own, say). */
  env?: Record<string, string>;
  /** Runs on the display just before the app starts. */
  beforeStart?: DesktopAppOptions["beforeStart"];
}

/** The app on a desktop, the account signed in through the sign-in page, the tour skipped, its runtime up. */
export async function startSignedInDesktop(options: SignedInDesktopOptions): Promise<DesktopApp> {
  const flags = [...(options.microphone ? fakeMicrophoneArgs(options.microphone) : []), ...(options.browserFlags ?? [])];
  const d = await startDesktopApp({
    ...(options.screen ?? { width: 1280, height: 800 }),
    accounts: [options.account],
    compositor: options.compositor,
    beforeStart: options.beforeStart,
    env: { ...options.env, ...(flags.length > 0 ? { [CHROMIUM_FLAGS_SETTING]: flags.join(" ") } : {}) },
  });
  try {
    await d.signIn(options.account);
    await d.click(d.app.mainWindow, "text=Skip this walkthrough");
    await d.waitFor(d.app.mainWindow, `!document.querySelector('[aria-labelledby="product-tour-title"]')`);
    await d.waitFor(d.app.mainWindow, "window.halvory.isRuntimeReady()", 30_000);
  } catch (error) {
    await d.close();
    throw error;
  }
  return d;
}

/** Waits until the window is on the screen as the window manager shows it, its page up. */
export async function whenOnScreen(d: DesktopApp, window: PlatformWindow): Promise<void> {
  await vi.waitFor(async () => {
    const native = window.x11Window();
    expect(native, `${window.name}'s X window`).not.toBeNull();
    expect(await d.x.xprop("-id", String(native!.id), "WM_STATE")).toContain("window state: Normal");
  }, OVERLAY_WAIT);
}

/**
 * Opens the hands-free overlay as the user does, with a click on the sidebar's Hands-Free Mode (or
 * the user's own `start`, Control+Space say); resolves with its window once the pill shows on the screen.
 */
export async function openPill(d: DesktopApp, start?: () => Promise<void>): Promise<PlatformWindow> {
  if (start) await start();
  else await d.click(d.app.mainWindow, "text=Hands-Free Mode");
  const pill = await vi.waitFor(() => {
    const window = d.app.handsFree.overlay.getOverlayWindow();
    expect(window?.isVisible(), "the hands-free overlay").toBe(true);
    return window!;
  }, OVERLAY_WAIT);
  await whenOnScreen(d, pill);
  await d.waitFor(pill, `document.querySelector(".hands-free-pill")`);
  return pill;
}

/** The text an element of the window's page shows ("" when it is absent); fails when the page cannot be read. */
export function textOf(d: DesktopApp, window: PlatformWindow, selector: string): Promise<string> {
  return d.evaluate<string>(window, `document.querySelector(${JSON.stringify(selector)})?.textContent ?? ""`);
}

/** Waits until the element's text is `text` (or contains it, with `contains`). */
export async function waitForText(d: DesktopApp, window: PlatformWindow, selector: string, text: string, options: { contains?: boolean; timeout?: number } = {}): Promise<void> {
  try {
    await waitForTextNow(d, window, selector, text, options);
  } catch (error) {
    // What the window showed instead, for the failure's reader.
    await d.x.screenshot(`failed-${window.name}-${Date.now()}`).catch(() => undefined);
    const html = await d
      .evaluate<string>(window, `location.href + " " + (document.querySelector(${JSON.stringify(selector)})?.outerHTML ?? document.body.outerHTML).slice(0, 600)`)
      .catch((e: Error) => e.message);
    throw new Error(`${(error as Error).message}\n${html}`, { cause: error });
  }
}

async function waitForTextNow(d: DesktopApp, window: PlatformWindow, selector: string, text: string, options: { contains?: boolean; timeout?: number }): Promise<void> {
  await vi.waitFor(
    async () => {
      const shown = await textOf(d, window, selector);
      if (options.contains) expect(shown).toContain(text);
      else expect(shown).toBe(text);
    },
    { ...OVERLAY_WAIT, timeout: options.timeout ?? OVERLAY_WAIT.timeout },
  );
}

/** Starts noting each text the pill shows, as its page sees it change; resolves with the reader. */
export async function notePillTexts(d: DesktopApp, pill: PlatformWindow): Promise<() => Promise<string[]>> {
  await d.evaluate(pill, NOTE_PILL_TEXTS);
  return () => d.evaluate<string[]>(pill, "globalThis.pillTexts");
}

/** The user's threads with their messages, newest first, read through the main window's bridge. */
export function storedThreads(d: DesktopApp, userId: string): Promise<ChatThread[]> {
  return d.evaluate<ChatThread[]>(
    d.app.mainWindow,
    `(async () => { const listed = await window.halvory.listThreads(${JSON.stringify(userId)});
      const whole = await Promise.all(listed.map((summary) => window.halvory.getThread(summary.id)));
      return whole.filter((thread) => thread !== null); })()`,
  );
}

export type ShapeRect = [number, number, number, number];

/** The bounding shape of a window's X window, as rectangles of the window. */
export async function shapeOf(d: DesktopApp, window: PlatformWindow): Promise<ShapeRect[]> {
  const x = await x11Connection(d.x.display);
  const shape = (await x.extension("shape"))!;
  return new Promise((done) => shape.GetRectangles(window.x11Window()!.id, 0, (_err: unknown, result: { rectangles: ShapeRect[] }) => done(result.rectangles)));
}

/** The box around the rectangles. */
export function extentOf(rects: ShapeRect[]): { x: number; y: number; width: number; height: number } {
  const left = Math.min(...rects.map((r) => r[0]));
  const top = Math.min(...rects.map((r) => r[1]));
  return { x: left, y: top, width: Math.max(...rects.map((r) => r[0] + r[2])) - left, height: Math.max(...rects.map((r) => r[1] + r[3])) - top };
}

/** Where the first element the selector finds is drawn in its window, in whole pixels. */
export function drawnBox(d: DesktopApp, window: PlatformWindow, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  return d.evaluate(
    window,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: Math.floor(r.left), y: Math.floor(r.top), width: Math.ceil(r.right) - Math.floor(r.left), height: Math.ceil(r.bottom) - Math.floor(r.top) }; })()`,
  );
}

/** Without a compositor: waits until the window is cut to what the element draws, so no opaque box stands around it. */
export async function cutToDrawing(d: DesktopApp, window: PlatformWindow, selector: string): Promise<void> {
  await vi.waitFor(async () => expect(extentOf(await shapeOf(d, window))).toEqual(await drawnBox(d, window, selector)), OVERLAY_WAIT);
}

/**
 * A click as the user gives it: the pointer onto the target, seen there by its page (an overlay that
 * lets clicks through takes them once its page feels the pointer), then the button.
 */
export async function pointerClick(d: DesktopApp, window: PlatformWindow, target: string): Promise<void> {
  const at = await vi.waitFor(async () => {
    const point = await d.pointOf(window, target);
    expect(point, `${target} in the ${window.name} window`).not.toBeNull();
    return point!;
  }, OVERLAY_WAIT);
  await d.x.movePointer(at.x, at.y);
  await vi.waitFor(async () => {
    expect(await d.evaluate(window, `(() => { const el = document.elementFromPoint(${at.x} - screenX, ${at.y} - screenY); return Boolean(el && el.matches(":hover")); })()`)).toBe(true);
    expect(window.isIgnoringMouseEvents(), `${window.name} takes the pointer's clicks`).toBe(false);
  }, OVERLAY_WAIT);
  await d.x.xdotool("click", "1");
}

/** Clicks into the field and types the text on the keyboard, then Enter. */
export async function typeInto(d: DesktopApp, window: PlatformWindow, field: string, text: string): Promise<void> {
  await pointerClick(d, window, field);
  await d.waitFor(window, `document.activeElement?.matches(${JSON.stringify(field)}) && document.hasFocus()`);
  await d.x.type(text);
  await d.x.key("Return");
}

/** Uncaught errors of the pages of windows created from now on, by window name. */
export function notePageErrors(d: DesktopApp): Map<string, string[]> {
  const errors = new Map<string, string[]>();
  d.app.windows.onWindowCreated((window) => {
    window.on("console-message", (level: number, line: string) => {
      if (level === 3 && line.startsWith("Uncaught")) errors.set(window.name, [...(errors.get(window.name) ?? []), line]);
    });
  });
  return errors;
}

/** Fails unless the element (a selector, or `text=` a button's name) is scrolled into its window's view and is the topmost element at its centre. */
export async function expectOnTopIn(d: DesktopApp, window: PlatformWindow, selector: string, name = selector): Promise<void> {
  const find = selector.startsWith("text=")
    ? `[...document.querySelectorAll("button, a, [role=button]")].find((el) => el.textContent.trim() === ${JSON.stringify(selector.slice(5))} || el.getAttribute("aria-label") === ${JSON.stringify(selector.slice(5))})`
    : `document.querySelector(${JSON.stringify(selector)})`;
  const probe = `(() => { const el = ${find}; if (!el) return { inView: false, onTop: false, hit: "nothing" };
    el.scrollIntoView({ block: "nearest" }); const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { inView: r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth, onTop: hit !== null && (el === hit || el.contains(hit)), hit: hit ? hit.tagName + (hit.getAttribute("data-testid") ? "[" + hit.getAttribute("data-testid") + "]" : "") : "nothing" }; })()`;
  let seen = { inView: false, onTop: false, hit: "nothing" };
  await vi.waitFor(
    async () => {
      seen = await d.evaluate(window, probe);
      expect({ inView: seen.inView, onTop: seen.onTop }, `${name} is under ${seen.hit}`).toEqual({ inView: true, onTop: true });
    },
    { timeout: 5_000, interval: 100 },
  );
}

const TOUR_CARD = `document.querySelector('[aria-labelledby="product-tour-title"]')`;

/** A new user meets a walkthrough on a page's first visit: skipped with its own button when it shows within a moment. */
export async function skipTourIfShown(d: DesktopApp, window: PlatformWindow): Promise<void> {
  const shown = await d.waitFor(window, TOUR_CARD, 3_000).then(
    () => true,
    () => false,
  );
  if (!shown) return;
  await d.click(window, "text=Skip this walkthrough");
  await d.waitFor(window, `!${TOUR_CARD}`);
}

/**
 * Notes, from now on, every X window that comes onto the screen: the windows mapped at the root (a
 * window manager's frames, unmanaged windows) and what each frame holds. `everMapped(id)` says
 * whether the window was ever mapped, on its own or in a frame; `stop` ends the watch.
 */
export async function watchMaps(d: DesktopApp): Promise<{ everMapped(window: number): boolean; stop(): void }> {
  const x = await x11Connection(d.x.display);
  const mapped = new Set<number>();
  const framedIn = new Map<number, Set<number>>();
  const off = x.onEvent((event) => {
    const wid = Number(event.wid);
    // A map told to a parent other than the root (the platform's holder of new windows, never
    // mapped itself) brings nothing onto the screen.
    if (event.name === "MapNotify" && (Number(event.event) === x.screen.root || Number(event.event) === wid)) mapped.add(wid);
    else if (event.name === "ReparentNotify") framedIn.set(wid, new Set([...(framedIn.get(wid) ?? []), Number(event.parent)]));
  });
  await x.listen(x.screen.root, EventMask.SubstructureNotify);
  return {
    everMapped: (window) => mapped.has(window) || [...(framedIn.get(window) ?? [])].some((frame) => mapped.has(frame)),
    stop: off,
  };
}

/** Waits until the window's page shows on the screen: its area there is more than one flat colour (a window mapped again paints a moment later). */
export async function whenPainted(d: DesktopApp, window: PlatformWindow): Promise<void> {
  await vi.waitFor(async () => {
    const box = await d.x.windowContents(window.x11Window()!.id);
    const image = await d.x.capture();
    const colours = new Set<number>();
    for (let y = Math.max(0, box.y); y < Math.min(image.height, box.y + box.height) && colours.size < 3; y += 7) {
      for (let x = Math.max(0, box.x); x < Math.min(image.width, box.x + box.width) && colours.size < 3; x += 7) {
        const at = (y * image.width + x) * 3;
        colours.add((image.rgb[at]! << 16) | (image.rgb[at + 1]! << 8) | image.rgb[at + 2]!);
      }
    }
    expect(colours.size, `${window.name} painted`).toBeGreaterThan(2);
  }, OVERLAY_WAIT);
}

/**
 * A PATH for the app on which the desktop offers no chooser program (no zenity, no kdialog): every
 * other program of this PATH, linked into one temporary folder, so the app draws its own chooser.
 */
export async function pathWithout(programs: readonly string[]): Promise<{ path: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "path-without-"));
  for (const folder of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      if (programs.includes(name)) continue;
      await symlink(join(folder, name), join(dir, name)).catch(() => undefined);
    }
  }
  return { path: dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** The next window of the app's own file chooser on the screen, its page up. */
export async function openChooser(d: DesktopApp, seen: Set<PlatformWindow> = new Set()): Promise<PlatformWindow> {
  const chooser = await vi.waitFor(() => {
    const window = d.app.windows.getAllWindows().find((candidate) => candidate.name === "file-chooser" && !candidate.isDestroyed() && candidate.isVisible() && !seen.has(candidate));
    expect(window, "a file chooser window").toBeTruthy();
    return window!;
  }, OVERLAY_WAIT);
  seen.add(chooser);
  await whenOnScreen(d, chooser);
  await d.waitFor(chooser, `document.querySelector('[data-testid="file-chooser"]')`);
  return chooser;
}

/** The screen point at the centre of the first visible element of `selector` whose text (or label) is `name`. */
export async function pointOfNamed(d: DesktopApp, window: PlatformWindow, selector: string, name: string): Promise<{ x: number; y: number }> {
  return vi.waitFor(async () => {
    const point = await d.evaluate<{ x: number; y: number } | null>(
      window,
      `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && (el.textContent.trim() === ${JSON.stringify(name)} || el.getAttribute("aria-label") === ${JSON.stringify(name)}); });
        if (!el) return null; el.scrollIntoView({ block: "nearest" }); const r = el.getBoundingClientRect();
        return { x: Math.round(screenX + r.left + r.width / 2), y: Math.round(screenY + (outerHeight - innerHeight) + r.top + r.height / 2) }; })()`,
    );
    expect(point, `${name} in the ${window.name} window`).not.toBeNull();
    return point!;
  }, OVERLAY_WAIT);
}

/** Double-clicks the chooser's rows of these folders in turn, each once the one before is open. */
export async function chooserOpenFolders(d: DesktopApp, chooser: PlatformWindow, ...names: string[]): Promise<void> {
  const opened = (name: string) => `[...document.querySelectorAll('nav[aria-label="Folder path"] button')].some((b) => b.textContent.trim() === ${JSON.stringify(name)})`;
  for (const name of names) {
    await vi.waitFor(async () => {
      if (await d.evaluate(chooser, opened(name))) return;
      // The row where it stays: the list may still be drawing the folder it just opened.
      const at = await pointOfNamed(d, chooser, '[role="option"]', name);
      await new Promise((done) => setTimeout(done, 150));
      expect(await pointOfNamed(d, chooser, '[role="option"]', name)).toEqual(at);
      await d.x.movePointer(at.x, at.y);
      await d.x.xdotool("click", "--repeat", "2", "--delay", "80", "1");
      await d.waitFor(chooser, opened(name), 3_000);
    }, OVERLAY_WAIT);
  }
}

/** Waits until the app closed the window (answered or cancelled). */
export async function whenClosed(window: PlatformWindow): Promise<void> {
  await vi.waitFor(() => expect(window.isDestroyed(), `${window.name} closed`).toBe(true), OVERLAY_WAIT);
}
