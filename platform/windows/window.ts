// A page window: what the shell's window factory and overlays drive. Its state
// (visibility, focus, bounds, always-on-top) lives here. A window loads its page
// as soon as it is given one, shown or not, as in the desktop shell: with a
// display in a Chromium app window kept off the screens until it shows; without
// one in a headless page the platform runs itself, until the window shows and
// its address is printed, and whoever opens that becomes its page.
import { EventEmitter } from "node:events";
import type { WindowLink } from "../page-channel/page-channel.ts";
import type { WindowState } from "../page-channel/protocol.ts";
import type { Bounds } from "./bounds.ts";
import type { ChromiumSurface, DevToolsSession, SurfaceRequest } from "./chromium.ts";
import { consoleLine, exceptionLine } from "./page-console.ts";
import { guardPagePermissions } from "./page-permissions.ts";
import type { PageContextMenu, PageContextMenuParams } from "./page-shell.ts";
import { edgeRects, followPageShape } from "./page-shape.ts";
import { followDragRegions, watchDragRegionChanges } from "./page-drag-regions.ts";
import { followTextFieldKeyboard, type KeyboardWish } from "./page-keyboard.ts";
import type { X11DragHandle } from "./x11-drag-handle.ts";
import type { WindowFlag, X11Window, X11WindowReport, X11WindowWishes } from "./x11-window.ts";

/** The shape a see-through window takes where it cannot be see-through (no compositor): fixed rectangles, or what the page's elements draw. */
export type FallbackShape = { rects: Bounds[] } | { selector: string } | { edges: number };

export type { Bounds };

/** The shell's window options; what is not read here is kept as given. */
export interface WindowOptions {
  /** A name for logs and the profile folder ("main", "hands-free", ...). */
  name?: string;
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  /** Default true. */
  show?: boolean;
  alwaysOnTop?: boolean;
  /** Default true; an unfocusable window is shown without taking focus. */
  focusable?: boolean;
  /** False: the window manager draws no title bar or border (the page draws its own, or none). */
  frame?: boolean;
  /**
   * Kept off the taskbar and the pager (and so out of Alt+Tab). With `alwaysOnTop` the window floats:
   * it never takes the keyboard, except while the user types in a text field of its page.
   */
  skipTaskbar?: boolean;
  visibleOnAllWorkspaces?: boolean;
  /**
   * Asked for each permission the page requests ("media" is the microphone; "camera",
   * "geolocation", "notifications"...); true allows it. Without it the browser decides.
   */
  onPermissionRequest?: (permission: string) => boolean;
  [option: string]: unknown;
}

/** Passed to "close" and "will-navigate" listeners. */
export interface PreventableEvent {
  readonly url?: string;
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEventMap {
  close: [PreventableEvent];
  closed: [];
  focus: [];
  blur: [];
  show: [];
  hide: [];
  /** A page connected to the window's channel (a load or reload finished). */
  "did-finish-load": [];
  /** The page asked for a new window; none is ever created. */
  "new-window-request": [{ url: string }];
  /** The page asked to navigate away from the page server; goes ahead unless prevented. */
  "will-navigate": [PreventableEvent];
  /** A right-click the page left to the app, with the page's side of the menu to draw. */
  "context-menu": [params: PageContextMenuParams, menu: PageContextMenu];
  /** A line the page logged (level 0 verbose … 3 error), where the surface reports them. */
  "console-message": [level: number, line: string];
}

export function preventableEvent(url?: string): PreventableEvent {
  let prevented = false;
  return {
    url,
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** What the window system gives each window. */
export interface WindowContext {
  id: number;
  register(window: PlatformWindow): WindowLink;
  urlFor(route: string): string;
  ownsURL(url: string): boolean;
  /** Opens its page in Chromium; null when no Chromium is found. */
  openSurface: ((window: PlatformWindow, request: SurfaceRequest) => ChromiumSurface) | null;
  /** True when pages show as app windows on a display; false: headless, addresses are printed. */
  displayed: boolean;
  /** Called the first time the window is shown. */
  announce(window: PlatformWindow): void;
  /** True when the bounds lie on the screens: a place the window can be, not one it was kept out of sight. */
  onScreen(bounds: Bounds): boolean;
  /** True while a compositor makes see-through windows see-through. */
  compositing(): boolean;
  onCompositingChange(listener: (compositing: boolean) => void): () => void;
  destroyed(window: PlatformWindow): void;
}

export const TOKEN_FRAGMENT_KEY = "pct";
const DEFAULT_SIZE = { width: 800, height: 600 };
const OPAQUE_LOOK_MS = 400;
const OPAQUE_LOOKS = 10;
const OPAQUE_LATER_LOOK_MS = 1000;

function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = "";
  return parsed.href;
}

export class PlatformWindow extends EventEmitter<WindowEventMap> {
  readonly id: number;
  readonly name: string;
  readonly options: Readonly<WindowOptions>;
  readonly webContents: { readonly id: number; send(channel: string, ...args: unknown[]): void; getURL(): string; isDestroyed(): boolean };

  private readonly context: WindowContext;
  private readonly link: WindowLink;
  private url = "";
  private bounds: Bounds;
  private visible = false;
  private focused = false;
  private destroyedFlag = false;
  private minimized = false;
  private maximized = false;
  /** Asked for: maximised once it shows (the X server's state decides `maximized` once there is a window). */
  private maximizeWish = false;
  /** The bounds it has when neither maximised nor minimised. */
  private normalBounds: Bounds;
  /** A floating window's page holds the keyboard while the user types in one of its fields. */
  private keyboardHeld = false;
  private dragHandle: X11DragHandle | null = null;
  private stopDragRegions: (() => void) | null = null;
  private alwaysOnTop: boolean;
  private focusable: boolean;
  private ignoreMouse = false;
  private allWorkspaces = false;
  private skipTaskbar: boolean;
  private shape: Bounds[] | null = null;
  private native: X11Window | null = null;
  private nativeDepth = 0;
  /** Seen painted opaque although a compositor runs: the browser could not make it see-through. */
  private paintedOpaque = false;
  private opaqueCheck: NodeJS.Timeout | undefined;
  private forwardMouse = false;
  private stopForwarding: (() => void) | null = null;
  private fallbackShape: FallbackShape | null = null;
  private newDocument = false;
  private stopPageShape: (() => void) | null = null;
  private readonly offCompositing: () => void;
  private announced = false;
  private surface: ChromiumSurface | null = null;
  private gone: Promise<void> = Promise.resolve();
  private loads: Array<{ url: string; resolve(): void; reject(error: Error): void }> = [];

  constructor(context: WindowContext, options: WindowOptions = {}) {
    super();
    this.context = context;
    this.id = context.id;
    this.name = options.name ?? `window-${context.id}`;
    this.options = Object.freeze({ ...options });
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width ?? DEFAULT_SIZE.width,
      height: options.height ?? DEFAULT_SIZE.height,
    };
    this.normalBounds = { ...this.bounds };
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.focusable = options.focusable !== false;
    this.skipTaskbar = options.skipTaskbar === true;
    this.allWorkspaces = options.visibleOnAllWorkspaces === true;
    this.link = context.register(this);
    this.offCompositing = context.onCompositingChange(() => this.applyShapes());
    this.webContents = {
      id: this.id,
      send: (channel, ...args) => void this.send(channel, ...args),
      getURL: () => this.getURL(),
      isDestroyed: () => this.destroyedFlag,
    };
  }

  // ---- page ----

  /** Loads an address of the page server; resolves when the page is up on its channel. */
  loadURL(url: string): Promise<void> {
    if (this.destroyedFlag) return Promise.reject(new Error("The window is destroyed"));
    if (!this.context.ownsURL(url)) return Promise.reject(new Error(`Refused to load ${url}: windows show only the application's own pages`));
    this.url = withoutFragment(url);
    const loaded = new Promise<void>((resolve, reject) => this.loads.push({ url: this.url, resolve, reject }));
    if (this.link.isConnected()) this.link.navigate(this.url);
    else if (this.visible && !this.context.displayed) this.maybeAnnounce();
    else if (this.context.displayed) this.ensureSurface();
    // Without a display, a window shown right after its load (as dialogs are) never needs the platform's own page.
    else setTimeout(() => this.ensureSurface(), 0);
    return loaded;
  }

  loadRoute(route: string): Promise<void> {
    return this.loadURL(this.context.urlFor(route));
  }

  /** The page's address, without its token. */
  getURL(): string {
    return this.url;
  }

  /** The address that opens this window's page, token included; hand it to nothing but the window. */
  getLaunchURL(): string {
    if (!this.url) return "";
    return `${this.url}#${TOKEN_FRAGMENT_KEY}=${this.link.token}`;
  }

  isPageConnected(): boolean {
    return this.link.isConnected();
  }

  /** The DevTools connection of the page the platform runs for this window, while there is one. */
  devTools(): DevToolsSession | null {
    return this.surface?.devTools ?? null;
  }

  /** Pushes an event to this window's page; dropped when no page is connected. */
  send(channel: string, ...args: unknown[]): boolean {
    if (this.destroyedFlag) return false;
    return this.link.send(channel, ...args);
  }

  // ---- visibility and focus ----

  show(): void {
    this.reveal(this.takesKeyboard());
  }

  showInactive(): void {
    this.reveal(false);
  }

  hide(): void {
    if (this.destroyedFlag || !this.visible) return;
    this.visible = false;
    this.surface?.conceal();
    this.applyForwarding();
    this.applyDragHandle();
    this.setFocused(false);
    this.emit("hide");
  }

  focus(): void {
    if (this.destroyedFlag || !this.takesKeyboard()) return;
    if (!this.visible) this.reveal(true);
    else {
      this.surface?.activate();
      this.setFocused(true);
    }
  }

  blur(): void {
    if (this.destroyedFlag) return;
    this.setFocused(false);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyedFlag;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyedFlag;
  }

  isFocusable(): boolean {
    return this.focusable;
  }

  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
    if (!focusable) {
      this.keyboardHeld = false;
      this.setFocused(false);
    }
    void this.native?.setKeyboard(this.takesKeyboard(), false);
  }

  /** Floating over the desktop (above everything, off the taskbar): such a window never takes the keyboard on its own. */
  isFloating(): boolean {
    return this.alwaysOnTop && this.skipTaskbar;
  }

  private takesKeyboard(): boolean {
    return this.focusable && (!this.isFloating() || this.keyboardHeld);
  }

  minimize(): void {
    if (this.destroyedFlag || this.minimized) return;
    this.minimized = true;
    if (this.visible) this.surface?.minimize();
    this.setFocused(false);
  }

  /** Asks the window manager to maximise it; `isMaximized` follows what the X server then holds. */
  maximize(): void {
    this.setMaximized(true);
  }

  unmaximize(): void {
    this.setMaximized(false);
  }

  private setMaximized(on: boolean): void {
    if (this.destroyedFlag) return;
    this.maximizeWish = on;
    if (this.native) void this.native.setMaximized(on);
    else this.maximized = on;
    if (on && this.minimized && this.visible) this.restore();
  }

  restore(): void {
    if (this.destroyedFlag || !this.minimized) return;
    this.minimized = false;
    if (this.visible) this.surface?.reveal(this.getBounds(), this.focusable);
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  // ---- geometry and stacking ----

  getBounds(): Bounds {
    return { ...this.bounds };
  }

  /** Where the window is when neither maximised nor minimised: its own bounds then, else those it had before. */
  getNormalBounds(): Bounds {
    return { ...this.normalBounds };
  }

  setBounds(bounds: Partial<Bounds>): void {
    if (this.destroyedFlag) return;
    const next = { ...this.bounds, ...bounds };
    for (const key of ["x", "y", "width", "height"] as const) {
      if (!Number.isFinite(next[key])) throw new Error(`Window bounds need a finite ${key}`);
    }
    this.bounds = next;
    if (!this.maximized) this.normalBounds = { ...next };
    this.surface?.setBounds(next);
  }

  setAlwaysOnTop(flag: boolean, _level?: string, _relativeLevel?: number): void {
    this.alwaysOnTop = flag;
    this.setNativeFlag("above", flag);
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setVisibleOnAllWorkspaces(flag: boolean, _options?: Record<string, unknown>): void {
    this.allWorkspaces = flag;
    this.setNativeFlag("sticky", flag);
  }

  setSkipTaskbar(flag: boolean): void {
    this.skipTaskbar = flag;
    this.setNativeFlag("skipTaskbar", flag);
    this.setNativeFlag("skipPager", flag);
  }

  isSkippingTaskbar(): boolean {
    return this.skipTaskbar;
  }

  /** Limits the window to these rectangles (its own coordinates): the rest is not drawn and not there for the pointer. Null or [] of full size: the whole window. */
  setShape(rects: Bounds[] | null): void {
    this.shape = rects && rects.length > 0 ? rects.map((rect) => ({ ...rect })) : null;
    this.applyShapes();
  }

  /**
   * What the window is cut to while it cannot be see-through (no compositor, or a window the browser
   * paints opaque): so nothing opaque stands around what the page draws. Null: never cut.
   */
  setFallbackShape(shape: FallbackShape | null): void {
    this.fallbackShape = shape;
    this.applyShapes();
  }

  /** True while the window is cut to its fallback shape. */
  isShapedForOpaqueDesktop(): boolean {
    return this.fallbackShape !== null && this.native !== null && !this.canBeSeeThrough();
  }

  getShape(): Bounds[] | null {
    return this.shape ? this.shape.map((rect) => ({ ...rect })) : null;
  }

  /** Learns the bounds from the real window again, where there is one (before they are saved). */
  async refreshBounds(): Promise<void> {
    await this.native?.refreshBounds();
  }

  /** The window's X11 side while it has one (a shown app window on an X display). */
  x11Window(): X11Window | null {
    return this.native;
  }

  isVisibleOnAllWorkspaces(): boolean {
    return this.allWorkspaces;
  }

  /** Clicks go through to what lies below (the X input shape is emptied); with `forward` the pointer's moves over the window still reach its page. */
  setIgnoreMouseEvents(flag: boolean, options?: { forward?: boolean }): void {
    this.ignoreMouse = flag;
    this.forwardMouse = flag && options?.forward === true;
    void this.native?.setClickThrough(flag);
    this.applyForwarding();
  }

  isIgnoringMouseEvents(): boolean {
    return this.ignoreMouse;
  }

  // ---- lifetime ----

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  /** Asks to close: "close" listeners may prevent it (the main window hides instead). */
  close(): void {
    if (this.destroyedFlag) return;
    const event = preventableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** Closes at once, without asking the "close" listeners. */
  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.visible = false;
    this.focused = false;
    this.offCompositing();
    clearTimeout(this.opaqueCheck);
    this.stopPageShape?.();
    this.stopForwarding?.();
    this.stopDragRegions?.();
    this.dragHandle?.dispose();
    this.dragHandle = null;
    this.link.revoke();
    const surface = this.surface;
    this.surface = null;
    this.native = null;
    this.gone = surface ? surface.close().catch(() => undefined) : Promise.resolve();
    for (const load of this.loads.splice(0)) load.reject(new Error("The window was closed before its page loaded"));
    this.context.destroyed(this);
    this.emit("closed");
  }

  /** @internal Resolves when a destroyed window's app window process is gone. */
  whenGone(): Promise<void> {
    return this.gone;
  }

  // ---- reports from the page side (used by the window system) ----

  /** @internal A page (a new document) connected: its first state report is its load. */
  pageConnected(): void {
    this.newDocument = true;
  }

  /** @internal */
  pageState(state: WindowState): void {
    if (this.destroyedFlag) return;
    if (typeof state.href === "string") this.settleLoads(state.href);
    if (
      !this.native &&
      this.surface &&
      this.context.displayed &&
      this.visible &&
      !this.minimized &&
      state.bounds &&
      [state.bounds.x, state.bounds.y, state.bounds.width, state.bounds.height].every(Number.isFinite)
    ) {
      // Only a real app window on the screen knows where the user moved it; one kept off the screens does not.
      if (this.context.onScreen(state.bounds)) this.learnBounds(state.bounds);
    }
    if (typeof state.focused === "boolean" && this.visible) this.setFocused(state.focused && this.focusable);
  }

  /** @internal */
  pageOpenRequest(kind: "new-window" | "navigate", url: string): boolean {
    if (this.destroyedFlag) return false;
    if (kind === "new-window") {
      this.emit("new-window-request", { url });
      return false;
    }
    const event = preventableEvent(url);
    this.emit("will-navigate", event);
    return !event.defaultPrevented;
  }

  private settleLoads(href: string): void {
    let here: string;
    try {
      here = withoutFragment(href);
    } catch {
      return;
    }
    if (this.url && here !== this.url && this.loads.length > 0) {
      // The page came up somewhere else (an earlier address); send it where it was asked to be.
      this.link.navigate(this.url);
      return;
    }
    if (!this.url && this.context.ownsURL(here)) this.url = here;
    if (here === this.url) {
      for (const load of this.loads.splice(0)) load.resolve();
      // Focus, blur and resizes report the state again: only a new document's first report is a load.
      if (!this.newDocument) return;
      this.newDocument = false;
      this.emit("did-finish-load");
    }
  }

  private reveal(takeFocus: boolean): void {
    if (this.destroyedFlag) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.minimized = false;
    if (!this.context.displayed) {
      // Its address is printed now; the page the platform ran gives way to whoever opens it.
      const headless = this.surface;
      this.surface = null;
      if (headless) {
        this.link.disconnect();
        void headless.close();
      }
      this.maybeAnnounce();
    } else if (this.surface) this.surface.reveal(this.getBounds(), takeFocus);
    else this.ensureSurface();
    if (!wasVisible) this.emit("show");
    if (!wasVisible && this.native) this.watchForOpaquePaint(this.native);
    this.applyForwarding();
    this.applyDragHandle();
    if (takeFocus) this.setFocused(true);
    if (this.context.displayed) this.maybeAnnounce();
  }

  private maybeAnnounce(): void {
    if (this.announced || !this.url) return;
    this.announced = true;
    this.context.announce(this);
  }

  private ensureSurface(): void {
    if (this.surface || !this.context.openSurface || !this.url || this.destroyedFlag) return;
    if (!this.context.displayed && this.visible) return;
    const surface: ChromiumSurface = this.context.openSurface(this, {
      url: this.url,
      token: this.link.token,
      bounds: this.getBounds(),
      visible: this.visible && !this.minimized,
      transparent: this.options.transparent === true,
      onExit: () => {
        if (this.surface === surface) this.surfaceExited();
      },
      prepare: (devTools) => this.preparePage(devTools),
      onContextMenu: (params, menu) => {
        if (!this.destroyedFlag) this.emit("context-menu", params, menu);
      },
      x11: { wishes: this.x11Wishes(), report: (report) => this.nativeReport(surface, report) },
    });
    this.surface = surface;
    void surface.x11.then(async (native) => {
      if (this.surface !== surface || !native) return;
      this.nativeDepth = await native.depth();
      if (this.surface !== surface) return;
      this.native = native;
      // What was asked before the window was there; from now on the X server says.
      if (this.maximizeWish !== this.maximized) void native.setMaximized(this.maximizeWish);
      this.applyShapes();
      this.applyForwarding();
      this.applyDragHandle();
    });
  }

  /** See-through needs a compositor, a window with an alpha channel (a 32-bit visual), and a browser that leaves it clear. */
  private canBeSeeThrough(): boolean {
    return this.context.compositing() && this.nativeDepth === 32 && !this.paintedOpaque;
  }

  /**
   * Looks whether the browser fills the window opaque after all: often while the page first paints, then
   * now and then while it shows (it may turn opaque later, as other windows come and go).
   */
  private watchForOpaquePaint(native: X11Window, looks = OPAQUE_LOOKS): void {
    clearTimeout(this.opaqueCheck);
    if (this.paintedOpaque || this.destroyedFlag || this.native !== native || !this.fallbackShape || !this.canBeSeeThrough()) return;
    this.opaqueCheck = setTimeout(
      () => {
        // A hidden window paints nothing; the watch starts again when it shows.
        if (!this.visible) return;
        void native.paintsOpaque().then((opaque) => {
          if (opaque && this.native === native) {
            this.paintedOpaque = true;
            this.applyShapes();
          } else this.watchForOpaquePaint(native, Math.max(0, looks - 1));
        });
      },
      looks > 0 ? OPAQUE_LOOK_MS : OPAQUE_LATER_LOOK_MS,
    );
    this.opaqueCheck.unref?.();
  }

  private applyShapes(): void {
    this.stopPageShape?.();
    this.stopPageShape = null;
    const native = this.native;
    if (!native || this.destroyedFlag) return;
    const fallback = this.fallbackShape && !this.canBeSeeThrough() ? this.fallbackShape : null;
    if (this.fallbackShape && !fallback) this.watchForOpaquePaint(native);
    if (fallback && "selector" in fallback) {
      const devTools = this.devTools();
      if (devTools) this.stopPageShape = followPageShape(devTools, fallback.selector, (rects) => void native.setShape(rects));
      return;
    }
    if (fallback && "edges" in fallback) {
      // The rim of the window as it really is: the browser may give it a pixel less than it was asked.
      void native.size().then((size) => {
        if (size && this.native === native) void native.setShape(edgeRects(size.width, size.height, fallback.edges));
      });
      return;
    }
    void native.setShape(fallback ? fallback.rects : this.shape);
  }

  private applyForwarding(): void {
    const wanted = this.forwardMouse && this.visible && this.native !== null && !this.destroyedFlag;
    if (!wanted) {
      this.stopForwarding?.();
      this.stopForwarding = null;
      return;
    }
    if (this.stopForwarding) return;
    const devTools = this.devTools();
    if (!devTools) return;
    this.stopForwarding = this.native!.forwardPointer((point) => {
      const at = point ?? { x: -1, y: -1 };
      devTools.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: at.x, y: at.y }).catch(() => undefined);
    });
  }

  private x11Wishes(): X11WindowWishes {
    return {
      frameless: this.options.frame === false,
      flags: { above: this.alwaysOnTop, sticky: this.allWorkspaces, skipTaskbar: this.skipTaskbar, skipPager: this.skipTaskbar },
      clickThrough: this.ignoreMouse,
      seeThrough: this.options.transparent === true,
      shape: this.firstShape(),
      keyboard: this.takesKeyboard(),
      utility: this.isFloating(),
      maximized: this.maximizeWish,
    };
  }

  /**
   * A frameless window is moved by the handles its page draws (`-webkit-app-region: drag`), through an
   * input-only X window over each while the window shows; a double press on the main window's strip
   * maximises and restores it, as a title bar does.
   */
  private applyDragHandle(): void {
    const native = this.native;
    const wanted = this.options.frame === false && this.visible && native !== null && !this.destroyedFlag && this.devTools() !== null;
    if (!wanted) {
      this.stopDragRegions?.();
      this.stopDragRegions = null;
      return;
    }
    if (this.stopDragRegions) return;
    if (!this.dragHandle) {
      const titleBar = !this.isFloating() && this.options.resizable !== false && this.options.maximizable !== false;
      this.dragHandle = native.dragHandle(titleBar ? () => (this.isMaximized() ? this.unmaximize() : this.maximize()) : null);
    }
    const handle = this.dragHandle;
    this.stopDragRegions = followDragRegions(this.devTools()!, (regions) => void handle.setRegions(regions));
  }

  /** The page asked for the keyboard (a press on a text field) or is done with it. */
  private keyboardWish(wish: KeyboardWish): void {
    if (this.destroyedFlag || !this.isFloating() || !this.focusable) return;
    this.keyboardHeld = wish === "take";
    void this.native?.setKeyboard(this.keyboardHeld, wish === "give");
  }

  private learnBounds(bounds: Bounds): void {
    this.bounds = { ...bounds };
    if (!this.maximized && !this.minimized) this.normalBounds = { ...bounds };
  }

  /** The shape the window first shows with: cut to its fallback already where nothing composites, never a whole opaque box. */
  private firstShape(): Bounds[] | null {
    const fallback = this.fallbackShape;
    if (!fallback || this.context.compositing()) return this.shape;
    if ("rects" in fallback) return fallback.rects;
    if ("edges" in fallback) return edgeRects(this.bounds.width, this.bounds.height, fallback.edges);
    // Its page's drawing is read once the page runs; until then it shows nothing.
    return [{ x: 0, y: 0, width: 1, height: 1 }];
  }

  private setNativeFlag(flag: WindowFlag, on: boolean): void {
    void this.native?.setFlag(flag, on);
  }

  /** What the window manager did to the window: a task-list click, a move or resize by the user. */
  private nativeReport(surface: ChromiumSurface, report: X11WindowReport): void {
    if (this.destroyedFlag || this.surface !== surface) return;
    if (report.minimized === true && this.visible && !this.minimized) {
      this.minimized = true;
      this.setFocused(false);
    } else if (report.minimized === false && this.minimized && this.visible) this.minimized = false;
    if (typeof report.maximized === "boolean") {
      this.maximized = report.maximized;
      this.maximizeWish = report.maximized;
    }
    if (report.bounds && this.visible && !this.minimized && this.context.onScreen(report.bounds)) this.learnBounds(report.bounds);
  }

  /** Before the page's first document: its console reaches this window, its permission requests the handler. */
  private async preparePage(devTools: DevToolsSession): Promise<void> {
    const report = ([level, line]: [number, string]) => {
      if (!this.destroyedFlag) this.emit("console-message", level, line);
    };
    devTools.on("Runtime.consoleAPICalled", (params) => report(consoleLine(params)));
    devTools.on("Runtime.exceptionThrown", (params) => report(exceptionLine(params)));
    // Sent together, in this order: the page runs its commands in the order sent.
    const decide = this.options.onPermissionRequest;
    await Promise.all([
      devTools.send("Runtime.enable"),
      this.isFloating() && this.focusable ? followTextFieldKeyboard(devTools, (wish) => this.keyboardWish(wish)) : null,
      typeof decide === "function" ? guardPagePermissions(devTools, new URL(this.url).origin, decide) : null,
      this.options.frame === false ? watchDragRegionChanges(devTools) : null,
    ]);
  }

  private surfaceExited(): void {
    this.surface = null;
    this.native = null;
    this.stopDragRegions?.();
    this.stopDragRegions = null;
    this.dragHandle?.dispose();
    this.dragHandle = null;
    this.stopPageShape?.();
    this.stopPageShape = null;
    this.stopForwarding?.();
    this.stopForwarding = null;
    if (this.destroyedFlag || !this.context.displayed) return;
    // The user closed the app window: a close request like any other.
    const event = preventableEvent();
    this.emit("close", event);
    if (event.defaultPrevented) {
      if (this.visible) {
        this.visible = false;
        this.setFocused(false);
        this.emit("hide");
      }
    } else this.destroy();
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }
}
