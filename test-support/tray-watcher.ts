// A panel for tests: owns org.kde.StatusNotifierWatcher on a test session bus,
// takes the items that register, and reads and clicks an item's menu through
// com.canonical.dbusmenu the way a desktop panel does (GetLayout, AboutToShow,
// Event "clicked"), or clicks the icon itself (Activate).
import dbus from "dbus-next";
import type { ClientInterface, MessageBus, Variant } from "dbus-next";
import { exportingTestBus } from "./session-bus.ts";
import { startTestSessionBus, type TestSessionBus } from "./session-bus.ts";

const { Interface } = dbus.interface;

export interface TrayMenuNode {
  id: number;
  label: string;
  type: "normal" | "separator";
  enabled: boolean;
  visible: boolean;
  shortcut: string[][] | null;
  children: TrayMenuNode[];
}

class TestWatcher extends Interface {
  items: string[] = [];
  #waiters: Array<(item: string) => void> = [];
  constructor() {
    super("org.kde.StatusNotifierWatcher");
  }
  RegisterStatusNotifierItem(service: string): void {
    this.items.push(service);
    this.StatusNotifierItemRegistered(service);
    for (const waiter of this.#waiters.splice(0)) waiter(service);
  }
  RegisterStatusNotifierHost(_service: string): void {}
  get RegisteredStatusNotifierItems(): string[] {
    return this.items;
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }
  get ProtocolVersion(): number {
    return 0;
  }
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }
  nextItem(): Promise<string> {
    return new Promise((resolvePromise) => this.#waiters.push(resolvePromise));
  }
}
TestWatcher.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: "as", access: "read" },
    IsStatusNotifierHostRegistered: { signature: "b", access: "read" },
    ProtocolVersion: { signature: "i", access: "read" },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: "s" },
    RegisterStatusNotifierHost: { inSignature: "s" },
  },
  signals: { StatusNotifierItemRegistered: { signature: "s" } },
});

type RawNode = [number, Record<string, Variant>, Variant<RawNode>[]];

function toNode([id, props, children]: RawNode): TrayMenuNode {
  return {
    id,
    label: (props.label?.value as string | undefined)?.replaceAll("__", "_") ?? "",
    type: props.type?.value === "separator" ? "separator" : "normal",
    enabled: props.enabled?.value !== false,
    visible: props.visible?.value !== false,
    shortcut: (props.shortcut?.value as string[][] | undefined) ?? null,
    children: children.map((child) => toNode(child.value)),
  };
}

export interface TrayItemClient {
  /** A property of the item (org.kde.StatusNotifierItem), as a plain value. */
  property(name: string): Promise<unknown>;
  /** The menu's revision and its top-level items. */
  layout(): Promise<{ revision: number; items: TrayMenuNode[] }>;
  /** The visible labels, "---" for separators, as the panel draws them. */
  labels(): Promise<string[]>;
  /** The panel is about to open the menu; true when the item says its layout changed. */
  aboutToShow(): Promise<boolean>;
  /** Opens the menu as a panel does and clicks the item with this label. */
  click(label: string): Promise<void>;
  /** Sends "clicked" for an item id as it is (a stale id included). */
  clickId(id: number): Promise<void>;
  /** A left click on the icon. */
  activate(): Promise<void>;
  /** Revisions announced by LayoutUpdated since the client was made. */
  layoutUpdates: number[];
}

export interface TestTrayWatcher {
  bus: MessageBus;
  /** Services registered so far. */
  items(): string[];
  /** The next item that registers (or the first one, when one already has). */
  waitForItem(options?: { fresh?: boolean }): Promise<string>;
  client(service: string): Promise<TrayItemClient>;
  stop(): Promise<void>;
}

export async function startTestTrayWatcher(address: string): Promise<TestTrayWatcher> {
  const bus = exportingTestBus(address);
  const watcher = new TestWatcher();
  bus.export("/StatusNotifierWatcher", watcher);
  await bus.requestName("org.kde.StatusNotifierWatcher", dbus.NameFlag.DO_NOT_QUEUE);

  return {
    bus,
    items: () => [...watcher.items],
    waitForItem: ({ fresh = false } = {}) => (!fresh && watcher.items.length > 0 ? Promise.resolve(watcher.items[0]!) : watcher.nextItem()),
    async client(service) {
      const itemObject = await bus.getProxyObject(service, "/StatusNotifierItem");
      const properties = itemObject.getInterface("org.freedesktop.DBus.Properties") as ClientInterface;
      const item = itemObject.getInterface("org.kde.StatusNotifierItem") as ClientInterface;
      const property = async (name: string) => ((await properties.Get("org.kde.StatusNotifierItem", name)) as Variant).value as unknown;
      const menuPath = (await property("Menu")) as string;
      const menu = (await bus.getProxyObject(service, menuPath)).getInterface("com.canonical.dbusmenu") as ClientInterface;
      const layoutUpdates: number[] = [];
      menu.on("LayoutUpdated", (revision: number) => layoutUpdates.push(revision));
      const layout = async () => {
        const [revision, root] = (await menu.GetLayout(0, -1, [])) as [number, RawNode];
        return { revision, items: toNode(root).children };
      };
      return {
        property,
        layout,
        async labels() {
          return (await layout()).items.filter((node) => node.visible).map((node) => (node.type === "separator" ? "---" : node.label));
        },
        aboutToShow: async () => (await menu.AboutToShow(0)) as boolean,
        async click(label) {
          await menu.AboutToShow(0);
          const found = (await layout()).items.find((node) => node.label === label);
          if (!found) throw new Error(`the tray menu has no item "${label}"`);
          await menu.Event(found.id, "clicked", new dbus.Variant("s", ""), 0);
        },
        clickId: async (id) => void (await menu.Event(id, "clicked", new dbus.Variant("s", ""), 0)),
        activate: async () => void (await item.Activate(0, 0)),
        layoutUpdates,
      };
    },
    async stop() {
      bus.disconnect();
    },
  };
}

export interface TestPanel {
  /** The environment that puts the app on this panel's session bus. */
  readonly env: TestSessionBus["env"];
  /** The app's tray item, once it has registered. */
  tray(): Promise<TrayItemClient>;
  stop(): Promise<void>;
}

/** A private session bus with a panel on it, for tests that start the app and use its tray as a user does. */
export async function startTestPanel(): Promise<TestPanel> {
  const bus = await startTestSessionBus();
  const watcher = await startTestTrayWatcher(bus.address);
  let item: Promise<TrayItemClient> | undefined;
  return {
    env: bus.env,
    tray: () => (item ??= watcher.waitForItem().then((name) => watcher.client(name))),
    async stop() {
      await watcher.stop();
      await bus.stop();
    },
  };
}
