// The "desktop" tool's input checked into one typed operation. Scripts are
// judged here: a shell source must pass the same word-parsing filter that
// judges unattended commands, and AppleScript or JXA that would run a shell
// or type through System Events is refused, since a pattern list alone lets
// any model-written script through.
import { checkUnattendedCommand } from "../../agent/policy/command-filter.ts";

export const WAIT_FOR_DEFAULT_MS = 10_000;
export const WAIT_FOR_MIN_MS = 500;
export const WAIT_FOR_MAX_MS = 120_000;
export const SCRIPT_REFUSAL = "Refused: that shell command is destructive or machine-wide. Achieve the goal a narrower way.";

export type WaitUntil = "text_appears" | "text_disappears" | "ui_stable";
export type ScriptLanguage = "applescript" | "jxa" | "shell";

export type DesktopOp =
  | { op: "menus"; menu?: string }
  | { op: "menu_click"; path: string[] }
  | { op: "press" | "focus" | "reveal"; ref: string }
  | { op: "set_value"; ref: string; text: string }
  | { op: "find"; text: string }
  | { op: "activate_app"; app: string }
  | { op: "list_windows" }
  | { op: "focus_window"; window: string }
  | { op: "wait_for"; until: WaitUntil; text?: string; timeoutMs: number }
  | { op: "save_as"; pathString: string }
  | { op: "script"; language: ScriptLanguage; source: string }
  | { op: "open"; target: string; prefer?: string; reuse?: false };

export type DesktopOpParse = { ok: true; value: DesktopOp } | { ok: false; error: string };

export const DESTRUCTIVE_SHELL_PATTERNS: readonly RegExp[] = Object.freeze([
  /\brm\s+(?:-[a-z]+\s+)*-[a-z]*[rf][a-z]*\s+(?:-[a-z]+\s+)*(?:\/|~|\$HOME)(?=\s|$)/i,
  /\bsudo\b/i,
  /\bdd\b[^\n]*\bof=\/dev\//i,
  /\bmkfs(?:\.[a-z0-9]+)?\b/i,
  /\bdiskutil\s+(?:erase|partition|reformat)/i,
  /:\s*\(\s*\)\s*\{[^}]*\}\s*;\s*:/i,
  /\b(?:curl|wget)\b[^;|]*\|\s*(?:sudo\s+)?(?:ba)?sh\b/i,
  /\bchmod\s+(?:-[a-z]*\s+)*-R\s+777\s+\//i,
  /\bchmod\s+777\s+-R\s+\//i,
  /\bkillall\s+(?:\S+\s+)*-9\b/i,
  /\b(?:shutdown|reboot)\b/i,
  />\s*\/dev\/r?disk/i,
]);

export function isDangerousShell(command: string): boolean {
  return DESTRUCTIVE_SHELL_PATTERNS.some((pattern) => pattern.test(command));
}

// AppleScript and JXA reach a shell or synthetic keystrokes only through these.
const OSA_ESCAPES: readonly RegExp[] = [/\bdo\s+shell\s+script\b/i, /\bdoShellScript\b/, /System\s+Events/i];

/** Whether a script may run; the same refusal text for every kind. */
export function isRefusedScript(language: ScriptLanguage, source: string): boolean {
  if (language === "shell") return isDangerousShell(source) || !checkUnattendedCommand(source).ok;
  return OSA_ESCAPES.some((pattern) => pattern.test(source));
}

const required = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function clampWaitTimeout(value: unknown): number {
  const raw = typeof value === "number" && Number.isFinite(value) ? Math.round(value) : WAIT_FOR_DEFAULT_MS;
  return Math.min(WAIT_FOR_MAX_MS, Math.max(WAIT_FOR_MIN_MS, raw));
}

export function parseDesktopOp(input: Record<string, unknown>): DesktopOpParse {
  const fail = (error: string): DesktopOpParse => ({ ok: false, error });
  const done = (value: DesktopOp): DesktopOpParse => ({ ok: true, value });
  const op = input.op;
  if (!required(op)) return fail("Missing `op`. Pass one of the documented operations.");
  switch (op) {
    case "menus":
      return done(typeof input.menu === "string" ? { op, menu: input.menu } : { op });
    case "menu_click": {
      const path = input.path;
      if (!Array.isArray(path) || !path.every(required)) return fail("`path` must be an array of menu titles, outermost first.");
      if (path.length < 2) return fail('`path` needs at least a menu and an item, e.g. ["Format","Bold"].');
      return done({ op, path: [...path] });
    }
    case "press":
    case "focus":
    case "reveal":
      if (!required(input.ref)) return fail(`\`ref\` is required for op="${op}" — use the [ref] from the accessibility snapshot.`);
      return done({ op, ref: input.ref });
    case "set_value":
      if (!required(input.ref)) return fail('`ref` is required for op="set_value".');
      if (typeof input.text !== "string") return fail('`text` is required for op="set_value" (use "" to clear the field).');
      return done({ op, ref: input.ref, text: input.text });
    case "find":
      if (!required(input.text)) return fail('`text` is required for op="find".');
      return done({ op, text: input.text });
    case "activate_app":
      if (!required(input.app)) return fail('`app` is required for op="activate_app".');
      return done({ op, app: input.app });
    case "list_windows":
      return done({ op });
    case "focus_window":
      if (!required(input.window)) return fail('`window` is required for op="focus_window" (an index or a title substring).');
      return done({ op, window: input.window });
    case "wait_for": {
      const until = input.until;
      if (until !== "text_appears" && until !== "text_disappears" && until !== "ui_stable") return fail('`until` must be "text_appears", "text_disappears", or "ui_stable".');
      if (until !== "ui_stable" && !required(input.text)) return fail(`\`text\` is required when until="${until}".`);
      const timeoutMs = clampWaitTimeout(input.timeout_ms);
      return done(typeof input.text === "string" ? { op, until, text: input.text, timeoutMs } : { op, until, timeoutMs });
    }
    case "save_as": {
      const pathString = input.path_string;
      if (!required(pathString)) return fail('`path_string` is required for op="save_as".');
      if (!pathString.startsWith("/") && !pathString.startsWith("~")) return fail("`path_string` must be an absolute POSIX path.");
      return done({ op, pathString });
    }
    case "script": {
      const language = input.language;
      if (language !== "applescript" && language !== "jxa" && language !== "shell") return fail('`language` must be "applescript", "jxa", or "shell".');
      if (!required(input.source)) return fail('`source` is required for op="script".');
      if (isRefusedScript(language, input.source)) return fail(SCRIPT_REFUSAL);
      return done({ op, language, source: input.source });
    }
    case "open": {
      if (!required(input.target)) return fail('`target` is required for op="open" — an app name or a URL.');
      const value: DesktopOp = { op, target: input.target };
      if (typeof input.prefer === "string") value.prefer = input.prefer;
      if (input.reuse === false) value.reuse = false;
      return done(value);
    }
    default:
      return fail(`Unknown op "${op}".`);
  }
}
