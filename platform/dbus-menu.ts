// A menu of plain templates published as com.canonical.dbusmenu, the menu
// protocol of StatusNotifierItem hosts: the panel reads the layout, asks before
// showing it (AboutToShow) and reports clicks (Event). Item ids stay the same
// while the menu's shape stays the same; a menu of another shape gets fresh ids,
// so a click the panel sends for an item of an older layout finds nothing.
import dbus from "dbus-next";
import { createLogger } from "../common/log.ts";
import type { MenuItem } from "./menu.ts";

const log = createLogger("Platform", "tray");
const { Interface } = dbus.interface;
const { Variant } = dbus;

export const DBUS_MENU_INTERFACE = "com.canonical.dbusmenu";

type Properties = Record<string, dbus.Variant>;
/** One node of GetLayout's answer: id, properties, children (each a variant of the same shape). */
type LayoutNode = [number, Properties, dbus.Variant[]];

interface Entry {
  id: number;
  item: MenuItem | null;
  children: number[];
}

const MODIFIERS: Record<string, string> = {
  commandorcontrol: "Control",
  cmdorctrl: "Control",
  control: "Control",
  ctrl: "Control",
  alt: "Alt",
  option: "Alt",
  shift: "Shift",
  super: "Super",
  meta: "Super",
  command: "Super",
  cmd: "Super",
};

/** "CommandOrControl+Q" as dbusmenu's shortcut: [["Control", "q"]]; null when it names no key. */
export function dbusMenuShortcut(accelerator: string): string[][] | null {
  const parts = accelerator.split("+").map((part) => part.trim());
  const key = parts.pop();
  if (!key) return null;
  const modifiers = parts.map((part) => MODIFIERS[part.toLowerCase()]);
  if (modifiers.some((modifier) => modifier === undefined)) return null;
  return [[...(modifiers as string[]), key.length === 1 ? key.toLowerCase() : key]];
}

/** The item's properties as dbusmenu names them; defaults are left out, as the protocol allows. */
export function dbusMenuProperties(item: MenuItem): Properties {
  const props: Properties = {};
  if (item.type === "separator") {
    props.type = new Variant("s", "separator");
  } else {
    // "_" marks a mnemonic in dbusmenu labels; a literal one is doubled.
    props.label = new Variant("s", (item.label ?? "").replaceAll("_", "__"));
  }
  if (item.enabled === false) props.enabled = new Variant("b", false);
  if (item.visible === false) props.visible = new Variant("b", false);
  if (item.type === "checkbox" || item.type === "radio") {
    props["toggle-type"] = new Variant("s", item.type === "checkbox" ? "checkmark" : "radio");
    props["toggle-state"] = new Variant("i", item.checked ? 1 : 0);
  }
  if (item.submenu) props["children-display"] = new Variant("s", "submenu");
  const shortcut = item.accelerator ? dbusMenuShortcut(item.accelerator) : null;
  if (shortcut) props.shortcut = new Variant("aas", shortcut);
  return props;
}

/** What the panel sees of a menu, without its actions: equal shapes keep their ids. */
function shapeOf(items: readonly MenuItem[]): string {
  const strip = (item: MenuItem): unknown => ({
    label: item.label,
    type: item.type,
    enabled: item.enabled,
    visible: item.visible,
    checked: item.checked,
    accelerator: item.accelerator,
    submenu: item.submenu?.map(strip),
  });
  return JSON.stringify(items.map(strip));
}

export interface DbusMenuEvents {
  /** The panel is about to show the menu (or a submenu): the owner may rebuild it now. */
  aboutToShow(id: number): void;
}

export class DbusMenu extends Interface {
  #entries = new Map<number, Entry>();
  #nextId = 1;
  #revision = 1;
  #shape = "[]";
  #events: DbusMenuEvents;

  constructor(events: DbusMenuEvents) {
    super(DBUS_MENU_INTERFACE);
    this.#events = events;
    this.#entries.set(0, { id: 0, item: null, children: [] });
  }

  get revision(): number {
    return this.#revision;
  }

  /** Installs a new menu; a menu of another shape is a new layout, announced to the panel. */
  setMenu(items: readonly MenuItem[]): void {
    const shape = shapeOf(items);
    if (shape === this.#shape) {
      // Same shape: the ids stay, only the actions are swapped.
      this.#rebind(0, items);
      return;
    }
    this.#shape = shape;
    this.#entries = new Map([[0, { id: 0, item: null, children: [] }]]);
    this.#entries.get(0)!.children = this.#add(items);
    this.#revision += 1;
    this.LayoutUpdated(this.#revision, 0);
  }

  #add(items: readonly MenuItem[]): number[] {
    return items.map((item) => {
      const id = this.#nextId++;
      const entry: Entry = { id, item, children: [] };
      this.#entries.set(id, entry);
      if (item.submenu) entry.children = this.#add(item.submenu);
      return id;
    });
  }

  #rebind(id: number, items: readonly MenuItem[]): void {
    const entry = this.#entries.get(id)!;
    entry.children.forEach((childId, index) => {
      const child = this.#entries.get(childId)!;
      child.item = items[index]!;
      if (child.item.submenu) this.#rebind(childId, child.item.submenu);
    });
  }

  #properties(entry: Entry, names: readonly string[]): Properties {
    const all: Properties = entry.item ? dbusMenuProperties(entry.item) : { "children-display": new Variant("s", "submenu") };
    if (names.length === 0) return all;
    return Object.fromEntries(Object.entries(all).filter(([name]) => names.includes(name)));
  }

  #layout(entry: Entry, depth: number, names: readonly string[]): LayoutNode {
    const children = depth === 0 ? [] : entry.children.map((id) => new Variant("(ia{sv}av)", this.#layout(this.#entries.get(id)!, depth - 1, names)));
    return [entry.id, this.#properties(entry, names), children];
  }

  #click(id: number): boolean {
    const item = this.#entries.get(id)?.item;
    if (!item || item.type === "separator" || item.enabled === false || item.visible === false || !item.click) return false;
    try {
      item.click();
    } catch (error) {
      log.error(`the menu item "${item.label ?? id}" failed:`, error);
    }
    return true;
  }

  #event(id: number, eventId: string): boolean {
    if (!this.#entries.has(id)) {
      log.debug(`a menu event for an item that is gone (${id})`);
      return false;
    }
    if (eventId === "clicked") this.#click(id);
    return true;
  }

  #aboutToShow(id: number): boolean {
    const before = this.#revision;
    try {
      this.#events.aboutToShow(id);
    } catch (error) {
      log.error("rebuilding the menu failed:", error);
    }
    return this.#revision !== before;
  }

  // The protocol's members, configured below.
  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return "ltr";
  }
  get Status(): string {
    return "normal";
  }
  get IconThemePath(): string[] {
    return [];
  }
  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]): [number, LayoutNode] {
    const parent = this.#entries.get(parentId);
    if (!parent) throw new dbus.DBusError("com.canonical.dbusmenu.Error", `no menu item ${parentId}`);
    return [this.#revision, this.#layout(parent, recursionDepth < 0 ? Number.POSITIVE_INFINITY : recursionDepth, propertyNames)];
  }
  GetGroupProperties(ids: number[], propertyNames: string[]): Array<[number, Properties]> {
    const wanted = ids.length > 0 ? ids : [...this.#entries.keys()];
    return wanted.flatMap((id) => {
      const entry = this.#entries.get(id);
      return entry ? [[id, this.#properties(entry, propertyNames)] as [number, Properties]] : [];
    });
  }
  GetProperty(id: number, name: string): dbus.Variant {
    const entry = this.#entries.get(id);
    const value = entry ? this.#properties(entry, [name])[name] : undefined;
    if (!value) throw new dbus.DBusError("com.canonical.dbusmenu.Error", `no property ${name} on item ${id}`);
    return value;
  }
  Event(id: number, eventId: string, _data: dbus.Variant, _timestamp: number): void {
    this.#event(id, eventId);
  }
  EventGroup(events: Array<[number, string, dbus.Variant, number]>): number[] {
    return events.filter(([id, eventId]) => !this.#event(id, eventId)).map(([id]) => id);
  }
  AboutToShow(id: number): boolean {
    return this.#aboutToShow(id);
  }
  AboutToShowGroup(ids: number[]): [number[], number[]] {
    const missing = ids.filter((id) => !this.#entries.has(id));
    const changed = ids.filter((id) => this.#entries.has(id)).some((id) => this.#aboutToShow(id));
    return [changed ? [0] : [], missing];
  }
  ItemsPropertiesUpdated(updated: Array<[number, Properties]>, removed: Array<[number, string[]]>): [Array<[number, Properties]>, Array<[number, string[]]>] {
    return [updated, removed];
  }
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
  ItemActivationRequested(id: number, timestamp: number): [number, number] {
    return [id, timestamp];
  }
}

DbusMenu.configureMembers({
  properties: {
    Version: { signature: "u", access: "read" },
    TextDirection: { signature: "s", access: "read" },
    Status: { signature: "s", access: "read" },
    IconThemePath: { signature: "as", access: "read" },
  },
  methods: {
    GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
    GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
    GetProperty: { inSignature: "is", outSignature: "v" },
    Event: { inSignature: "isvu", outSignature: "" },
    EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
    AboutToShow: { inSignature: "i", outSignature: "b" },
    AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
  },
  signals: {
    ItemsPropertiesUpdated: { signature: "a(ia{sv})a(ias)" },
    LayoutUpdated: { signature: "ui" },
    ItemActivationRequested: { signature: "iu" },
  },
});
