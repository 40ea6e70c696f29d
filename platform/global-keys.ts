// The global key hook: key downs and ups of the whole desktop, whatever window
// has the focus. This machine has no such hook, so the service keeps its state
// in memory, says what it would do, and lets a test feed key events with the
// hook's own codes.
import { createLogger } from "../common/log.ts";

const log = createLogger("Platform", "global-keys");

/** A key event in the hook's virtual key codes (0x001D left Control, 0x0039 space). */
export interface GlobalKeyEvent {
  keycode: number;
}

export type GlobalKeyListener = (event: GlobalKeyEvent) => void;

export interface GlobalKeyHook {
  on(type: "keydown" | "keyup", listener: GlobalKeyListener): void;
  off(type: "keydown" | "keyup", listener: GlobalKeyListener): void;
  start(): void;
  stop(): void;
  isRunning(): boolean;
  /** Test hook: the user presses (or lets go of) a key. Dropped while the hook is stopped. */
  simulate(type: "keydown" | "keyup", keycode: number): void;
}

export function createGlobalKeyHook(): GlobalKeyHook {
  const listeners = { keydown: new Set<GlobalKeyListener>(), keyup: new Set<GlobalKeyListener>() };
  let running = false;
  return {
    on: (type, listener) => void listeners[type].add(listener),
    off: (type, listener) => void listeners[type].delete(listener),
    start() {
      if (running) return;
      running = true;
      log.debug("would start the global key hook");
    },
    stop() {
      if (!running) return;
      running = false;
      log.debug("would stop the global key hook");
    },
    isRunning: () => running,
    simulate(type, keycode) {
      if (!running) return;
      for (const listener of [...listeners[type]]) listener({ keycode });
    },
  };
}
