import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readUserDir } from "./paths.ts";

describe("user-dirs.dirs", () => {
  it("reads $HOME-relative and absolute entries and ignores relative ones", async () => {
    const config = await mkdtemp(join(tmpdir(), "user-dirs-"));
    try {
      await writeFile(
        join(config, "user-dirs.dirs"),
        ["# written by xdg-user-dirs-update", 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"', 'XDG_DESKTOP_DIR="/data/desk"', 'XDG_DOWNLOAD_DIR="relative"'].join("\n"),
      );
      expect(readUserDir(config, "/home/ada", "XDG_DOCUMENTS_DIR")).toBe("/home/ada/Dokumente");
      expect(readUserDir(config, "/home/ada", "XDG_DESKTOP_DIR")).toBe("/data/desk");
      expect(readUserDir(config, "/home/ada", "XDG_DOWNLOAD_DIR")).toBeUndefined();
    } finally {
      await rm(config, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  });
});
