import { describe, expect, it } from "vitest";
import type { RuntimeObserver } from "../computer-use/service-types.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import { deferredAgentChannels } from "./deferred-agent-channels.ts";
import type { AgentChannelRegistrar } from "./runtime-lifecycle.ts";

const runtime = {} as AgentRuntime;
const observer = {} as RuntimeObserver;

describe("agent channels loaded with the first runtime", () => {
  it("loads once, registers every runtime on the one registry, and disposes it", async () => {
    const events: string[] = [];
    let loads = 0;
    const channels = deferredAgentChannels(async () => {
      loads++;
      return { register: () => void events.push("register"), dispose: async () => void events.push("dispose") } satisfies AgentChannelRegistrar;
    });
    await channels.dispose();
    expect(loads).toBe(0);
    await channels.register(runtime, observer);
    await channels.dispose();
    await channels.register(runtime, observer);
    expect(loads).toBe(1);
    expect(events).toEqual(["register", "dispose", "register"]);
  });

  it("tries a failed load again at the next runtime", async () => {
    let loads = 0;
    const channels = deferredAgentChannels(async () => {
      if (++loads === 1) throw new Error("Cannot find module");
      return { register: () => undefined, dispose: async () => undefined };
    });
    await expect(channels.register(runtime, observer)).rejects.toThrow("Cannot find module");
    await channels.dispose();
    await expect(channels.register(runtime, observer)).resolves.toBeUndefined();
    expect(loads).toBe(2);
  });
});
