// A window as the shell's helpers see it, in memory: visibility, focus,
// bounds, the pushed events and the page load (settled at once).
import { EventEmitter } from "node:events";
import type { Bounds, PlatformWindow, WindowEventMap, WindowOptions } from "../../platform/windows/window.ts";
import { preventableEvent } from "../../platform/windows/window.ts";

export class MemoryWindow extends EventEmitter<WindowEventMap> {
  readonly options: WindowOptions;
  sent: Array<[string, ...unknown[]]> = [];
  loaded: string[] = [];
  visible: boolean;
  focused = false;
  minimized = false;
  maximized = false;
  destroyed = false;
  ignoringMouse = false;
  bounds: Bounds;
  normalBounds: Bounds;

  constructor(options: WindowOptions = {}) {
    super();
    this.options = options;
    this.visible = options.show !== false;
    this.focused = this.visible;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.normalBounds = { ...this.bounds };
  }
  static create(options: WindowOptions = {}): MemoryWindow {
    return new MemoryWindow(options);
  }
  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) return false;
    this.sent.push([channel, ...args]);
    return true;
  }
  async loadRoute(route: string) {
    this.loaded.push(route);
    this.emit("did-finish-load");
  }
  show() {
    this.visible = true;
    this.focused = true;
    this.minimized = false;
  }
  showInactive() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
    this.focused = false;
  }
  focus() {
    this.visible = true;
    this.focused = true;
  }
  blur() {
    this.focused = false;
  }
  minimize() {
    this.minimized = true;
    this.focused = false;
  }
  restore() {
    this.minimized = false;
  }
  maximize() {
    this.maximized = true;
  }
  unmaximize() {
    this.maximized = false;
  }
  isVisible() {
    return this.visible && !this.destroyed;
  }
  isFocused() {
    return this.focused && !this.destroyed;
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  isDestroyed() {
    return this.destroyed;
  }
  /** Whether a page is on the window's channel; a test sets it false as a closed tab would. */
  pageConnected = true;
  isPageConnected() {
    return this.pageConnected && !this.destroyed;
  }
  getBounds() {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Bounds>) {
    this.bounds = { ...this.bounds, ...bounds };
    if (!this.maximized && !this.minimized) this.normalBounds = { ...this.bounds };
  }
  getNormalBounds() {
    return { ...this.normalBounds };
  }
  setAlwaysOnTop() {}
  setVisibleOnAllWorkspaces() {}
  fallbackShape: unknown = null;
  setFallbackShape(shape: unknown) {
    this.fallbackShape = shape;
  }
  async refreshBounds() {}
  setIgnoreMouseEvents(flag: boolean) {
    this.ignoringMouse = flag;
  }
  close() {
    if (this.destroyed) return;
    const event = preventableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit("closed");
  }
}

/** The memory window where a platform window is expected. */
export const asPlatform = (window: MemoryWindow | null): PlatformWindow => window as unknown as PlatformWindow;
