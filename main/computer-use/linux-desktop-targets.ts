// The desktop-target snapshot of a Linux X11 desktop: the window manager's
// list of windows with the one in front, for the checks that keep typed keys
// out of this app's own windows and out of no window at all.
import { readX11WindowList } from "../../platform/x11-window-list.ts";
import type { DesktopSnapshot } from "./capability-types.ts";

export function linuxWindowSnapshot(env: NodeJS.ProcessEnv): () => Promise<DesktopSnapshot> {
  return async () => {
    const { windows } = await readX11WindowList(env);
    const front = windows.find((window) => window.frontmost);
    return {
      displays: [],
      tabs: [],
      windows: windows.map((window) => ({
        windowId: window.id,
        pid: window.pid,
        app: window.app,
        title: window.title,
        frame: window.frame,
        frontmost: window.frontmost,
        state: window.minimized ? "minimized" : "visible",
      })),
      ...(front?.app ? { frontApp: front.app } : {}),
    };
  };
}
