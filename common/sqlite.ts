// SQLite through node:sqlite: write-ahead logging, synchronous NORMAL, foreign
// keys on, and the schema moved forward at open by adding what is missing.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";

export interface ColumnSpec {
  name: string;
  /** The column definition after its name, e.g. "TEXT NOT NULL DEFAULT ''". */
  definition: string;
}

export interface TableSpec {
  name: string;
  /** The full CREATE TABLE IF NOT EXISTS statement of the current schema. */
  create: string;
  /** Columns added after the table first shipped; added at open when missing. */
  columns?: ColumnSpec[];
  /** Extra statements (indexes, triggers, virtual tables), each idempotent. */
  extras?: string[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid SQL identifier: ${name}`);
  return name;
}

export function openSqlite(path: string, tables: TableSpec[] = []): DatabaseSync {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new DatabaseSync(path);
  try {
    db.exec("PRAGMA journal_mode = WAL");
    db.exec("PRAGMA synchronous = NORMAL");
    db.exec("PRAGMA foreign_keys = ON");
    migrate(db, tables);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function migrate(db: DatabaseSync, tables: TableSpec[]): void {
  for (const table of tables) {
    const name = checkIdentifier(table.name);
    db.exec(table.create);
    if (table.columns?.length) {
      const existing = new Set((db.prepare(`PRAGMA table_info(${name})`).all() as Array<{ name: string }>).map((row) => row.name));
      for (const column of table.columns) {
        if (existing.has(column.name)) continue;
        db.exec(`ALTER TABLE ${name} ADD COLUMN ${checkIdentifier(column.name)} ${column.definition}`);
      }
    }
    for (const statement of table.extras ?? []) db.exec(statement);
  }
}
