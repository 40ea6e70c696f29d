// Key names the screen-control model uses, mapped to the input devices' key
// codes. The platform decides what cmd, meta and super mean.
export type KeyCode = string;

/** Left Control on Windows (where ctrl+v pastes), Left Command elsewhere. */
export function pasteModifierFor(platform: NodeJS.Platform): KeyCode {
  return platform === "win32" ? "LeftControl" : "LeftCmd";
}

const NAMED_KEYS: Record<string, KeyCode> = {
  enter: "Return",
  return: "Return",
  tab: "Tab",
  escape: "Escape",
  esc: "Escape",
  backspace: "Backspace",
  delete: "Delete",
  space: "Space",
  up: "Up",
  down: "Down",
  left: "Left",
  right: "Right",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  page_up: "PageUp",
  pagedown: "PageDown",
  page_down: "PageDown",
};

const PUNCTUATION: Record<string, KeyCode> = {
  minus: "Minus",
  "-": "Minus",
  equal: "Equal",
  "=": "Equal",
  leftbracket: "LeftBracket",
  "[": "LeftBracket",
  rightbracket: "RightBracket",
  "]": "RightBracket",
  backslash: "Backslash",
  "\\": "Backslash",
  semicolon: "Semicolon",
  ";": "Semicolon",
  quote: "Quote",
  "'": "Quote",
  comma: "Comma",
  ",": "Comma",
  period: "Period",
  ".": "Period",
  slash: "Slash",
  "/": "Slash",
  grave: "Grave",
  backtick: "Grave",
  "`": "Grave",
};

export function keyNameMapFor(platform: NodeJS.Platform): Readonly<Record<string, KeyCode>> {
  const windows = platform === "win32";
  const map: Record<string, KeyCode> = {
    ctrl: "LeftControl",
    control: "LeftControl",
    shift: "LeftShift",
    alt: "LeftAlt",
    option: "LeftAlt",
    meta: windows ? "LeftWin" : "LeftCmd",
    cmd: pasteModifierFor(platform),
    command: pasteModifierFor(platform),
    super: windows ? "LeftWin" : "LeftSuper",
    win: "LeftWin",
    fn: "Fn",
    ...NAMED_KEYS,
  };
  for (let n = 1; n <= 12; n++) map[`f${n}`] = `F${n}`;
  for (let code = 97; code <= 122; code++) map[String.fromCharCode(code)] = String.fromCharCode(code - 32);
  for (let digit = 0; digit <= 9; digit++) map[String(digit)] = `Num${digit}`;
  return Object.freeze({ ...map, ...PUNCTUATION });
}

export function modifierNameMapFor(platform: NodeJS.Platform): Readonly<Record<string, KeyCode>> {
  const windows = platform === "win32";
  return Object.freeze({
    shift: "LeftShift",
    ctrl: "LeftControl",
    control: "LeftControl",
    alt: "LeftAlt",
    option: "LeftAlt",
    super: windows ? "LeftWin" : "LeftSuper",
    meta: windows ? "LeftWin" : "LeftCmd",
    win: "LeftWin",
    windows: "LeftWin",
    cmd: pasteModifierFor(platform),
    command: pasteModifierFor(platform),
  });
}

export const PASTE_MODIFIER = pasteModifierFor(process.platform);
export const KEY_NAME_MAP = keyNameMapFor(process.platform);
export const MODIFIER_NAME_MAP = modifierNameMapFor(process.platform);
