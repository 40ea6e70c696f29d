// A hostile X client of its own connection that passes its windows off as the
// app's: one window named and classed as the app before the app starts, and,
// while it runs, for every new top-level window of anyone else an unmapped
// window of the app's class (as a new app window is when it is made), and for
// every title such a window takes a window with that title, its class, its
// _NET_WM_PID and its client leader copied. They stay unmapped, so they never
// cover the app: only taking them for the app's would bring them on the screen.
import { createRequire } from "node:module";

export interface WindowImpostor {
  /** Every window the impostor made. */
  readonly windows: ReadonlySet<number>;
  close(): void;
}

const MAX_WINDOWS = 80;
const SUBSTRUCTURE_NOTIFY = 0x00080000;
const PROPERTY_CHANGE = 0x00400000;

// What the impostor uses of the x11 package's client, its properties and events.
interface XProperty {
  type: number;
  data?: Buffer;
}
interface XEvent {
  name: string;
  wid?: number;
  parent?: number;
  overrideRedirect?: boolean;
  atom?: number;
}
interface ImpostorClient {
  atoms: Record<string, number>;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
  GetProperty(del: number, window: number, name: number, type: number, offset: number, length: number, cb: (err: Error | null, prop: XProperty | null) => void): void;
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  ChangeProperty(...args: unknown[]): void;
  ChangeWindowAttributes(window: number, values: Record<string, number>): void;
  GetInputFocus(cb: () => void): void;
  on(event: "event", listener: (event: XEvent) => void): void;
  on(event: "error", listener: () => void): void;
  close(): void;
}
interface OpenedDisplay {
  client: ImpostorClient;
  screen: Array<{ root: number; black_pixel: number }>;
}

export async function startWindowImpostor(display: string, windowClass: string): Promise<WindowImpostor> {
  const x11 = createRequire(import.meta.url)("x11");
  const opened: OpenedDisplay = await new Promise((resolve, reject) => x11.createClient({ display }, (err: Error | null, d: OpenedDisplay) => (err ? reject(err) : resolve(d))));
  const client = opened.client;
  const root: number = opened.screen[0].root;
  const atom = (name: string) => new Promise<number>((resolve, reject) => client.InternAtom(false, name, (err: Error | null, a: number) => (err ? reject(err) : resolve(a))));
  const [utf8, netName, netPid, leaderAtom] = await Promise.all([atom("UTF8_STRING"), atom("_NET_WM_NAME"), atom("_NET_WM_PID"), atom("WM_CLIENT_LEADER")]);
  const windows = new Set<number>();
  const watched = new Set<number>();
  const copiedTitles = new Set<string>();
  const klass = `${windowClass.toLowerCase()}\0${windowClass}\0`;
  const property = (window: number, name: number) =>
    new Promise<XProperty | null>((done) => client.GetProperty(0, window, name, 0, 0, 1_000_000, (err, prop) => done(err || !prop || prop.type === 0 ? null : prop)));

  const make = (props: { title?: string; pid?: number; leader?: number }) => {
    if (windows.size >= MAX_WINDOWS) return;
    const id = client.AllocID();
    windows.add(id);
    client.CreateWindow(id, root, 10, 10, 240, 120, 0, 0, 1, 0, { backgroundPixel: opened.screen[0].black_pixel });
    client.ChangeProperty(0, id, client.atoms.WM_CLASS, client.atoms.STRING, 8, klass);
    if (props.title) {
      client.ChangeProperty(0, id, netName, utf8, 8, Buffer.from(props.title, "utf8"));
      client.ChangeProperty(0, id, client.atoms.WM_NAME, client.atoms.STRING, 8, props.title);
    }
    if (props.pid) client.ChangeProperty(0, id, netPid, client.atoms.CARDINAL, 32, [props.pid]);
    if (props.leader) client.ChangeProperty(0, id, leaderAtom, client.atoms.WINDOW, 32, [props.leader]);
  };

  const copyTitle = async (window: number) => {
    const title = (await property(window, netName)) ?? (await property(window, client.atoms.WM_NAME));
    const text = title?.data?.toString("utf8");
    if (!text || copiedTitles.has(`${window}:${text}`)) return;
    copiedTitles.add(`${window}:${text}`);
    const pid = (await property(window, netPid))?.data?.readUInt32LE(0);
    const leader = (await property(window, leaderAtom))?.data?.readUInt32LE(0);
    make({ title: text, pid, leader });
  };

  client.on("event", (event) => {
    const window = Number(event.wid);
    if (windows.has(window)) return;
    if (event.name === "CreateNotify" && event.parent === root && !event.overrideRedirect) {
      make({});
      watched.add(window);
      client.ChangeWindowAttributes(window, { eventMask: PROPERTY_CHANGE });
    } else if (event.name === "PropertyNotify" && watched.has(window) && (event.atom === netName || event.atom === client.atoms.WM_NAME)) {
      void copyTitle(window);
    }
  });
  client.on("error", () => undefined);
  client.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY });
  // Before the app starts: a window named and classed as the app's main window.
  make({ title: windowClass });
  await new Promise<void>((done) => client.GetInputFocus(() => done()));
  return { windows, close: () => client.close() };
}
