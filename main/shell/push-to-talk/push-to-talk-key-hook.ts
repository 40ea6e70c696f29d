// Owns the global key hook while hands-free mode runs and sends the Control
// key's gestures to the hands-free overlay only. While a screen-control run
// types and clicks, its own Control combinations must not open the microphone:
// only terminate gets through, and a real press is answered with `ptt:busy`.
import { createLogger } from "../../../common/log.ts";
import type { GlobalKeyEvent, GlobalKeyHook } from "../../../platform/global-keys.ts";
import type { PlatformWindow } from "../../../platform/windows/window.ts";
import { sendEvent } from "../../host/page-events.ts";
import { PTT_BUSY_CHANNEL, PTT_MODIFIER_KEY, PTT_OVERLAY_CHANNELS, PTT_SPACE_KEY, PushToTalkGestures, shouldForwardPttGesture, type PttGesture, type PttEvent } from "./push-to-talk-gestures.ts";

const log = createLogger("PTT");

export interface ScreenRunState {
  isScreenRunActive(): boolean;
  isInputInFlight(): boolean;
}

export interface PushToTalkKeyHookOptions {
  keys: GlobalKeyHook;
  getOverlayWindow(): PlatformWindow | null;
  screen: ScreenRunState;
  os?: NodeJS.Platform;
  /** macOS accessibility trust; with prompt the system asks the user. */
  isTrustedAccessibilityClient?(prompt: boolean): boolean;
  now?(): number;
}

export class PushToTalkKeyHook {
  readonly #o: PushToTalkKeyHookOptions;
  readonly gestures = new PushToTalkGestures();
  #running = false;
  #suppressedCtrlHold = false;
  readonly #onKeyDown = (event: GlobalKeyEvent) => this.#keyDown(event.keycode);
  readonly #onKeyUp = (event: GlobalKeyEvent) => this.#keyUp(event.keycode);

  constructor(options: PushToTalkKeyHookOptions) {
    this.#o = options;
  }

  isRunning(): boolean {
    return this.#running;
  }

  start(): boolean {
    if (this.#running) return true;
    if ((this.#o.os ?? process.platform) === "darwin" && !this.#trusted()) {
      log.info("Accessibility permission missing on macOS. Triggering system permission prompt.");
      try {
        this.#o.isTrustedAccessibilityClient?.(true);
      } catch (error) {
        log.error("Accessibility prompt failed:", error);
      }
      this.#running = false;
      return false;
    }
    try {
      this.#o.keys.on("keydown", this.#onKeyDown);
      this.#o.keys.on("keyup", this.#onKeyUp);
      this.#o.keys.start();
      this.#running = true;
      this.gestures.reset();
      log.info("Global key listener started");
      return true;
    } catch (error) {
      log.warn("Could not start global key listener (likely missing Accessibility permission):", error);
      this.#unhook();
      this.#running = false;
      return false;
    }
  }

  stop(): void {
    if (!this.#running) return;
    this.#running = false;
    this.#suppressedCtrlHold = false;
    this.gestures.reset();
    this.#unhook();
    log.info("Global key listener stopped");
  }

  /** The voice session went live: a hold that began while it connected opens the microphone now. */
  flushHeldPress(): void {
    if (!this.#running || !this.gestures.isCtrlHeld()) return;
    log.info("session live while Ctrl is held — opening the mic");
    this.sendToOverlay(PTT_OVERLAY_CHANNELS.press);
  }

  sendToOverlay(channel: PttEvent): void {
    const overlay = this.#o.getOverlayWindow();
    if (overlay && !overlay.isDestroyed()) sendEvent(overlay, channel);
  }

  #trusted(): boolean {
    try {
      return this.#o.isTrustedAccessibilityClient?.(false) ?? true;
    } catch (error) {
      log.warn("Accessibility trust check failed:", error);
      return false;
    }
  }

  #unhook(): void {
    this.#o.keys.off("keydown", this.#onKeyDown);
    this.#o.keys.off("keyup", this.#onKeyUp);
    try {
      this.#o.keys.stop();
    } catch {
      // Already down.
    }
  }

  #now(): number {
    return this.#o.now?.() ?? Date.now();
  }

  #keyDown(code: number): void {
    const now = this.#now();
    if (code === PTT_MODIFIER_KEY) {
      const gestures = this.gestures.ctrlDown(now);
      if (this.#o.screen.isScreenRunActive()) {
        this.#suppressedCtrlHold = true;
        if (gestures.includes("press") && !this.#o.screen.isInputInFlight()) {
          log.info("screen busy — notifying user");
          this.sendToOverlay(PTT_BUSY_CHANNEL);
        }
        return;
      }
      this.#emit(gestures);
      return;
    }
    const gestures = this.gestures.otherKeyDown(now, code === PTT_SPACE_KEY);
    if (this.#suppressedCtrlHold) {
      if (gestures.includes("terminate")) this.sendToOverlay(PTT_OVERLAY_CHANNELS.terminate);
      return;
    }
    this.#emit(gestures);
  }

  #keyUp(code: number): void {
    if (code !== PTT_MODIFIER_KEY) return;
    const gestures = this.gestures.ctrlUp(this.#now());
    if (this.#suppressedCtrlHold) {
      this.#suppressedCtrlHold = false;
      this.gestures.reset();
      return;
    }
    this.#emit(gestures);
  }

  #emit(gestures: PttGesture[]): void {
    if (gestures.length === 0) return;
    const busy = this.#o.screen.isScreenRunActive();
    for (const gesture of gestures) {
      if (shouldForwardPttGesture(gesture, busy)) this.sendToOverlay(PTT_OVERLAY_CHANNELS[gesture]);
      else if (gesture === "press") log.info("dropped press — screen run owns the keyboard");
    }
  }
}
