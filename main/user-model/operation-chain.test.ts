import { describe, expect, it } from "vitest";
import { OperationChain, SERVICE_STOPPED } from "./operation-chain.ts";

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe("the operation chain", () => {
  it("runs operations one after another, and a failure does not stop the next", async () => {
    const chain = new OperationChain();
    const order: string[] = [];
    const gate = deferred();
    const first = chain.exclusive(async () => {
      order.push("first starts");
      await gate.promise;
      order.push("first ends");
      throw new Error("first failed");
    });
    const second = chain.exclusive(async () => {
      order.push("second");
      return 2;
    });
    await Promise.resolve();
    gate.resolve();
    await expect(first).rejects.toThrow("first failed");
    expect(await second).toBe(2);
    expect(order).toEqual(["first starts", "first ends", "second"]);
  });

  it("after stop refuses new operations and waits for those already queued", async () => {
    const chain = new OperationChain();
    const gate = deferred();
    let done = false;
    const queued = chain.exclusive(async () => {
      await gate.promise;
      done = true;
    });
    const stopped = chain.stop();
    await expect(chain.exclusive(async () => 1)).rejects.toThrow(SERVICE_STOPPED);
    await expect(chain.exclusiveForeground(async () => 1)).rejects.toThrow(SERVICE_STOPPED);
    gate.resolve();
    await stopped;
    expect(done).toBe(true);
    await queued;
  });

  it.each<[string, (chain: OperationChain, background: boolean) => void, boolean, boolean]>([
    ["preemptBackground", (chain) => chain.preemptBackground(), true, false],
    ["abortActive", (chain) => chain.abortActive(), true, true],
  ])("%s cancels the running background operation, and a foreground one only when it aborts all", (_name, cancel, background, foreground) => {
    for (const [isBackground, expected] of [
      [true, background],
      [false, foreground],
    ] as const) {
      const chain = new OperationChain();
      const operation = chain.begin(undefined, isBackground);
      cancel(chain, isBackground);
      expect(operation.signal.aborted).toBe(expected);
      operation.end();
    }
  });

  it("cancels at once a background operation that begins while a foreground one waits, and one whose caller already gave up", async () => {
    const chain = new OperationChain();
    const gate = deferred();
    const holder = chain.exclusive(() => gate.promise);
    const foreground = chain.exclusiveForeground(async () => chain.pendingForeground);
    expect(chain.pendingForeground).toBe(1);
    expect(chain.begin(undefined, true).signal.aborted).toBe(true);
    expect(chain.begin(undefined, false).signal.aborted).toBe(false);
    gate.resolve();
    await holder;
    expect(await foreground).toBe(1);
    expect(chain.pendingForeground).toBe(0);
    expect(chain.begin(undefined, true).signal.aborted).toBe(false);
    expect(chain.begin(AbortSignal.abort(), false).signal.aborted).toBe(true);
  });

  it("follows the caller's signal until the operation ends, and an old end does not touch a newer operation", () => {
    const chain = new OperationChain();
    const caller = new AbortController();
    const first = chain.begin(caller.signal, true);
    first.end();
    caller.abort();
    expect(first.signal.aborted).toBe(false);

    const later = new AbortController();
    const second = chain.begin(later.signal, true);
    first.end();
    later.abort();
    expect(second.signal.aborted).toBe(true);
    second.end();
    expect(() => chain.preemptBackground()).not.toThrow();
  });
});
