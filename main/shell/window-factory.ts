// Windows whose position and size survive a restart: the bounds are kept per
// window name in the "window-state-<name>" settings file and written on every
// close request, also one that only hides the window, and at quit, when every
// window is closed through that same close path. A maximised window keeps the
// bounds it had before, with the flag that it was maximised, and opens there
// maximised again.
import type { Bounds, PlatformWindow, WindowOptions } from "../../platform/windows/window.ts";
import type { DisplayLayout } from "../host/displays.ts";
import { SettingsStore } from "../host/settings-store.ts";

export const WINDOW_STATE_KEY = "window-state";

/** The normal bounds, and `isMaximized` only when the window was maximised over them. */
export type StoredWindowState = Bounds & { isMaximized?: true };

type WindowStateValues = { [WINDOW_STATE_KEY]: StoredWindowState };

/** The last write of each persistent window's state, so the quit can wait for it. */
const stateWrites = new WeakMap<PlatformWindow, Promise<void>>();

export interface WindowFactoryContext {
  createWindow(options: WindowOptions): PlatformWindow;
  displays: DisplayLayout;
  /** The user-data folder holding the settings files. */
  userDataPath: string;
}

export interface PersistentWindowOptions extends WindowOptions {
  webPreferences?: Record<string, unknown>;
}

function isBounds(value: unknown): value is Bounds {
  if (typeof value !== "object" || value === null) return false;
  const b = value as Record<string, unknown>;
  return ["x", "y", "width", "height"].every((key) => typeof b[key] === "number" && Number.isFinite(b[key]));
}

/** True when the bounds lie wholly inside one display's full bounds. */
export function fitsSomeDisplay(bounds: Bounds, displays: DisplayLayout): boolean {
  return displays.getAllDisplays().some(({ bounds: d }) => bounds.x >= d.x && bounds.y >= d.y && bounds.x + bounds.width <= d.x + d.width && bounds.y + bounds.height <= d.y + d.height);
}

/**
 * The stored bounds when they fit a display, else the default size centred on
 * the primary display; a screen smaller than that size gets its work area
 * instead, so no window starts off the screen.
 */
export function initialBounds(stored: unknown, size: { width: number; height: number }, displays: DisplayLayout): Bounds {
  if (isBounds(stored) && fitsSomeDisplay(stored, displays)) return { x: stored.x, y: stored.y, width: stored.width, height: stored.height };
  const { bounds: primary, workArea } = displays.getPrimaryDisplay();
  const width = Math.min(size.width, workArea.width);
  const height = Math.min(size.height, workArea.height);
  const clamp = (value: number, low: number, room: number) => Math.min(Math.max(value, low), low + room);
  return {
    x: clamp((primary.width - width) / 2, workArea.x, workArea.width - width),
    y: clamp((primary.height - height) / 2, workArea.y, workArea.height - height),
    width,
    height,
  };
}

export async function createPersistentWindow(name: string, options: PersistentWindowOptions, context: WindowFactoryContext): Promise<PlatformWindow> {
  const store = await SettingsStore.open<WindowStateValues>(context.userDataPath, `window-state-${name}`);
  const size = { width: options.width ?? 800, height: options.height ?? 600 };
  const stored = store.get(WINDOW_STATE_KEY);
  let bounds = initialBounds(stored, size, context.displays);
  const window = context.createWindow({
    ...options,
    name: options.name ?? name,
    ...bounds,
    webPreferences: { nodeIntegration: false, contextIsolation: true, ...options.webPreferences },
  });
  // Over its normal bounds, so unmaximising it later puts it back there.
  if (isBounds(stored) && (stored as StoredWindowState).isMaximized === true) window.maximize();
  window.on("close", () => {
    // A minimised or maximised window keeps the bounds it had before.
    if (!window.isMinimized() && !window.isMaximized()) bounds = window.getBounds();
    else bounds = window.getNormalBounds();
    const state: StoredWindowState = window.isMaximized() ? { ...bounds, isMaximized: true } : bounds;
    stateWrites.set(
      window,
      store.set(WINDOW_STATE_KEY, state).catch(() => undefined),
    );
  });
  return window;
}

/**
 * Closes every window through its close path, as a quit does, so each persistent window writes its
 * state; resolves once those writes are done, true when no window refused to close.
 */
export async function closeEveryWindow(windows: { getAllWindows(): PlatformWindow[] }): Promise<boolean> {
  const all = windows.getAllWindows();
  // Where each window is right now, also when the last move's event has not been heard yet.
  await Promise.all(all.map((window) => window.refreshBounds().catch(() => undefined)));
  for (const window of all) window.close();
  await Promise.all(all.map((window) => stateWrites.get(window)));
  return all.every((window) => window.isDestroyed());
}
