// One literal-quoting helper per shell language, so a name or URL written into
// a command line is one argument that the shell never expands.

/** A POSIX shell word in single quotes; each single quote becomes '\''. */
export function posixShellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** A PowerShell single-quoted literal; PowerShell also reads the typographic single quotes as quotes, so they are doubled too. */
export function powerShellLiteral(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, (quote) => quote + quote)}'`;
}

// Characters a POSIX shell still expands, or that end the word, inside double quotes.
const UNSAFE_IN_DOUBLE_QUOTES = /[$`\\"!]/;

/** The name in double quotes when that is safe, else as a single-quoted word. */
export function posixShellName(name: string): string {
  return UNSAFE_IN_DOUBLE_QUOTES.test(name) ? posixShellQuote(name) : `"${name}"`;
}

/** Whether a name can stand in double quotes without any shell expanding part of it. */
export function isPlainQuotedName(name: string): boolean {
  return !UNSAFE_IN_DOUBLE_QUOTES.test(name);
}

/** An AppleScript string literal; backslashes and double quotes are escaped, so the text cannot end the literal. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}
