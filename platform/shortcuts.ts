// Global shortcuts. On Linux they are watched through the global key hook (the
// keys are seen, not grabbed: the focused application gets them too); where no
// hook runs, registrations are kept in memory so callers run. A test can press
// an accelerator to fire one either way.
import { createLogger } from "../common/log.ts";
import { hookKeycodeOf, type NativeKeyEvent, type NativeKeySource } from "./x11-key-hook.ts";

const log = createLogger("Platform", "shortcuts");

export interface GlobalShortcutService {
  /** False when the accelerator is invalid or already taken. */
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  registered(): string[];
  /** Test hook: the user presses the accelerator. True when a callback ran. */
  simulatePress(accelerator: string): boolean;
}

const MODIFIER_ALIASES: Record<string, string> = {
  control: "control",
  ctrl: "control",
  command: "command",
  cmd: "command",
  commandorcontrol: "commandorcontrol",
  cmdorctrl: "commandorcontrol",
  alt: "alt",
  option: "alt",
  altgr: "altgr",
  shift: "shift",
  super: "super",
  meta: "super",
};

/** "Ctrl+space" and "Control+Space" name the same keys; null when it names no key. */
export function normalizeAccelerator(accelerator: string): string | null {
  const parts = accelerator.split("+").map((part) => part.trim().toLowerCase());
  if (parts.length === 0 || parts.some((part) => part === "")) return null;
  const key = parts[parts.length - 1];
  if (MODIFIER_ALIASES[key]) return null;
  const modifiers = parts.slice(0, -1).map((part) => MODIFIER_ALIASES[part]);
  if (modifiers.some((modifier) => modifier === undefined)) return null;
  return [...new Set(modifiers)].sort().concat(key).join("+");
}

/** Whether the key event is the accelerator (as normalised), its modifiers exactly. */
export function keyEventMatches(normalized: string, event: NativeKeyEvent, keycodeOf: (key: string) => number | null = hookKeycodeOf): boolean {
  const parts = normalized.split("+");
  const key = parts.pop()!;
  if (keycodeOf(key) !== event.keycode) return false;
  const wanted = new Set(parts.map((part) => (part === "commandorcontrol" ? "control" : part)));
  const held: Array<[string, boolean]> = [
    ["control", event.ctrlKey],
    ["alt", event.altKey],
    ["shift", event.shiftKey],
    ["super", event.metaKey],
  ];
  return held.every(([name, down]) => wanted.has(name) === down) && [...wanted].every((name) => held.some(([known]) => known === name));
}

function fire(entry: { accelerator: string; callback: () => void }): void {
  try {
    entry.callback();
  } catch (error) {
    log.error(`the handler of ${entry.accelerator} failed:`, error);
  }
}

export function createGlobalShortcutService(options: { native?: NativeKeySource | null } = {}): GlobalShortcutService {
  const entries = new Map<string, { accelerator: string; callback: () => void }>();
  let release: (() => void) | null = null;
  // The key that fired, until it is let go: a held key's repeats fire nothing more.
  let firedKeycode: number | null = null;
  const onKey = (type: "keydown" | "keyup", event: NativeKeyEvent) => {
    if (type === "keyup") {
      if (event.keycode === firedKeycode) firedKeycode = null;
      return;
    }
    if (event.keycode === firedKeycode) return;
    for (const [key, entry] of entries) {
      if (!keyEventMatches(key, event)) continue;
      firedKeycode = event.keycode;
      fire(entry);
      return;
    }
  };
  // Watches the keyboard while anything is registered, once the display answered; in memory where no hook runs.
  let checking = false;
  const watch = (): void => {
    const native = options.native;
    if (release || checking || !native) return;
    checking = true;
    void native.check().then((reason) => {
      checking = false;
      if (reason || release || entries.size === 0) return;
      try {
        release = native.acquire(onKey);
        log.info(`watching the keyboard for ${[...entries.values()].map((entry) => entry.accelerator).join(", ")}`);
      } catch (error) {
        log.warn("global shortcuts cannot watch the keyboard:", error);
      }
    });
  };
  const unwatchWhenEmpty = () => {
    if (entries.size > 0 || !release) return;
    release();
    release = null;
    firedKeycode = null;
  };
  return {
    register(accelerator, callback) {
      const key = normalizeAccelerator(accelerator);
      if (!key) {
        log.warn(`not a valid accelerator: "${accelerator}"`);
        return false;
      }
      if (entries.has(key)) return false;
      entries.set(key, { accelerator, callback });
      log.info(`registered the global shortcut ${accelerator}`);
      watch();
      return true;
    },
    isRegistered(accelerator) {
      const key = normalizeAccelerator(accelerator);
      return key !== null && entries.has(key);
    },
    unregister(accelerator) {
      const key = normalizeAccelerator(accelerator);
      if (key && entries.delete(key)) log.info(`unregistered the global shortcut ${accelerator}`);
      unwatchWhenEmpty();
    },
    unregisterAll() {
      if (entries.size > 0) log.info("unregistered every global shortcut");
      entries.clear();
      unwatchWhenEmpty();
    },
    registered: () => [...entries.values()].map((entry) => entry.accelerator),
    simulatePress(accelerator) {
      const key = normalizeAccelerator(accelerator);
      const entry = key ? entries.get(key) : undefined;
      if (!entry) return false;
      fire(entry);
      return true;
    },
  };
}
