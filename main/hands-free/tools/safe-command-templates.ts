// What safe_command_executor may run without a spoken yes. The command is
// split into words first and must fit one exact template; the template, not
// the text, is what runs, so nothing the model writes reaches a shell.
import { OSASCRIPT_ESCAPE_PATTERN, SAFE_COMMAND_PROGRAMS, SHELL_CONTROL_CHARACTERS } from "../host-helpers/index.ts";
import { splitCommandWords } from "./command-words.ts";

export type SafeTemplate =
  | { kind: "open-app"; app: string }
  | { kind: "open-address"; address: string }
  | { kind: "pwd"; args: string[] }
  | { kind: "ls"; args: string[] }
  | { kind: "quit-app"; app: string }
  | { kind: "start-app"; target: string }
  | { kind: "start-address"; address: string }
  | { kind: "close-window"; process: string };

export type SafeJudgement = { ok: true; template: SafeTemplate } | { ok: false; reason: string };

export const COMPOUND_REASON = "compound/redirected commands are not allowed in safe mode";
export const OSASCRIPT_ESCAPE_REASON = "osascript shell escapes are not allowed in safe mode";
export const OPEN_REASON = "safe mode opens only an installed app (open -a <app>), an http(s) address or a spotify:search: address";
export const OSASCRIPT_REASON = `safe mode runs osascript only to quit an app (osascript -e 'quit app "<app>"')`;
export const START_PROCESS_REASON = "safe mode starts only an installed app, an http(s) address or a spotify:search: address";
const PWD_REASON = "safe mode runs pwd without arguments";
const QUOTES_REASON = "unbalanced quotes are not allowed in safe mode";

const notOnAllowlist = (word: string) => `'${word}' is not on the safe allowlist (open, osascript, pwd, ls, or a bare Start-Process launch) — use command_executor (requires user approval)`;
const onlyOn = (word: string, system: string) => `'${word}' runs in safe mode only on ${system}`;

const QUIT_SCRIPT = /^quit app(?:lication)? (?:"([^"]+)"|([^"]+))$/i;
const CLOSE_WINDOW = /^\(Get-Process -Name (?:"([^"]+)"|'((?:[^']|'')+)') -ErrorAction SilentlyContinue\)\.CloseMainWindow\(\)$/i;
// One word of a bare multi-word app name; a dotted or slashed word is a file.
const NAME_WORD = /^[\p{L}\p{N}][\p{L}\p{N}&'+-]*$/u;
const MAX_NAME_WORDS = 4;

/** An http(s) address or the "spotify:search:" address a song is played through. */
export function isSafeAddress(text: string): boolean {
  if (/^spotify:search:\S/i.test(text)) return true;
  if (!/^https?:\/\/\S+$/i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

function judgeOpen(args: readonly string[]): SafeJudgement {
  if (args[0] === "-a") {
    const name = args.slice(1);
    const single = name.length === 1 && !name[0]!.startsWith("-") && !/[/\\]/.test(name[0]!) && name[0]!.trim() !== "";
    const several = name.length > 1 && name.length <= MAX_NAME_WORDS && name.every((word) => NAME_WORD.test(word));
    if (single || several) return { ok: true, template: { kind: "open-app", app: name.join(" ").trim() } };
  } else if (args.length === 1 && isSafeAddress(args[0]!)) {
    return { ok: true, template: { kind: "open-address", address: args[0]! } };
  }
  return { ok: false, reason: OPEN_REASON };
}

function judgeOsascript(trimmed: string, args: readonly string[]): SafeJudgement {
  const quit = args.length === 2 && args[0]!.toLowerCase() === "-e" ? QUIT_SCRIPT.exec(args[1]!) : null;
  if (quit) return { ok: true, template: { kind: "quit-app", app: (quit[1] ?? quit[2]!).trim() } };
  return { ok: false, reason: OSASCRIPT_ESCAPE_PATTERN.test(trimmed) ? OSASCRIPT_ESCAPE_REASON : OSASCRIPT_REASON };
}

function judgeStartProcess(args: readonly string[]): SafeJudgement {
  let rest = [...args];
  if (rest.length > 0 && /^-(?:FilePath|LiteralPath)$/i.test(rest[0]!)) rest = rest.slice(1);
  if (rest.length === 3 && /^-ErrorAction$/i.test(rest[1]!) && /^Stop$/i.test(rest[2]!)) rest = rest.slice(0, 1);
  const target = rest.length === 1 ? rest[0]!.trim() : "";
  if (target === "" || target.startsWith("-")) return { ok: false, reason: START_PROCESS_REASON };
  if (isSafeAddress(target)) return { ok: true, template: { kind: "start-address", address: target } };
  // Any other scheme (ms-settings:, file:) is not an app launch.
  if (/^[A-Za-z][A-Za-z0-9+.-]+:/.test(target)) return { ok: false, reason: START_PROCESS_REASON };
  return { ok: true, template: { kind: "start-app", target } };
}

/** Whether the command fits a safe template, and which; the reason of a refusal otherwise. */
export function judgeSafeCommand(command: string, platform: NodeJS.Platform): SafeJudgement {
  const trimmed = command.trim();
  if (trimmed === "") return { ok: false, reason: "empty command" };
  if (SHELL_CONTROL_CHARACTERS.test(trimmed)) return { ok: false, reason: COMPOUND_REASON };
  const windows = platform === "win32";

  const close = CLOSE_WINDOW.exec(trimmed);
  if (close) {
    if (!windows) return { ok: false, reason: onlyOn("Get-Process", "Windows") };
    return { ok: true, template: { kind: "close-window", process: close[1] ?? close[2]!.replace(/''/g, "'") } };
  }

  const words = splitCommandWords(trimmed, { backslashEscapes: !windows });
  if (words === null) return { ok: false, reason: QUOTES_REASON };
  const [program = "", ...args] = words;
  if (program.toLowerCase() === "start-process") {
    return windows ? judgeStartProcess(args) : { ok: false, reason: onlyOn(program, "Windows") };
  }
  if (!SAFE_COMMAND_PROGRAMS.includes(program)) return { ok: false, reason: notOnAllowlist(program) };
  if (windows) return { ok: false, reason: onlyOn(program, "macOS") };
  switch (program) {
    case "open":
      return judgeOpen(args);
    case "osascript":
      return judgeOsascript(trimmed, args);
    case "pwd":
      return args.every((arg) => arg === "-L" || arg === "-P") ? { ok: true, template: { kind: "pwd", args } } : { ok: false, reason: PWD_REASON };
    default:
      return { ok: true, template: { kind: "ls", args } };
  }
}
