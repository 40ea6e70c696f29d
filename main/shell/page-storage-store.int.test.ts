import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_STORAGE_LIMITS } from "../../bridge/contracts/app.ts";
import { PAGE_STORAGE_STORE_NAME, pageStorageSnapshot, savePageStorage } from "./page-storage-store.ts";
import { SettingsStore } from "../host/settings-store.ts";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "page-storage-"));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the app's copy of the pages' storage on disk", () => {
  it("keeps batches across a restart, never credentials, and refuses a batch past its caps whole", async () => {
    const store = await SettingsStore.open(dir, PAGE_STORAGE_STORE_NAME);
    expect(await savePageStorage(store, { set: { "chat-background": "aurora", "session-token": "s" }, removed: [] })).toBe(true);
    expect(await savePageStorage(store, { set: { voice: "nova" }, removed: ["nothing"] })).toBe(true);
    expect(await savePageStorage(store, { set: { huge: "x".repeat(PAGE_STORAGE_LIMITS.valueLength + 1) }, removed: ["voice"] })).toBe(false);
    const many = Object.fromEntries(Array.from({ length: PAGE_STORAGE_LIMITS.keys + 1 }, (_, n) => [`k${n}`, "v"]));
    expect(await savePageStorage(store, { set: many, removed: [] })).toBe(false);
    await store.flush();
    const reopened = await SettingsStore.open(dir, PAGE_STORAGE_STORE_NAME);
    expect(pageStorageSnapshot(reopened)).toEqual({ "chat-background": "aurora", voice: "nova" });
    expect(await readFile(join(dir, `${PAGE_STORAGE_STORE_NAME}.json`), "utf8")).not.toContain("session-token");
  });
});
