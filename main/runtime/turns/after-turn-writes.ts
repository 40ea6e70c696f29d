// The writes that follow a stored turn (its checkpoint line and its summary
// memory) never fail that turn: the answer is already kept. A write that fails
// is logged once, kept, and done again before the next such write, so a disk
// that fills up and frees again loses none of them.
import { createLogger, type Logger } from "../../../common/log.ts";
import type { CheckpointSnapshot } from "../../records/records.ts";
import { errorMessageOf } from "./turn-failure.ts";

type AppendCheckpoint = (threadId: string, turnIndex: number, snapshot: CheckpointSnapshot) => Promise<void>;
type UpsertMemory = (key: string, content: string, tags: string[], memoryProjectId?: string) => Promise<void>;

const MOST_KEPT = 200;

export interface AfterTurnWrites {
  appendCheckpoint: AppendCheckpoint;
  upsertMemory: UpsertMemory;
  /** Writes still waiting to be done again. */
  pendingCount(): number;
}

export function createAfterTurnWrites(writes: { appendCheckpoint: AppendCheckpoint; upsertMemory: UpsertMemory }, log: Logger = createLogger("Runtime")): AfterTurnWrites {
  // Keyed so that a later summary of the same thread replaces an earlier one still waiting.
  const pending = new Map<string, () => Promise<void>>();
  let failing = false;

  const attempt = async (key: string, write: () => Promise<void>): Promise<boolean> => {
    try {
      await write();
      pending.delete(key);
      return true;
    } catch (error) {
      pending.delete(key);
      pending.set(key, write);
      while (pending.size > MOST_KEPT) pending.delete(pending.keys().next().value!);
      if (!failing) log.warn(`A write after a stored turn failed; it is done again with the next one: ${errorMessageOf(error)}`);
      failing = true;
      return false;
    }
  };

  const run = async (key: string, write: () => Promise<void>): Promise<void> => {
    for (const [waitingKey, waiting] of [...pending]) {
      if (waitingKey !== key && !(await attempt(waitingKey, waiting))) break;
    }
    if (await attempt(key, write)) {
      if (failing && pending.size === 0) log.info("The writes after stored turns are done again");
      if (pending.size === 0) failing = false;
    }
  };

  let checkpoints = 0;
  return {
    appendCheckpoint: (threadId, turnIndex, snapshot) => run(`checkpoint:${threadId}:${turnIndex}:${checkpoints++}`, () => writes.appendCheckpoint(threadId, turnIndex, snapshot)),
    upsertMemory: (key, content, tags, memoryProjectId) => run(`memory:${memoryProjectId ?? ""}:${key}`, () => writes.upsertMemory(key, content, tags, memoryProjectId)),
    pendingCount: () => pending.size,
  };
}
