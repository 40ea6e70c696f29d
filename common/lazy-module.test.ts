import { describe, expect, it } from "vitest";
import { lazyModule } from "./lazy-module.ts";

describe("a module loaded at its first use", () => {
  it("loads once for callers that overlap, and shows the load while it is under way", async () => {
    let loads = 0;
    let finish!: (value: { name: string }) => void;
    const module = lazyModule(() => {
      loads++;
      return new Promise<{ name: string }>((done) => (finish = done));
    });
    expect(module.loading).toBeNull();
    const first = module.load();
    const second = module.load();
    // A release that comes now waits for the load, so it can free what the load makes.
    const seenByRelease = module.loading!.then((loaded) => loaded.name);
    expect(module.loaded).toBeNull();
    finish({ name: "built" });
    expect(await Promise.all([first, second, seenByRelease])).toEqual([{ name: "built" }, { name: "built" }, "built"]);
    expect(module.loaded).toEqual({ name: "built" });
    expect(loads).toBe(1);
  });

  it("forgets a failed load, so the next call tries again", async () => {
    let loads = 0;
    const module = lazyModule(async () => {
      loads++;
      if (loads === 1) throw new Error("the file did not load");
      return "second";
    });
    await expect(module.load()).rejects.toThrow("the file did not load");
    expect(module.loading).toBeNull();
    expect(await module.load()).toBe("second");
    expect(loads).toBe(2);
  });
});
