// The four always-on-top windows of a live screen share: a sphere top left, a
// tracker bar top centre, a picture-in-picture chat bottom right and a
// click-through border glow over the whole display. The main window steps
// aside while they are up and comes back when the session ends.
import { createLogger } from "../../common/log.ts";
import type { DockService } from "../../platform/dock.ts";
import type { FallbackShape, PlatformWindow, WindowOptions } from "../../platform/windows/window.ts";
import type { DisplayLayout } from "../host/displays.ts";
import { mediaOnlyPermission } from "./media-only-permission.ts";
import { sendEvent, type PageEventArgs, type PageEventChannel } from "../host/page-events.ts";

const log = createLogger("screen-share");
let glassUnavailableSaid = false;

export type OverlayName = "sphere" | "tracker" | "pipChat" | "borderGlow";
export const OVERLAY_ORDER: readonly OverlayName[] = ["sphere", "tracker", "pipChat", "borderGlow"];

export interface GlassOptions {
  cornerRadius: number;
  tint: string;
}

export interface ScreenShareOverlayOptions {
  mainWindow: PlatformWindow;
  preloadPath: string;
  isProd: boolean;
  devPort?: number;
  createWindow(options: WindowOptions): PlatformWindow;
  displays: DisplayLayout;
  dock?: Pick<DockService, "show">;
  /** The native glass material behind a window; throws where the platform has none. */
  applyGlass?: (window: PlatformWindow, glass: GlassOptions) => void;
  os?: NodeJS.Platform;
  /** Whether the tray icon is in view; without it a session never ends with the app out of sight. */
  trayShown?: () => boolean;
}

interface OverlaySpec {
  route: string;
  bounds(work: { width: number; height: number }, full: { width: number; height: number }): { x: number; y: number; width: number; height: number };
  focusable: boolean;
  resizable: boolean;
  movable: boolean;
  glass: GlassOptions | null;
  /** What the overlay is cut to where it cannot be see-through (no compositor): only what it draws. */
  shape(): FallbackShape;
  extra?: WindowOptions;
}

/** Without a compositor the glow is only its rim: four thin edges that never cover the screen. */
export const GLOW_EDGE_PX = 6;

const GLASS_TINT = "#19191920";

export const OVERLAY_SPECS: Record<OverlayName, OverlaySpec> = {
  sphere: {
    route: "/screen-share/sphere",
    bounds: () => ({ x: 16, y: 16, width: 200, height: 200 }),
    focusable: false,
    resizable: false,
    movable: true,
    glass: null,
    shape: () => ({ selector: 'button, [data-testid="sphere-label"]' }),
  },
  tracker: {
    route: "/screen-share/tracker",
    bounds: (w) => ({ x: Math.round((w.width - 500) / 2), y: 8, width: 500, height: 70 }),
    focusable: true,
    resizable: false,
    movable: true,
    glass: { cornerRadius: 16, tint: GLASS_TINT },
    shape: () => ({ selector: '[data-testid="tracker-bar"]' }),
  },
  pipChat: {
    route: "/screen-share/pip-chat",
    bounds: (w) => ({ x: w.width - 380 - 16, y: w.height - 460 - 16, width: 380, height: 460 }),
    focusable: true,
    resizable: true,
    movable: true,
    glass: { cornerRadius: 24, tint: GLASS_TINT },
    shape: () => ({ selector: '[data-testid="pip-chat-panel"], [role="menu"]' }),
    extra: { minWidth: 300, minHeight: 200, maxWidth: 600, maxHeight: 700, onPermissionRequest: mediaOnlyPermission(log) },
  },
  borderGlow: {
    route: "/screen-share/border-glow",
    bounds: (_w, full) => ({ x: 0, y: 0, width: full.width, height: full.height }),
    focusable: false,
    resizable: false,
    movable: false,
    glass: null,
    shape: () => ({ edges: GLOW_EDGE_PX }),
  },
};

const alive = (window: PlatformWindow | null | undefined): window is PlatformWindow => Boolean(window) && !window!.isDestroyed();

export class ScreenShareOverlayManager {
  readonly #o: ScreenShareOverlayOptions;
  readonly overlays: Record<OverlayName, PlatformWindow | null> = { sphere: null, tracker: null, pipChat: null, borderGlow: null };

  constructor(options: ScreenShareOverlayOptions) {
    this.#o = options;
  }

  async showOverlays(): Promise<void> {
    const main = this.#o.mainWindow;
    if (!alive(main)) return;
    main.hide();
    if ((this.#o.os ?? process.platform) === "darwin") void this.#o.dock?.show().catch(() => undefined);
    await Promise.all(OVERLAY_ORDER.map((name) => this.#createOverlay(name)));
  }

  hideOverlays(options: { returnToMain?: boolean } = {}): void {
    const main = this.#o.mainWindow;
    const returnToMain = options.returnToMain !== false || !(this.#o.trayShown?.() ?? false);
    if (returnToMain && alive(main)) main.show();
    for (const name of OVERLAY_ORDER) {
      const window = this.overlays[name];
      this.overlays[name] = null;
      if (alive(window)) window.close();
    }
    if (returnToMain && alive(main)) main.focus();
  }

  setBorderGlowVisible(visible: boolean): void {
    const glow = this.overlays.borderGlow;
    if (!alive(glow)) return;
    if (visible) glow.showInactive();
    else glow.hide();
  }

  broadcastToOverlays<C extends PageEventChannel>(channel: C, ...args: PageEventArgs<C>): void {
    for (const name of OVERLAY_ORDER) {
      const window = this.overlays[name];
      if (alive(window)) sendEvent(window, channel, ...args);
    }
  }

  getMainWindow(): PlatformWindow | null {
    return alive(this.#o.mainWindow) ? this.#o.mainWindow : null;
  }

  sendToMainWindow<C extends PageEventChannel>(channel: C, ...args: PageEventArgs<C>): void {
    const main = this.getMainWindow();
    if (main) sendEvent(main, channel, ...args);
  }

  async #createOverlay(name: OverlayName): Promise<void> {
    if (alive(this.overlays[name])) return;
    const spec = OVERLAY_SPECS[name];
    const display = this.#o.displays.getPrimaryDisplay();
    const bounds = spec.bounds(display.workArea, display.bounds);
    const window = this.#o.createWindow({
      name: `screen-share-${name}`,
      ...bounds,
      ...spec.extra,
      show: false,
      frame: false,
      transparent: true,
      hasShadow: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      focusable: spec.focusable,
      resizable: spec.resizable,
      movable: spec.movable,
      webPreferences: { preload: this.#o.preloadPath, nodeIntegration: false, contextIsolation: true },
    });
    window.setAlwaysOnTop(true, "screen-saver", 1);
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    window.setFallbackShape(spec.shape());
    this.overlays[name] = window;
    window.once("closed", () => {
      if (this.overlays[name] === window) this.overlays[name] = null;
    });
    if (spec.glass) {
      const glass = spec.glass;
      window.once("did-finish-load", () => {
        try {
          if (!this.#o.applyGlass) throw new Error("no native glass material on this platform");
          this.#o.applyGlass(window, glass);
        } catch (error) {
          // An expected condition off macOS: said once a run, its reason at debug level.
          if (!glassUnavailableSaid) log.info("Liquid Glass not available for overlay, falling back to CSS glass");
          glassUnavailableSaid = true;
          log.debug(`glass not applied: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
    }
    if (name === "borderGlow") window.setIgnoreMouseEvents(true, { forward: true });
    await window.loadRoute(spec.route);
    if (name !== "borderGlow" && alive(window)) window.showInactive();
  }
}
