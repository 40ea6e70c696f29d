import { describe, expect, it } from "vitest";
import { DisposableStore } from "../../common/lifecycle.ts";
import { defineService, emptyQuitPhases, inStartOrder, startServices } from "./start-up-services.ts";

interface Parts {
  base: string;
  store: string;
  engine: string;
  channels: string;
  tray: string;
}

const service = defineService<Parts>();

function recorder() {
  const events: string[] = [];
  const warnings: unknown[][] = [];
  return { events, warnings, log: { warn: (...parts: unknown[]) => void warnings.push(parts) } };
}

describe("start-up services", () => {
  it("starts in order from what each needs, and releases in reverse", async () => {
    const { events, log } = recorder();
    const resources = new DisposableStore("test");
    const started = await startServices<Parts>(
      { base: "b" },
      [
        service({ name: "store", needs: ["base"], start: ({ base }) => (events.push(`store(${base})`), "s"), release: (value) => void events.push(`close ${value}`) }),
        service({ name: "engine", needs: ["store"], start: ({ store }) => (events.push(`engine(${store})`), "e"), release: (value) => void events.push(`stop ${value}`) }),
        service({ name: "tray", needs: [], start: () => (events.push("tray"), "t") }),
      ],
      { resources, log },
    );
    expect(started).toEqual({ base: "b", store: "s", engine: "e", tray: "t" });
    await resources.dispose();
    expect(events).toEqual(["store(b)", "engine(s)", "tray", "stop e", "close s"]);
  });

  it("hands a start only what it names", async () => {
    const { log } = recorder();
    let seen: object = {};
    await startServices<Parts>({ base: "b", store: "s" }, [service({ name: "engine", needs: ["store"], start: (needed) => ((seen = needed), "e") })], { resources: new DisposableStore("test"), log });
    expect(seen).toEqual({ store: "s" });
  });

  it("logs a failed optional service once and skips what needs it, then goes on", async () => {
    const { events, warnings, log } = recorder();
    const failure = new Error("no database");
    const started = await startServices<Parts>(
      { base: "b" },
      [
        service({ name: "store", needs: ["base"], optional: "Store failed:", start: () => Promise.reject(failure) }),
        service({ name: "engine", needs: ["store"], start: () => (events.push("engine"), "e") }),
        service({ name: "channels", needs: ["engine"], start: () => (events.push("channels"), "c") }),
        service({ name: "tray", needs: ["base"], start: () => (events.push("tray"), "t") }),
      ],
      { resources: new DisposableStore("test"), log },
    );
    expect(warnings).toEqual([["Store failed:", failure]]);
    expect(events).toEqual(["tray"]);
    expect(started).toEqual({ base: "b", tray: "t" });
  });

  it("ends start-up on a failed service that is not optional, releasing what started", async () => {
    const { events, log } = recorder();
    const resources = new DisposableStore("test");
    const run = startServices<Parts>(
      { base: "b" },
      [
        service({ name: "store", needs: [], start: () => "s", release: () => void events.push("close store") }),
        service({
          name: "engine",
          needs: ["store"],
          start: () => {
            throw new Error("engine broke");
          },
        }),
        service({ name: "tray", needs: [], start: () => (events.push("tray"), "t") }),
      ],
      { resources, log },
    );
    await expect(run).rejects.toThrow("engine broke");
    expect(events).toEqual(["close store"]);
    expect(resources.isDisposed).toBe(true);
  });

  it("hands a release that names a quit phase to that phase in start order, and releases it once", async () => {
    const { events, log } = recorder();
    const resources = new DisposableStore("test");
    const quitPhases = emptyQuitPhases();
    await startServices<Parts>(
      { base: "b" },
      [
        service({ name: "store", needs: [], start: () => "s", release: () => void events.push("close store") }),
        service({ name: "engine", needs: [], quit: "afterTeardown", start: () => "e", release: () => void events.push("stop engine") }),
        service({ name: "channels", needs: [], quit: "beforeTeardown", start: () => "c", release: () => void events.push("remove channels") }),
        service({ name: "tray", needs: [], quit: "afterTeardown", start: () => "t", release: () => void events.push("remove tray") }),
      ],
      { resources, log, quitPhases },
    );
    for (const phase of ["beforeTeardown", "duringTeardown", "afterTeardown"] as const) for (const step of quitPhases[phase]) await step.dispose();
    await resources.dispose();
    expect(events).toEqual(["remove channels", "stop engine", "remove tray", "close store"]);
  });

  it("orders the services by the one start order, which must name each of them once", () => {
    const tables = [service({ name: "tray", needs: [], start: () => "t" }), service({ name: "store", needs: [], start: () => "s" })];
    expect(inStartOrder<Parts>(tables, ["store", "tray"]).map((entry) => entry.name)).toEqual(["store", "tray"]);
    expect(() => inStartOrder<Parts>(tables, ["store"])).toThrow("not ordered: tray");
    expect(() => inStartOrder<Parts>(tables, ["store", "tray", "engine"])).toThrow("not a service: engine");
  });
});
