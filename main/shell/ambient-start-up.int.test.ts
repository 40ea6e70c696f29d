import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DisposableStore } from "../../common/lifecycle.ts";
import { createClipboard } from "../../platform/clipboard.ts";
import { createPowerMonitor } from "../../platform/power-monitor.ts";
import { startAppHarness } from "../../test-support/app-harness.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { startAmbient } from "./ambient-start-up.ts";
import { openAppMetaStore } from "../host/app-meta-store.ts";

const temp = useTempFolderWithLogs("ambient-start-up-");

describe("the ambient collector of the run", () => {
  it("saves its switch as the user changes it, and a quit keeps it on for the next start", async () => {
    const harness = await startAppHarness();
    const { app } = harness;
    try {
      app.ambient.updateConfig({ enabled: true });
      expect(app.ambient.getStatus().enabled).toBe(true);
      // The stored switch changes once its file is written.
      await app.appMeta.flush();
      expect(app.appMeta.get("ambientCollectorEnabled")).toBe(true);
      expect(temp.lines).toContain("[background] ambient collector enabled — persisted");
      expect(temp.lines).toContain("[ambient] start deferred — no authenticated owner");
      // What sign-in does once the runtime is up.
      await app.ambient.setOwnerUserId("user-a");
      expect(app.ambient.getStatus()).toMatchObject({ enabled: true, episodesStored: 0 });

      const userData = app.platform.app.getPath("userData");
      await app.close();
      expect((await openAppMetaStore(userData)).get("ambientCollectorEnabled")).toBe(true);
      expect(temp.lines).not.toContain("[background] ambient collector disabled — persisted");
    } finally {
      await harness.close();
    }
  });

  it("starts enabled from the saved switch, and runs without a store when ambient.db cannot be opened", async () => {
    await mkdir(join(temp.dir, "ambient.db"));
    const appMeta = await openAppMetaStore(temp.dir);
    await appMeta.set("ambientCollectorEnabled", true);
    const resources = new DisposableStore("test");
    const { collector, store } = startAmbient({
      userDataPath: temp.dir,
      appMeta,
      platform: { powerMonitor: createPowerMonitor(), clipboard: createClipboard() },
      resources,
      os: "linux",
      env: {},
    });
    try {
      expect(store).toBeNull();
      expect(temp.lines.some((line) => line.startsWith("[background] Ambient persistence unavailable:"))).toBe(true);
      await collector.setOwnerUserId("user-a");
      expect(collector.getStatus()).toMatchObject({ enabled: true, episodesStored: null });
      expect(temp.lines).toContain(
        "[ambient] started " +
          JSON.stringify({ platform: "linux", sources: collector.getConfig().sources, minEpisodeSec: 8, minSuggestionConfidence: 0.7, minSuggestionIntervalSec: 300, triggerPollSec: 60 }),
      );
    } finally {
      await resources.dispose();
    }
    await appMeta.flush();
    expect(appMeta.get("ambientCollectorEnabled")).toBe(false);
    expect((await openAppMetaStore(temp.dir)).get("ambientCollectorEnabled")).toBe(false);
  });
});
