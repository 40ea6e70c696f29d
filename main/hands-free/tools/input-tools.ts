// type_text_tool and press_key_tool: keystrokes on the input facade's
// keyboard, into whatever window is in front. Typing refuses to land in a
// window other than the one the reason names, or in this app's own window.
// Typed text is never logged, only its length.
import { createLogger } from "../../../common/log.ts";
import type { KeyboardDevice } from "../../../platform/input-devices.ts";
import { isOwnApp } from "../../computer-use/action-guards.ts";
import { createComputerUseCapabilities } from "../../computer-use/capabilities.ts";
import type { ComputerUseCapabilities, DesktopWindow } from "../../computer-use/capability-types.ts";
import { desktopHost } from "../../computer-use/desktop-host.ts";
import { syntheticInput } from "../../computer-use/synthetic-input.ts";
import { hwndToForeground, matchNamedWindow } from "../../computer-use/window-matching.ts";
import { BLOCKED_COMBOS, NAMED_KEYS, modifierKeysFor } from "../voice-tools/press-key-vocabulary.ts";

const log = createLogger("HandsFree ToolService");

export const HANDS_FREE_KEY_DELAY_MS = 10;
export const NO_TEXT_TO_TYPE = "Error: No text provided to type.";
export const OWN_WINDOW_FRONTMOST =
  "BLOCKED: RodazizAR's own window is frontmost, so typing would go into ME, not the app you named. Call ui_automation_tool with the complete type-into-app goal instead.";
const ECHO_CHARS = 50;

/** Where the input tools find the platform, the desktop's windows and the keyboard; tests replace them. */
export interface InputToolHost {
  platform?: NodeJS.Platform;
  capabilities?: () => ComputerUseCapabilities;
  keyboard?: () => KeyboardDevice;
}

const tuned = new WeakSet<KeyboardDevice>();

/** The facade's keyboard, its pause between keystrokes set once for the process. */
export function handsFreeKeyboard(): KeyboardDevice {
  const keyboard = syntheticInput().keyboard;
  if (!tuned.has(keyboard)) {
    keyboard.config.autoDelayMs = HANDS_FREE_KEY_DELAY_MS;
    tuned.add(keyboard);
  }
  return keyboard;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function platformOf(host: InputToolHost): NodeJS.Platform {
  return host.platform ?? desktopHost().platform;
}

async function openWindows(capabilities: ComputerUseCapabilities): Promise<DesktopWindow[]> {
  try {
    return (await capabilities.desktopTargets.snapshot({})).windows ?? [];
  } catch (error) {
    log.debug("No desktop snapshot for typing:", errorMessage(error));
    return [];
  }
}

function wrongWindowText(focused: DesktopWindow | undefined): string {
  return `BLOCKED: focused app is ${focused?.app || "an unknown window"}, but reason names a different open window. Do not type here. Call ui_automation_tool with the complete open-and-type goal instead.`;
}

export async function runTypeTextTool(args: Record<string, unknown>, host: InputToolHost = {}): Promise<string> {
  if (args.text === undefined || args.text === null) return NO_TEXT_TO_TYPE;
  const text = typeof args.text === "string" ? args.text : String(args.text);
  const reason = typeof args.reason === "string" ? args.reason.trim() : "";
  const capabilities = (host.capabilities ?? createComputerUseCapabilities)();
  const windows = await openWindows(capabilities);
  let focused = windows.find((window) => window.frontmost);

  if (windows.length > 0 && reason !== "") {
    const named = matchNamedWindow(reason, windows);
    if (named && !named.frontmost) {
      const id = platformOf(host) === "win32" ? hwndToForeground(named) : null;
      let raised = false;
      if (id !== null && capabilities.desktopTargets.foregroundWindow) {
        raised = await capabilities.desktopTargets.foregroundWindow(id).catch((error: unknown) => {
          log.warn("Could not bring the named window forward:", errorMessage(error));
          return false;
        });
      }
      if (!raised) return wrongWindowText(focused);
      focused = named;
    }
  }
  if (focused && isOwnApp(focused.app)) return OWN_WINDOW_FRONTMOST;

  try {
    await (host.keyboard ?? handsFreeKeyboard)().type(text);
  } catch (error) {
    return `Error typing text via kernel-level automation: ${errorMessage(error)}`;
  }
  log.debug(`Typed ${text.length} characters`);
  const echo = text.length > ECHO_CHARS ? `${text.slice(0, ECHO_CHARS)}…` : text;
  return `Successfully typed "${echo}" into ${focused?.app || "the focused window"}.`;
}

export interface ParsedCombo {
  /** Modifier names sorted, then the main key, joined by "+". */
  label: string;
  /** Key codes in pressing order: modifiers as written, then the main key. */
  keys: string[];
}

export function parseKeyCombo(combo: string, platform: NodeJS.Platform): { ok: true; combo: ParsedCombo } | { ok: false; reason: string } {
  const fail = (reason: string) => ({ ok: false as const, reason });
  const compact = combo.toLowerCase().replace(/\s+/g, "");
  if (compact === "") return fail("empty combo");
  const parts = compact.split("+");
  if (parts.some((part) => part === "")) return fail(`malformed combo '${combo}'`);
  if (parts.length > 4) return fail("too many keys in combo (max 3 modifiers + 1 key)");

  const modifiers = modifierKeysFor(platform);
  const held: Array<{ key: string; name: string }> = [];
  let main: { key: string; word: string } | null = null;
  for (const part of parts) {
    const modifier = Object.hasOwn(modifiers, part) ? modifiers[part] : undefined;
    if (modifier) {
      if (main) return fail("modifiers must come before the main key");
      held.push({ key: modifier.key, name: modifier.canonical });
      continue;
    }
    if (main) return fail("only one non-modifier key allowed per combo");
    const key = Object.hasOwn(NAMED_KEYS, part) ? NAMED_KEYS[part] : undefined;
    if (!key) return fail(`unknown key '${part}'`);
    main = { key, word: part === "esc" ? "escape" : part === "del" ? "delete" : part };
  }
  if (!main) return fail("combo has no main key (modifiers only)");

  const label = [...held.map((modifier) => modifier.name).sort(), main.word].join("+");
  if (BLOCKED_COMBOS.includes(label)) return fail(`'${label}' is blocked in hands-free mode (quits apps) — ask the user to do it themselves`);
  return { ok: true, combo: { label, keys: [...held.map((modifier) => modifier.key), main.key] } };
}

export async function runPressKeyTool(args: Record<string, unknown>, host: InputToolHost = {}): Promise<string> {
  const combo = typeof args.combo === "string" ? args.combo : "";
  const parsed = parseKeyCombo(combo, platformOf(host));
  if (!parsed.ok) return `Error: ${parsed.reason || "invalid key combo"}.`;
  const { keys } = parsed.combo;
  const keyboard = (host.keyboard ?? handsFreeKeyboard)();
  try {
    await keyboard.pressKey(...keys);
  } catch (error) {
    // Whatever went down before the failure must not stay held.
    await keyboard.releaseKey(...keys).catch(() => undefined);
    return `Error pressing '${combo}': ${errorMessage(error)}`;
  }
  try {
    await keyboard.releaseKey(...keys);
  } catch (error) {
    return `Error releasing '${combo}' (keys may be stuck — pressing the key manually clears it): ${errorMessage(error)}`;
  }
  return `Pressed '${combo.toLowerCase()}' in the active window. Verify the result with screenshot_tool if the next step depends on it.`;
}
