// The workflows and the closed-lid state in ambient.db. Every operation is a
// synchronous call; failures other than opening and creating are logged and
// answered with a neutral value.
import { randomInt } from "node:crypto";
import { join } from "node:path";
import type { DatabaseSync, SQLInputValue } from "node:sqlite";
import { createLogger } from "../../common/log.ts";
import { openSqlite, type TableSpec } from "../../common/sqlite.ts";
import { computeNextRunAt, deriveCronExpression, type NewWorkflow, type SchedulerMeta, type Workflow, type WorkflowPatch } from "./schedule.ts";
import type { WorkflowStoreService } from "./service-types.ts";

const log = createLogger("workflow-store");

export const AMBIENT_DB_FILE = "ambient.db";

/** The closed-lid state, one per installation. */
export interface ClamshellState {
  enabled: boolean;
  caffeinatePid: number | null;
  cronMarker: string | null;
  enabledAt: number | null;
  updatedAt: number;
}

const WORKFLOWS_TABLE: TableSpec = {
  name: "workflows",
  create: `CREATE TABLE IF NOT EXISTS workflows (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    enabled INTEGER NOT NULL DEFAULT 1,
    schedule_type TEXT NOT NULL DEFAULT 'daily',
    schedule_time TEXT NOT NULL DEFAULT '09:00',
    cron_expression TEXT NOT NULL DEFAULT '',
    next_run_at INTEGER DEFAULT NULL,
    last_run_at INTEGER DEFAULT NULL,
    status TEXT NOT NULL DEFAULT 'active',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    prompt TEXT NOT NULL DEFAULT '',
    caffinate_pid INTEGER DEFAULT NULL,
    user_id TEXT NOT NULL DEFAULT '',
    disablesleep INTEGER NOT NULL DEFAULT 0
  )`,
  // Added by older versions after the table first shipped, in this order.
  columns: [
    { name: "schedule_type", definition: "TEXT NOT NULL DEFAULT 'daily'" },
    { name: "schedule_time", definition: "TEXT NOT NULL DEFAULT '09:00'" },
    { name: "caffinate_pid", definition: "INTEGER DEFAULT NULL" },
    { name: "disablesleep", definition: "INTEGER NOT NULL DEFAULT 0" },
    { name: "scheduler_meta", definition: "TEXT DEFAULT NULL" },
    { name: "last_thread_id", definition: "TEXT DEFAULT NULL" },
  ],
  extras: [
    "CREATE INDEX IF NOT EXISTS idx_workflows_status ON workflows (status)",
    "CREATE INDEX IF NOT EXISTS idx_workflows_next_run_at ON workflows (next_run_at)",
    "CREATE INDEX IF NOT EXISTS idx_workflows_enabled ON workflows (enabled)",
  ],
};

const CLAMSHELL_TABLE: TableSpec = {
  name: "clamshell_mode",
  create: `CREATE TABLE IF NOT EXISTS clamshell_mode (
    id TEXT PRIMARY KEY DEFAULT 'singleton',
    enabled INTEGER NOT NULL DEFAULT 0,
    caffeinate_pid INTEGER DEFAULT NULL,
    cron_marker TEXT DEFAULT NULL,
    enabled_at INTEGER DEFAULT NULL,
    updated_at INTEGER NOT NULL
  )`,
};

interface WorkflowRow {
  id: string;
  name: string;
  description: string | null;
  enabled: number | null;
  schedule_type: string | null;
  schedule_time: string | null;
  cron_expression: string | null;
  next_run_at: number | null;
  last_run_at: number | null;
  status: string | null;
  created_at: number;
  updated_at: number;
  prompt: string | null;
  caffinate_pid: number | null;
  user_id: string | null;
  disablesleep: number | null;
  scheduler_meta: string | null;
  last_thread_id: string | null;
}

interface ClamshellRow {
  enabled: number | null;
  caffeinate_pid: number | null;
  cron_marker: string | null;
  enabled_at: number | null;
  updated_at: number;
}

function parseSchedulerMeta(text: string | null, id: string): SchedulerMeta | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as SchedulerMeta;
  } catch {
    log.debug(`unreadable scheduler_meta for ${id}`);
    return null;
  }
}

function toWorkflow(row: WorkflowRow): Workflow {
  return {
    id: row.id,
    name: row.name,
    description: row.description ?? "",
    enabled: row.enabled === 1,
    scheduleType: (row.schedule_type ?? "daily") as Workflow["scheduleType"],
    scheduleTime: row.schedule_time ?? "09:00",
    cronExpression: row.cron_expression ?? "",
    nextRunAt: row.next_run_at,
    lastRunAt: row.last_run_at,
    status: row.status as Workflow["status"],
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    prompt: row.prompt ?? "",
    userId: row.user_id ?? "",
    caffinate_pid: row.caffinate_pid ?? 0,
    disablesleep: row.disablesleep === 1,
    schedulerMeta: parseSchedulerMeta(row.scheduler_meta, row.id),
    lastThreadId: row.last_thread_id,
  };
}

// The only columns an update may name: the statement is built from this map,
// never from the patch's own keys.
const PATCH_COLUMNS = {
  name: "name",
  description: "description",
  prompt: "prompt",
  status: "status",
  enabled: "enabled",
  disablesleep: "disablesleep",
  nextRunAt: "next_run_at",
  lastRunAt: "last_run_at",
} as const satisfies Partial<Record<keyof WorkflowPatch, string>>;

type PatchColumnKey = keyof typeof PATCH_COLUMNS;

function patchValue(key: PatchColumnKey, value: unknown): SQLInputValue | undefined {
  switch (key) {
    case "enabled":
    case "disablesleep":
      return typeof value === "boolean" ? (value ? 1 : 0) : undefined;
    case "nextRunAt":
    case "lastRunAt":
      return value === null || (typeof value === "number" && Number.isFinite(value)) ? value : undefined;
    default:
      return typeof value === "string" ? value : undefined;
  }
}

const ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

function randomSuffix(length = 6): string {
  let suffix = "";
  for (let i = 0; i < length; i++) suffix += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return suffix;
}

function has(patch: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(patch, key);
}

export interface WorkflowStoreOptions {
  /** The user-data folder; ambient.db lives directly in it. */
  userDataPath: string;
  now?: () => number;
}

export class WorkflowStore implements WorkflowStoreService<ClamshellState> {
  private readonly db: DatabaseSync;
  private readonly now: () => number;

  /** Throws when the database cannot be opened. */
  constructor(options: WorkflowStoreOptions) {
    this.now = options.now ?? Date.now;
    this.db = openSqlite(join(options.userDataPath, AMBIENT_DB_FILE), [WORKFLOWS_TABLE, CLAMSHELL_TABLE]);
    log.info("Initialized on ambient.db");
  }

  list(): Workflow[] {
    try {
      const rows = this.db.prepare("SELECT * FROM workflows ORDER BY created_at DESC").all() as unknown as WorkflowRow[];
      return rows.map(toWorkflow);
    } catch (error) {
      log.warn("list failed", error);
      return [];
    }
  }

  get(id: string): Workflow | null {
    try {
      return this.read(id);
    } catch (error) {
      log.warn("get failed", error);
      return null;
    }
  }

  getDue(): Workflow[] {
    try {
      const rows = this.db.prepare("SELECT * FROM workflows WHERE enabled = 1 AND next_run_at IS NOT NULL AND next_run_at <= ? AND status != 'completed'").all(this.now()) as unknown as WorkflowRow[];
      return rows.map(toWorkflow);
    } catch (error) {
      log.warn("getDue failed", error);
      return [];
    }
  }

  /** A database error (a missing name, say) reaches the caller. */
  create(input: NewWorkflow): Workflow {
    const now = this.now();
    const clock = { now: () => now };
    const id = `wf_${now}_${randomSuffix()}`;
    const expression = deriveCronExpression(input.scheduleType, input.scheduleTime, null, null, clock);
    const next = computeNextRunAt(input.scheduleType, input.scheduleTime, expression, clock);
    this.db
      .prepare(
        `INSERT INTO workflows (id, name, description, enabled, schedule_type, schedule_time, cron_expression,
          next_run_at, last_run_at, status, created_at, updated_at, prompt, user_id, caffinate_pid, disablesleep)
         VALUES (?, ?, ?, 1, ?, ?, ?, ?, NULL, 'active', ?, ?, ?, ?, NULL, 0)`,
      )
      .run(id, input.name, input.description ?? "", input.scheduleType, input.scheduleTime, expression, next, now, now, input.prompt, input.userId);
    const created = this.read(id);
    if (!created) throw new Error(`workflow ${id} was not stored`);
    return created;
  }

  update(id: string, patch: WorkflowPatch): Workflow | null {
    try {
      const now = this.now();
      const assignments = ["updated_at = ?"];
      const values: SQLInputValue[] = [now];
      const set = (column: string, value: SQLInputValue) => {
        assignments.push(`${column} = ?`);
        values.push(value);
      };
      const given = (patch ?? {}) as Record<string, unknown>;
      for (const key of Object.keys(PATCH_COLUMNS) as PatchColumnKey[]) {
        if (!has(given, key)) continue;
        const value = patchValue(key, given[key]);
        if (value !== undefined) set(PATCH_COLUMNS[key], value);
      }
      const newType = typeof given.scheduleType === "string" ? given.scheduleType : undefined;
      const newTime = typeof given.scheduleTime === "string" ? given.scheduleTime : undefined;
      if (newType !== undefined || newTime !== undefined) {
        const row = this.read(id);
        const type = newType ?? row?.scheduleType ?? "daily";
        const time = newTime ?? row?.scheduleTime ?? "09:00";
        const clock = { now: () => now };
        const expression = deriveCronExpression(type, time, row?.cronExpression, row?.scheduleType, clock);
        if (newType !== undefined) set("schedule_type", newType);
        if (newTime !== undefined) set("schedule_time", newTime);
        set("cron_expression", expression);
        if (!has(given, "nextRunAt")) set("next_run_at", computeNextRunAt(type, time, expression, clock));
      }
      values.push(id);
      this.db.prepare(`UPDATE workflows SET ${assignments.join(", ")} WHERE id = ?`).run(...values);
      return this.read(id);
    } catch (error) {
      log.warn("update failed", error);
      return null;
    }
  }

  delete(id: string): boolean {
    try {
      return Number(this.db.prepare("DELETE FROM workflows WHERE id = ?").run(id).changes) > 0;
    } catch (error) {
      log.warn("delete failed", error);
      return false;
    }
  }

  toggle(id: string, enabled: boolean): Workflow | null {
    const status = enabled ? "active" : "paused";
    const row = enabled ? this.get(id) : null;
    if (row) {
      const nextRunAt = computeNextRunAt(row.scheduleType, row.scheduleTime, row.cronExpression, { now: this.now });
      return this.update(id, { enabled, status, nextRunAt });
    }
    return this.update(id, { enabled, status });
  }

  updateSchedulerMeta(id: string, meta: SchedulerMeta | null): boolean {
    try {
      const text = meta === null ? null : JSON.stringify(meta);
      const changed = Number(this.db.prepare("UPDATE workflows SET scheduler_meta = ?, updated_at = ? WHERE id = ?").run(text, this.now(), id).changes) > 0;
      if (changed) log.debug(`Updated scheduler_meta for ${id}`);
      return changed;
    } catch (error) {
      log.warn("updateSchedulerMeta failed", error);
      return false;
    }
  }

  updateLastThreadId(id: string, threadId: string): boolean {
    try {
      const changed = Number(this.db.prepare("UPDATE workflows SET last_thread_id = ?, updated_at = ? WHERE id = ?").run(threadId, this.now(), id).changes) > 0;
      if (changed) log.debug(`Updated last_thread_id for ${id} -> ${threadId}`);
      return changed;
    } catch (error) {
      log.warn("updateLastThreadId failed", error);
      return false;
    }
  }

  getClamshellState(): ClamshellState | null {
    try {
      const row = this.db.prepare("SELECT enabled, caffeinate_pid, cron_marker, enabled_at, updated_at FROM clamshell_mode WHERE id = 'singleton'").get() as unknown as ClamshellRow | undefined;
      if (!row) return null;
      return {
        enabled: row.enabled === 1,
        caffeinatePid: row.caffeinate_pid ?? null,
        cronMarker: row.cron_marker ?? null,
        enabledAt: row.enabled_at ?? null,
        updatedAt: row.updated_at,
      };
    } catch (error) {
      log.warn("getClamshellState failed", error);
      return null;
    }
  }

  saveClamshellState(state: ClamshellState): void {
    try {
      this.db
        .prepare(
          `INSERT INTO clamshell_mode (id, enabled, caffeinate_pid, cron_marker, enabled_at, updated_at)
           VALUES ('singleton', ?, ?, ?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET enabled = excluded.enabled, caffeinate_pid = excluded.caffeinate_pid,
             cron_marker = excluded.cron_marker, enabled_at = excluded.enabled_at, updated_at = excluded.updated_at`,
        )
        .run(state.enabled ? 1 : 0, state.caffeinatePid ?? null, state.cronMarker ?? null, state.enabledAt ?? null, state.updatedAt);
      log.info(`Clamshell state saved: enabled=${state.enabled}`);
    } catch (error) {
      log.error("saveClamshellState failed", error);
    }
  }

  close(): void {
    try {
      this.db.close();
    } catch {
      // Already closed.
    }
  }

  private read(id: string): Workflow | null {
    const row = this.db.prepare("SELECT * FROM workflows WHERE id = ?").get(id) as unknown as WorkflowRow | undefined;
    return row ? toWorkflow(row) : null;
  }
}
