import { describe, expect, it } from "vitest";
import { DisposableStore, DisposeError, madeStoreLabels, toDisposable, trackDisposableStores, undisposedStores } from "./lifecycle.ts";
import { useDisposedStoresCheck } from "../test-support/lifecycle-check.ts";

useDisposedStoresCheck();

describe("DisposableStore", () => {
  it("releases in reverse order, once, even when dispose is called twice at the same time", async () => {
    const order: string[] = [];
    const store = new DisposableStore("start-up");
    store.defer(() => void order.push("server"));
    store.defer(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push("socket");
    });
    store.add(toDisposable(() => void order.push("timer")));
    await Promise.all([store.dispose(), store.dispose()]);
    await store.dispose();
    expect(order).toEqual(["timer", "socket", "server"]);
    expect(store.isDisposed).toBe(true);
  });

  it("runs every release when some fail and throws them all together", async () => {
    const released: string[] = [];
    const store = new DisposableStore("runtime");
    store.defer(() => void released.push("a"));
    store.defer(() => {
      throw new Error("socket close failed");
    });
    store.defer(async () => {
      throw new Error("db close failed");
    });
    store.defer(() => void released.push("d"));
    const error = await store.dispose().catch((e: unknown) => e);
    expect(released).toEqual(["d", "a"]);
    expect(error).toBeInstanceOf(DisposeError);
    expect((error as DisposeError).errors.map((e) => (e as Error).message)).toEqual(["db close failed", "socket close failed"]);
    expect((error as DisposeError).message).toBe("runtime: db close failed (and 1 more)");
    // The failure is remembered, not re-run.
    await expect(store.dispose()).rejects.toBe(error);
  });

  it("releases at once what arrives after dispose, and forgets what was deleted", async () => {
    const released: string[] = [];
    const store = new DisposableStore();
    const early = store.defer(() => void released.push("early"));
    store.delete(early);
    await store.dispose();
    expect(released).toEqual([]);
    store.defer(() => void released.push("late"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(released).toEqual(["late"]);
  });

  it("toDisposable releases once", async () => {
    let count = 0;
    const item = toDisposable(() => void count++);
    await item.dispose();
    await item.dispose();
    expect(count).toBe(1);
  });
});

describe("undisposed store tracking", () => {
  it("names a store that was never disposed, and forgets it once disposed", async () => {
    const store = new DisposableStore("page-channel client");
    expect(undisposedStores().map((s) => s.label)).toContain("page-channel client");
    await store.dispose();
    expect(undisposedStores()).not.toContain(store);
  });

  it("remembers the label of every store made while tracking, disposed ones too", async () => {
    const store = new DisposableStore("made and disposed");
    await store.dispose();
    expect(madeStoreLabels()).toContain("made and disposed");
    expect(undisposedStores()).not.toContain(store);
  });

  it("tracks nothing while switched off", async () => {
    trackDisposableStores(false);
    const store = new DisposableStore("untracked");
    expect(undisposedStores()).toEqual([]);
    trackDisposableStores(true);
    await store.dispose();
  });
});
