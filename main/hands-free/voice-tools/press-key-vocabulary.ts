// The words a spoken key combo may use and the keys they press. On Windows the
// Command words press Control but keep their canonical name, so a blocked
// "cmd+q" stays blocked there too.
import type { KeyCode } from "../../computer-use/input-keys.ts";

export type CanonicalModifier = "cmd" | "ctrl" | "alt" | "shift" | "win";

export interface ModifierKey {
  key: KeyCode;
  canonical: CanonicalModifier;
}

export function modifierKeysFor(platform: NodeJS.Platform): Readonly<Record<string, ModifierKey>> {
  const windows = platform === "win32";
  const command: ModifierKey = { key: windows ? "LeftControl" : "LeftCmd", canonical: "cmd" };
  const control: ModifierKey = { key: "LeftControl", canonical: "ctrl" };
  const alt: ModifierKey = { key: "LeftAlt", canonical: "alt" };
  const win: ModifierKey = { key: "LeftWin", canonical: "win" };
  return Object.freeze({
    cmd: command,
    command,
    ctrl: control,
    control,
    alt,
    option: alt,
    shift: { key: "LeftShift", canonical: "shift" },
    win,
    windows: win,
    super: { key: "LeftSuper", canonical: "win" },
    meta: { key: "LeftCmd", canonical: windows ? "win" : "cmd" },
  });
}

/** Modifier word to its canonical name, as blocked combos are written. */
export function modifierAliasesFor(platform: NodeJS.Platform): Readonly<Record<string, CanonicalModifier>> {
  return Object.freeze(Object.fromEntries(Object.entries(modifierKeysFor(platform)).map(([word, m]) => [word, m.canonical])));
}

function namedKeys(): Readonly<Record<string, KeyCode>> {
  const keys: Record<string, KeyCode> = {
    enter: "Enter",
    // A key of its own on the keyboards the voice tools drive, not Enter.
    return: "Return",
    tab: "Tab",
    space: "Space",
    backspace: "Backspace",
    insert: "Insert",
    home: "Home",
    end: "End",
    escape: "Escape",
    esc: "Escape",
    delete: "Delete",
    del: "Delete",
    up: "Up",
    down: "Down",
    left: "Left",
    right: "Right",
    pageup: "PageUp",
    pagedown: "PageDown",
    minus: "Minus",
    // plus presses the = key itself; it adds no Shift.
    plus: "Equal",
    equal: "Equal",
    equals: "Equal",
    comma: "Comma",
    period: "Period",
    slash: "Slash",
    backslash: "Backslash",
    semicolon: "Semicolon",
    quote: "Quote",
    backtick: "Grave",
    grave: "Grave",
  };
  for (let n = 1; n <= 12; n++) keys[`f${n}`] = `F${n}`;
  for (let code = 97; code <= 122; code++) keys[String.fromCharCode(code)] = String.fromCharCode(code - 32);
  for (let digit = 0; digit <= 9; digit++) keys[String(digit)] = `Num${digit}`;
  return Object.freeze(keys);
}

/** Key words, single letters and main-row digits. */
export const NAMED_KEYS = namedKeys();

/** Canonical modifiers sorted alphabetically, then the key word, joined by "+". */
export const BLOCKED_COMBOS: readonly string[] = Object.freeze(["cmd+q", "cmd+shift+q", "alt+cmd+escape", "alt+f4", "win+l", "alt+ctrl+delete"]);
