// A tray icon as the Linux desktops show one: a StatusNotifierItem with its
// dbusmenu on the session bus, announced to the panel's StatusNotifierWatcher.
// Without a watcher the item still waits on the bus, and is announced as soon
// as a panel starts (the watcher's name gets an owner).
import dbus from "dbus-next";
import type { MessageBus } from "dbus-next";
import { readFileSync } from "node:fs";
import { createLogger } from "../common/log.ts";
import { frameFromPng } from "./capture-sources.ts";
import { DbusMenu } from "./dbus-menu.ts";
import type { MenuItem } from "./menu.ts";

const log = createLogger("Platform", "tray");
const { Interface } = dbus.interface;
const { Message } = dbus;

export const WATCHER_NAME = "org.kde.StatusNotifierWatcher";
export const WATCHER_PATH = "/StatusNotifierWatcher";
export const ITEM_INTERFACE = "org.kde.StatusNotifierItem";
export const ITEM_PATH = "/StatusNotifierItem";
export const MENU_PATH = "/MenuBar";

/** One image of an icon: width, height and ARGB32 pixels in network byte order. */
export type IconPixmap = [number, number, Buffer];

/** A template image: every visible pixel white (macOS tints it; a light Linux panel would not show it). */
export function isTemplateFrame(frame: { data: Uint8Array }): boolean {
  let visible = 0;
  for (let index = 0; index < frame.data.length; index += 4) {
    if (frame.data[index + 3]! < 16) continue;
    visible++;
    if (frame.data[index]! < 235 || frame.data[index + 1]! < 235 || frame.data[index + 2]! < 235) return false;
  }
  return visible > 0;
}

function isTemplateImage(file: string | null): boolean {
  try {
    return file !== null && isTemplateFrame(frameFromPng(readFileSync(file)));
  } catch {
    return false;
  }
}

/** The app's full-colour icon: one file per size, and its name in the icon theme when installed there. */
export interface ColourIcon {
  files: readonly string[];
  themeName(): string;
}

/**
 * A PNG file as the protocol's pixmap list; empty when the file is missing or is no PNG. A template
 * image gives way to the full-colour icon in every size it has, where one is given.
 */
export function iconPixmaps(file: string | null, colour?: ColourIcon): IconPixmap[] {
  if (!file) return [];
  try {
    const frame = frameFromPng(readFileSync(file));
    if (colour && colour.files.length > 0 && isTemplateFrame(frame)) return colour.files.flatMap((each) => iconPixmaps(each));
    const argb = Buffer.alloc(frame.width * frame.height * 4);
    for (let index = 0; index < argb.length; index += 4) {
      argb[index] = frame.data[index + 3]!;
      argb[index + 1] = frame.data[index]!;
      argb[index + 2] = frame.data[index + 1]!;
      argb[index + 3] = frame.data[index + 2]!;
    }
    return frame.width > 0 && frame.height > 0 ? [[frame.width, frame.height, argb]] : [];
  } catch (error) {
    log.warn(`the tray image ${file} could not be read:`, error);
    return [];
  }
}

/** What the item shows, read at each request. */
export interface StatusNotifierState {
  id: string;
  title: string;
  image(): string | null;
  /** Shown in place of a template image. */
  colourIcon?: ColourIcon;
  toolTip(): string;
  menu(): readonly MenuItem[];
}

export interface StatusNotifierEvents {
  activate(): void;
  contextMenu(): void;
}

class StatusNotifierItemInterface extends Interface {
  #state: StatusNotifierState;
  #events: StatusNotifierEvents;
  /** Decoded when a panel first asks for them (none may ever run), and again after each image change. */
  #pixmaps: IconPixmap[] | null = null;

  constructor(state: StatusNotifierState, events: StatusNotifierEvents) {
    super(ITEM_INTERFACE);
    this.#state = state;
    this.#events = events;
  }

  reloadImage(): void {
    this.#pixmaps = null;
    this.NewIcon();
  }

  #currentPixmaps(): IconPixmap[] {
    this.#pixmaps ??= iconPixmaps(this.#state.image(), this.#state.colourIcon);
    return this.#pixmaps;
  }

  get Category(): string {
    return "ApplicationStatus";
  }
  get Id(): string {
    return this.#state.id;
  }
  get Title(): string {
    return this.#state.title;
  }
  get Status(): string {
    return "Active";
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    // The theme's icon only where it stands for the image shown (the colour icon in place of a template).
    const colour = this.#state.colourIcon;
    const pixmaps = this.#currentPixmaps();
    return colour && pixmaps.length > 0 && pixmaps.length === colour.files.length && isTemplateImage(this.#state.image()) ? colour.themeName() : "";
  }
  get IconPixmap(): IconPixmap[] {
    return this.#currentPixmaps();
  }
  get OverlayIconName(): string {
    return "";
  }
  get OverlayIconPixmap(): IconPixmap[] {
    return [];
  }
  get AttentionIconName(): string {
    return "";
  }
  get AttentionIconPixmap(): IconPixmap[] {
    return [];
  }
  get AttentionMovieName(): string {
    return "";
  }
  get ToolTip(): [string, IconPixmap[], string, string] {
    return ["", [], this.#state.toolTip(), ""];
  }
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }
  get IconThemePath(): string {
    return "";
  }
  ContextMenu(_x: number, _y: number): void {
    this.#events.contextMenu();
  }
  Activate(_x: number, _y: number): void {
    this.#events.activate();
  }
  SecondaryActivate(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}
  NewTitle(): void {}
  NewIcon(): void {}
  NewAttentionIcon(): void {}
  NewOverlayIcon(): void {}
  NewToolTip(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

const read = { access: "read" as const };
StatusNotifierItemInterface.configureMembers({
  properties: {
    Category: { signature: "s", ...read },
    Id: { signature: "s", ...read },
    Title: { signature: "s", ...read },
    Status: { signature: "s", ...read },
    WindowId: { signature: "i", ...read },
    IconName: { signature: "s", ...read },
    IconPixmap: { signature: "a(iiay)", ...read },
    OverlayIconName: { signature: "s", ...read },
    OverlayIconPixmap: { signature: "a(iiay)", ...read },
    AttentionIconName: { signature: "s", ...read },
    AttentionIconPixmap: { signature: "a(iiay)", ...read },
    AttentionMovieName: { signature: "s", ...read },
    ToolTip: { signature: "(sa(iiay)ss)", ...read },
    ItemIsMenu: { signature: "b", ...read },
    Menu: { signature: "o", ...read },
    IconThemePath: { signature: "s", ...read },
  },
  methods: {
    ContextMenu: { inSignature: "ii" },
    Activate: { inSignature: "ii" },
    SecondaryActivate: { inSignature: "ii" },
    Scroll: { inSignature: "is" },
  },
  signals: {
    NewTitle: { signature: "" },
    NewIcon: { signature: "" },
    NewAttentionIcon: { signature: "" },
    NewOverlayIcon: { signature: "" },
    NewToolTip: { signature: "" },
    NewStatus: { signature: "s" },
  },
});

export interface PublishedStatusNotifier {
  /** The bus name the item owns. */
  readonly busName: string;
  /** Settles once the name is owned and the watcher (if any) was told; true when a watcher took the item. */
  readonly announced: Promise<boolean>;
  /** Whether a panel's watcher holds the item now. */
  onPanel(): boolean;
  imageChanged(): void;
  toolTipChanged(): void;
  menuChanged(): void;
  close(): Promise<void>;
}

async function callBus(bus: MessageBus, destination: string, path: string, iface: string, member: string, signature: string, body: unknown[]): Promise<unknown[]> {
  const reply = await bus.call(new Message({ destination, path, interface: iface, member, signature, body }));
  return (reply?.body ?? []) as unknown[];
}

let itemCount = 0;

/** Exports the item and its menu on the bus and announces it to the watcher, now and whenever a watcher starts. */
export function publishStatusNotifier(bus: MessageBus, state: StatusNotifierState, events: StatusNotifierEvents, onNoWatcher: () => void): PublishedStatusNotifier {
  itemCount += 1;
  const busName = `org.kde.StatusNotifierItem-${process.pid}-${itemCount}`;
  const item = new StatusNotifierItemInterface(state, events);
  const menu = new DbusMenu({ aboutToShow: (id) => (id === 0 ? events.contextMenu() : undefined) });
  menu.setMenu(state.menu());
  bus.export(ITEM_PATH, item);
  bus.export(MENU_PATH, menu);
  let closed = false;
  let onPanel = false;

  const register = async (): Promise<boolean> => {
    const [hasOwner] = await callBus(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "NameHasOwner", "s", [WATCHER_NAME]);
    if (!hasOwner) {
      onNoWatcher();
      return false;
    }
    await callBus(bus, WATCHER_NAME, WATCHER_PATH, WATCHER_NAME, "RegisterStatusNotifierItem", "s", [busName]);
    onPanel = true;
    log.info(`tray icon registered with the StatusNotifierWatcher as ${busName}`);
    return true;
  };

  // A panel that starts (or restarts) later learns of the item too.
  const watcherRule = `type='signal',sender='org.freedesktop.DBus',interface='org.freedesktop.DBus',member='NameOwnerChanged',arg0='${WATCHER_NAME}'`;
  const onMessage = (message: InstanceType<typeof Message>) => {
    if (closed || message.member !== "NameOwnerChanged" || message.interface !== "org.freedesktop.DBus") return;
    const [name, , owner] = message.body as [string, string, string];
    if (name !== WATCHER_NAME) return;
    // The panel went away: nothing shows the item until one comes back.
    if (!owner) onPanel = false;
    else void register().catch((error: unknown) => log.warn("the tray icon could not be registered:", error));
  };
  bus.on("message", onMessage);

  const announced = (async () => {
    await bus.requestName(busName, dbus.NameFlag.DO_NOT_QUEUE);
    await callBus(bus, "org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus", "AddMatch", "s", [watcherRule]);
    return register();
  })().catch((error: unknown) => {
    log.warn("the tray icon could not be put on the session bus:", error);
    return false;
  });

  return {
    busName,
    announced,
    onPanel: () => onPanel && !closed,
    imageChanged: () => void (closed || item.reloadImage()),
    toolTipChanged: () => void (closed || item.NewToolTip()),
    menuChanged: () => void (closed || menu.setMenu(state.menu())),
    async close() {
      if (closed) return;
      closed = true;
      bus.removeListener("message", onMessage);
      await announced;
      bus.unexport(ITEM_PATH, item);
      bus.unexport(MENU_PATH, menu);
      await bus.releaseName(busName).catch(() => undefined);
    },
  };
}
