// type_text_tool and press_key_tool: keystrokes on the input facade's
// keyboard, into whatever window is in front. Typing refuses to land in a
// window other than the one the reason names, in this app's own window or in
// no window at all, and a key press refuses the last two; typing that ends
// with this app in front is not reported as done.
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
export const OWN_WINDOW_FRONTMOST_KEYS =
  "BLOCKED: RodazizAR's own window is frontmost, so the key press would go into ME, not the app you named. Call ui_automation_tool with the complete goal instead.";
export const NO_WINDOW_FRONTMOST = "BLOCKED: no window is frontmost, so the keys would reach no app. Call ui_automation_tool with the complete open-and-type goal instead.";
export const OWN_WINDOW_AFTER_TYPING =
  "Error: RodazizAR's own window came to the front while typing, so the text may have gone into ME, not the app you named. Check with screenshot_tool before going on.";
const ECHO_CHARS = 50;

/** Where the input tools find the platform, the desktop's windows and the keyboard; tests replace them. */
export interface InputToolHost {
  platform?: NodeJS.Platform;
  capabilities?: () => ComputerUseCapabilities;
  /** Where the desktop's display is named (the window list on Linux); default the process's. */
  env?: NodeJS.ProcessEnv;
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

function capabilitiesOf(host: InputToolHost): ComputerUseCapabilities {
  return host.capabilities ? host.capabilities() : createComputerUseCapabilities(host.env ? { env: host.env } : {});
}

/** Why keys must not go to the window in front: this app's own, or none at all while windows are listed. */
function frontRefusal(windows: DesktopWindow[], focused: DesktopWindow | undefined, ownText: string): string | null {
  if (focused && isOwnApp(focused.app)) return ownText;
  if (!focused && windows.length > 0) return NO_WINDOW_FRONTMOST;
  return null;
}

function wrongWindowText(focused: DesktopWindow | undefined): string {
  return `BLOCKED: focused app is ${focused?.app || "an unknown window"}, but reason names a different open window. Do not type here. Call ui_automation_tool with the complete open-and-type goal instead.`;
}

export async function runTypeTextTool(args: Record<string, unknown>, host: InputToolHost = {}): Promise<string> {
  if (args.text === undefined || args.text === null) return NO_TEXT_TO_TYPE;
  const text = typeof args.text === "string" ? args.text : String(args.text);
  const reason = typeof args.reason === "string" ? args.reason.trim() : "";
  const capabilities = capabilitiesOf(host);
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
  const refusal = frontRefusal(windows, focused, OWN_WINDOW_FRONTMOST);
  if (refusal) return refusal;

  try {
    await (host.keyboard ?? handsFreeKeyboard)().type(text);
  } catch (error) {
    return `Error typing text via kernel-level automation: ${errorMessage(error)}`;
  }
  log.debug(`Typed ${text.length} characters`);
  if (windows.length > 0 && isOwnApp((await openWindows(capabilities)).find((window) => window.frontmost)?.app)) return OWN_WINDOW_AFTER_TYPING;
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
  const windows = await openWindows(capabilitiesOf(host));
  const refusal = frontRefusal(
    windows,
    windows.find((window) => window.frontmost),
    OWN_WINDOW_FRONTMOST_KEYS,
  );
  if (refusal) return refusal;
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
