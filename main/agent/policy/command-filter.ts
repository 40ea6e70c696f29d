// Which shell commands may run with nobody watching: one simple command that
// only locates files. The command is split into the words the shell would pass
// on before it is judged, so quoting or escaping an option cannot hide it.
import { parseShellWords } from "./shell-words.ts";

export const LOCATE_ONLY_COMMANDS: readonly string[] = Object.freeze(["ls", "find", "stat", "file", "pwd", "basename", "dirname", "realpath", "du", "wc", "mdfind"]);

/** Semicolon, ampersand, pipe, backtick, dollar, angle and round and curly brackets, line breaks. */
export const SHELL_CONTROL_CHARACTERS: readonly string[] = Object.freeze([";", "&", "|", "`", "$", "<", ">", "(", ")", "{", "}", "\n", "\r"]);

export const FIND_ACTION_OPTIONS: readonly string[] = Object.freeze(["-exec", "-execdir", "-delete", "-ok", "-okdir", "-fprint", "-fprintf", "-fls"]);

export type UnattendedCommandVerdict = { ok: true } | { ok: false; reason: string };

export const REASON_EMPTY = "empty command";
export const REASON_CONTROL = "no chaining, pipes, redirection or command substitution unattended — issue ONE simple command instead";
export const REASON_FIND_ACTION = "find with -exec/-delete runs or removes things; not unattended";
export const REASON_UNPARSED = "unbalanced quotes or a dangling escape — issue ONE simple command instead";
export const REASON_FIND_WILDCARD = "find with an unquoted wildcard can expand into an action option; quote the pattern";

function notPermitted(word: string): string {
  return `'${word}' is not permitted unattended. Only commands that LOCATE files run without a human: ${LOCATE_ONLY_COMMANDS.join(", ")}`;
}

/**
 * A find option word that acts. Judged by prefix so that the variants
 * (`-fprint0`, `-execdir`, `-okdir`) are caught as well, in any letter case.
 */
function isFindActionWord(word: string): boolean {
  const lower = word.toLowerCase();
  return FIND_ACTION_OPTIONS.some((option) => lower.startsWith(option));
}

export function checkUnattendedCommand(command: string): UnattendedCommandVerdict {
  const trimmed = typeof command === "string" ? command.trim() : "";
  if (trimmed === "") return { ok: false, reason: REASON_EMPTY };
  if (SHELL_CONTROL_CHARACTERS.some((ch) => trimmed.includes(ch))) return { ok: false, reason: REASON_CONTROL };

  const parsed = parseShellWords(trimmed);
  if (!parsed.ok) return { ok: false, reason: REASON_UNPARSED };
  const [first, ...rest] = parsed.words;
  if (!first) return { ok: false, reason: REASON_EMPTY };
  if (!LOCATE_ONLY_COMMANDS.includes(first.text)) return { ok: false, reason: notPermitted(first.text) };

  if (first.text === "find") {
    if (rest.some((word) => isFindActionWord(word.text))) return { ok: false, reason: REASON_FIND_ACTION };
    // `find . *` would let a file named "-delete" in the folder become an option.
    if (rest.some((word) => word.unquotedGlob)) return { ok: false, reason: REASON_FIND_WILDCARD };
  }
  return { ok: true };
}
