process.env.TZ = "America/New_York";

import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLogSink } from "../../common/log.ts";
import type { SchedulerMeta } from "./schedule.ts";
import { WorkflowStore, type ClamshellState } from "./workflow-store.ts";

const local = (year: number, month: number, day: number, hour = 0, minute = 0) => new Date(year, month - 1, day, hour, minute).getTime();

let folder: string;
let now: number;
let store: WorkflowStore;
let lines: string[];
let removeSink: () => void;

function open(): WorkflowStore {
  return new WorkflowStore({ userDataPath: folder, now: () => now });
}

function rawRow(id: string): Record<string, unknown> | undefined {
  const db = new DatabaseSync(join(folder, "ambient.db"));
  try {
    return db.prepare("SELECT * FROM workflows WHERE id = ?").get(id) as Record<string, unknown> | undefined;
  } finally {
    db.close();
  }
}

const daily = { name: "Morning brief", description: "Mail and calendar", scheduleType: "daily", scheduleTime: "09:00", prompt: "Summarise my day", userId: "user-1" } as const;

beforeEach(() => {
  folder = join(mkdtempSync(join(tmpdir(), "workflow-store-")), "user-data");
  // Friday 2025-03-07 08:00.
  now = local(2025, 3, 7, 8, 0);
  lines = [];
  removeSink = addLogSink((_level, line) => lines.push(line));
  store = open();
});

afterEach(() => {
  store.close();
  removeSink();
});

describe("opening", () => {
  it("creates ambient.db with the table in its column order, its indexes and the closed-lid table", () => {
    expect(lines).toContain("[workflow-store] Initialized on ambient.db");
    const db = new DatabaseSync(join(folder, "ambient.db"));
    const columns = (db.prepare("PRAGMA table_info(workflows)").all() as Array<{ name: string }>).map((c) => c.name);
    expect(columns).toEqual([
      "id",
      "name",
      "description",
      "enabled",
      "schedule_type",
      "schedule_time",
      "cron_expression",
      "next_run_at",
      "last_run_at",
      "status",
      "created_at",
      "updated_at",
      "prompt",
      "caffinate_pid",
      "user_id",
      "disablesleep",
      "scheduler_meta",
      "last_thread_id",
    ]);
    const indexes = (db.prepare("PRAGMA index_list(workflows)").all() as Array<{ name: string }>).map((i) => i.name).sort();
    expect(indexes).toEqual(expect.arrayContaining(["idx_workflows_enabled", "idx_workflows_next_run_at", "idx_workflows_status"]));
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'clamshell_mode'").get()).toBeDefined();
    db.close();
  });

  it("moves an older table forward at open, keeping its rows and reading NULLs as defaults", () => {
    store.close();
    folder = join(mkdtempSync(join(tmpdir(), "workflow-store-old-")), "user-data");
    mkdirSync(folder);
    const path = join(folder, "ambient.db");
    const db = new DatabaseSync(path);
    db.exec(`CREATE TABLE workflows (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT, enabled INTEGER,
      cron_expression TEXT, next_run_at INTEGER, last_run_at INTEGER, status TEXT NOT NULL DEFAULT 'active',
      created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, prompt TEXT, user_id TEXT)`);
    db.prepare("INSERT INTO workflows (id, name, enabled, status, created_at, updated_at) VALUES ('wf_old', 'Old one', 2, 'active', 1, 2)").run();
    db.close();

    store = open();
    const reader = new DatabaseSync(path);
    const columns = (reader.prepare("PRAGMA table_info(workflows)").all() as Array<{ name: string }>).map((c) => c.name);
    reader.close();
    expect(columns.slice(-6)).toEqual(["schedule_type", "schedule_time", "caffinate_pid", "disablesleep", "scheduler_meta", "last_thread_id"]);
    expect(store.get("wf_old")).toEqual({
      id: "wf_old",
      name: "Old one",
      description: "",
      enabled: false,
      scheduleType: "daily",
      scheduleTime: "09:00",
      cronExpression: "",
      nextRunAt: null,
      lastRunAt: null,
      status: "active",
      createdAt: 1,
      updatedAt: 2,
      prompt: "",
      userId: "",
      caffinate_pid: 0,
      disablesleep: false,
      schedulerMeta: null,
      lastThreadId: null,
    });
    expect(store.updateLastThreadId("wf_old", "thread-9")).toBe(true);
    expect(store.list().map((w) => [w.id, w.lastThreadId])).toEqual([["wf_old", "thread-9"]]);
  });
});

describe("create, list and get", () => {
  it("stores a new workflow with its derived schedule and lists newest first", () => {
    expect(store.list()).toEqual([]);
    const first = store.create(daily);
    now += 1_000;
    const second = store.create({ ...daily, name: "Weekly review", description: undefined, scheduleType: "weekly", scheduleTime: "17:30" });

    expect(first.id).toMatch(new RegExp(`^wf_${local(2025, 3, 7, 8, 0)}_[0-9a-z]{6}$`));
    expect(first).toMatchObject({
      enabled: true,
      status: "active",
      cronExpression: "0 9 * * *",
      nextRunAt: local(2025, 3, 7, 9, 0),
      lastRunAt: null,
      createdAt: local(2025, 3, 7, 8, 0),
      updatedAt: local(2025, 3, 7, 8, 0),
      userId: "user-1",
      schedulerMeta: null,
      lastThreadId: null,
    });
    expect(second).toMatchObject({ description: "", cronExpression: "30 17 * * 5", nextRunAt: local(2025, 3, 7, 17, 30) });
    expect(store.list().map((w) => w.id)).toEqual([second.id, first.id]);
    expect(store.get(first.id)).toEqual(first);
    expect(store.get("wf_missing")).toBeNull();
  });

  it("keeps a once-workflow whose time has passed, with no next run and never due", () => {
    const past = store.create({ ...daily, scheduleType: "once", scheduleTime: "2025-03-01T09:00" });
    expect(past.nextRunAt).toBeNull();
    now = local(2030, 1, 1);
    expect(store.getDue()).toEqual([]);
  });

  it("lets a database error of create reach the caller", () => {
    expect(() => store.create({ ...daily, name: null as unknown as string })).toThrow();
  });
});

describe("update", () => {
  it("with an empty patch only moves updated_at", () => {
    const created = store.create(daily);
    now += 5_000;
    expect(store.update(created.id, {})).toEqual({ ...created, updatedAt: now });
  });

  it("with nextRunAt null clears the next run, and sets the plain fields it is given", () => {
    const created = store.create(daily);
    const updated = store.update(created.id, { nextRunAt: null, name: "Renamed", enabled: false, disablesleep: true, status: "failed", lastRunAt: 123 });
    expect(updated).toMatchObject({ nextRunAt: null, name: "Renamed", enabled: false, disablesleep: true, status: "failed", lastRunAt: 123 });
  });

  it("with scheduleTime alone keeps the stored type and derives from the stored expression", () => {
    const created = store.create({ ...daily, scheduleType: "weekly", scheduleTime: "08:30" });
    expect(created.cronExpression).toBe("30 8 * * 5");
    // Monday: the weekday taken on Friday stays.
    now = local(2025, 3, 10, 12, 0);
    const updated = store.update(created.id, { scheduleTime: "10:15" });
    expect(updated).toMatchObject({ scheduleType: "weekly", scheduleTime: "10:15", cronExpression: "15 10 * * 5", nextRunAt: local(2025, 3, 14, 10, 15) });
  });

  it("with a change of type takes nothing from the other type's expression", () => {
    const created = store.create({ ...daily, scheduleType: "weekly", scheduleTime: "2:09:00" });
    now = local(2025, 3, 12, 12, 0);
    expect(store.update(created.id, { scheduleType: "monthly", scheduleTime: "09:00" })?.cronExpression).toBe("0 9 12 * *");
  });

  it("with a schedule change and nextRunAt stores the patch's value", () => {
    const created = store.create(daily);
    const updated = store.update(created.id, { scheduleTime: "18:00", nextRunAt: 42 });
    expect(updated).toMatchObject({ scheduleTime: "18:00", cronExpression: "0 18 * * *", nextRunAt: 42 });
  });

  it("leaves status and enabled of a completed once-workflow moved to a later time", () => {
    const created = store.create({ ...daily, scheduleType: "once", scheduleTime: "2025-03-07T10:00" });
    store.update(created.id, { status: "completed", enabled: false, nextRunAt: null });
    const moved = store.update(created.id, { scheduleTime: "2025-03-08T10:00" });
    expect(moved).toMatchObject({ status: "completed", enabled: false, nextRunAt: local(2025, 3, 8, 10, 0) });
  });

  it("ignores a key outside the known fields: no identifier is taken from the patch", () => {
    const created = store.create(daily);
    const before = rawRow(created.id);
    now += 1_000;
    const patch = { "name = 'x', user_id": "attacker", user_id: "attacker", id: "wf_other" } as unknown as Record<string, never>;
    expect(store.update(created.id, patch)).toEqual({ ...created, updatedAt: now });
    expect(rawRow(created.id)).toEqual({ ...before, updated_at: now });
    expect(store.list()).toHaveLength(1);
  });
});

describe("toggle and getDue", () => {
  it("enabling a paused recurring workflow makes it active with a fresh next run; pausing keeps the next run but not due", () => {
    const created = store.create(daily);
    const paused = store.toggle(created.id, false);
    expect(paused).toMatchObject({ enabled: false, status: "paused", nextRunAt: created.nextRunAt });
    now = local(2025, 3, 7, 10, 0);
    expect(store.getDue()).toEqual([]);

    const resumed = store.toggle(created.id, true);
    expect(resumed).toMatchObject({ enabled: true, status: "active", nextRunAt: local(2025, 3, 8, 9, 0) });
  });

  it("returns enabled workflows whose next run has passed, whatever their status but completed", () => {
    const ids = ["active", "failed", "paused", "completed", "disabled", "future", "none"].map((name) => [name, store.create({ ...daily, name }).id] as const);
    const id = Object.fromEntries(ids);
    store.update(id.failed!, { status: "failed" });
    store.update(id.paused!, { status: "paused" });
    store.update(id.completed!, { status: "completed" });
    store.update(id.disabled!, { enabled: false });
    store.update(id.future!, { nextRunAt: local(2025, 3, 7, 9, 30) });
    store.update(id.none!, { nextRunAt: null });
    now = local(2025, 3, 7, 9, 0);
    expect(
      store
        .getDue()
        .map((w) => w.name)
        .sort(),
    ).toEqual(["active", "failed", "paused"]);
  });
});

describe("scheduler meta and last thread", () => {
  it("stores both as given and logs each change", () => {
    const created = store.create(daily);
    const meta: SchedulerMeta = { pmsetWakeDatetime: "03/07/2025 08:55:00", pmsetRepeatDays: null, cronMarker: `rodazizar_wf_${created.id}`, winWakeTaskName: null, winOpenTaskName: null };
    now += 1_000;
    expect(store.updateSchedulerMeta(created.id, meta)).toBe(true);
    expect(rawRow(created.id)?.scheduler_meta).toBe(JSON.stringify(meta));
    expect(store.updateLastThreadId(created.id, "thread-1")).toBe(true);
    expect(store.get(created.id)).toMatchObject({ schedulerMeta: meta, lastThreadId: "thread-1", updatedAt: now });
    expect(store.updateSchedulerMeta(created.id, null)).toBe(true);
    expect(store.get(created.id)?.schedulerMeta).toBeNull();
    expect(lines).toContain(`[workflow-store] Updated scheduler_meta for ${created.id}`);
    expect(lines).toContain(`[workflow-store] Updated last_thread_id for ${created.id} -> thread-1`);
  });

  it.each([
    ["update", (s: WorkflowStore) => s.update("wf_none", { name: "x" }), null],
    ["toggle on", (s: WorkflowStore) => s.toggle("wf_none", true), null],
    ["toggle off", (s: WorkflowStore) => s.toggle("wf_none", false), null],
    ["updateSchedulerMeta", (s: WorkflowStore) => s.updateSchedulerMeta("wf_none", null), false],
    ["updateLastThreadId", (s: WorkflowStore) => s.updateLastThreadId("wf_none", "t"), false],
    ["delete", (s: WorkflowStore) => s.delete("wf_none"), false],
  ])("%s on an id without a row changes nothing", (_name, call, expected) => {
    const created = store.create(daily);
    expect(call(store)).toBe(expected);
    expect(store.list()).toEqual([created]);
  });

  it("delete removes the row", () => {
    const created = store.create(daily);
    expect(store.delete(created.id)).toBe(true);
    expect(store.get(created.id)).toBeNull();
  });
});

describe("closed-lid state", () => {
  it("is null before any save and one row after two saves, holding the last", () => {
    expect(store.getClamshellState()).toBeNull();
    const on: ClamshellState = { enabled: true, caffeinatePid: 4242, cronMarker: "rodazizar_clamshell", enabledAt: 100, updatedAt: 100 };
    store.saveClamshellState(on);
    const off: ClamshellState = { enabled: false, caffeinatePid: null, cronMarker: null, enabledAt: null, updatedAt: 200 };
    store.saveClamshellState(off);
    expect(store.getClamshellState()).toEqual(off);
    const db = new DatabaseSync(join(folder, "ambient.db"));
    expect(db.prepare("SELECT COUNT(*) AS n FROM clamshell_mode").get()).toEqual({ n: 1 });
    db.close();
    expect(lines).toContain("[workflow-store] Clamshell state saved: enabled=false");
  });
});

describe("failures", () => {
  it.each([
    ["list", (s: WorkflowStore) => s.list(), [], "list failed"],
    ["get", (s: WorkflowStore) => s.get("wf_x"), null, "get failed"],
    ["getDue", (s: WorkflowStore) => s.getDue(), [], "getDue failed"],
    ["update", (s: WorkflowStore) => s.update("wf_x", {}), null, "update failed"],
    ["delete", (s: WorkflowStore) => s.delete("wf_x"), false, "delete failed"],
    ["updateSchedulerMeta", (s: WorkflowStore) => s.updateSchedulerMeta("wf_x", null), false, "updateSchedulerMeta failed"],
    ["updateLastThreadId", (s: WorkflowStore) => s.updateLastThreadId("wf_x", "t"), false, "updateLastThreadId failed"],
    ["getClamshellState", (s: WorkflowStore) => s.getClamshellState(), null, "getClamshellState failed"],
    ["saveClamshellState", (s: WorkflowStore) => s.saveClamshellState({ enabled: true, caffeinatePid: null, cronMarker: null, enabledAt: 1, updatedAt: 1 }), undefined, "saveClamshellState failed"],
  ])("%s on a closed database answers its neutral value and logs", (_name, call, expected, warning) => {
    store.close();
    expect(call(store)).toEqual(expected);
    expect(lines.some((line) => line.startsWith(`[workflow-store] ${warning}`))).toBe(true);
    store.close();
  });

  it("throws from the constructor when the database cannot be opened", () => {
    expect(() => new WorkflowStore({ userDataPath: join(folder, "ambient.db") })).toThrow();
  });
});
