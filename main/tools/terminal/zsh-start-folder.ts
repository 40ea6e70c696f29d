// zsh cannot turn its history off from the command line: a command could read
// its own line (and the run's nonce in it) back with `fc -l`. Its sessions start
// from an rc file of our own, in a private folder made once per process, that
// keeps every typed line out of the history list before the first one is read.
// One placeholder entry stays, so the line being run is never listed either.
import { lstatSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { processIsAlive } from "../../../common/owned-file.ts";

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

const PREFIX = "rodazizar-zsh-";

/** Folders of processes that are gone (a kill leaves its folder), this user's only. */
function removeLeftFolders(parent: string): void {
  const uid = process.getuid?.();
  for (const name of readdirSync(parent)) {
    const pid = /^rodazizar-zsh-(\d+)-/.exec(name)?.[1];
    if (!pid || processIsAlive(Number(pid))) continue;
    const path = join(parent, name);
    try {
      const info = lstatSync(path);
      if (info.isDirectory() && (uid === undefined || info.uid === uid)) rmSync(path, { recursive: true, force: true });
    } catch {
      // someone else's, or gone already
    }
  }
}

/** The folder to give zsh as ZDOTDIR; made (0700, its file 0600) on first use, removed when the process exits. */
export function zshStartFolder(): string {
  if (folder) return folder;
  try {
    removeLeftFolders(tmpdir());
  } catch {
    // an unreadable temporary folder only keeps the old ones
  }
  const made = mkdtempSync(join(tmpdir(), `${PREFIX}${process.pid}-`));
  writeFileSync(join(made, ".zshrc"), ZSH_START_FILE, { mode: 0o600, flag: "wx" });
  process.once("exit", () => rmSync(made, { recursive: true, force: true }));
  folder = made;
  return made;
}
