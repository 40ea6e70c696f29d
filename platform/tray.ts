// Tray icons. An icon is state in memory (image, tooltip, menu) with test hooks
// that click it; on a Linux desktop with a session bus it is also published as
// a StatusNotifierItem, so the panel shows it and its menu and reports clicks.
// Without a session bus it stays in memory with a log line of what a desktop
// shell would show.
import type { MessageBus } from "dbus-next";
import { lazyModule } from "../common/lazy-module.ts";
import { createLogger } from "../common/log.ts";
import { Emitter } from "./emitter.ts";
import { clickMenuItem, menuLabels, type MenuItem } from "./menu.ts";
import { exportingSessionBus } from "./session-bus.ts";
import { pointerReleased } from "./pointer-release.ts";
import type { ColourIcon, PublishedStatusNotifier } from "./status-notifier-item.ts";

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
  /** Whether a desktop panel shows the icon now (a tray of our own in memory shows nowhere). */
  isOnPanel(): boolean;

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
  /** Resolves once every destroyed icon has left the session bus. */
  flush(): Promise<void>;
}

export interface TrayServiceOptions {
  env?: NodeJS.ProcessEnv;
  os?: NodeJS.Platform;
  /** The item's id and title on the session bus. */
  appName?: string;
  /** The app's full-colour icon, shown on a Linux panel in place of a white template image. */
  colourIcon?: ColourIcon;
}

// The item and its menu over the bus, with the bus library, load with the first icon a session bus shows.
const statusNotifierItem = lazyModule(() => import("./status-notifier-item.ts"));

interface PublishedIcon {
  published: PublishedStatusNotifier;
  bus: MessageBus;
}

/** How an icon reaches the desktop: published on the bus. */
type Publish = (icon: MemoryTrayIcon, events: { activate(): void; contextMenu(): void }) => Promise<PublishedIcon>;

class MemoryTrayIcon extends Emitter<TrayEvents> implements TrayIcon {
  #image: string | null;
  #template = false;
  #toolTip = "";
  #title = "";
  #ignoreDoubleClick = false;
  #menu: MenuItem[] | null = null;
  #popped: MenuItem[] | null = null;
  readonly #loggedMenus = new Map<string, string>();
  #destroyed = false;
  #onDestroy: (closing: Promise<void>) => void;
  #desktop: PublishedIcon | null = null;
  /** Settles once the icon is on the bus (or could not be put there). */
  #publishing: Promise<void> = Promise.resolve();

  constructor(image: string | null, onDestroy: (closing: Promise<void>) => void, publish: Publish | null) {
    super();
    this.#image = image;
    this.#onDestroy = onDestroy;
    // Callers ask isInView() and put the menu where the user can reach it.
    if (!publish) {
      log.info("no tray panel on this desktop: the tray icon is not shown");
      return;
    }
    this.#publishing = publish(this, { activate: () => this.simulateClick(), contextMenu: () => this.simulateRightClick() }).then(
      (desktop) => {
        // Published from the icon's state as it is now; a change meanwhile is already in it.
        if (this.#destroyed) return closePublished(desktop);
        this.#desktop = desktop;
      },
      (error: unknown) => log.warn("the tray icon could not be put on the session bus; it stays in memory:", error),
    );
  }

  #alive(): boolean {
    return !this.#destroyed;
  }

  setImage(image: string | null): void {
    if (!this.#alive()) return;
    this.#image = image;
    this.#desktop?.published.imageChanged();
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
    if (!this.#alive()) return;
    this.#toolTip = text;
    this.#desktop?.published.toolTipChanged();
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
    this.#desktop?.published.menuChanged();
    if (menu) this.#logMenu("tray menu", menu);
  }
  /** A menu rebuilt as it was (a status poll, a panel asking before it shows the menu) is said at debug level only. */
  #logMenu(what: string, menu: MenuItem[]): void {
    const line = `${what}: ${menuLabels(menu).join(" | ")}`;
    if (this.#loggedMenus.get(what) === line) return log.debug(line);
    this.#loggedMenus.set(what, line);
    log.info(line);
  }
  getContextMenu(): MenuItem[] | null {
    return this.#menu;
  }
  popUpContextMenu(menu?: MenuItem[]): void {
    if (!this.#alive()) return;
    this.#popped = menu ?? this.#menu;
    if (this.#popped) this.#logMenu("would pop up the tray menu", this.#popped);
  }
  lastPoppedUpMenu(): MenuItem[] | null {
    return this.#popped;
  }
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#menu = null;
    this.removeAllListeners();
    const desktop = this.#desktop;
    this.#desktop = null;
    // Still being published: it closes itself once it is (above).
    this.#onDestroy(desktop ? closePublished(desktop) : this.#publishing);
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }
  isOnPanel(): boolean {
    return this.#alive() && (this.#desktop?.published.onPanel() ?? false);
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

function closePublished(desktop: PublishedIcon): Promise<void> {
  return desktop.published.close().finally(() => desktop.bus.disconnect());
}

function statusNotifierPublisher(options: TrayServiceOptions): Publish | null {
  const env = options.env ?? process.env;
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if ((options.os ?? process.platform) !== "linux" || !address) return null;
  const name = options.appName ?? "RodazizAR";
  let noWatcherLogged = false;
  let busFailureLogged = false;
  return async (icon, events) => {
    const { publishStatusNotifier } = await statusNotifierItem.load();
    const bus = await exportingSessionBus(address);
    bus.on("error", (error: unknown) => {
      if (busFailureLogged) return;
      busFailureLogged = true;
      log.warn("the session bus failed; the tray icon stays in memory:", error);
    });
    const published = publishStatusNotifier(
      bus,
      {
        id: name.toLowerCase(),
        title: name,
        image: () => icon.getImage(),
        ...(options.colourIcon ? { colourIcon: options.colourIcon } : {}),
        toolTip: () => icon.getToolTip(),
        menu: () => afterRelease(icon.getContextMenu() ?? [], env),
      },
      { ...events, activate: () => void pointerReleased(env).then(() => events.activate()) },
      () => {
        if (noWatcherLogged) return;
        noWatcherLogged = true;
        log.info("no StatusNotifierWatcher answers on the session bus; the tray icon is kept in memory until a panel starts");
      },
    );
    return { published, bus };
  };
}

/** The panel's clicks on the menu act once the pointer is up, so a window they show takes no part of the click. */
function afterRelease(items: readonly MenuItem[], env: NodeJS.ProcessEnv): MenuItem[] {
  return items.map((item) => {
    const click = item.click;
    return {
      ...item,
      ...(click
        ? {
            click: () =>
              void pointerReleased(env)
                .then(click)
                .catch((error: unknown) => log.error(`the menu item "${item.label ?? ""}" failed:`, error)),
          }
        : {}),
      ...(item.submenu ? { submenu: afterRelease(item.submenu, env) } : {}),
    };
  });
}

export function createTrayService(options: TrayServiceOptions = {}): TrayService {
  const icons = new Set<TrayIcon>();
  const closing = new Set<Promise<void>>();
  const publish = statusNotifierPublisher(options);
  return {
    create(image) {
      const icon: TrayIcon = new MemoryTrayIcon(
        image,
        (closed) => {
          icons.delete(icon);
          const settled = closed.catch((error: unknown) => log.warn("the tray icon did not leave the session bus cleanly:", error));
          closing.add(settled);
          void settled.finally(() => closing.delete(settled));
        },
        publish,
      );
      icons.add(icon);
      return icon;
    },
    list: () => [...icons],
    destroyAll() {
      for (const icon of [...icons]) icon.destroy();
    },
    async flush() {
      await Promise.all([...closing]);
    },
  };
}
