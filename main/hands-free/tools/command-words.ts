// A command line split into the words a shell would pass, with quotes
// resolved, so a command filter judges what would actually run and the words
// can be started as an argument vector without any shell.

export interface SplitOptions {
  /** POSIX: a backslash takes the next character literally. Off for PowerShell, where it is a path separator. */
  backslashEscapes: boolean;
}

/** The words of a command, or null when a quote is left open. */
export function splitCommandWords(command: string, options: SplitOptions): string[] | null {
  const words: string[] = [];
  let word = "";
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (let at = 0; at < command.length; at++) {
    const char = command[at]!;
    if (quote) {
      if (char === quote) quote = null;
      else if (char === "\\" && quote === '"' && options.backslashEscapes && (command[at + 1] === '"' || command[at + 1] === "\\")) word += command[++at];
      else word += char;
      continue;
    }
    if (/\s/.test(char)) {
      if (inWord) words.push(word);
      word = "";
      inWord = false;
      continue;
    }
    inWord = true;
    if (char === '"' || char === "'") quote = char;
    else if (char === "\\" && options.backslashEscapes && at + 1 < command.length) word += command[++at];
    else word += char;
  }
  if (quote) return null;
  if (inWord) words.push(word);
  return words;
}
