import { HumanMessage } from "@langchain/core/messages";
import { emptyCheckpoint, MemorySaver, type Checkpoint } from "@langchain/langgraph-checkpoint";
import { describe, expect, it, vi } from "vitest";
import { sharedCheckpointReads } from "./shared-checkpoint-reads.ts";

const THREAD = "thread-a";
const latest = (thread = THREAD) => ({ configurable: { thread_id: thread } });

async function saverWith(...threads: string[]) {
  const saver = new MemorySaver();
  const ids: Record<string, string> = {};
  for (const thread of threads) {
    const checkpoint: Checkpoint = { ...emptyCheckpoint(), channel_values: { messages: [new HumanMessage({ content: `hello ${thread}`, id: `m-${thread}` })] }, channel_versions: { messages: 1 } };
    await saver.put({ configurable: { thread_id: thread, checkpoint_ns: "" } }, checkpoint, { source: "input", step: -1, parents: {} });
    ids[thread] = checkpoint.id;
  }
  return { saver, ids, reads: vi.spyOn(saver, "getTuple") };
}

describe("sharedCheckpointReads", () => {
  it("parses a thread's latest checkpoint once while shared, and hands each reader a copy of its own", async () => {
    const { saver, ids, reads } = await saverWith(THREAD);
    const shared = sharedCheckpointReads(saver);
    expect(sharedCheckpointReads(saver)).toBe(shared);
    expect(shared.checkpointer).toBeInstanceOf(MemorySaver);
    const end = shared.share(THREAD);

    const [first, second, third] = await Promise.all([1, 2, 3].map(() => shared.checkpointer.getTuple(latest())));
    expect(reads).toHaveBeenCalledTimes(1);
    for (const tuple of [first, second, third]) {
      expect(tuple?.checkpoint.id).toBe(ids[THREAD]);
      expect((tuple?.checkpoint.channel_values.messages as HumanMessage[])[0]?.content).toBe(`hello ${THREAD}`);
    }
    // What the graph's readers change in place stays theirs.
    first!.checkpoint.channel_versions.messages = 99;
    first!.checkpoint.versions_seen.model = { messages: 99 };
    first!.checkpoint.channel_values.extra = "mine";
    first!.pendingWrites?.push(["task", "messages", "w"]);
    expect(second?.checkpoint.channel_versions.messages).toBe(1);
    expect(second?.checkpoint.versions_seen.model).toBeUndefined();
    expect(second?.checkpoint.channel_values.extra).toBeUndefined();
    expect(second?.pendingWrites).toEqual([]);

    end();
    end();
    await shared.checkpointer.getTuple(latest());
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("reads anew after a write or a delete of the thread, and shares nothing it was not asked to", async () => {
    const { saver, ids, reads } = await saverWith(THREAD, "thread-b");
    const shared = sharedCheckpointReads(saver);
    const end = shared.share(THREAD);
    const { checkpointer } = shared;

    await checkpointer.getTuple(latest());
    const next: Checkpoint = { ...emptyCheckpoint(), channel_values: { messages: [] }, channel_versions: { messages: 2 } };
    await checkpointer.put({ configurable: { thread_id: THREAD, checkpoint_ns: "" } }, next, { source: "loop", step: 0, parents: {} }, { messages: 2 });
    expect((await checkpointer.getTuple(latest()))?.checkpoint.id).toBe(next.id);
    expect(reads).toHaveBeenCalledTimes(2);

    await checkpointer.putWrites({ configurable: { thread_id: THREAD, checkpoint_ns: "", checkpoint_id: next.id } }, [["messages", "late"]], "task-1", "");
    expect((await checkpointer.getTuple(latest()))?.pendingWrites).toEqual([["task-1", "messages", "late"]]);
    expect(reads).toHaveBeenCalledTimes(3);

    await checkpointer.deleteThread(THREAD);
    expect(await checkpointer.getTuple(latest())).toBeUndefined();
    expect(reads).toHaveBeenCalledTimes(4);

    // A named checkpoint, a subgraph's namespace and a thread nobody shares are read each time.
    for (const config of [{ configurable: { thread_id: "thread-b", checkpoint_id: ids["thread-b"] } }, { configurable: { thread_id: THREAD, checkpoint_ns: "tools:1" } }, latest("thread-b")]) {
      const before = reads.mock.calls.length;
      await checkpointer.getTuple(config);
      await checkpointer.getTuple(config);
      expect(reads.mock.calls.length - before).toBe(2);
    }
    end();
  });

  it("does not keep a failed read", async () => {
    const { saver, reads } = await saverWith(THREAD);
    const shared = sharedCheckpointReads(saver);
    const end = shared.share(THREAD);
    reads.mockRejectedValueOnce(new Error("disk gone"));
    await expect(shared.checkpointer.getTuple(latest())).rejects.toThrow("disk gone");
    expect((await shared.checkpointer.getTuple(latest()))?.checkpoint.channel_values.messages).toHaveLength(1);
    end();
  });
});
