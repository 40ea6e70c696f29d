// Splits a command into the words a POSIX shell would hand to the program, with
// quotes and backslash escapes resolved, so a filter judges what actually runs
// rather than how it was spelled.

export interface ShellWord {
  /** The word as the program receives it. */
  text: string;
  /** An unquoted, unescaped `*`, `?` or `[`: the shell may expand it into other words. */
  unquotedGlob: boolean;
}

export type ShellWordsResult = { ok: true; words: ShellWord[] } | { ok: false; error: string };

const BLANKS = new Set([" ", "\t", "\n", "\r"]);
const GLOB_CHARACTERS = new Set(["*", "?", "["]);
// Inside double quotes a backslash escapes only these.
const DOUBLE_QUOTE_ESCAPABLE = new Set(["$", "`", '"', "\\", "\n"]);

export function parseShellWords(command: string): ShellWordsResult {
  const words: ShellWord[] = [];
  let text = "";
  let glob = false;
  let inWord = false;
  let i = 0;
  const finish = () => {
    if (inWord) words.push({ text, unquotedGlob: glob });
    text = "";
    glob = false;
    inWord = false;
  };

  while (i < command.length) {
    const ch = command[i]!;
    if (BLANKS.has(ch)) {
      finish();
      i++;
      continue;
    }
    inWord = true;
    if (ch === "\\") {
      if (i + 1 >= command.length) return { ok: false, error: "dangling escape" };
      text += command[i + 1];
      i += 2;
      continue;
    }
    if (ch === "'") {
      const end = command.indexOf("'", i + 1);
      if (end < 0) return { ok: false, error: "unbalanced quotes" };
      text += command.slice(i + 1, end);
      i = end + 1;
      continue;
    }
    if (ch === '"') {
      i++;
      let closed = false;
      while (i < command.length) {
        const inner = command[i]!;
        if (inner === '"') {
          closed = true;
          i++;
          break;
        }
        if (inner === "\\" && i + 1 < command.length && DOUBLE_QUOTE_ESCAPABLE.has(command[i + 1]!)) {
          text += command[i + 1];
          i += 2;
          continue;
        }
        text += inner;
        i++;
      }
      if (!closed) return { ok: false, error: "unbalanced quotes" };
      continue;
    }
    if (GLOB_CHARACTERS.has(ch)) glob = true;
    text += ch;
    i++;
  }
  finish();
  return { ok: true, words };
}
