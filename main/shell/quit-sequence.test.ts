import { describe, expect, it } from "vitest";
import { DisposableStore, toDisposable } from "../../common/lifecycle.ts";
import type { Platform } from "../../platform/platform.ts";
import type { AppMetaStore } from "../host/app-meta-store.ts";
import { installQuitSequence } from "./quit-sequence.ts";
import type { RuntimeLifecycle } from "./runtime-lifecycle.ts";
import type { SessionTokenHolder } from "./session-token.ts";
import { requireUserModelController, setUserModelController, USER_MODEL_UNAVAILABLE } from "./user-model-channels.ts";

describe("the quit", () => {
  it("releases ambient first, the user-model channels during the teardown, then workflows, then the rest", async () => {
    const order: string[] = [];
    const listeners = new Map<string, (event: { preventDefault(): void }) => void>();
    const platform = {
      app: {
        on: (name: string, listener: (event: { preventDefault(): void }) => void) => void listeners.set(name, listener),
        handleSignals: () => undefined,
        quit: async () => undefined,
      },
      shortcuts: { unregisterAll: () => undefined },
      dispose: async () => void order.push("platform"),
    } as unknown as Platform;
    const resources = new DisposableStore("quit test");
    resources.defer(() => void order.push("other resources"));
    const step = (name: string) => toDisposable(() => void order.push(name));
    let teardownDone!: () => void;
    const lifecycle = {
      teardownRuntime: (reason: string) => {
        order.push(`teardown ${reason}`);
        return new Promise<void>((resolve) => (teardownDone = resolve)).then(() => void order.push("teardown done"));
      },
    } as unknown as RuntimeLifecycle;
    setUserModelController({} as never);

    const quit = installQuitSequence({
      platform,
      resources,
      session: { flush: async () => undefined } as unknown as SessionTokenHolder,
      appMeta: { flush: async () => undefined } as unknown as AppMetaStore,
      lifecycle: () => lifecycle,
      ambient: () => ({ stop: async () => void order.push("collector") }),
      steps: () => ({
        beforeTeardown: [step("ambient channels"), step("episode store")],
        duringTeardown: [step("user-model channels")],
        afterTeardown: [step("workflow engine"), step("workflow channels"), step("workflow store")],
      }),
    });
    listeners.get("before-quit")!({ preventDefault: () => undefined });
    await new Promise((resolve) => setImmediate(resolve));
    expect(() => requireUserModelController()).toThrow(USER_MODEL_UNAVAILABLE);
    teardownDone();
    await quit.done;
    expect(order).toEqual([
      "collector",
      "ambient channels",
      "episode store",
      "user-model channels",
      "teardown app quit",
      "teardown done",
      "workflow engine",
      "workflow channels",
      "workflow store",
      "other resources",
      "platform",
    ]);
  });

  it("ends the process shortly after the stores are flushed when a handle of the run never lets go", async () => {
    const listeners = new Map<string, (event: { preventDefault(): void }) => void>();
    const exits: number[] = [];
    const platform = {
      app: {
        on: (name: string, listener: (event: { preventDefault(): void }) => void) => void listeners.set(name, listener),
        handleSignals: () => undefined,
        quit: async () => undefined,
        exit: (code: number) => void exits.push(code),
      },
      shortcuts: { unregisterAll: () => undefined },
      // A handle that never lets go.
      dispose: () => new Promise<void>(() => undefined),
    } as unknown as Platform;
    const quit = installQuitSequence({
      platform,
      resources: new DisposableStore("hung quit test"),
      session: { flush: async () => undefined } as unknown as SessionTokenHolder,
      appMeta: { flush: async () => undefined } as unknown as AppMetaStore,
      lifecycle: () => null,
      finalExitMs: 50,
    });
    listeners.get("before-quit")!({ preventDefault: () => undefined });
    await quit.done;
    expect(exits).toEqual([0]);
  });
});
