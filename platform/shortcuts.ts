// Global shortcuts. Nothing here grabs keys from the OS; registrations are kept
// in memory so callers run, and a test presses an accelerator to fire one.
import { createLogger } from "../common/log.ts";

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

export function createGlobalShortcutService(): GlobalShortcutService {
  const entries = new Map<string, { accelerator: string; callback: () => void }>();
  return {
    register(accelerator, callback) {
      const key = normalizeAccelerator(accelerator);
      if (!key) {
        log.warn(`not a valid accelerator: "${accelerator}"`);
        return false;
      }
      if (entries.has(key)) return false;
      entries.set(key, { accelerator, callback });
      log.info(`would register the global shortcut ${accelerator}`);
      return true;
    },
    isRegistered(accelerator) {
      const key = normalizeAccelerator(accelerator);
      return key !== null && entries.has(key);
    },
    unregister(accelerator) {
      const key = normalizeAccelerator(accelerator);
      if (key && entries.delete(key)) log.info(`would unregister the global shortcut ${accelerator}`);
    },
    unregisterAll() {
      if (entries.size > 0) log.info("would unregister every global shortcut");
      entries.clear();
    },
    registered: () => [...entries.values()].map((entry) => entry.accelerator),
    simulatePress(accelerator) {
      const key = normalizeAccelerator(accelerator);
      const entry = key ? entries.get(key) : undefined;
      if (!entry) return false;
      try {
        entry.callback();
      } catch (error) {
        log.error(`the handler of ${entry.accelerator} failed:`, error);
      }
      return true;
    },
  };
}
