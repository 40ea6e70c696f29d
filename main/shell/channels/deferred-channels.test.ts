import { describe, expect, it } from "vitest";
import type { ChannelEvent } from "../../../platform/page-channel/page-channel.ts";
import { registerChannels, unavailable, type ChannelHost, type GroupHandlers } from "../../host/register-channels.ts";
import { deferredChannels } from "./deferred-channels.ts";

type Handler = (event: ChannelEvent<unknown>, ...args: unknown[]) => unknown;

const event = {} as ChannelEvent<unknown>;

function serve(handlers: GroupHandlers<"worker", unknown>) {
  const served = new Map<string, Handler>();
  const host: ChannelHost<unknown> = { handle: (channel, handler) => void served.set(channel, handler), removeHandler: (channel) => void served.delete(channel) };
  const registration = registerChannels(host, "worker", handlers);
  const call = (channel: string, ...args: unknown[]) => Promise.resolve().then(() => served.get(channel)!(event, ...args));
  return { registration, call };
}

describe("a group whose handlers are built at its first request", () => {
  it("serves every channel at once, builds once at the first valid request, and checks payloads before building", async () => {
    const builds: string[] = [];
    const { registration, call } = serve(
      deferredChannels("worker", async () => {
        builds.push("built");
        return {
          "worker:list-tasks": () => [],
          "worker:clear-history": () => true,
          "worker:stop-task": (_event, taskId) => taskId === "t1",
        };
      }),
    );
    expect([...registration.channels].sort()).toEqual(["worker:clear-history", "worker:list-tasks", "worker:stop-task"]);
    expect(builds).toEqual([]);

    await expect(call("worker:stop-task", "")).rejects.toThrow(/Invalid request for 'worker:stop-task'/);
    expect(builds).toEqual([]);

    expect(await Promise.all([call("worker:stop-task", "t1"), call("worker:list-tasks"), call("worker:clear-history")])).toEqual([true, [], true]);
    expect(await call("worker:stop-task", "t2")).toBe(false);
    expect(builds).toEqual(["built"]);
  });

  it("refuses the unserved channels as registration does without building, and builds again after a failed build", async () => {
    let attempts = 0;
    const { registration, call } = serve(
      deferredChannels(
        "worker",
        async () => {
          attempts++;
          if (attempts === 1) throw new Error("the module did not load");
          return { "worker:list-tasks": () => [], "worker:clear-history": () => true, "worker:stop-task": () => false };
        },
        { "worker:clear-history": unavailable("Task history") },
      ),
    );
    expect(registration.unavailable).toEqual({ "worker:clear-history": "Task history" });
    await expect(call("worker:clear-history")).rejects.toThrow("Task history is not available in this version of RodazizAR.");
    expect(attempts).toBe(0);

    await expect(call("worker:list-tasks")).rejects.toThrow("the module did not load");
    expect(await call("worker:list-tasks")).toEqual([]);
    expect(attempts).toBe(2);
  });
});
