// Where an app window's page draws a drag handle (a title strip, an overlay's
// bar or orb), an input-only X window of the platform's own lies over it, so a
// press there reaches this connection and not the browser: the press's pointer
// grab is then ours to hand to the window manager, which moves the window
// through _NET_WM_MOVERESIZE as it moves any window by its title bar. Where no
// window manager runs (or it has no such move), the window follows the pointer
// itself. A double press on a handle may maximise and restore the window, as a
// title bar does.
import { createLogger } from "../../common/log.ts";
import { EventMask, type X11Connection, type X11Event } from "../x11/x11-connection.ts";
import type { Bounds } from "./bounds.ts";
import { windowManagerSupports } from "./desktop-x11.ts";

const log = createLogger("Windows", "x11");

const INPUT_ONLY = 2;
const SHAPE_SET = 0;
const SHAPE_SUBTRACT = 3;
const SHAPE_INPUT = 2;
const STACK_ABOVE = 0;
const LEFT_BUTTON = 1;
const NET_WM_MOVERESIZE_MOVE = 8;
const SOURCE_APPLICATION = 1;
const BUTTON_PRESS = 0x4;
const BUTTON_RELEASE = 0x8;
const BUTTON_MOTION = 0x2000;
const BUTTON1_MASK = 0x100;
const RELEASE_POLL_MS = 60;
/** How far the pointer goes with the button held before a press becomes a move. */
export const DRAG_THRESHOLD_PX = 4;
/** Two presses this close in time (X server milliseconds) and place make a double press. */
export const DOUBLE_PRESS_MS = 400;

export interface DragRegions {
  /** Handle rectangles, in the window's own coordinates. */
  drag: Bounds[];
  /** Controls inside them, which keep their clicks. */
  except: Bounds[];
}

interface Press {
  time: number;
  rootX: number;
  rootY: number;
  /** The window's origin on the root when the press came, for a move the platform makes itself. */
  origin: { x: number; y: number } | null;
  /** Who moves the window once the press became a drag; "asking" while the answer below is awaited. */
  moving: "wm" | "self" | "asking" | null;
  /** Whether a window manager moves it, asked at the press so the answer is there when the drag begins. */
  managed: Promise<boolean>;
}

function sameRegions(a: DragRegions | null, b: DragRegions): boolean {
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
}

export class X11DragHandle {
  private readonly x: X11Connection;
  private readonly parent: number;
  private readonly onDoublePress: (() => void) | null;
  private readonly onMoveEnd: () => void;
  private handle = 0;
  private regions: DragRegions | null = null;
  private size: { width: number; height: number } | null = null;
  private press: Press | null = null;
  private lastPress: { time: number; rootX: number; rootY: number } | null = null;
  private readonly offEvents: () => void;
  private disposed = false;

  constructor(x: X11Connection, parent: number, onDoublePress: (() => void) | null, onMoveEnd: () => void) {
    this.x = x;
    this.parent = parent;
    this.onDoublePress = onDoublePress;
    this.onMoveEnd = onMoveEnd;
    this.offEvents = x.onEvent((event) => this.onEvent(event));
  }

  /** Lays the handle over these regions (none: no handle). */
  async setRegions(regions: DragRegions): Promise<void> {
    if (this.disposed || sameRegions(this.regions, regions)) return;
    this.regions = regions;
    if (regions.drag.length === 0) {
      if (this.handle) this.x.client.UnmapWindow(this.handle);
      return;
    }
    const shape = await this.x.extension("shape");
    if (!shape) {
      log.warn("The X server has no SHAPE: windows cannot be moved by their page's handles");
      return;
    }
    const size = await new Promise<{ width: number; height: number } | null>((done) => this.x.client.GetGeometry(this.parent, (err, geometry) => done(err ? null : geometry)));
    if (!size || this.disposed) return;
    this.size = { width: size.width, height: size.height };
    if (!this.handle) {
      this.handle = this.x.client.AllocID();
      this.x.client.CreateWindow(this.handle, this.parent, 0, 0, size.width, size.height, 0, 0, INPUT_ONLY, 0, {
        eventMask: BUTTON_PRESS | BUTTON_RELEASE | BUTTON_MOTION,
      });
      // The browser may add windows of its own inside; the handle stays above them.
      await this.x.listen(this.parent, EventMask.SubstructureNotify | EventMask.StructureNotify);
    } else this.x.client.ConfigureWindow(this.handle, { width: size.width, height: size.height });
    const rects = (list: Bounds[]) => list.map((r) => [Math.round(r.x), Math.round(r.y), Math.max(0, Math.round(r.width)), Math.max(0, Math.round(r.height))]);
    shape.Rectangles(SHAPE_SET, SHAPE_INPUT, this.handle, 0, 0, rects(regions.drag));
    if (regions.except.length > 0) shape.Rectangles(SHAPE_SUBTRACT, SHAPE_INPUT, this.handle, 0, 0, rects(regions.except));
    this.x.client.MapWindow(this.handle);
    this.x.client.ConfigureWindow(this.handle, { stackMode: STACK_ABOVE });
    await this.x.sync().catch(() => undefined);
  }

  /** The handle's own X window (0 before there is one). */
  windowId(): number {
    return this.handle;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.offEvents();
    if (this.handle) {
      try {
        this.x.client.DestroyWindow(this.handle);
      } catch {
        // The browser's window went first, and the handle with it.
      }
    }
  }

  private onEvent(event: X11Event): void {
    if (this.disposed || !this.handle) return;
    if (event.wid === this.handle) {
      if (event.name === "ButtonPress" && event.keycode === LEFT_BUTTON) void this.pressed(event);
      else if (event.name === "MotionNotify") void this.moved(event);
      else if (event.name === "ButtonRelease" && event.keycode === LEFT_BUTTON) {
        if (this.press?.moving === "self") this.onMoveEnd();
        this.press = null;
      }
      return;
    }
    // Something new inside the window, or the window's new size: the handle stays on top and whole.
    const inside = (event.name === "MapNotify" && event.event === this.parent) || (event.name === "CreateNotify" && event.parent === this.parent);
    if (inside && event.wid !== this.handle) {
      this.x.client.ConfigureWindow(this.handle, { stackMode: STACK_ABOVE });
    } else if (event.name === "ConfigureNotify" && event.wid === this.parent && event.wid1 === this.parent) {
      const size = { width: Number(event.width), height: Number(event.height) };
      if (this.size && (size.width !== this.size.width || size.height !== this.size.height)) {
        // The page lays itself out anew: until its new handles are read, none (a control may lie where a handle was).
        this.x.client.UnmapWindow(this.handle);
        this.regions = null;
      }
      this.size = size;
      this.x.client.ConfigureWindow(this.handle, size);
    }
  }

  private async pressed(event: X11Event): Promise<void> {
    const time = Number(event.time);
    const rootX = Number(event.rootx);
    const rootY = Number(event.rooty);
    const last = this.lastPress;
    const double =
      last !== null && time - last.time >= 0 && time - last.time <= DOUBLE_PRESS_MS && Math.abs(rootX - last.rootX) <= DRAG_THRESHOLD_PX && Math.abs(rootY - last.rootY) <= DRAG_THRESHOLD_PX;
    if (double && this.onDoublePress) {
      this.lastPress = null;
      this.press = null;
      this.x.client.UngrabPointer(time);
      this.onDoublePress();
      return;
    }
    this.lastPress = { time, rootX, rootY };
    const press: Press = { time, rootX, rootY, origin: null, moving: null, managed: windowManagerSupports(this.x, "_NET_WM_MOVERESIZE") };
    this.press = press;
    press.origin = await new Promise((done) => this.x.client.TranslateCoordinates(this.parent, this.x.screen.root, 0, 0, (err, result) => done(err ? null : { x: result.destX, y: result.destY })));
  }

  /** The window manager's move ends with the button's release, which it hears, not this connection: the pointer says. */
  private whenReleased(): void {
    const look = () => {
      if (this.disposed) return;
      this.x.client.QueryPointer(this.x.screen.root, (err, pointer) => {
        if (!err && (pointer.keyMask & BUTTON1_MASK) !== 0) {
          setTimeout(look, RELEASE_POLL_MS).unref?.();
          return;
        }
        this.onMoveEnd();
        // A manager may place the window once more right after the release.
        setTimeout(() => !this.disposed && this.onMoveEnd(), RELEASE_POLL_MS * 3).unref?.();
      });
    };
    look();
  }

  private async moved(event: X11Event): Promise<void> {
    const press = this.press;
    if (!press) return;
    const dx = Number(event.rootx) - press.rootX;
    const dy = Number(event.rooty) - press.rootY;
    if (press.moving === "self") {
      if (press.origin) this.x.client.ConfigureWindow(this.parent, { x: press.origin.x + dx, y: press.origin.y + dy });
      return;
    }
    if (press.moving || Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_THRESHOLD_PX) return;
    press.moving = "asking";
    const managed = await press.managed;
    press.moving = "self";
    if (managed) {
      press.moving = "wm";
      this.press = null;
      // The press's grab is this connection's: released, the window manager can take the pointer for its move.
      this.x.client.UngrabPointer(Number(event.time));
      await this.x
        .sendToRoot(this.parent, "_NET_WM_MOVERESIZE", [press.rootX, press.rootY, NET_WM_MOVERESIZE_MOVE, LEFT_BUTTON, SOURCE_APPLICATION])
        .catch((error: Error) => log.debug("the move could not be asked for:", error.message));
      this.whenReleased();
    } else if (press.origin) this.x.client.ConfigureWindow(this.parent, { x: press.origin.x + dx, y: press.origin.y + dy });
  }
}
