// The services that show something: the window system, the link guard and the
// file chooser, the displays, the main window, the tray, the overlays of
// screen share and hands-free mode, and the home page, which loads last.
import { agentChannelCode, disposeIt, log, service } from "./app-services.ts";
import { join } from "node:path";
import { startWindowSystem } from "../../platform/windows/window-system.ts";
import { desktopHost, useShellDesktop } from "../computer-use/desktop-host.ts";
import { isInputInFlight, isScreenRunActive } from "../computer-use/screen-run-lock.ts";
import { readBuildSettings } from "../host/build-settings.ts";
import { readXDisplayLayout, virtualDisplayLayout } from "../host/displays.ts";
import { attachContextMenu } from "./context-menu.ts";
import { installExternalLinkGuard } from "./external-link-guard.ts";
import { HandsFreeOverlayWindow } from "./hands-free-overlay/hands-free-overlay-window.ts";
import { createMainWindow, revealWindow } from "./main-window.ts";
import { PushToTalkKeyHook } from "./push-to-talk/push-to-talk-key-hook.ts";
import { sendEvent } from "../host/page-events.ts";
import { ScreenShareOverlayManager } from "./screen-share-overlays.ts";
import { KEYRING_PROMPT_EVENT } from "./session-token.ts";
import { TrayController } from "./tray/tray-controller.ts";
import { startFileChooser } from "./file-chooser/start-file-chooser.ts";
import { windowSystemOptions } from "./start-up-head.ts";

/** Windows, tray and overlays. */
export const WINDOW_SERVICES = [
  service({
    name: "windows",
    needs: ["platform", "env", "options", "earlyWindows"],
    start: async ({ platform: { app }, env, options, earlyWindows }) => earlyWindows ?? startWindowSystem(await windowSystemOptions(app, env, options)),
    release: (windows) => windows.close(),
  }),
  // No theme service here: the pages draw the dark theme themselves.
  service({
    name: "linkGuard",
    needs: ["ready", "windows", "platform", "resources"],
    start: ({ windows, platform, resources }) => {
      const openExternal = (url: string) => platform.shell.openExternal(url);
      resources.defer(installExternalLinkGuard(windows, openExternal));
      // Every window gets the app's right-click menu; the inspector is never in it.
      resources.defer(windows.onWindowCreated((window) => attachContextMenu(window, { includeInspect: false, openExternal })));
    },
  }),
  service({
    name: "fileChooser",
    needs: ["ready", "windows", "platform"],
    start: ({ windows, platform }) => startFileChooser({ windows, dialogs: platform.dialogs, app: platform.app }),
    release: disposeIt,
  }),
  service({
    name: "displays",
    needs: ["ready", "options", "env", "platform", "windows", "os"],
    start: async ({ options, env, platform, windows, os }) => {
      // On a desktop, the screens the X server reports; else one virtual display.
      const displays = options.displays ?? (windows.displayed ? await readXDisplayLayout(platform.commands, env.DISPLAY) : null) ?? virtualDisplayLayout(env);
      useShellDesktop(displays, platform.clipboard);
      // Screen control's own set for the platform it runs on, loaded there only.
      const resources = join(platform.app.getAppPath(), "resources");
      if (os === "darwin") (await import("../computer-use/macos/macos-capabilities.ts")).installMacosProvider(resources);
      if (os === "win32") (await import("../computer-use/windows/windows-capabilities.ts")).installWindowsCapabilities(resources);
      return displays;
    },
  }),
  service({
    name: "main",
    needs: ["platform", "windows", "appMeta", "displays", "bridgeScript", "os", "quit", "late", "getMainWindow", "resources"],
    start: async ({ platform, windows, appMeta, displays, bridgeScript, os, quit, late, getMainWindow, resources }) => {
      const main = await createMainWindow({ platform, windows, appMeta, displays, bridgeScript, os, isQuitting: quit.isQuitting, trayInView: () => late.tray?.isInView() ?? false });
      late.mainWindow = main.window;
      // A sign-in that waits for the keyring's prompt says so on its page.
      const stopHearingPrompts = platform.secureStorage.onKeyringPrompt?.((showing) => {
        const window = getMainWindow();
        if (window) sendEvent(window, KEYRING_PROMPT_EVENT, showing);
      });
      if (stopHearingPrompts) resources.defer(stopHearingPrompts);
      platform.app.on("activate", () => revealWindow(getMainWindow(), platform, os));
      return main;
    },
  }),
  service({
    name: "tray",
    needs: ["platform", "main", "ambient", "quit", "late", "os"],
    start: ({ platform, main, ambient, quit, late, os }) =>
      (late.tray = new TrayController({
        tray: platform.tray,
        mainWindow: main.window,
        ambient: ambient.collector,
        onQuit: quit.requestQuit,
        onOpenNotificationSettings: os === "darwin" ? () => platform.shell.openExternal("x-apple.systempreferences:com.apple.preference.notifications") : undefined,
        // Released at quit after the key hook and wake detection stopped.
        onToggleWakeDetection: () => late.wakeDetection?.updateConfig({ enabled: !late.wakeDetection.getConfig().enabled }),
        isWakeDetectionEnabled: () => late.wakeDetection?.getConfig().enabled ?? false,
        iconFolders: [join(platform.app.getAppPath(), "resources")],
        os,
        dock: platform.dock,
      })),
    release: (tray) => tray.destroy(),
  }),
  service({
    name: "overlays",
    needs: ["main", "bridgeScript", "env", "platform", "windows", "displays", "os", "tray"],
    start: ({ main, bridgeScript, env, platform, windows, displays, os, tray }) =>
      new ScreenShareOverlayManager({
        mainWindow: main.window,
        preloadPath: bridgeScript,
        isProd: readBuildSettings(env).production,
        devPort: Number(platform.app.argv[2]) || undefined,
        createWindow: (windowOptions) => windows.createWindow(windowOptions),
        displays,
        dock: platform.dock,
        os,
        trayShown: () => tray.isInView(),
      }),
  }),
  service({
    name: "handsFree",
    needs: ["getMainWindow", "windows", "displays", "bridgeScript", "late", "platform", "os"],
    start: ({ getMainWindow, windows, displays, bridgeScript, late, platform, os }) => {
      const overlay = new HandsFreeOverlayWindow({ getMainWindow, createWindow: (windowOptions) => windows.createWindow(windowOptions), displays, preloadPath: bridgeScript });
      late.handsFreeOverlay = overlay;
      const keyHook = new PushToTalkKeyHook({
        keys: platform.globalKeys,
        getOverlayWindow: () => overlay.getOverlayWindow(),
        screen: { isScreenRunActive, isInputInFlight },
        os,
        isTrustedAccessibilityClient: (prompt) => desktopHost().media.isTrustedAccessibilityClient(prompt),
      });
      return { overlay, keyHook };
    },
  }),
  // The home page ("/" and "/home" both serve it) loads last, so its calls find every channel in place. Without
  // a display it loads whenever its address is opened; nothing waits for that.
  service({
    name: "home",
    needs: ["main", "late", "deepLinks", "quit", "proxy"],
    start: ({ main, late, deepLinks, quit, proxy }) => {
      void main.window
        .loadRoute("/")
        .then(() => {
          const link = late.pendingDeepLink;
          late.pendingDeepLink = null;
          if (link) deepLinks(link);
        })
        .catch((error: Error) => {
          if (!quit.isQuitting()) log.warn("The main window's page did not load:", error.message);
        });
      proxy.announce();
      // Loaded while the page loads, so the first sign-in does not wait for it; a failure here is
      // met again, and reported, by the first runtime's registration.
      void agentChannelCode.load().catch(() => undefined);
    },
  }),
];
