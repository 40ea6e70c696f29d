// Channels of the whole run that the pages use for app settings and for their
// own window: launch at login, turn-notification switch, minimise, maximise,
// resize and close.
import { createLogger } from "../../common/log.ts";
import type { AppService } from "../../platform/app.ts";
import type { PageChannel } from "../../platform/page-channel/page-channel.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { chatTurnNotificationsEnabled, type AppMetaStore } from "./app-meta-store.ts";

const log = createLogger("LaunchAtLogin");

export interface AppChannelContext {
  app: Pick<AppService, "getLoginItemSettings" | "setLoginItemSettings">;
  appMeta: AppMetaStore;
  getFocusedWindow(): PlatformWindow | null;
  getMainWindow(): PlatformWindow | null;
  /** What closing the main window does while the app is not quitting (hide, notice). */
  hideMainWindow(): void;
  os?: NodeJS.Platform;
}

const HIDDEN_ARGS = ["--hidden"];

/** The new bounds of a `window-resize`: the bottom edge stays; null without a height. */
export function resizedBounds(
  current: { x: number; y: number; width: number; height: number },
  payload: unknown,
): { x: number; y: number; width: number; height: number } | null {
  if (typeof payload !== "object" || payload === null) return null;
  const { width, height } = payload as Record<string, unknown>;
  if (typeof height !== "number" || !Number.isFinite(height)) return null;
  const newWidth = typeof width === "number" && Number.isFinite(width) ? width : current.width;
  return { x: current.x, y: current.y + current.height - height, width: newWidth, height };
}

export function registerAppChannels(channel: PageChannel<PlatformWindow>, context: AppChannelContext): () => void {
  const windows = (context.os ?? process.platform) === "win32";
  const requests: Record<string, (...args: unknown[]) => unknown> = {
    "app:launch-at-login-available": () => windows,
    "app:get-launch-at-login": () => {
      if (!windows) return false;
      try {
        return context.app.getLoginItemSettings().openAtLogin;
      } catch (error) {
        log.warn("read failed:", error);
        return false;
      }
    },
    "app:get-launch-hidden": () => {
      if (!windows) return false;
      try {
        return context.app.getLoginItemSettings({ args: HIDDEN_ARGS }).openAtLogin;
      } catch (error) {
        log.warn("hidden read failed:", error);
        return false;
      }
    },
    "app:set-launch-at-login": (open, hidden) => {
      if (!windows) return false;
      try {
        context.app.setLoginItemSettings({ openAtLogin: Boolean(open), args: hidden ? HIDDEN_ARGS : [] });
        return context.app.getLoginItemSettings(hidden ? { args: HIDDEN_ARGS } : {}).openAtLogin;
      } catch (error) {
        log.warn("write failed:", error);
        return false;
      }
    },
    "app:get-chat-notifications-enabled": () => chatTurnNotificationsEnabled(context.appMeta),
    "app:set-chat-notifications-enabled": async (value) => {
      const enabled = Boolean(value);
      await context.appMeta.set("chatTurnNotificationsEnabled", enabled);
      return enabled;
    },
  };
  for (const [name, handler] of Object.entries(requests)) channel.handle(name, (_event, ...args) => handler(...args));

  const removals = [
    channel.on("window-minimize", () => context.getFocusedWindow()?.minimize()),
    channel.on("window-maximize", () => {
      const window = context.getFocusedWindow();
      if (!window) return;
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    }),
    channel.on("window-resize", (event, payload) => {
      const window = event.window;
      if (window.isDestroyed()) return;
      const next = resizedBounds(window.getBounds(), payload);
      if (next) window.setBounds(next);
    }),
    channel.on("window-close", () => {
      const window = context.getFocusedWindow();
      if (!window) return;
      if (window === context.getMainWindow()) context.hideMainWindow();
      else window.close();
    }),
  ];
  return () => {
    for (const name of Object.keys(requests)) channel.removeHandler(name);
    for (const remove of removals) remove();
  };
}
