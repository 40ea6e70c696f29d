// What the window system learns of the X desktop it shows windows on: the
// shared connection, whether a window manager runs (EWMH's supporting-WM
// check), and whether a compositing manager does (an owner of the
// _NET_WM_CM_S<screen> selection), followed as compositors come and go.
import { createLogger } from "../../common/log.ts";
import { x11Connection, x11DisplayName, type X11Connection } from "../x11/x11-connection.ts";
import type { Bounds } from "./bounds.ts";

const log = createLogger("Windows", "x11");
const SELECTION_EVENTS_ALL = 1 | 2 | 4;

export interface DesktopX11 {
  /** The connection, or null when this desktop has no X display (Wayland only) or it refused. */
  connection(): Promise<X11Connection | null>;
  /** True while a compositing manager runs: see-through windows are see-through. */
  compositing(): boolean;
  onCompositingChange(listener: (compositing: boolean) => void): () => void;
  /** True when the bounds touch the X screen. */
  onScreen(bounds: Bounds): boolean;
  close(): void;
}

async function hasWindowManager(x: X11Connection): Promise<boolean> {
  const [check] = await x.getNumbers(x.screen.root, "_NET_SUPPORTING_WM_CHECK", "WINDOW");
  if (!check) return false;
  const [self] = await x.getNumbers(check, "_NET_SUPPORTING_WM_CHECK", "WINDOW").catch(() => []);
  return self === check;
}

/** True while an EWMH window manager runs on the display (asked anew: managers come and go). */
export function windowManagerRuns(x: X11Connection): Promise<boolean> {
  return hasWindowManager(x).catch(() => false);
}

/** True while a window manager runs that supports the EWMH request `atom` (_NET_WM_MOVERESIZE, say). */
export async function windowManagerSupports(x: X11Connection, request: string): Promise<boolean> {
  if (!(await windowManagerRuns(x))) return false;
  const [supported, atom] = await Promise.all([x.getNumbers(x.screen.root, "_NET_SUPPORTED", "ATOM").catch((): number[] => []), x.atom(request)]);
  return supported.includes(atom);
}

export async function startDesktopX11(env: NodeJS.ProcessEnv): Promise<DesktopX11> {
  const display = x11DisplayName(env);
  const listeners = new Set<(compositing: boolean) => void>();
  let compositing = false;
  let screen: { width: number; height: number } | null = null;
  let closed = false;
  let offEvents: (() => void) | null = null;
  let refusedLogged = false;

  const open = async (): Promise<X11Connection | null> => {
    if (!display || closed) return null;
    try {
      return await x11Connection(display);
    } catch (error) {
      if (!refusedLogged) log.warn(`The X display ${display} refused a connection; windows get no window-manager hints:`, (error as Error).message);
      refusedLogged = true;
      return null;
    }
  };

  const first = await open();
  if (first) {
    screen = { width: first.screen.width, height: first.screen.height };
    if (!(await hasWindowManager(first).catch(() => false))) {
      log.warn("No window manager runs on this display: windows cannot be kept above, on every workspace, off the taskbar or iconified");
    }
    const selection = `_NET_WM_CM_S${screenIndex(first.display)}`;
    const readOwner = async () => {
      const next = (await first.selectionOwner(selection).catch(() => 0)) !== 0;
      if (next === compositing) return;
      compositing = next;
      log.debug(next ? "a compositing manager runs" : "no compositing manager runs");
      for (const listener of [...listeners]) listener(next);
    };
    await readOwner();
    if (!compositing) log.info("No compositor runs: overlays are cut to what they draw");
    const fixes = await first.extension("fixes");
    if (fixes) {
      const atom = await first.atom(selection);
      fixes.SelectSelectionInput(first.screen.root, atom, SELECTION_EVENTS_ALL);
      offEvents = first.onEvent((event) => {
        if (event.type === fixes.firstEvent + fixes.events.SelectionNotify && event.selection === atom) void readOwner();
      });
    }
  }

  return {
    connection: open,
    compositing: () => compositing,
    onCompositingChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onScreen(bounds) {
      if (!screen) return bounds.x > -10000 && bounds.y > -10000;
      return bounds.x + bounds.width > 0 && bounds.y + bounds.height > 0 && bounds.x < screen.width && bounds.y < screen.height;
    },
    close() {
      closed = true;
      offEvents?.();
      listeners.clear();
    },
  };
}

function screenIndex(display: string): number {
  const match = /\.(\d+)$/.exec(display);
  return match ? Number(match[1]) : 0;
}
