// The hands-free pill: a small frameless window at the top centre of the
// primary display that never takes the focus and lets clicks fall through.
// It is created afresh at every open, so its page and voice session start new;
// the main window steps aside while it shows.
import type { HandsFreeDisplayInfo } from "../../../bridge/contracts/hands-free.ts";
import { createLogger } from "../../../common/log.ts";
import type { PlatformWindow, WindowOptions } from "../../../platform/windows/window.ts";
import type { DisplayLayout } from "../../host/displays.ts";
import { sendEvent, type PageEventArgs, type PageEventChannel } from "../../host/page-events.ts";

const log = createLogger("HandsFree");

export const OVERLAY_WIDTH = 500;
export const OVERLAY_HEIGHT = 100;
/** A menu bar at least this tall belongs to a display with a camera notch. */
const NOTCHED_MENU_BAR_HEIGHT = 37;
const REPOSITION_DELAY_MS = 50;
export const HANDS_FREE_ROUTE = "/hands-free";

export interface HandsFreeOverlayOptions {
  getMainWindow(): PlatformWindow | null;
  createWindow(options: WindowOptions): PlatformWindow;
  displays: DisplayLayout;
  preloadPath: string;
}

const alive = (window: PlatformWindow | null | undefined): window is PlatformWindow => Boolean(window) && !window!.isDestroyed();

export class HandsFreeOverlayWindow {
  readonly #o: HandsFreeOverlayOptions;
  #window: PlatformWindow | null = null;
  #targetX = 0;
  #targetY = 0;
  #visibilityNotified = false;
  /** Wake detection pauses while the pill shows. */
  onOverlayVisibility: ((visible: boolean) => void) | null = null;

  constructor(options: HandsFreeOverlayOptions) {
    this.#o = options;
  }

  getDisplayInfo(): HandsFreeDisplayInfo {
    const menuBarHeight = Math.max(0, this.#o.displays.getPrimaryDisplay().workArea.y);
    return { isNotched: menuBarHeight >= NOTCHED_MENU_BAR_HEIGHT, menuBarHeight };
  }

  getOverlayWindow(): PlatformWindow | null {
    return alive(this.#window) ? this.#window : null;
  }

  isCurrentOverlaySender(sender: PlatformWindow): boolean {
    const current = this.getOverlayWindow();
    return current !== null && current === sender;
  }

  sendToOverlayWindow<C extends PageEventChannel>(channel: C, ...args: PageEventArgs<C>): void {
    const overlay = this.getOverlayWindow();
    if (overlay) sendEvent(overlay, channel, ...args);
  }

  show(): void {
    log.info("Opening Hands-Free Mode window...");
    const existing = this.getOverlayWindow();
    if (existing) {
      existing.showInactive();
      this.#minimiseMain();
      return;
    }
    this.#visibilityNotified = false;
    const display = this.#o.displays.getPrimaryDisplay();
    const info = this.getDisplayInfo();
    this.#targetY = info.isNotched ? 0 : info.menuBarHeight;
    this.#targetX = Math.round((display.bounds.width - OVERLAY_WIDTH) / 2);
    const window = this.#o.createWindow({
      name: "hands-free",
      x: this.#targetX,
      y: this.#targetY,
      width: OVERLAY_WIDTH,
      height: OVERLAY_HEIGHT,
      show: false,
      transparent: true,
      frame: false,
      hasShadow: false,
      alwaysOnTop: true,
      resizable: false,
      focusable: false,
      skipTaskbar: true,
      webPreferences: { preload: this.#o.preloadPath, sandbox: false, contextIsolation: true, backgroundThrottling: false },
    });
    this.#window = window;
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    window.setAlwaysOnTop(true, "screen-saver", 1);
    // Where nothing makes it see-through, the window is only the pill it draws, collapsed or expanded.
    window.setFallbackShape({ selector: "[data-pill-state]" });
    this.#pin(window);
    log.debug("requested bounds", { x: this.#targetX, y: this.#targetY }, "actual", window.getBounds());

    window.once("did-finish-load", () => this.#onReady(window));
    window.once("closed", () => {
      if (this.#window !== window) return;
      this.#window = null;
      this.#reportHidden();
    });
    window.loadRoute(HANDS_FREE_ROUTE).catch((error: Error) => log.debug("The overlay page did not load:", error.message));
  }

  close(): void {
    const window = this.#window;
    this.#window = null;
    if (alive(window)) window.close();
    this.#reportHidden();
    const main = this.#o.getMainWindow();
    if (!main) return;
    main.restore();
    if (!main.isVisible()) main.show();
    main.focus();
  }

  /** Width around the centre; the pill stays 100 pixels high at its pinned top. */
  resize(width: number, _height: number): void {
    const window = this.getOverlayWindow();
    if (!window) return;
    const current = window.getBounds();
    const newWidth = Math.ceil(width + 40);
    const x = current.x + Math.round(current.width / 2) - Math.round(newWidth / 2);
    window.setBounds({ x, y: this.#targetY, width: newWidth, height: OVERLAY_HEIGHT });
    const y = window.getBounds().y;
    if (y !== this.#targetY) {
      log.info(`resize: y drifted to ${y}, correcting to ${this.#targetY}`);
      window.setBounds({ y: this.#targetY });
    }
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    const window = this.getOverlayWindow();
    if (!window) return;
    if (ignore) window.setIgnoreMouseEvents(true, { forward: true });
    else window.setIgnoreMouseEvents(false);
  }

  #onReady(window: PlatformWindow): void {
    if (this.#window !== window || !alive(window)) return;
    window.setIgnoreMouseEvents(true, { forward: true });
    window.showInactive();
    this.#pin(window);
    setTimeout(() => {
      if (this.#window === window && alive(window)) this.#pin(window);
    }, REPOSITION_DELAY_MS).unref?.();
    this.#minimiseMain();
    if (!this.#visibilityNotified) {
      this.#visibilityNotified = true;
      this.onOverlayVisibility?.(true);
    }
  }

  #pin(window: PlatformWindow): void {
    window.setBounds({ x: this.#targetX, y: this.#targetY });
  }

  #minimiseMain(): void {
    const main = this.#o.getMainWindow();
    if (main && !main.isMinimized()) main.minimize();
  }

  #reportHidden(): void {
    if (!this.#visibilityNotified) return;
    this.#visibilityNotified = false;
    this.onOverlayVisibility?.(false);
  }
}
