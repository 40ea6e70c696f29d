import { describe, expect, it } from "vitest";
import { FAILURE_TEXTS } from "../../bridge/contracts/failure-texts.ts";
import type { ChannelEvent } from "../../platform/page-channel/page-channel.ts";
import { registerSends, type SendHost } from "./page-events.ts";
import { registerChannels, type ChannelHost } from "./register-channels.ts";

type Handler = (event: ChannelEvent<unknown>, ...args: unknown[]) => unknown;

function served(reply: () => unknown): Handler {
  const handlers = new Map<string, Handler>();
  const host: ChannelHost<unknown> = { handle: (channel, handler) => void handlers.set(channel, handler), removeHandler: (channel) => void handlers.delete(channel) };
  // One channel of a group is enough to see what every handler's failure becomes.
  registerChannels(host, "workflow", { "workflow:list": reply } as never);
  return handlers.get("workflow:list")!;
}

const event = {} as ChannelEvent<unknown>;

describe("a request whose handler fails on the disk", () => {
  it.each([
    ["a full SQLite database", () => Promise.reject(Object.assign(new Error("database or disk is full"), { code: "ERR_SQLITE_ERROR" })), FAILURE_TEXTS["disk-full"]],
    [
      "a full disk, thrown at once",
      () => {
        throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
      },
      FAILURE_TEXTS["disk-full"],
    ],
    [
      "a read-only folder with its temporary path",
      () => Promise.reject(Object.assign(new Error("EROFS: read-only file system, open '/home/u/.config/R/projects.json.tmp-12'"), { code: "EROFS" })),
      FAILURE_TEXTS["folder-read-only"],
    ],
  ])("answers %s in the failure table's words", async (_label, reply, text) => {
    await expect(Promise.resolve().then(() => served(reply)(event))).rejects.toThrow(new Error(text));
  });

  it("words a refusal record whose reason is the disk's, and leaves every other failure and reply as it was", async () => {
    expect(await served(() => Promise.resolve({ ok: false, error: "ENOSPC: no space left on device, mkdir '/tmp/x'" }))(event)).toEqual({ ok: false, error: FAILURE_TEXTS["disk-full"] });
    expect(await served(() => Promise.resolve({ ok: false, error: "Invalid schedule" }))(event)).toEqual({ ok: false, error: "Invalid schedule" });
    await expect(Promise.resolve(served(() => Promise.reject(new Error("Invalid schedule")))(event))).rejects.toThrow("Invalid schedule");
    expect(served(() => 7)(event)).toBe(7);
  });
});

describe("a handler map", () => {
  it("is served by the group's table: a payload its schemas refuse never reaches the handler, and a name outside the table registers nothing", async () => {
    const handlers = new Map<string, Handler>();
    const host: ChannelHost<unknown> = { handle: (channel, handler) => void handlers.set(channel, handler), removeHandler: (channel) => void handlers.delete(channel) };
    const seen: unknown[] = [];
    registerChannels(host, "worker", { "worker:stop-task": (_event: unknown, taskId: unknown) => seen.push(taskId) } as never);
    expect(() => handlers.get("worker:stop-task")!(event, 7)).toThrow("Invalid request for 'worker:stop-task' (value 1): ");
    await handlers.get("worker:stop-task")!(event, "t1");
    expect(seen).toEqual(["t1"]);
    handlers.clear();
    expect(() => registerChannels(host, "worker", { "worker:list-tasks": () => [], "worker:stop-taks": () => true } as never)).toThrow("'worker:stop-taks' is not a channel of the worker contract");
    expect(handlers.size).toBe(0);
  });
});

describe("one-way sends", () => {
  type Listen = (event: ChannelEvent<unknown>, ...args: unknown[]) => void;
  function heard() {
    const listeners = new Map<string, Listen>();
    const host: SendHost<unknown> = {
      on: (channel, listen) => {
        listeners.set(channel, listen);
        return () => void listeners.delete(channel);
      },
    };
    return { host, listeners };
  }

  it("reach their listener as the table's schemas read them, a malformed one never, and disposal removes them all", () => {
    const { host, listeners } = heard();
    const sizes: unknown[] = [];
    const methods: unknown[] = [];
    const registration = registerSends(host, "wake-detection", {
      "wake-detection:detected": (_event, method) => void methods.push(method),
      "wake-detection:status": (_event, status) => void sizes.push(status),
    });
    listeners.get("wake-detection:status")!(event, { status: "listening", extra: 1 });
    listeners.get("wake-detection:status")!(event, { status: 7 });
    listeners.get("wake-detection:detected")!(event, "wake-phrase");
    listeners.get("wake-detection:detected")!(event, { not: "a method" });
    expect(sizes).toEqual([{ status: "listening" }]);
    expect(methods).toEqual(["wake-phrase", "unknown"]);
    void registration.dispose();
    expect([...listeners.keys()]).toEqual([]);
  });

  it("refuse a channel outside the group's table and leave none of the group registered", () => {
    const { host, listeners } = heard();
    expect(() => registerSends(host, "window", { "window-minimize": () => undefined, "window-shrink": () => undefined } as never)).toThrow(
      "'window-shrink' is not a one-way channel of the window contract",
    );
    expect(listeners.size).toBe(0);
  });
});
