// The metrics file on disk: install kinds, one chain for concurrent changes,
// and an unreadable file kept aside.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../../../common/log.ts";
import { MarketplaceMetricsStore, recordInstallEvent, type MarketplaceMetrics, type SuccessfulInstall } from "./metrics-store.ts";

setConsoleLogging(false);

const A = "a".repeat(40);
const B = "b".repeat(40);
let dir: string;
let store: MarketplaceMetricsStore;

const install = (marketplaceId: string, contentSha: string, skillName = "docx", n = 1): SuccessfulInstall => ({
  eventId: `event-${marketplaceId}-${n}`,
  marketplaceId,
  contentSha,
  occurredAt: "2026-09-02T10:00:00.000Z",
  skillName,
});

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "marketplace-metrics-"));
  store = new MarketplaceMetricsStore(dir);
});
afterEach(() => rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 }));

describe("recordInstallEvent", () => {
  it("counts an install of an inactive entry as a reinstall whatever its commit", () => {
    const data: MarketplaceMetrics = { schemaVersion: 1, entries: {} };
    expect(recordInstallEvent(data, install("m:1", A)).kind).toBe("first_install");
    expect(recordInstallEvent(data, install("m:1", B)).kind).toBe("update");
    data.entries["m:1"]!.active = false;
    expect(recordInstallEvent(data, install("m:1", A)).kind).toBe("reinstall");
    expect(data.entries["m:1"]).toMatchObject({ firstInstallCount: 1, updateCount: 1, reinstallCount: 1, active: true, contentSha: A });
  });
});

describe("MarketplaceMetricsStore", () => {
  it("loses no update when installs and removals run at once", async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `m:${i}`);
    await Promise.all([...ids.map((id, i) => store.recordSuccessfulInstall(install(id, A, `skill-${i}`))), store.markRemoved("skill-3")]);
    const installed = await store.listInstallations();
    expect(installed.map((entry) => entry.marketplaceId)).toEqual(ids.filter((id) => id !== "m:3").sort((a, b) => a.localeCompare(b)));
    const file = await readFile(store.file, "utf8");
    expect(file.endsWith("}\n")).toBe(true);
    expect(await readdir(join(dir, "marketplace"))).toEqual(["local-metrics.v1.json"]);
  });

  it("runs the next task after a failed one", async () => {
    const failed = store.serialized(async () => {
      throw new Error("disk full");
    });
    await expect(failed).rejects.toThrow("disk full");
    await expect(store.serialized(async () => "next")).resolves.toBe("next");
  });

  it("sets an unreadable file aside instead of overwriting it", async () => {
    await mkdir(join(dir, "marketplace"), { recursive: true });
    await writeFile(store.file, JSON.stringify({ schemaVersion: 1, entries: {}, unknown: true }));
    expect(await store.listInstallations()).toEqual([]);
    await store.recordSuccessfulInstall(install("m:1", A));
    const names = await readdir(join(dir, "marketplace"));
    expect(names.sort()).toEqual(["local-metrics.v1.json", expect.stringMatching(/^local-metrics\.v1\.json\.corrupt-\d+$/)]);
    expect(await store.listInstallations()).toEqual([{ marketplaceId: "m:1", contentSha: A, skillName: "docx" }]);
  });
});
