import { describe, expect, it } from "vitest";
import { DEFAULT_STREAM_KEY, TurnRegistry, streamKeyOf } from "./stream-state.ts";
import type { StreamContext } from "./turn-types.ts";

function context(streamId: string): StreamContext {
  return { streamId, onChunk: () => undefined, userId: "u", modelTier: "m" };
}

/** A running turn as the runner records it. */
function running(registry: TurnRegistry, streamId: string, threadId: string, mode: "ask" | "auto" = "ask"): AbortController {
  const controller = new AbortController();
  registry.activeStreams.set(streamId, controller);
  registry.streamThreadIds.set(streamId, threadId);
  registry.streamApprovalModes.set(streamId, mode);
  registry.streamContexts.set(streamId, context(streamId));
  return controller;
}

function ended(registry: TurnRegistry, streamId: string): void {
  registry.activeStreams.delete(streamId);
  registry.streamThreadIds.delete(streamId);
  registry.streamApprovalModes.delete(streamId);
  registry.streamContexts.delete(streamId);
}

describe("streamKeyOf", () => {
  it.each([
    [{ configurable: { hai_context_key: "s-1", thread_id: "t-1" } }, "s-1"],
    [{ configurable: { hai_context_key: "", thread_id: "t-1" } }, "t-1"],
    [{ configurable: { hai_context_key: 7, thread_id: "t-1" } }, "t-1"],
    [{ configurable: { thread_id: "" } }, DEFAULT_STREAM_KEY],
    [{}, DEFAULT_STREAM_KEY],
    [undefined, DEFAULT_STREAM_KEY],
  ])("%j gives %s", (config, key) => {
    expect(streamKeyOf(config)).toBe(key);
  });
});

describe("running turns", () => {
  it("hands a tool only the context of its own stream, never the only one there is", () => {
    const registry = new TurnRegistry();
    running(registry, "s-1", "t-1");
    expect(registry.resolveStreamContext("s-1")?.streamId).toBe("s-1");
    expect(registry.resolveStreamContext("s-other")).toBeUndefined();
    expect(registry.resolveStreamContext(undefined)).toBeUndefined();
    expect(registry.resolveStreamContext("")).toBeUndefined();
  });

  it("keeps approval modes per turn, so a second turn on the thread cannot flip or drop the first one's", () => {
    const registry = new TurnRegistry();
    running(registry, "s-1", "t-1", "ask");
    running(registry, "s-2", "t-1", "auto");
    expect(registry.approvalModeFor("s-1")).toBe("ask");
    expect(registry.approvalModeFor("s-2")).toBe("auto");
    ended(registry, "s-2");
    expect(registry.approvalModeFor("s-1")).toBe("ask");
    running(registry, "s-3", "t-1", "auto");
    ended(registry, "s-1");
    expect(registry.approvalModeFor("s-3")).toBe("auto");
  });

  it("lets the page change the mode of every running turn of the thread, and only while one runs", () => {
    const registry = new TurnRegistry();
    running(registry, "s-1", "t-1");
    running(registry, "s-2", "t-2");
    expect(registry.setThreadApprovalMode("t-1", "AUTO")).toBe(true);
    expect(registry.approvalModeFor("s-1")).toBe("ask");
    expect(registry.setThreadApprovalMode("t-1", "auto")).toBe(true);
    expect(registry.approvalModeFor("s-1")).toBe("auto");
    expect(registry.approvalModeFor("s-2")).toBe("ask");
    ended(registry, "s-1");
    expect(registry.setThreadApprovalMode("t-1", "auto")).toBe(false);
    expect(registry.approvalModeFor("s-1")).toBe("ask");
  });

  it("stops the thread's turns only, or all of them, in the order they started", () => {
    const registry = new TurnRegistry();
    const first = running(registry, "s-1", "t-1");
    const other = running(registry, "s-2", "t-2");
    const second = running(registry, "s-3", "t-1");
    expect(registry.streamIdsForStop("t-1")).toEqual(["s-1", "s-3"]);
    expect(registry.stopCurrentStream("t-1")).toBe(true);
    expect([first.signal.aborted, second.signal.aborted, other.signal.aborted]).toEqual([true, true, false]);
    expect(registry.stopCurrentStream("t-1")).toBe(false);
    expect(registry.hasActiveWork()).toBe(true);
    expect(registry.stopCurrentStream()).toBe(true);
    expect(other.signal.aborted).toBe(true);
    expect(registry.hasActiveWork()).toBe(false);
  });
});

describe("stream-scoped state", () => {
  it("clears a retry's trackers, then everything at turn end, without touching another turn", () => {
    const registry = new TurnRegistry();
    const { state } = registry;
    state.set("s-1", "streamUsedSkills", new Set(["a"]));
    state.set("s-1", "streamLocalFiles", []);
    state.set("s-2", "streamUsedSkills", new Set(["b"]));
    state.clearForRetry("s-1");
    expect(state.get("s-1", "streamUsedSkills")).toBeUndefined();
    expect(state.get("s-1", "streamLocalFiles")).toEqual([]);
    state.clearTurnEntries("s-1");
    state.clearTrackers("s-1");
    expect(state.has("s-1")).toBe(false);
    expect(state.get<Set<string>>("s-2", "streamUsedSkills")?.has("b")).toBe(true);
  });
});
