// Decides, just before each action runs, whether it may: nothing is sent to
// this app's own window, nothing is typed into a password, identity or payment
// field or while secure input swallows keystrokes, and a goal that only asks
// to read gets no typing and no click that discards unsaved work.
import type { UiElement } from "./capability-types.ts";
import { desktopHost } from "./desktop-host.ts";
import { containsWord, wordPattern } from "./word-patterns.ts";

export type GuardVerdict = { allow: true } | { allow: false; message: string };

export interface SensitiveFocus {
  kind: "password" | "payment";
  label: string;
}

export const TYPING_ACTIONS: readonly string[] = Object.freeze(["type", "key", "hold_key", "clipboard_paste", "set_value"]);
export const GUARD_CLICK_ACTIONS: readonly string[] = Object.freeze(["left_click", "right_click", "double_click", "triple_click"]);
const ALWAYS_ALLOWED: readonly string[] = ["screenshot", "zoom", "wait"];

const PASSWORD_FIELD_WORDS = wordPattern({ entries: ["password", "passcode", "passphrase", "ssn", "social security"] });
const PAYMENT_FIELD_WORDS = wordPattern({
  entries: ["card number", "cardnumber", "credit card", "creditcard", "cvv", "cvc", "security code", "expiry", "expiration", "account number", "routing number", "iban", "sort code"],
});
const DISCARD_LABELS = wordPattern({ entries: ["don't save", "dont save", "do not save", "discard", "close without saving"] });
const DISCARD_CHANGES = wordPattern({ anySpace: true, entries: ["discard changes"] });
// The product's own name, besides the runtime name it has when started unpackaged.
const OWN_NAME_PARTS = ["halvory", "rodazizar"];

const ALLOW: GuardVerdict = Object.freeze({ allow: true });

export function isOwnApp(name: string | null | undefined): boolean {
  if (!name) return false;
  const lowered = name.trim().toLowerCase();
  if (!lowered) return false;
  if (lowered === desktopHost().runtimeName.toLowerCase()) return true;
  return OWN_NAME_PARTS.some((part) => lowered.includes(part));
}

export function guardOwnApp(action: string, app: string | null | undefined): GuardVerdict {
  if (ALWAYS_ALLOWED.includes(action) || !isOwnApp(app)) return ALLOW;
  return {
    allow: false,
    message: `BLOCKED: RodazizAR's own window is frontmost, so this ${action} would be sent to ME, not to the app you are trying to control — that can trigger my own shortcuts and menus (this is how a stray cmd+n once opened a second screen-share session). Bring the real target app to the front first with the desktop tool (op "activate_app", e.g. app "Google Chrome"), then repeat the action.`,
  };
}

function elementText(element: Partial<UiElement>): string {
  return [element.title, element.description, element.value].filter((part): part is string => typeof part === "string" && part !== "").join(" ");
}

export function detectSensitiveFocus(elements: readonly UiElement[]): SensitiveFocus | null {
  for (const element of elements) {
    if (element.focused !== true) continue;
    if (element.role === "AXSecureTextField" || element.password === true) {
      return { kind: "password", label: element.title || element.description || "a secure text field" };
    }
    const text = elementText(element);
    if (containsWord(PASSWORD_FIELD_WORDS, text)) return { kind: "password", label: text.trim() };
    if (containsWord(PAYMENT_FIELD_WORDS, text)) return { kind: "payment", label: text.trim() };
  }
  return null;
}

export function isTypingAction(action: string): boolean {
  return TYPING_ACTIONS.includes(action);
}

/** Every action after the first of a batch sees the focus the earlier ones left. */
export function needsGuardRefresh(indexInBatch: number): boolean {
  return indexInBatch > 0;
}

export function guardAction(action: string, elements: readonly UiElement[], secureInput: boolean, app: string | null | undefined, readOnlyGoal = false, target?: UiElement | null): GuardVerdict {
  const own = guardOwnApp(action, app);
  if (!own.allow) return own;
  if (readOnlyGoal && GUARD_CLICK_ACTIONS.includes(action) && target) {
    const text = elementText(target);
    if (containsWord(DISCARD_LABELS, text) || containsWord(DISCARD_CHANGES, text)) {
      return {
        allow: false,
        message: "BLOCKED: this task only asked you to read something, so discarding unsaved work (Don't Save / Discard) is refused. Leave the file as it is.",
      };
    }
  }
  if (!isTypingAction(action)) return ALLOW;
  const focus = detectSensitiveFocus(elements);
  if (focus) {
    const kind = focus.kind === "password" ? "a password or identity field" : "a payment field";
    return {
      allow: false,
      message: `BLOCKED: the focused field is ${kind} ("${focus.label}"). I will not type credentials or payment details. Stop and ask the user to enter this themselves, then continue with the rest of the task.`,
    };
  }
  if (secureInput) {
    return {
      allow: false,
      message:
        "BLOCKED: secure input is active, so the operating system discards every synthetic keystroke — typing would appear to succeed while entering nothing. Tell the user to leave the password field or quit their password manager, then try again.",
    };
  }
  if (readOnlyGoal) {
    return {
      allow: false,
      message:
        "BLOCKED: this task only asked you to read something, so typing, pasting and key presses are refused. Report what you can see, or say you cannot see it — do not put text anywhere to find out.",
    };
  }
  return ALLOW;
}
