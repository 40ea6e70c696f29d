import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as ownedFile from "../../common/owned-file.ts";
import { SettingsStore } from "./settings-store.ts";

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "settings-store-"));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

describe("a settings store on a disk that refuses a write", () => {
  it("keeps the value it had, so neither a read nor the next write carries the unsaved one", async () => {
    const store = await SettingsStore.open<{ notify: boolean; theme: string }>(folder, "app-meta");
    await store.set("notify", true);
    const full = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    const write = vi.spyOn(ownedFile, "writeJsonWhole").mockRejectedValueOnce(full);
    await expect(store.set("notify", false)).rejects.toMatchObject({ code: "ENOSPC" });
    expect(store.get("notify")).toBe(true);
    write.mockRestore();
    await store.set("theme", "dark");
    expect(JSON.parse(await readFile(join(folder, "app-meta.json"), "utf8"))).toEqual({ notify: true, theme: "dark" });
  });
});
