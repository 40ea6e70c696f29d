// The main window: its frame per platform, what closing it does while the app
// is not quitting, and the events its page hears about focus and platform.
import { join } from "node:path";
import type { Platform } from "../../platform/platform.ts";
import type { WindowSystem } from "../../platform/windows/window-system.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { createLogger } from "../../common/log.ts";
import type { AppMetaStore } from "../host/app-meta-store.ts";
import type { DisplayLayout } from "../host/displays.ts";
import { showStillRunningNotice } from "./turn-notifications.ts";
import { stopFlashingWindowFrame } from "../host/window-attention.ts";
import { createPersistentWindow } from "./window-factory.ts";
import { sendEvent } from "../host/page-events.ts";

const log = createLogger("background");

export interface MainWindowContext {
  platform: Platform;
  windows: WindowSystem;
  appMeta: AppMetaStore;
  displays: DisplayLayout;
  bridgeScript: string;
  os: NodeJS.Platform;
  isQuitting(): boolean;
  /** Whether the tray icon is where the user can click it to bring the window back. */
  trayInView?: () => boolean;
}

export interface MainWindow {
  window: PlatformWindow;
  /** What closing it does while the app runs on: hide it and say so once, or, with no tray icon in view, minimise it. */
  hide(): void;
}

export async function createMainWindow(context: MainWindowContext): Promise<MainWindow> {
  const { platform, os } = context;
  const { app } = platform;
  const window = await createPersistentWindow(
    "main",
    {
      width: 1200,
      height: 800,
      minWidth: 900,
      minHeight: 600,
      roundedCorners: true,
      ...(os === "win32" ? { titleBarStyle: "hidden", titleBarOverlay: { color: "#3a3a3a", symbolColor: "#ffffff", height: 32 } } : { frame: false }),
      ...(os === "darwin" ? { transparent: true, backgroundColor: "#00000000", visualEffectState: "followWindow" } : { transparent: false, backgroundColor: "#191919" }),
      icon: join(app.getAppPath(), "resources", os === "win32" ? "icon.ico" : "icon.png"),
      show: !app.argv.includes("--hidden"),
      webPreferences: { preload: context.bridgeScript },
    },
    { createWindow: (options) => context.windows.createWindow(options), displays: context.displays, userDataPath: app.getPath("userData") },
  );

  const hide = () => {
    // Hidden with no tray icon to click, the app would be out of reach: it stays in the window list.
    if (context.trayInView && !context.trayInView()) {
      log.info("no tray icon in view; the main window is minimised instead of hidden");
      window.minimize();
      return;
    }
    window.hide();
    if (os === "darwin") platform.dock.hide();
    void showStillRunningNotice({ appMeta: context.appMeta, notifications: platform.notifications, os });
  };
  window.on("close", (event) => {
    if (context.isQuitting() || window.isDestroyed()) return;
    event.preventDefault();
    hide();
  });
  window.once("did-finish-load", () => {
    log.info("Native glass effect is unavailable here; the page falls back to its own translucent styling");
    sendEvent(window, "platform-info", os);
  });
  window.on("focus", () => {
    sendEvent(window, "window-focus-change", true);
    stopFlashingWindowFrame(window, os);
  });
  window.on("blur", () => sendEvent(window, "window-focus-change", false));
  return { window, hide };
}

/** Brings the main window forward: a second launch, a dock click. */
export function revealWindow(window: PlatformWindow | null, platform: Platform, os: NodeJS.Platform): void {
  if (!window) return;
  if (window.isMinimized()) window.restore();
  if (!window.isVisible()) window.show();
  window.focus();
  if (os === "darwin") void platform.dock.show().catch(() => undefined);
}
