// One read of a thread's latest checkpoint while an agent run starts. Before its
// model request a run on a known thread reads that checkpoint three times (the
// seed decision, the agent's state defaults, the graph loop's start) and each
// read parses every message again. While a turn has the sharing open, those reads
// share one parse; every reader gets its own copy of what readers change (the
// versions, the pending writes, the value map), and any write or delete for the
// thread drops the shared read.
import { copyCheckpoint, type BaseCheckpointSaver, type CheckpointTuple } from "@langchain/langgraph-checkpoint";

type Config = { configurable?: Record<string, unknown> };

export interface SharedCheckpointReads {
  /** The checkpointer the agent and the turn read through. */
  readonly checkpointer: BaseCheckpointSaver;
  /** Opens the sharing for the thread; the returned call closes it (once is enough). */
  share(threadId: string): () => void;
}

interface OpenThread {
  opens: number;
  read?: Promise<CheckpointTuple | undefined>;
}

const WRITES = new Set<PropertyKey>(["put", "putWrites"]);
const kept = new WeakMap<BaseCheckpointSaver, SharedCheckpointReads>();

/** The thread a read of the latest root checkpoint asks for; none for any other read. */
function latestRootThread(config: Config | undefined): string | undefined {
  const configurable = config?.configurable ?? {};
  if (configurable.checkpoint_id) return undefined;
  if ((configurable.checkpoint_ns ?? "") !== "") return undefined;
  return typeof configurable.thread_id === "string" ? configurable.thread_id : undefined;
}

function threadOf(config: Config | undefined): string | undefined {
  const id = config?.configurable?.thread_id;
  return typeof id === "string" ? id : undefined;
}

function ownCopy(tuple: CheckpointTuple | undefined): CheckpointTuple | undefined {
  if (!tuple) return tuple;
  return {
    ...tuple,
    checkpoint: { ...tuple.checkpoint, ...copyCheckpoint(tuple.checkpoint) },
    ...(tuple.metadata ? { metadata: { ...tuple.metadata } } : {}),
    ...(tuple.pendingWrites ? { pendingWrites: [...tuple.pendingWrites] } : {}),
  };
}

/** The one sharing of `inner`'s reads: the same for every caller, so the turn and its agent meet. */
export function sharedCheckpointReads(inner: BaseCheckpointSaver): SharedCheckpointReads {
  const known = kept.get(inner);
  if (known) return known;
  const open = new Map<string, OpenThread>();
  const forget = (threadId: string | undefined) => {
    if (threadId === undefined) return;
    const entry = open.get(threadId);
    if (entry) entry.read = undefined;
  };
  const getTuple = (config: Config): Promise<CheckpointTuple | undefined> => {
    const threadId = latestRootThread(config);
    const entry = threadId === undefined ? undefined : open.get(threadId);
    if (!entry) return inner.getTuple(config);
    if (!entry.read) {
      const read = inner.getTuple(config);
      entry.read = read;
      // A failed read is not kept: the next reader asks again.
      read.catch(() => {
        if (entry.read === read) entry.read = undefined;
      });
    }
    return entry.read.then(ownCopy);
  };
  const checkpointer = new Proxy(inner, {
    get(target, property) {
      if (property === "getTuple") return getTuple;
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== "function") return value;
      if (property === "deleteThread") {
        return (threadId: string) => {
          forget(threadId);
          return (value as (id: string) => unknown).call(target, threadId);
        };
      }
      if (WRITES.has(property)) {
        return (config: Config, ...rest: unknown[]) => {
          forget(threadOf(config));
          return (value as (...args: unknown[]) => unknown).call(target, config, ...rest);
        };
      }
      return (value as (...args: unknown[]) => unknown).bind(target);
    },
  });
  const shared: SharedCheckpointReads = {
    checkpointer,
    share(threadId) {
      const entry = open.get(threadId) ?? { opens: 0 };
      entry.opens += 1;
      open.set(threadId, entry);
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        entry.opens -= 1;
        if (entry.opens === 0 && open.get(threadId) === entry) open.delete(threadId);
      };
    },
  };
  kept.set(inner, shared);
  return shared;
}
