// Tray icons. This machine has no notification area, so an icon is state in
// memory: its image, tooltip and menu, with a log line of what a desktop shell
// would show, and test hooks that click it the way a user would.
import { createLogger } from "../common/log.ts";
import { Emitter } from "./emitter.ts";
import { clickMenuItem, menuLabels, type MenuItem } from "./menu.ts";

const log = createLogger("Platform", "tray");

export type TrayEvents = {
  click: [];
  "right-click": [];
  "double-click": [];
};

export interface TrayIcon {
  on<K extends keyof TrayEvents>(name: K, listener: (...args: TrayEvents[K]) => void): () => void;
  off<K extends keyof TrayEvents>(name: K, listener: (...args: TrayEvents[K]) => void): void;
  /** An image file, or null for an empty image. */
  setImage(image: string | null): void;
  getImage(): string | null;
  /** macOS draws a template image in the menu bar's own colour. */
  setTemplateImage(template: boolean): void;
  setToolTip(text: string): void;
  getToolTip(): string;
  setTitle(text: string): void;
  getTitle(): string;
  setIgnoreDoubleClickEvents(ignore: boolean): void;
  setContextMenu(menu: MenuItem[] | null): void;
  getContextMenu(): MenuItem[] | null;
  popUpContextMenu(menu?: MenuItem[]): void;
  destroy(): void;
  isDestroyed(): boolean;

  /** Test hooks: what a user's clicks would do. */
  simulateClick(): void;
  simulateRightClick(): void;
  simulateDoubleClick(): void;
  /** Clicks a menu item by label in the installed menu; true when its action ran. */
  simulateMenuClick(label: string): boolean;
  /** The menu last popped up, or null. */
  lastPoppedUpMenu(): MenuItem[] | null;
}

export interface TrayService {
  create(image: string | null): TrayIcon;
  /** Icons not yet destroyed. */
  list(): TrayIcon[];
  destroyAll(): void;
}

class MemoryTrayIcon extends Emitter<TrayEvents> implements TrayIcon {
  #image: string | null;
  #template = false;
  #toolTip = "";
  #title = "";
  #ignoreDoubleClick = false;
  #menu: MenuItem[] | null = null;
  #popped: MenuItem[] | null = null;
  #destroyed = false;
  #onDestroy: () => void;

  constructor(image: string | null, onDestroy: () => void) {
    super();
    this.#image = image;
    this.#onDestroy = onDestroy;
    log.info(`would show a tray icon (${image ?? "empty image"})`);
  }

  #alive(): boolean {
    return !this.#destroyed;
  }

  setImage(image: string | null): void {
    if (this.#alive()) this.#image = image;
  }
  getImage(): string | null {
    return this.#image;
  }
  setTemplateImage(template: boolean): void {
    if (this.#alive()) this.#template = template;
  }
  isTemplateImage(): boolean {
    return this.#template;
  }
  setToolTip(text: string): void {
    if (this.#alive()) this.#toolTip = text;
  }
  getToolTip(): string {
    return this.#toolTip;
  }
  setTitle(text: string): void {
    if (this.#alive()) this.#title = text;
  }
  getTitle(): string {
    return this.#title;
  }
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.#ignoreDoubleClick = ignore;
  }
  setContextMenu(menu: MenuItem[] | null): void {
    if (!this.#alive()) return;
    this.#menu = menu;
    if (menu) log.info(`tray menu: ${menuLabels(menu).join(" | ")}`);
  }
  getContextMenu(): MenuItem[] | null {
    return this.#menu;
  }
  popUpContextMenu(menu?: MenuItem[]): void {
    if (!this.#alive()) return;
    this.#popped = menu ?? this.#menu;
    if (this.#popped) log.info(`would pop up the tray menu: ${menuLabels(this.#popped).join(" | ")}`);
  }
  lastPoppedUpMenu(): MenuItem[] | null {
    return this.#popped;
  }
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#menu = null;
    this.removeAllListeners();
    this.#onDestroy();
    log.info("would remove the tray icon");
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }

  simulateClick(): void {
    if (this.#alive()) this.emit("click");
  }
  simulateRightClick(): void {
    if (this.#alive()) this.emit("right-click");
  }
  simulateDoubleClick(): void {
    if (this.#alive() && !this.#ignoreDoubleClick) this.emit("double-click");
  }
  simulateMenuClick(label: string): boolean {
    return this.#alive() && this.#menu !== null && clickMenuItem(this.#menu, label);
  }
}

export function createTrayService(): TrayService {
  const icons = new Set<TrayIcon>();
  return {
    create(image) {
      const icon: TrayIcon = new MemoryTrayIcon(image, () => icons.delete(icon));
      icons.add(icon);
      return icon;
    },
    list: () => [...icons],
    destroyAll() {
      for (const icon of [...icons]) icon.destroy();
    },
  };
}
