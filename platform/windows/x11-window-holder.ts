// Keeps a new app window off the screen from its first moment. Chromium maps
// each app window as soon as it makes it, before the platform can tell which
// page it is or withdraw it, so a hidden window (the wake detector) would
// flash onto the screen and the task list. While the platform waits for app
// windows of its own, each new top-level window of the app's class that the
// app's own browser made (never one that only copies the class) is moved,
// still unmapped, into a window that is never mapped itself: Chromium's map
// then shows nothing and reaches no window manager. A held window goes back to
// the root, unmapped, only when it is to be seen (`release`), so the window
// manager meets it first with every hint in place. The holder also tells the
// next window of ours the browser maps, held or not: a browser started on one
// app window has made no other it maps, so that window is the one.
import { createLogger } from "../../common/log.ts";
import { EventMask, type X11Connection, type X11Event } from "../x11/x11-connection.ts";
import type { WindowOwnership } from "./window-ownership.ts";

const log = createLogger("Windows", "x11");

const INPUT_OUTPUT = 1;
const MAP_STATE_UNMAPPED = 0;

export class X11WindowHolder {
  readonly id: number;
  private readonly x: X11Connection;
  private readonly windowClass: string;
  private readonly ownership: WindowOwnership;
  private expected = 0;
  private readonly held = new Set<number>();
  /** New windows of someone's that had no class yet when they were made. */
  private readonly classless = new Set<number>();
  private readonly mapWaiters = new Set<(window: number | null) => void>();
  private readonly offEvents: () => void;

  private constructor(x: X11Connection, id: number, windowClass: string, ownership: WindowOwnership) {
    this.x = x;
    this.ownership = ownership;
    this.id = id;
    this.windowClass = windowClass;
    this.offEvents = x.onEvent((event) => this.onEvent(event));
  }

  /** An unmapped 1x1 window at the root's corner, so a held window keeps its place on the screen. */
  static async create(x: X11Connection, windowClass: string, ownership: WindowOwnership): Promise<X11WindowHolder> {
    const id = x.client.AllocID();
    x.client.CreateWindow(id, x.screen.root, 0, 0, 1, 1, 0, 0, INPUT_OUTPUT, 0, { overrideRedirect: 1 });
    await x.sync();
    const holder = new X11WindowHolder(x, id, windowClass, ownership);
    await x.listen(x.screen.root, EventMask.SubstructureNotify);
    // Maps of the windows it holds.
    await x.listen(id, EventMask.SubstructureNotify);
    return holder;
  }

  /** An app window of ours is about to be made; returns the call for when it was found (or never came). */
  expect(): () => void {
    this.expected++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.expected--;
    };
  }

  /** The next window of ours its maker maps from now, or null when none is within `timeoutMs`. */
  nextMapped(timeoutMs: number): Promise<number | null> {
    return new Promise((resolve) => {
      const take = (window: number | null) => {
        clearTimeout(timer);
        this.mapWaiters.delete(take);
        resolve(window);
      };
      const timer = setTimeout(() => take(null), timeoutMs);
      this.mapWaiters.add(take);
    });
  }

  isHeld(window: number): boolean {
    return this.held.has(window);
  }

  /** Puts a held window back at the root, unmapped, where it is; mapping it then goes to the window manager. */
  async release(window: number): Promise<void> {
    if (!this.held.delete(window)) return;
    // A window manager may have taken it over after all (a map it was asked for before the hold).
    const parent = await new Promise<number | null>((done) => this.x.client.QueryTree(window, (err, tree) => done(err ? null : tree.parent)));
    if (parent !== this.id) return;
    const at = await new Promise<{ xPos: number; yPos: number } | null>((done) => this.x.client.GetGeometry(window, (err, geometry) => done(err ? null : geometry)));
    this.x.client.ReparentWindow(window, this.x.screen.root, at?.xPos ?? 0, at?.yPos ?? 0);
    await this.x.sync();
  }

  dispose(): void {
    this.offEvents();
    for (const waiter of [...this.mapWaiters]) waiter(null);
    this.x.client.DestroyWindow(this.id);
  }

  private onEvent(event: X11Event): void {
    const window = Number(event.wid);
    if (event.name === "DestroyNotify") {
      this.held.delete(window);
      this.classless.delete(window);
    } else if (event.name === "CreateNotify" && this.expected > 0 && event.parent === this.x.screen.root && !event.overrideRedirect) {
      this.classless.add(window);
      void this.hold(window, Number(event.x), Number(event.y)).catch((error: Error) => log.debug("a new window could not be held:", error.message));
    } else if (event.name === "MapNotify" && event.event === this.id && this.held.has(window)) {
      this.mapped(window);
    } else if (event.name === "PropertyNotify" && this.classless.has(window)) {
      void this.hold(window, null, null).catch((error: Error) => log.debug("a new window could not be held:", error.message));
    }
  }

  /**
   * Moves the window into the holder when it is the app's and not yet mapped, the server held still
   * meanwhile; a window that has no class yet is looked at again when its properties change.
   */
  private async hold(window: number, x: number | null, y: number | null): Promise<void> {
    const client = this.x.client;
    client.GrabServer();
    try {
      const [attributes, wmClass] = await Promise.all([
        new Promise<{ mapState: number } | null>((done) => client.GetWindowAttributes(window, (err, result) => done(err ? null : result))),
        this.x.getProperty(window, "WM_CLASS").catch(() => null),
      ]);
      if (!attributes) return this.forget(window);
      if (attributes.mapState !== MAP_STATE_UNMAPPED) {
        // Mapped before it could be held: the window manager has it, but it is still the one mapped.
        this.forget(window);
        if (this.mapWaiters.size > 0 && wmClass && this.isOurClass(wmClass.data) && (await this.ownership.owns(window))) this.mapped(window);
        return;
      }
      if (!wmClass) {
        if (x !== null) await this.x.listen(window, EventMask.PropertyChange);
        return;
      }
      this.forget(window);
      if (!this.isOurClass(wmClass.data)) return;
      if (!(await this.ownership.owns(window))) return;
      const at =
        x !== null && y !== null
          ? { x, y }
          : await new Promise<{ x: number; y: number }>((done) => this.x.client.GetGeometry(window, (err, g) => done(err ? { x: 0, y: 0 } : { x: g.xPos, y: g.yPos })));
      this.x.client.ReparentWindow(window, this.id, at.x, at.y);
      this.held.add(window);
    } finally {
      client.UngrabServer();
      await this.x.sync().catch(() => undefined);
    }
  }

  private isOurClass(data: Buffer): boolean {
    return data.toString("latin1").split("\0").includes(this.windowClass);
  }

  private mapped(window: number): void {
    for (const waiter of [...this.mapWaiters]) waiter(window);
  }

  private forget(window: number): void {
    this.classless.delete(window);
  }
}
