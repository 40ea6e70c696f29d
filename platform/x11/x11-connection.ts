// The platform's one X11 protocol connection per display, opened the first time
// something needs it (window hints, input shape, the compositor check, capture,
// synthetic input) and shared by all of them. Requests are promises; X errors
// reject the request that caused them instead of reaching an 'error' listener.
import { createRequire } from "node:module";
import { envText } from "../../common/env.ts";
import { createLogger } from "../../common/log.ts";

const log = createLogger("Platform", "x11");
const require = createRequire(import.meta.url);

/** The protocol client of the `x11` package, as far as the platform uses it; anything else is reachable too. */
export interface X11Client {
  AllocID(): number;
  ReleaseID(id: number): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
  GetAtomName(atom: number, cb: (err: Error | null, name: string) => void): void;
  GetProperty(del: number, wid: number, name: number, type: number, offset: number, length: number, cb: (err: Error | null, prop: RawProperty) => void): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | string | number[], cb?: (err: Error | null) => void): void;
  DeleteProperty(wid: number, name: number, cb?: (err: Error | null) => void): void;
  SendClientMessage(destination: number, wid: number, type: number, format: number, data: number[], eventMask: number, cb?: (err: Error | null) => void): void;
  GetSelectionOwner(selection: number, cb: (err: Error | null, owner: number) => void): void;
  ChangeWindowAttributes(wid: number, values: Record<string, number>, cb?: (err: Error | null) => void): void;
  GetGeometry(drawable: number, cb: (err: Error | null, geometry: { xPos: number; yPos: number; width: number; height: number; depth: number; borderWidth: number }) => void): void;
  QueryTree(wid: number, cb: (err: Error | null, tree: { root: number; parent: number; children: number[] }) => void): void;
  GetImage(
    format: number,
    drawable: number,
    x: number,
    y: number,
    width: number,
    height: number,
    planeMask: number,
    cb: (err: Error | null, image: { depth: number; visualId: number; data: Buffer }) => void,
  ): void;
  QueryPointer(
    wid: number,
    cb: (err: Error | null, pointer: { sameScreen: number; root: number; child: number; rootX: number; rootY: number; childX: number; childY: number; keyMask: number }) => void,
  ): void;
  TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: (err: Error | null, result: { sameScreen: number; child: number; destX: number; destY: number }) => void): void;
  CreateWindow(
    wid: number,
    parent: number,
    x: number,
    y: number,
    width: number,
    height: number,
    borderWidth: number,
    depth: number,
    windowClass: number,
    visual: number,
    values: Record<string, number>,
  ): void;
  GetWindowAttributes(wid: number, cb: (err: Error | null, attributes: { mapState: number; overrideRedirect: number }) => void): void;
  ReparentWindow(wid: number, parent: number, x: number, y: number): void;
  DestroyWindow(wid: number): void;
  GrabServer(): void;
  UngrabPointer(time: number): void;
  UngrabServer(): void;
  MapWindow(wid: number, cb?: (err: Error | null) => void): void;
  UnmapWindow(wid: number, cb?: (err: Error | null) => void): void;
  ConfigureWindow(wid: number, values: Record<string, number>, cb?: (err: Error | null) => void): void;
  SendEvent(destination: number, propagate: number | boolean, eventMask: number, event: Buffer | Record<string, unknown>, cb?: (err: Error | null) => void): void;
  require(name: string, cb: (err: Error | null, ext: X11Extension) => void): void;
  sync(): Promise<void>;
  close(cb?: (err?: Error | null) => void): void;
  on(event: string, listener: (...args: never[]) => void): void;
  off(event: string, listener: (...args: never[]) => void): void;
  atoms: Record<string, number>;
  eventMask: Record<string, number>;
  [request: string]: unknown;
}

interface RawProperty {
  type: number;
  format: number;
  bytesAfter: number;
  data: Buffer;
}

export interface X11Screen {
  root: number;
  width: number;
  height: number;
  rootDepth: number;
  rootVisual: number;
}

/** An event as the protocol client decodes it (name, type, wid / window, atom, ...). */
export interface X11Event {
  name?: string;
  type: number;
  wid?: number;
  window?: number;
  atom?: number;
  [field: string]: unknown;
}

export interface X11Property {
  type: number;
  format: number;
  data: Buffer;
}

export type PropertyValue = number[] | Buffer | string;

/**
 * An extension's request object of the `x11` package, as far as the platform calls one: the
 * requests of SHAPE, XFIXES, XTEST and MIT-SCREEN-SAVER it uses, and the extension's event numbering.
 */
export interface X11Extension {
  firstEvent: number;
  events: Record<string, number>;
  SelectInput(window: number, enable: number): void;
  Rectangles(op: number, kind: number, window: number, x: number, y: number, rectangles: number[][]): void;
  GetRectangles<R>(window: number, kind: number, cb: (err: Error | null, result: { rectangles: R }) => void): void;
  CreateRegion(region: number, rectangles: number[][]): void;
  DestroyRegion(region: number): void;
  SetWindowShapeRegion(window: number, kind: number, x: number, y: number, region: number): void;
  SelectSelectionInput(window: number, selection: number, mask: number): void;
  FakeInput(type: number, detail: number, time: number, window: number, x: number, y: number): void;
  QueryInfo(drawable: number, cb: (err: Error | null, info: { idle: number }) => void): void;
}

/** Extensions of the `x11` package that the platform asks for, by the package's names. */
export type X11ExtensionName = "shape" | "fixes" | "xtest" | "composite" | "damage" | "randr" | "render" | "shm" | "xinerama";

export interface X11Connection {
  /** The display it speaks to (":0"). */
  readonly display: string;
  /** The default screen's root window and size, as the server reported them at connect time. */
  readonly screen: X11Screen;
  /** The protocol client itself, for requests this interface does not wrap. */
  readonly client: X11Client;
  /** Interns a name (cached); `atoms` interns several at once. */
  atom(name: string): Promise<number>;
  atoms<const T extends readonly string[]>(names: T): Promise<Record<T[number], number>>;
  atomName(atom: number): Promise<string>;
  /** A window's property, or null when it has none (of that type, when a type is given). */
  getProperty(window: number, property: string | number, type?: string | number): Promise<X11Property | null>;
  /** A 32-bit property (CARDINAL, ATOM, WINDOW lists) as numbers; [] when absent. */
  getNumbers(window: number, property: string, type?: string): Promise<number[]>;
  /** A text property (UTF8_STRING or STRING); null when absent. */
  getText(window: number, property: string): Promise<string | null>;
  /** Replaces a property; numbers are written as elements of `format` bits (32 by default). */
  setProperty(window: number, property: string, type: string, value: PropertyValue, format?: 8 | 16 | 32): Promise<void>;
  deleteProperty(window: number, property: string): Promise<void>;
  /** A 32-bit client message about `window` to the root, as EWMH and ICCCM ask of clients (SubstructureRedirect|SubstructureNotify). */
  sendToRoot(window: number, messageType: string, data: number[]): Promise<void>;
  /** Which window owns a selection (0 for none). */
  selectionOwner(selection: string): Promise<number>;
  /** The extension's request object of the `x11` package, or null when the server lacks it (remembered). */
  extension(name: X11ExtensionName): Promise<X11Extension | null>;
  /** Adds `mask` (core event mask bits) to what this connection hears of `window`. */
  listen(window: number, mask: number): Promise<void>;
  /** Every event the connection receives; returns the removal. */
  onEvent(listener: (event: X11Event) => void): () => void;
  /** Resolves once the server has handled every request sent before (errors reported by then). */
  sync(): Promise<void>;
  /** True once the connection closed (the server went away or `close` was called). */
  isClosed(): boolean;
  onClose(listener: () => void): () => void;
  close(): Promise<void>;
}

export const EventMask = {
  StructureNotify: 0x00020000,
  SubstructureNotify: 0x00080000,
  SubstructureRedirect: 0x00100000,
  PropertyChange: 0x00400000,
} as const;

const PROPERTY_MODE_REPLACE = 0;
/** The core protocol's predefined atoms end here (WM_TRANSIENT_FOR). */
const LAST_PREDEFINED_ATOM = 68;
const ANY_PROPERTY_TYPE = 0;
// 4-byte units: long enough for every hint and title the platform reads.
const PROPERTY_READ_LENGTH = 1 << 16;

/** What the package's client answers once connected: the client and the server's screens. */
interface X11Display {
  client: unknown;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number; root_depth: number; root_visual: number }>;
}

interface X11Module {
  createClient(options: { display: string }, cb: (err: Error | null, display: X11Display) => void): void;
}

function callback<T>(run: (cb: (err: Error | null, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      run((err, value) => {
        if (err) reject(err instanceof Error ? err : new Error(String((err as { message?: string }).message ?? err)));
        else resolve(value);
      });
    } catch (error) {
      reject(error);
    }
  });
}

function openClient(display: string): Promise<{ client: X11Client; screen: X11Screen }> {
  const x11 = require("x11") as X11Module;
  return callback<X11Display>((cb) => x11.createClient({ display }, cb)).then((opened) => {
    const first = opened.screen[0];
    // The package starts every client on one shared atom table and caches interned atoms in it, so a second
    // server would be handed the first one's atoms; each connection keeps its own, from the predefined ones.
    const client = opened.client as X11Client & { atom_names: Record<number, string> };
    client.atoms = Object.fromEntries(Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM));
    client.atom_names = Object.fromEntries(Object.entries(client.atoms).map(([name, atom]) => [atom, name]));
    return {
      client: opened.client as X11Client,
      screen: { root: first.root, width: first.pixel_width, height: first.pixel_height, rootDepth: first.root_depth, rootVisual: first.root_visual },
    };
  });
}

function connectionOver(display: string, client: X11Client, screen: X11Screen, forget: () => void): X11Connection {
  const atomCache = new Map<string, Promise<number>>();
  const extensions = new Map<string, Promise<X11Extension | null>>();
  const eventListeners = new Set<(event: X11Event) => void>();
  const closeListeners = new Set<() => void>();
  const masks = new Map<number, number>();
  let closed = false;

  const markClosed = () => {
    if (closed) return;
    closed = true;
    forget();
    for (const listener of [...closeListeners]) listener();
    closeListeners.clear();
  };
  client.on("event", (event: X11Event) => {
    for (const listener of [...eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        log.debug("an X event listener failed:", (error as Error).message);
      }
    }
  });
  // Errors of requests sent without a callback land here; every wrapped request has one.
  client.on("error", (error: Error) => log.debug("X error:", error.message));
  client.on("end", markClosed);

  const atom = (name: string): Promise<number> => {
    const known = client.atoms[name];
    if (typeof known === "number") return Promise.resolve(known);
    let pending = atomCache.get(name);
    if (!pending) {
      pending = callback<number>((cb) => client.InternAtom(false, name, cb));
      pending.catch(() => atomCache.delete(name));
      atomCache.set(name, pending);
    }
    return pending;
  };
  const atomOf = (value: string | number) => (typeof value === "number" ? Promise.resolve(value) : atom(value));
  const voidRequest = (run: (cb: (err: Error | null) => void) => void) => callback<void>((cb) => run((err) => cb(err, undefined)));

  const getProperty = async (window: number, property: string | number, type?: string | number): Promise<X11Property | null> => {
    const name = await atomOf(property);
    const wanted = type === undefined ? ANY_PROPERTY_TYPE : await atomOf(type);
    const raw = await callback<RawProperty>((cb) => client.GetProperty(0, window, name, wanted, 0, PROPERTY_READ_LENGTH, cb));
    if (!raw || raw.type === 0 || (wanted !== ANY_PROPERTY_TYPE && raw.type !== wanted)) return null;
    return { type: raw.type, format: raw.format, data: raw.data };
  };

  return {
    display,
    screen,
    client,
    atom,
    async atoms(names) {
      const values = await Promise.all(names.map((name) => atom(name)));
      return Object.fromEntries(names.map((name, index) => [name, values[index]])) as Record<(typeof names)[number], number>;
    },
    atomName: (value) => callback<string>((cb) => client.GetAtomName(value, cb)),
    getProperty,
    async getNumbers(window, property, type) {
      const found = await getProperty(window, property, type);
      if (!found || found.format !== 32) return [];
      const values: number[] = [];
      for (let offset = 0; offset + 4 <= found.data.length; offset += 4) values.push(found.data.readUInt32LE(offset));
      return values;
    },
    async getText(window, property) {
      const found = await getProperty(window, property);
      if (!found || found.format !== 8) return null;
      const utf8 = await atom("UTF8_STRING");
      return found.data.toString(found.type === utf8 ? "utf8" : "latin1");
    },
    async setProperty(window, property, type, value, format = 32) {
      const [name, kind] = await Promise.all([atom(property), atom(type)]);
      const data = typeof value === "string" && type === "UTF8_STRING" ? Buffer.from(value, "utf8") : value;
      await voidRequest((cb) => client.ChangeProperty(PROPERTY_MODE_REPLACE, window, name, kind, format, data, cb));
    },
    async deleteProperty(window, property) {
      const name = await atom(property);
      await voidRequest((cb) => client.DeleteProperty(window, name, cb));
    },
    async sendToRoot(window, messageType, data) {
      const type = await atom(messageType);
      await voidRequest((cb) => client.SendClientMessage(screen.root, window, type, 32, data, EventMask.SubstructureRedirect | EventMask.SubstructureNotify, cb));
    },
    async selectionOwner(selection) {
      const name = await atom(selection);
      return callback<number>((cb) => client.GetSelectionOwner(name, cb));
    },
    extension(name) {
      let pending = extensions.get(name);
      if (!pending) {
        pending = callback<X11Extension | null>((cb) => client.require(name, cb)).catch((error: Error) => {
          log.debug(`the X server has no ${name} extension:`, error.message);
          return null;
        });
        extensions.set(name, pending);
      }
      return pending;
    },
    async listen(window, mask) {
      const next = (masks.get(window) ?? 0) | mask;
      // Sent even when nothing seems new: the server hands a gone window's id to a new window, which selects nothing yet.
      masks.set(window, next);
      await voidRequest((cb) => client.ChangeWindowAttributes(window, { eventMask: next }, cb));
    },
    onEvent(listener) {
      eventListeners.add(listener);
      return () => eventListeners.delete(listener);
    },
    sync: () => client.sync(),
    isClosed: () => closed,
    onClose(listener) {
      if (closed) {
        queueMicrotask(listener);
        return () => undefined;
      }
      closeListeners.add(listener);
      return () => closeListeners.delete(listener);
    },
    close() {
      if (closed) return Promise.resolve();
      return new Promise<void>((done) => {
        const timer = setTimeout(finish, 2000);
        function finish() {
          clearTimeout(timer);
          markClosed();
          done();
        }
        try {
          client.close(() => finish());
        } catch {
          finish();
        }
      });
    },
  };
}

const connections = new Map<string, Promise<X11Connection>>();

/** The X display a process on this desktop speaks to, or undefined (no DISPLAY: none, or Wayland only). */
export function x11DisplayName(env: NodeJS.ProcessEnv = process.env): string | undefined {
  return envText("DISPLAY", env);
}

/**
 * The shared connection to `display` (default: $DISPLAY), opened on first use. Rejects when there is no
 * display or the server refuses; a later call tries again. A closed connection is opened anew on the next call.
 */
export function x11Connection(display: string | undefined = x11DisplayName()): Promise<X11Connection> {
  if (!display) return Promise.reject(new Error("No X display (DISPLAY is not set)"));
  let pending = connections.get(display);
  if (!pending) {
    const opening = openClient(display).then(({ client, screen }) =>
      connectionOver(display, client, screen, () => {
        if (connections.get(display) === opening) connections.delete(display);
      }),
    );
    pending = opening;
    opening.catch(() => {
      if (connections.get(display) === opening) connections.delete(display);
    });
    connections.set(display, opening);
  }
  return pending;
}

/** Closes every shared connection (at quit, and after a test's display stops). */
export async function closeX11Connections(): Promise<void> {
  const all = [...connections.values()];
  connections.clear();
  await Promise.all(
    all.map((pending) =>
      pending.then(
        (connection) => connection.close(),
        () => undefined,
      ),
    ),
  );
}
