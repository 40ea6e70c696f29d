// The platform record: every shell service the system's code calls, built for
// this machine. Each field is an interface, so a test or another shell can
// replace one service without touching the rest.
import { existsSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { DEFAULT_APP_PATH, createApp, type AppOptions, type AppService } from "./app.ts";
import { DESKTOP_ENTRY_NAME, createDesktopEntries, type DesktopEntries } from "./desktop-entries.ts";
import { createClipboard, type ClipboardService } from "./clipboard.ts";
import { createCommandRunner, type CommandRunner } from "./command-runner.ts";
import { createDialogService, type DialogService } from "./dialogs.ts";
import { KDIALOG, ZENITY, createChooserProgram } from "./dialogs/chooser-programs.ts";
import { createPortalChooser } from "./dialogs/portal-chooser.ts";
import { createDockService, type DockService } from "./dock.ts";
import { createGlobalKeyHook, type GlobalKeyHook } from "./global-keys.ts";
import { createNotificationService, type NotificationService } from "./notifications.ts";
import { createPowerMonitor, type PowerMonitorService } from "./power-monitor.ts";
import { createMachineSecureStorage, type MasterKeyStore, type SecureStorage } from "./secure-storage.ts";
import { createShellService, type ShellService } from "./shell.ts";
import { createGlobalShortcutService, type GlobalShortcutService } from "./shortcuts.ts";
import { appIconPath, colourIcon } from "./app-icon.ts";
import { closeX11Connections } from "./x11/x11-connection.ts";
import { closeSharedBusConnections, sharedBusConnection, sharedSessionBus, systemBusAddress } from "./session-bus.ts";
import { createTrayService, type TrayService } from "./tray.ts";
import { createX11KeySource } from "./x11-key-hook.ts";

export interface Platform {
  app: AppService;
  tray: TrayService;
  dock: DockService;
  notifications: NotificationService;
  shortcuts: GlobalShortcutService;
  globalKeys: GlobalKeyHook;
  powerMonitor: PowerMonitorService;
  clipboard: ClipboardService;
  dialogs: DialogService;
  shell: ShellService;
  secureStorage: SecureStorage;
  commands: CommandRunner;
  /** Whether a desktop display is there (windows are shown, links opened). */
  hasDisplay: boolean;
  /** The app's XDG desktop entries (a Linux desktop), else null. */
  desktopEntries: DesktopEntries | null;
  /** Releases what the services hold (the lock, signal handlers, tray icons); idempotent. */
  dispose(): Promise<void>;
}

export interface PlatformOptions extends AppOptions {
  /** Replaces the command runner (tests pass one with a PATH of fake programs). */
  commands?: CommandRunner;
  /** Replaces the keyring of secure storage; null: the machine has none. */
  keyring?: MasterKeyStore | null;
  /** Overrides the display check (DISPLAY or WAYLAND_DISPLAY). */
  hasDisplay?: boolean;
  /** Set false to keep notifications off the desktop's notify-send. */
  useNotifySend?: boolean;
}

function dataHomeOf(env: NodeJS.ProcessEnv): string {
  return env.XDG_DATA_HOME?.trim() || join(env.HOME || homedir(), ".local", "share");
}

export function hasDisplayIn(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function createPlatform(options: PlatformOptions = {}): Platform {
  const env = options.env ?? process.env;
  const display = options.hasDisplay ?? hasDisplayIn(env);
  const commands = options.commands ?? createCommandRunner({ env });
  const os = options.os ?? process.platform;
  const appPath = options.appPath ?? DEFAULT_APP_PATH;
  const appName = options.name ?? "RodazizAR";
  // On a Linux desktop links and login items are the desktop's own entries.
  const desktopEntries = options.desktopEntries ?? (os === "linux" && display ? createDesktopEntries({ env, commands, appName, appPath }) : undefined);
  const app = createApp({ ...options, ...(desktopEntries ? { desktopEntries } : {}) });
  const tray = createTrayService({ env, os: options.os, appName: app.getName(), colourIcon: colourIcon(appPath, dataHomeOf(env)) });
  // On Linux the keyboard is heard through X11; the shortcuts and the push-to-talk hook share one listener.
  const nativeKeys = (options.os ?? process.platform) === "linux" ? createX11KeySource(env) : null;
  const shortcuts = createGlobalShortcutService({ native: nativeKeys });
  const globalKeys = createGlobalKeyHook({ native: nativeKeys });
  const notifications = createNotificationService({
    commands,
    appName: app.getName(),
    useNotifySend: options.useNotifySend,
    bus: () => sharedSessionBus(env),
    appIcon: appIconPath(app.getAppPath()) ?? undefined,
    desktopEntry: DESKTOP_ENTRY_NAME,
  });
  const systemBus = os === "linux" ? systemBusAddress(env, existsSync) : null;
  const powerMonitor = createPowerMonitor(systemBus ? { logind: { bus: () => sharedBusConnection(systemBus), sessionId: env.XDG_SESSION_ID } } : {});
  let secureStorage: SecureStorage | undefined;
  // Built on first use, so a user-data folder set at start-up is the one used.
  const lazySecureStorage: SecureStorage = {
    isEncryptionAvailable: () => storage().isEncryptionAvailable(),
    getSelectedStorageBackend: () => storage().getSelectedStorageBackend(),
    encryptString: (text) => storage().encryptString(text),
    decryptString: (data) => storage().decryptString(data),
    onKeyringPrompt: (listener) => storage().onKeyringPrompt?.(listener) ?? (() => undefined),
  };
  function storage(): SecureStorage {
    secureStorage ??= createMachineSecureStorage({ commands, env, userData: app.getPath("userData"), keyring: options.keyring });
    return secureStorage;
  }
  let disposed = false;

  return {
    app,
    tray,
    dock: createDockService(),
    notifications,
    shortcuts,
    globalKeys,
    powerMonitor,
    clipboard: createClipboard(),
    dialogs: createDialogService({
      choosers: [createPortalChooser({ env }), createChooserProgram(ZENITY, { commands, hasDisplay: display }), createChooserProgram(KDIALOG, { commands, hasDisplay: display })],
    }),
    shell: createShellService({ commands, hasDisplay: display }),
    secureStorage: lazySecureStorage,
    commands,
    hasDisplay: display,
    desktopEntries: desktopEntries ?? null,
    async dispose() {
      if (disposed) return;
      disposed = true;
      shortcuts.unregisterAll();
      globalKeys.stop();
      tray.destroyAll();
      await tray.flush();
      await notifications.flush();
      notifications.dispose();
      await desktopEntries?.flush();
      powerMonitor.dispose();
      await closeSharedBusConnections();
      // The shared X connections (the display check, input, the active window) would keep the process alive.
      await closeX11Connections();
      await app.dispose();
    },
  };
}
