// The global key hook: key downs and ups of the whole desktop, whatever window
// has the focus. On Linux it listens through the X11 hook (`x11-key-hook.ts`)
// and fails to start where no X server answers; elsewhere this machine has no
// hook, so it keeps its listeners in memory. Either way a test can feed key
// events with the hook's own codes.
import { createLogger } from "../common/log.ts";
import type { NativeKeySource } from "./x11-key-hook.ts";

const log = createLogger("Platform", "global-keys");

/** A key event in the hook's virtual key codes (0x001D left Control, 0x0039 space). */
export interface GlobalKeyEvent {
  keycode: number;
}

export type GlobalKeyListener = (event: GlobalKeyEvent) => void;

export interface GlobalKeyHook {
  on(type: "keydown" | "keyup", listener: GlobalKeyListener): void;
  off(type: "keydown" | "keyup", listener: GlobalKeyListener): void;
  /** Throws when no hook can run here (on Linux: no X server answers). */
  start(): void;
  stop(): void;
  isRunning(): boolean;
  /** Test hook: the user presses (or lets go of) a key. Dropped while the hook is stopped. */
  simulate(type: "keydown" | "keyup", keycode: number): void;
}

export function createGlobalKeyHook(options: { native?: NativeKeySource | null } = {}): GlobalKeyHook {
  const listeners = { keydown: new Set<GlobalKeyListener>(), keyup: new Set<GlobalKeyListener>() };
  let running = false;
  let release: (() => void) | null = null;
  const deliver = (type: "keydown" | "keyup", keycode: number) => {
    for (const listener of [...listeners[type]]) listener({ keycode });
  };
  return {
    on: (type, listener) => void listeners[type].add(listener),
    off: (type, listener) => void listeners[type].delete(listener),
    start() {
      if (running) return;
      if (options.native) release = options.native.acquire((type, event) => deliver(type, event.keycode));
      else log.debug("would start the global key hook");
      running = true;
    },
    stop() {
      if (!running) return;
      running = false;
      release?.();
      release = null;
      if (!options.native) log.debug("would stop the global key hook");
    },
    isRunning: () => running,
    simulate(type, keycode) {
      if (running) deliver(type, keycode);
    },
  };
}
