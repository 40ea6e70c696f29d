// The worker_tasks table in a real ambient.db.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WorkerTaskStore } from "./task-store.ts";
import type { WorkerTask } from "./worker-task-types.ts";

let root: string;
let store: WorkerTaskStore;

const task = (fields: Partial<WorkerTask> & Pick<WorkerTask, "id">): WorkerTask => ({
  type: "document",
  description: "Write a plan",
  status: "queued",
  userId: "u1",
  agentRunId: `run-${fields.id}`,
  createdAt: 1_000,
  ...fields,
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "worker-task-store-"));
  store = new WorkerTaskStore(root);
});
afterEach(async () => {
  store.close();
  await rm(root, { recursive: true, force: true });
});

describe("WorkerTaskStore", () => {
  it("keeps the first type and description on a second save and reads unset fields back as absent", () => {
    store.saveTask(task({ id: "a", executedAnyAction: true }));
    expect(store.getAllTasks("u1")).toEqual([task({ id: "a" })]);

    store.saveTask(task({ id: "a", type: "agent", description: "changed", status: "completed", completedAt: 2_000, result: { outputType: "text", summary: "ok" } }));
    expect(store.getAllTasks("u1")).toEqual([task({ id: "a", status: "completed", completedAt: 2_000, result: { outputType: "text", summary: "ok" } })]);
  });

  it("lists the user's tasks newest first, and clearing keeps queued and running rows and other users' rows", () => {
    store.saveTask(task({ id: "old", status: "completed", createdAt: 1 }));
    store.saveTask(task({ id: "running", status: "running", createdAt: 2 }));
    store.saveTask(task({ id: "queued", status: "queued", createdAt: 3 }));
    store.saveTask(task({ id: "failed", status: "failed", createdAt: 4, error: "boom" }));
    store.saveTask(task({ id: "theirs", userId: "u2", status: "completed" }));
    expect(store.getAllTasks("u1").map((entry) => entry.id)).toEqual(["failed", "queued", "running", "old"]);

    store.clearHistory("u1");
    expect(store.getAllTasks("u1").map((entry) => entry.id)).toEqual(["queued", "running"]);
    expect(store.getAllTasks("u2").map((entry) => entry.id)).toEqual(["theirs"]);
  });

  it("skips a row whose stored result is broken and still lists the others", () => {
    store.saveTask(task({ id: "good", status: "completed", createdAt: 1, result: { outputType: "text", summary: "fine" } }));
    store.saveTask(task({ id: "broken", status: "completed", createdAt: 2 }));
    const db = new DatabaseSync(join(root, "ambient.db"));
    db.prepare("UPDATE worker_tasks SET result_json = ? WHERE id = ?").run("{not json", "broken");
    db.close();
    expect(store.getAllTasks("u1").map((entry) => entry.id)).toEqual(["good"]);
  });
});
