// The Control key's downs and ups turned into push-to-talk gestures. Pure:
// times come in with every input, and each input answers the gestures it makes.

import type { PttChannels } from "../../../bridge/contracts/ptt.ts";

export type PttGesture = "press" | "release" | "cancel-turn" | "double-tap" | "terminate";

export type PttEvent = keyof PttChannels["events"];

/** The hook's key codes: the left Control key and the space bar. */
export const PTT_MODIFIER_KEY = 0x001d;
export const PTT_SPACE_KEY = 0x0039;

export const PTT_OVERLAY_CHANNELS = {
  press: "ptt:press",
  release: "ptt:release",
  "cancel-turn": "ptt:cancel-turn",
  "double-tap": "ptt:double-click",
  terminate: "ptt:terminate",
} as const satisfies Record<PttGesture, PttEvent>;

export const PTT_BUSY_CHANNEL = "ptt:busy" satisfies PttEvent;

/** A hold this long or longer talks while held; a shorter one is a tap. */
export const HOLD_THRESHOLD_MS = 220;
/** A second down this soon after a tap ended is a double tap. */
export const DOUBLE_TAP_WINDOW_MS = 400;
/** A down this soon after the previous one, while held, is key repeat; later, the key-up was lost. */
export const KEY_REPEAT_WINDOW_MS = 1200;

export class PushToTalkGestures {
  #ctrlHeld = false;
  #ctrlDownAt = 0;
  #lastCtrlDownAt = 0;
  #comboDuringHold = false;
  #lastTapEndedAt = 0;
  #justToggled = false;
  #terminateSent = false;
  #latched = false;

  ctrlDown(now: number): PttGesture[] {
    if (this.#ctrlHeld) {
      if (now - this.#lastCtrlDownAt < KEY_REPEAT_WINDOW_MS) {
        this.#lastCtrlDownAt = now;
        return [];
      }
      return [...this.ctrlUp(now), ...this.ctrlDown(now)];
    }
    const doubleTap = this.#lastTapEndedAt > 0 && now - this.#lastTapEndedAt <= DOUBLE_TAP_WINDOW_MS;
    if (this.#latched && !doubleTap) {
      this.#latched = false;
      this.#lastTapEndedAt = 0;
      return ["release"];
    }
    this.#ctrlHeld = true;
    this.#ctrlDownAt = this.#lastCtrlDownAt = now;
    this.#comboDuringHold = false;
    this.#terminateSent = false;
    if (doubleTap) {
      this.#lastTapEndedAt = 0;
      this.#justToggled = true;
      this.#latched = false;
      return ["double-tap"];
    }
    return ["press"];
  }

  ctrlUp(now: number): PttGesture[] {
    if (!this.#ctrlHeld) return [];
    const held = now - this.#ctrlDownAt;
    const interrupted = this.#comboDuringHold || this.#terminateSent || this.#justToggled;
    this.#ctrlHeld = false;
    this.#comboDuringHold = this.#terminateSent = this.#justToggled = false;
    if (interrupted) {
      this.#latched = false;
      this.#lastTapEndedAt = 0;
      return ["cancel-turn"];
    }
    if (held < HOLD_THRESHOLD_MS) {
      this.#lastTapEndedAt = now;
      this.#latched = true;
      return [];
    }
    this.#lastTapEndedAt = 0;
    return ["release"];
  }

  otherKeyDown(_now: number, isSpace: boolean): PttGesture[] {
    if (!this.#ctrlHeld) return [];
    this.#comboDuringHold = true;
    if (isSpace && !this.#terminateSent) {
      this.#terminateSent = true;
      return ["terminate"];
    }
    return [];
  }

  reset(): void {
    this.#ctrlHeld = this.#comboDuringHold = this.#justToggled = this.#terminateSent = this.#latched = false;
    this.#ctrlDownAt = this.#lastCtrlDownAt = this.#lastTapEndedAt = 0;
  }

  isCtrlHeld(): boolean {
    return this.#ctrlHeld;
  }

  isLatched(): boolean {
    return this.#latched;
  }
}

/** While a screen-control run owns the keyboard, only terminate reaches the page. */
export function shouldForwardPttGesture(gesture: PttGesture, screenBusy: boolean): boolean {
  return !screenBusy || gesture === "terminate";
}
