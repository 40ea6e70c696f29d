// Channels of the whole run that the pages use for app settings and for their
// own window: launch at login, turn-notification switch, minimise, maximise,
// resize and close; the app's name, version and proxy origin.
import type { WindowSize } from "../../bridge/contracts/window.ts";
import type { Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { AppService } from "../../platform/app.ts";
import type { PageChannel } from "../../platform/page-channel/page-channel.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import type { Display, DisplayLayout } from "../host/displays.ts";
import { chatTurnNotificationsEnabled, type AppMetaStore } from "../host/app-meta-store.ts";
import type { GroupHandlers } from "../host/register-channels.ts";
import { registerSends } from "../host/page-events.ts";
import { pageStorageSnapshot, savePageStorage } from "./page-storage-store.ts";
import type { SettingsStore } from "../host/settings-store.ts";
import { saveBugReport } from "../bug-report/bug-report-store.ts";

const log = createLogger("LaunchAtLogin");

export interface AppChannelContext {
  app: Pick<AppService, "getLoginItemSettings" | "setLoginItemSettings" | "getName" | "getVersion">;
  proxyBaseUrl: string;
  appMeta: AppMetaStore;
  getFocusedWindow(): PlatformWindow | null;
  getMainWindow(): PlatformWindow | null;
  /** What closing the main window does while the app is not quitting (hide, notice). */
  hideMainWindow(): void;
  os?: NodeJS.Platform;
  /** Whether a login item can be written off Windows (a Linux desktop's autostart entry). */
  loginItemsElsewhere?: boolean;
  /** The support chat's frame server, when the deployment configures a widget. */
  supportChat?: { frameUrl: string; origin: string } | null;
  /** Where the report form's text is kept. */
  userDataPath?: string;
  /** The screens, so a resized window stays inside a work area. */
  displays?: DisplayLayout;
  /** The app's copy of what the pages keep in their own storage. */
  pageStorage?: SettingsStore;
}

const HIDDEN_ARGS = ["--hidden"];

type Box = { x: number; y: number; width: number; height: number };

/** The new bounds of a `window-resize`: the bottom edge stays; without a width the window keeps its own. */
export function resizedBounds(current: Box, size: WindowSize): Box {
  return { x: current.x, y: current.y + current.height - size.height, width: size.width ?? current.width, height: size.height };
}

/** The window's minimum and maximum height, as its options give them. */
function heightWithinLimits(height: number, options: Readonly<Record<string, unknown>>): number {
  const min = typeof options.minHeight === "number" ? options.minHeight : 0;
  const max = typeof options.maxHeight === "number" && options.maxHeight > 0 ? options.maxHeight : Number.POSITIVE_INFINITY;
  return Math.min(Math.max(height, min), max);
}

/**
 * Moves the bounds back inside the work area of the display nearest their centre: a panel that grows
 * upwards from the bottom edge never ends below or above the screen.
 */
export function keptInWorkArea(bounds: Box, displays: DisplayLayout): Box {
  const centre = { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 };
  const distance = (area: Box) => Math.hypot(Math.max(area.x - centre.x, 0, centre.x - (area.x + area.width)), Math.max(area.y - centre.y, 0, centre.y - (area.y + area.height)));
  const nearest = displays.getAllDisplays().reduce<Display | null>((best, display) => (!best || distance(display.bounds) < distance(best.bounds) ? display : best), null);
  const area = (nearest ?? displays.getPrimaryDisplay()).workArea;
  const width = Math.min(bounds.width, area.width);
  const height = Math.min(bounds.height, area.height);
  const x = Math.min(Math.max(bounds.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(bounds.y, area.y), area.y + area.height - height);
  return { x, y, width, height };
}

export function appChannels<W>(context: AppChannelContext): GroupHandlers<"app", W> {
  // Windows' login item, or a Linux desktop's autostart entry where the platform writes one.
  const available = (context.os ?? process.platform) === "win32" || context.loginItemsElsewhere === true;
  return {
    "app:launch-at-login-available": () => available,
    "app:get-launch-at-login": () => {
      if (!available) return false;
      try {
        return context.app.getLoginItemSettings().openAtLogin;
      } catch (error) {
        log.warn("read failed:", error);
        return false;
      }
    },
    "app:get-launch-hidden": () => {
      if (!available) return false;
      try {
        return context.app.getLoginItemSettings({ args: HIDDEN_ARGS }).openAtLogin;
      } catch (error) {
        log.warn("hidden read failed:", error);
        return false;
      }
    },
    "app:set-launch-at-login": (_event, open, hidden) => {
      if (!available) return false;
      try {
        context.app.setLoginItemSettings({ openAtLogin: open, args: hidden ? HIDDEN_ARGS : [] });
        return context.app.getLoginItemSettings(hidden ? { args: HIDDEN_ARGS } : {}).openAtLogin;
      } catch (error) {
        log.warn("write failed:", error);
        return false;
      }
    },
    "app:get-chat-notifications-enabled": () => chatTurnNotificationsEnabled(context.appMeta),
    // Only a real boolean is stored: 123, {} or "x" is an error, not true.
    "app:set-chat-notifications-enabled": async (_event, enabled) => {
      await context.appMeta.set("chatTurnNotificationsEnabled", enabled);
      return enabled;
    },
    "app:get-version": () => ({ name: context.app.getName(), version: context.app.getVersion() }),
    // The pages call the account service and the model catalog on the same proxy as this process.
    "app:get-proxy-base-url": () => context.proxyBaseUrl,
    "app:save-bug-report": (_event, text) => {
      if (!context.userDataPath) throw new Error("Bug reports cannot be saved in this run.");
      return saveBugReport(context.userDataPath, text, { version: context.app.getVersion() });
    },
    "app:get-support-chat": () => (context.supportChat ? { frameUrl: context.supportChat.frameUrl, frameOrigin: context.supportChat.origin } : null),
    "app:get-page-storage": () => (context.pageStorage ? pageStorageSnapshot(context.pageStorage) : {}),
    "app:save-page-storage": async (_event, changes) => (context.pageStorage ? savePageStorage(context.pageStorage, changes) : false),
  };
}

/** The window-control messages of every window. */
export function listenWindowControls(channel: PageChannel<PlatformWindow>, context: Pick<AppChannelContext, "getFocusedWindow" | "getMainWindow" | "hideMainWindow" | "displays">): Disposable {
  return registerSends(channel, "window", {
    // A page's own buttons act on its own window, whichever window the platform thinks has focus.
    "window-minimize": (event) => (event.window.isDestroyed() ? undefined : event.window.minimize()),
    "window-maximize": () => {
      const window = context.getFocusedWindow();
      if (!window) return;
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
    },
    "window-resize": (event, size) => {
      const window = event.window;
      if (window.isDestroyed()) return;
      const current = window.getBounds();
      const asked = resizedBounds(current, size);
      // The bottom edge stays where it is, at a height the window may take, inside the screen.
      const height = heightWithinLimits(asked.height, window.options);
      const next = { ...asked, y: current.y + current.height - height, height };
      window.setBounds(context.displays ? keptInWorkArea(next, context.displays) : next);
    },
    // Through the close path, so the window's state is saved; the main window's own close listener hides it.
    "window-close": (event) => {
      if (!event.window.isDestroyed()) event.window.close();
    },
  });
}
