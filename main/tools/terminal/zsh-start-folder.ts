// zsh cannot turn its history off from the command line: a command could read
// its own line (and the run's nonce in it) back with `fc -l`. Its sessions start
// from an rc file of our own, in a private folder made once per process, that
// keeps every typed line out of the history list before the first one is read.
// One placeholder entry stays, so the line being run is never listed either.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const ZSH_START_FILE = [
  "# Written by the app for its terminal sessions: no history, no history file.",
  "unset HISTFILE",
  "SAVEHIST=0",
  // A list of one would hold the line being run; the default size keeps the placeholder.
  "HISTSIZE=30",
  "zshaddhistory() { return 1 }",
  "print -s :",
  "",
].join("\n");

let folder: string | null = null;

/** The folder to give zsh as ZDOTDIR; made (0700, its file 0600) on first use, removed when the process exits. */
export function zshStartFolder(): string {
  if (folder) return folder;
  const made = mkdtempSync(join(tmpdir(), "rodazizar-zsh-"));
  writeFileSync(join(made, ".zshrc"), ZSH_START_FILE, { mode: 0o600, flag: "wx" });
  process.once("exit", () => rmSync(made, { recursive: true, force: true }));
  folder = made;
  return made;
}
