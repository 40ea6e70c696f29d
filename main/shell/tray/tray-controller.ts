// The tray icon and its menu: the way back to the app once its window is
// closed, and a few controls without opening it. The menu is rebuilt at
// construction, on ambient status changes and at each right-click.
import { statSync } from "node:fs";
import { join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import type { DockService } from "../../../platform/dock.ts";
import type { TrayMenuEntry, TrayMenuView } from "../../../bridge/contracts/tray.ts";
import { clickMenuItem, type MenuItem } from "../../../platform/menu.ts";
import type { TrayIcon, TrayService } from "../../../platform/tray.ts";
import type { PlatformWindow } from "../../../platform/windows/window.ts";
import { sendEvent } from "../../host/page-events.ts";

const log = createLogger("tray");

export const TRAY_ICON_FILE = "trayIconRodazizAR.png";

export interface TrayAmbientStatus {
  enabled: boolean;
  paused: boolean;
}

export interface TrayAmbient {
  getStatus(): TrayAmbientStatus;
  onStatus(callback: (status: TrayAmbientStatus) => void): () => void;
  updateConfig(update: { enabled?: boolean; paused?: boolean }): unknown;
}

type TrayMainWindow = Pick<PlatformWindow, "isDestroyed" | "isMinimized" | "restore" | "show" | "focus" | "send">;

export interface TrayControllerOptions {
  tray: TrayService;
  mainWindow: TrayMainWindow;
  ambient: TrayAmbient | null;
  onQuit(): void;
  onOpenNotificationSettings?: () => void | Promise<void>;
  onToggleWakeDetection?: () => void | Promise<unknown>;
  isWakeDetectionEnabled?: () => boolean;
  /** Folders searched for the icon, in order. */
  iconFolders: readonly string[];
  os: NodeJS.Platform;
  dock: Pick<DockService, "show">;
}

export function ambientStatusLabel(status: TrayAmbientStatus | null | undefined): string {
  if (!status?.enabled) return "Off";
  return status.paused ? "Paused" : "Watching";
}

/** The first icon file that is there and not empty, else null (an empty image). */
export function findTrayIcon(folders: readonly string[]): string | null {
  for (const folder of folders) {
    const path = join(folder, TRAY_ICON_FILE);
    try {
      if (statSync(path).size > 0) return path;
    } catch {
      // next folder
    }
  }
  return null;
}

export class TrayController {
  readonly #o: TrayControllerOptions;
  #icon: TrayIcon | null = null;
  #unsubscribe: (() => void) | null = null;
  #destroyed = false;

  constructor(options: TrayControllerOptions) {
    this.#o = options;
    try {
      const icon = options.tray.create(findTrayIcon(options.iconFolders));
      this.#icon = icon;
      if (options.os === "darwin") icon.setTemplateImage(true);
      icon.setToolTip("RodazizAR");
      icon.setTitle("");
      icon.setIgnoreDoubleClickEvents(true);
      icon.on("click", () => this.showWindow());
      icon.on("right-click", () => this.openContextMenu());
      this.refreshMenu();
      this.#unsubscribe = options.ambient?.onStatus(() => this.refreshMenu()) ?? null;
      log.info("ready");
    } catch (error) {
      log.warn("failed to initialise", error);
      this.#icon = null;
    }
  }

  get icon(): TrayIcon | null {
    return this.#icon;
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    try {
      this.#unsubscribe?.();
      this.#icon?.destroy();
    } catch {
      // already gone
    }
    this.#unsubscribe = null;
    this.#icon = null;
  }

  showWindow(): void {
    const window = this.#o.mainWindow;
    if (window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    if (this.#o.os === "darwin") void this.#o.dock.show().catch(() => undefined);
  }

  openContextMenu(): void {
    if (!this.#icon) return;
    this.refreshMenu();
    this.#icon.popUpContextMenu();
  }

  refreshMenu(): void {
    this.#icon?.setContextMenu(this.#buildMenu());
  }

  /** Whether the icon is where the user can click it: a panel on Linux, the menu bar or taskbar elsewhere. */
  isInView(): boolean {
    if (!this.#icon || this.#icon.isDestroyed()) return false;
    return this.#o.os === "linux" ? this.#icon.isOnPanel() : true;
  }

  /** The menu as it stands now, for a window to draw where no panel shows it. */
  menuView(): TrayMenuView {
    const entries: TrayMenuEntry[] = this.#buildMenu()
      .filter((item) => item.visible !== false)
      .map((item) =>
        item.type === "separator"
          ? { type: "separator" as const }
          : { type: "item" as const, label: item.label ?? "", enabled: item.enabled !== false && typeof item.click === "function", ...(item.accelerator ? { accelerator: item.accelerator } : {}) },
      );
    return { inView: this.isInView(), entries };
  }

  /** Runs the item of the current menu with this label, as a click on it in the tray would. */
  activate(label: string): boolean {
    const ran = clickMenuItem(this.#buildMenu(), label);
    if (ran) this.refreshMenu();
    return ran;
  }

  #buildMenu(): MenuItem[] {
    const o = this.#o;
    const items: MenuItem[] = [
      { label: "Open RodazizAR", click: () => this.showWindow() },
      {
        label: "Start Screen Share",
        click: () => {
          if (!o.mainWindow.isDestroyed()) sendEvent(o.mainWindow, "tray:start-screen-share");
        },
      },
    ];
    if (o.onToggleWakeDetection) {
      const toggle = o.onToggleWakeDetection;
      items.push({
        label: o.isWakeDetectionEnabled?.() ? "Disable Wake Detection" : "Enable Wake Detection",
        click: () => guarded("wake detection toggle failed", toggle),
      });
    }
    items.push({ type: "separator" });
    const status = readStatus(o.ambient);
    items.push({ label: `Ambient: ${ambientStatusLabel(status)}`, enabled: false });
    const ambient = o.ambient;
    if (ambient && status?.enabled) {
      items.push(
        {
          label: status.paused ? "Resume ambient" : "Pause ambient",
          click: () => guarded("pause toggle failed", () => ambient.updateConfig({ paused: !status.paused })),
        },
        { label: "Turn ambient off", click: () => guarded("disable failed", () => ambient.updateConfig({ enabled: false })) },
      );
    } else {
      items.push({
        label: "Turn ambient on",
        click: () =>
          guarded("enable failed", () => {
            if (!ambient) return log.info("no ambient collector in this build; nothing to turn on");
            return ambient.updateConfig({ enabled: true, paused: false });
          }),
      });
    }
    if (o.onOpenNotificationSettings) {
      const open = o.onOpenNotificationSettings;
      items.push({ type: "separator" }, { label: "Enable notifications…", click: () => guarded("open-notification-settings failed", open) });
    }
    items.push({ type: "separator" }, { label: o.os === "win32" ? "Exit RodazizAR" : "Quit RodazizAR", accelerator: "CommandOrControl+Q", click: () => o.onQuit() });
    return items;
  }
}

function readStatus(ambient: TrayAmbient | null): TrayAmbientStatus | null {
  try {
    return ambient?.getStatus() ?? null;
  } catch (error) {
    log.warn("could not read the ambient status", error);
    return null;
  }
}

/** Each action logs its own failure, sync or async; the menu stays usable. */
function guarded(message: string, action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch((error: unknown) => log.warn(message, error));
  } catch (error) {
    log.warn(message, error);
  }
}
