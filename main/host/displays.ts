// The displays windows are placed on: on an X desktop the screens its server
// reports through RandR (`xrandr --listmonitors`, the primary first) with the
// desktop's work area (`_NET_WORKAREA`, read over the X11 connection) where a
// window manager sets one;
// without a display one virtual primary display whose size a setting may give
// ("HALVORY_DISPLAY_SIZE=1440x900"); tests pass their own layouts.
import { envText } from "../../common/env.ts";
import { createLogger } from "../../common/log.ts";
import type { CommandRunner } from "../../platform/command-runner.ts";
import { readX11WorkArea } from "../../platform/x11-active-window.ts";
import { x11Connection } from "../../platform/x11/x11-connection.ts";
import type { Bounds } from "../../platform/windows/window.ts";

const log = createLogger("background");

export interface Display {
  /** The full bounds in desktop coordinates. */
  bounds: Bounds;
  /** The part not covered by task bars and menu bars. */
  workArea: Bounds;
}

export interface DisplayLayout {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
}

export const DEFAULT_DISPLAY_SIZE = { width: 1920, height: 1080 };

export function staticDisplayLayout(displays: readonly Display[]): DisplayLayout {
  if (displays.length === 0) throw new Error("A display layout needs at least one display");
  const copy = displays.map((display) => ({ bounds: { ...display.bounds }, workArea: { ...display.workArea } }));
  return {
    getPrimaryDisplay: () => copy[0]!,
    getAllDisplays: () => [...copy],
  };
}

export function virtualDisplayLayout(env: NodeJS.ProcessEnv = process.env): DisplayLayout {
  const match = envText("HALVORY_DISPLAY_SIZE", env)
    ?.trim()
    .match(/^(\d{3,5})x(\d{3,5})$/);
  const size = match ? { width: Number(match[1]), height: Number(match[2]) } : DEFAULT_DISPLAY_SIZE;
  const bounds = { x: 0, y: 0, ...size };
  return staticDisplayLayout([{ bounds, workArea: { ...bounds } }]);
}

const MONITOR_LINE = /^\s*\d+:\s+\+?(\*?)\S*\s+(\d+)\/\d+x(\d+)\/\d+\+(-?\d+)\+(-?\d+)/;

/** The monitors of `xrandr --listmonitors`, the primary one first; [] when none parse. */
export function parseXrandrMonitors(text: string): Bounds[] {
  const monitors: Array<{ primary: boolean; bounds: Bounds }> = [];
  for (const line of text.split("\n")) {
    const match = line.match(MONITOR_LINE);
    if (!match) continue;
    monitors.push({ primary: match[1] === "*", bounds: { x: Number(match[4]), y: Number(match[5]), width: Number(match[2]), height: Number(match[3]) } });
  }
  const primary = monitors.findIndex((m) => m.primary);
  if (primary > 0) monitors.unshift(...monitors.splice(primary, 1));
  return monitors.map((m) => m.bounds);
}

function intersect(a: Bounds, b: Bounds): Bounds | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** The X server's screens, or null when it cannot be asked (no xrandr, no X server); the work area is read over the X11 connection. */
export async function readXDisplayLayout(commands: CommandRunner, display?: string): Promise<DisplayLayout | null> {
  const monitors = await commands.run("xrandr", ["--listmonitors"], { timeoutMs: 5000 }).catch(() => null);
  const screens = monitors?.exitCode === 0 ? parseXrandrMonitors(monitors.stdout) : [];
  if (screens.length === 0) {
    log.warn("The X server's screens could not be read (xrandr); windows are placed for one virtual display");
    return null;
  }
  const workArea = display ? await readX11WorkArea(display).catch(() => null) : null;
  return staticDisplayLayout(screens.map((bounds) => ({ bounds, workArea: (workArea && intersect(bounds, workArea)) ?? { ...bounds } })));
}

const DISPLAY_ANSWER_MS = 3000;

/**
 * False when the environment names an X display that does not answer (a scheduled start after the
 * user's session ended), so windows stay headless; otherwise undefined, and the window system decides.
 */
export async function unreachableXDisplay(env: NodeJS.ProcessEnv): Promise<false | undefined> {
  const display = env.DISPLAY?.trim();
  if (!display || env.WAYLAND_DISPLAY) return undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      x11Connection(display),
      new Promise((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${DISPLAY_ANSWER_MS} ms`)), DISPLAY_ANSWER_MS);
      }),
    ]);
    return undefined;
  } catch (error) {
    log.warn(`The display ${display} does not answer (${error instanceof Error ? error.message : String(error)}); windows stay headless`);
    return false;
  } finally {
    clearTimeout(timer);
  }
}
