// The background tasks of every user in the table worker_tasks of ambient.db,
// beside the other stores of that file (each on its own connection, so WAL).
// Nothing here throws after opening: a failed call is logged and the caller
// goes on with what it has.
import { join } from "node:path";
import type { DatabaseSync, StatementSync } from "node:sqlite";
import { createLogger } from "../../../common/log.ts";
import { migrate as migrateTables, openSqlite, type TableSpec } from "../../../common/sqlite.ts";
import type { WorkerTask, WorkerTaskResult, WorkerTaskStatus } from "./worker-task-types.ts";

const log = createLogger("WorkerTaskStore");

export const AMBIENT_DB_FILE = "ambient.db";

const WORKER_TASKS_TABLE: TableSpec = {
  name: "worker_tasks",
  create: `CREATE TABLE IF NOT EXISTS worker_tasks (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    description TEXT NOT NULL,
    status TEXT NOT NULL,
    user_id TEXT NOT NULL,
    agent_run_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    completed_at INTEGER,
    result_json TEXT,
    error TEXT
  )`,
  extras: ["CREATE INDEX IF NOT EXISTS idx_worker_tasks_created_at ON worker_tasks (created_at)", "CREATE INDEX IF NOT EXISTS idx_worker_tasks_user_created_at ON worker_tasks (user_id, created_at)"],
};

interface WorkerTaskRow {
  id: string;
  type: string;
  description: string;
  status: string;
  user_id: string;
  agent_run_id: string;
  created_at: number;
  completed_at: number | null;
  result_json: string | null;
  error: string | null;
}

/** What the orchestrator needs of a store; the memory-only one keeps nothing. */
export interface WorkerTaskHistoryStore {
  saveTask(task: WorkerTask): void;
  getAllTasks(userId: string): WorkerTask[];
  clearHistory(userId: string): void;
}

export class MemoryOnlyTaskStore implements WorkerTaskHistoryStore {
  saveTask(): void {}
  getAllTasks(): WorkerTask[] {
    return [];
  }
  clearHistory(): void {}
}

export class WorkerTaskStore implements WorkerTaskHistoryStore {
  readonly #db: DatabaseSync;
  readonly #upsert: StatementSync;
  readonly #select: StatementSync;
  readonly #clear: StatementSync;

  /** Opens `<userDataPath>/ambient.db`; fails when the file or the table cannot be made. */
  constructor(userDataPath: string) {
    this.#db = openSqlite(join(userDataPath, AMBIENT_DB_FILE), [WORKER_TASKS_TABLE]);
    this.#upsert = this.#db.prepare(
      `INSERT INTO worker_tasks (id, type, description, status, user_id, agent_run_id, created_at, completed_at, result_json, error)
       VALUES (:id, :type, :description, :status, :user_id, :agent_run_id, :created_at, :completed_at, :result_json, :error)
       ON CONFLICT(id) DO UPDATE SET status = excluded.status, completed_at = excluded.completed_at,
         result_json = excluded.result_json, error = excluded.error`,
    );
    this.#select = this.#db.prepare("SELECT * FROM worker_tasks WHERE user_id = ? ORDER BY created_at DESC");
    this.#clear = this.#db.prepare("DELETE FROM worker_tasks WHERE user_id = ? AND status NOT IN ('running', 'queued')");
    log.debug("Initialized on ambient.db");
  }

  migrate(): void {
    migrateTables(this.#db, [WORKER_TASKS_TABLE]);
  }

  saveTask(task: WorkerTask): void {
    try {
      this.#upsert.run({
        id: task.id,
        type: task.type,
        description: task.description,
        status: task.status,
        user_id: task.userId,
        agent_run_id: task.agentRunId,
        created_at: task.createdAt,
        completed_at: task.completedAt ?? null,
        result_json: task.result ? JSON.stringify(task.result) : null,
        error: task.error ?? null,
      });
    } catch (error) {
      log.error("Failed to save task:", error);
    }
  }

  /** Newest first. A row whose result cannot be read is left out, not the whole list. */
  getAllTasks(userId: string): WorkerTask[] {
    let rows: WorkerTaskRow[];
    try {
      rows = this.#select.all(userId) as unknown as WorkerTaskRow[];
    } catch (error) {
      log.error("Failed to fetch tasks:", error);
      return [];
    }
    const tasks: WorkerTask[] = [];
    for (const row of rows) {
      try {
        tasks.push(taskFromRow(row));
      } catch (error) {
        log.warn(`Skipping task ${row.id}: its stored result is unreadable:`, error);
      }
    }
    return tasks;
  }

  clearHistory(userId: string): void {
    try {
      this.#clear.run(userId);
    } catch (error) {
      log.error("Failed to clear history:", error);
    }
  }

  close(): void {
    this.#db.close();
  }
}

function taskFromRow(row: WorkerTaskRow): WorkerTask {
  const task: WorkerTask = {
    id: row.id,
    type: row.type,
    description: row.description,
    status: row.status as WorkerTaskStatus,
    userId: row.user_id,
    agentRunId: row.agent_run_id,
    createdAt: Number(row.created_at),
  };
  if (row.completed_at !== null) task.completedAt = Number(row.completed_at);
  if (row.result_json) task.result = JSON.parse(row.result_json) as WorkerTaskResult;
  if (row.error) task.error = row.error;
  return task;
}
