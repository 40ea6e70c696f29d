import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openSqlite } from "./sqlite.ts";

describe("openSqlite", () => {
  it("opens with WAL, NORMAL sync and foreign keys, and adds missing columns on a later open", () => {
    const path = join(mkdtempSync(join(tmpdir(), "sqlite-")), "a.db");
    const v1 = { name: "items", create: "CREATE TABLE IF NOT EXISTS items (id TEXT PRIMARY KEY)" };
    const first = openSqlite(path, [v1]);
    first.prepare("INSERT INTO items (id) VALUES (?)").run("x");
    first.close();

    const db = openSqlite(path, [{ ...v1, columns: [{ name: "label", definition: "TEXT NOT NULL DEFAULT ''" }] }]);
    expect(db.prepare("PRAGMA journal_mode").get()).toEqual({ journal_mode: "wal" });
    expect(db.prepare("PRAGMA synchronous").get()).toEqual({ synchronous: 1 });
    expect(db.prepare("PRAGMA foreign_keys").get()).toEqual({ foreign_keys: 1 });
    expect(db.prepare("SELECT id, label FROM items").all()).toEqual([{ id: "x", label: "" }]);
    db.close();
  });

  it("refuses an unsafe table name", () => {
    expect(() => openSqlite(":memory:", [{ name: "a; DROP", create: "SELECT 1" }])).toThrow("Invalid SQL identifier");
  });
});
