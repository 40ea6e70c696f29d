import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ZSH_START_FILE, zshStartFolder } from "./zsh-start-folder.ts";

describe("zsh's start folder", () => {
  it("is private, holds the app's start file only, and clears the folders of runs that were killed", () => {
    const gone = spawnSync(process.execPath, ["-e", ""]).pid!;
    const left = join(tmpdir(), `rodazizar-zsh-${gone}-left`);
    mkdirSync(left, { recursive: true, mode: 0o700 });
    writeFileSync(join(left, ".zshrc"), "old");
    const folder = zshStartFolder();
    expect(existsSync(left)).toBe(false);
    expect(zshStartFolder()).toBe(folder);
    expect(folder.startsWith(join(tmpdir(), `rodazizar-zsh-${process.pid}-`))).toBe(true);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, ".zshrc")).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(folder, ".zshrc"), "utf8")).toBe(ZSH_START_FILE);
  });
});
