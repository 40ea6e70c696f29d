import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { useTempFolderWithLogs } from "../test-support/temp-folder-with-logs.ts";
import { applyMigrations, LATEST_SCHEMA_VERSION, schemaVersion, userModelMigrations } from "./schema.ts";

const temp = useTempFolderWithLogs("user-model-schema-");
const HASH = "a".repeat(64);
const D = "d".repeat(64);
const NOW = 1_700_000_000_000;

function openDb(name = "user-model.sqlite3"): DatabaseSync {
  const db = new DatabaseSync(join(temp.dir, name));
  db.exec("PRAGMA foreign_keys = ON");
  return db;
}

function migrated(through?: number): DatabaseSync {
  const db = openDb();
  applyMigrations(db, { userHash: HASH, now: NOW, ...(through ? { through } : {}) });
  return db;
}

function insertSource(db: DatabaseSync, id: string, category = "user_chat"): void {
  db.prepare("INSERT INTO signal_sources (id, source_category, source_ref_hmac, owner_user_hash, provenance_hash, observed_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)").run(
    id,
    category,
    id.padEnd(64, "0"),
    D,
    D,
    NOW,
    NOW,
  );
}

function insertSignal(db: DatabaseSync, id: string, sourceId: string): void {
  db.prepare(
    "INSERT INTO signals (id, source_id, claim_fingerprint, temporality, explicitness, encrypted_payload, observed_at, created_at, updated_at) VALUES (?, ?, ?, 'stable', 'explicit', 'v1.sealed', ?, ?, ?)",
  ).run(id, sourceId, id.padEnd(64, "0"), NOW, NOW, NOW);
}

function insertHypothesis(db: DatabaseSync, id: string, confidence: number): void {
  db.prepare(
    "INSERT INTO hypotheses (id, fingerprint, domain_hmac, encrypted_domain, encrypted_assertion, encrypted_sensitivity, confidence, status, stability, created_at, updated_at) VALUES (?, ?, ?, 'x', 'x', 'x', ?, 'candidate', 'stable', ?, ?)",
  ).run(id, id.padEnd(64, "0"), D, confidence, NOW, NOW);
}

function insertRevision(db: DatabaseSync, id: string, hypothesisId: string): void {
  db.prepare(
    "INSERT INTO hypothesis_revisions (id, hypothesis_id, after_payload_encrypted, reason_code, reducer_version, runtime_version, supporting_sources_encrypted, created_at) VALUES (?, ?, 'x', 'created', 1, '', 'x', ?)",
  ).run(id, hypothesisId, NOW);
}

function insertBatch(db: DatabaseSync, id: string, category: string, digest = D): void {
  db.prepare("INSERT INTO update_batches (id, source_category, state, input_digest_hmac, available_at, created_at, updated_at) VALUES (?, ?, 'queued', ?, ?, ?, ?)").run(
    id,
    category,
    digest,
    NOW,
    NOW,
    NOW,
  );
}

describe("the user-model schema", () => {
  it("records each migration's version and creates the eleven indexes and two triggers", () => {
    const db = migrated();
    expect(schemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
    expect(userModelMigrations.map((m) => m.version)).toEqual([1, 2, 3]);
    const names = (type: string) =>
      (db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type) as Array<{ name: string }>).map((row) => row.name);
    expect(names("index")).toHaveLength(11);
    expect(names("trigger")).toEqual(["hypothesis_revisions_no_update", "signals_semantic_immutable"]);
    const strict = (db.prepare("SELECT name, strict FROM pragma_table_list WHERE schema = 'main' AND name NOT LIKE 'sqlite_%'").all() as Array<{ name: string; strict: number }>).filter(
      (row) => row.strict !== 1,
    );
    expect(strict).toEqual([]);
    // Applying again changes nothing.
    expect(applyMigrations(db, { userHash: HASH, now: NOW + 1 })).toBe(3);
    db.close();
  });

  it.each<[string, (db: DatabaseSync) => void, string | null]>([
    ["confidence 0.04 is refused", (db) => insertHypothesis(db, "hyp_low_000000000", 0.04), "CHECK constraint failed"],
    ["confidence 1.0 is refused", (db) => insertHypothesis(db, "hyp_high_00000000", 1.0), "CHECK constraint failed"],
    ["confidence 0.05 is accepted", (db) => insertHypothesis(db, "hyp_min_000000000", 0.05), null],
    ["confidence 0.99 is accepted", (db) => insertHypothesis(db, "hyp_max_000000000", 0.99), null],
    ["a signal's state may change", (db) => db.exec("UPDATE signals SET state = 'forgotten', updated_at = updated_at + 1"), null],
    ["a signal's encrypted_payload may not", (db) => db.exec("UPDATE signals SET encrypted_payload = 'v1.other'"), "immutable signal fields cannot be updated"],
    ["a signal's valid_from may not move from null", (db) => db.exec("UPDATE signals SET valid_from = 5"), "immutable signal fields cannot be updated"],
    ["a revision may not be updated at all", (db) => db.exec("UPDATE hypothesis_revisions SET created_at = created_at"), "hypothesis revisions are immutable"],
    ["an 81-character suppressed domain is refused", (db) => db.prepare("INSERT INTO suppressed_domains (domain, created_at) VALUES (?, ?)").run("x".repeat(81), NOW), "CHECK constraint failed"],
    ["an 80-character suppressed domain is accepted", (db) => db.prepare("INSERT INTO suppressed_domains (domain, created_at) VALUES (?, ?)").run("x".repeat(80), NOW), null],
    ["the same digest twice in one category is refused", (db) => (insertBatch(db, "batch_one_00000000", "user_chat"), insertBatch(db, "batch_two_00000000", "user_chat")), "UNIQUE constraint failed"],
    ["the same digest under user_chat and hands_free is accepted", (db) => (insertBatch(db, "batch_one_00000000", "user_chat"), insertBatch(db, "batch_two_00000000", "hands_free")), null],
    ["a short id is refused", (db) => insertHypothesis(db, "hyp_short", 0.5), "CHECK constraint failed"],
  ])("%s", (_name, act, failure) => {
    const db = migrated();
    insertSource(db, "src_fixture_00000000");
    insertSignal(db, "sig_fixture_00000000", "src_fixture_00000000");
    insertHypothesis(db, "hyp_fixture_00000000", 0.5);
    insertRevision(db, "rev_fixture_00000000", "hyp_fixture_00000000");
    if (failure === null) expect(() => act(db)).not.toThrow();
    else expect(() => act(db)).toThrow(failure);
    db.close();
  });

  it("keeps every signal and source of a version-2 database through migration 3, and then takes hands_free", () => {
    const db = migrated(2);
    expect(schemaVersion(db)).toBe(2);
    expect(() => insertSource(db, "src_voice_000000000", "hands_free")).toThrow("CHECK constraint failed");
    for (let i = 0; i < 5; i++) {
      insertSource(db, `src_fixture_${i}0000000`);
      insertSignal(db, `sig_fixture_${i}0000000`, `src_fixture_${i}0000000`);
      insertSignal(db, `sig_fixture_${i}1000000`, `src_fixture_${i}0000000`);
    }
    insertBatch(db, "batch_fixture_00000", "user_chat");
    const before = {
      sources: db.prepare("SELECT * FROM signal_sources ORDER BY id").all(),
      signals: db.prepare("SELECT * FROM signals ORDER BY id").all(),
      batches: db.prepare("SELECT * FROM update_batches ORDER BY id").all(),
    };

    expect(applyMigrations(db, { userHash: HASH, now: NOW + 1 })).toBe(3);

    expect(db.prepare("SELECT * FROM signal_sources ORDER BY id").all()).toEqual(before.sources);
    expect(db.prepare("SELECT * FROM signals ORDER BY id").all()).toEqual(before.signals);
    expect(db.prepare("SELECT * FROM update_batches ORDER BY id").all()).toEqual(before.batches);
    expect(() => insertSource(db, "src_voice_000000000", "hands_free")).not.toThrow();
    // Enforcement is back on, and signals still cascade from their source.
    expect((db.prepare("PRAGMA foreign_keys").get() as { foreign_keys: number }).foreign_keys).toBe(1);
    db.exec("DELETE FROM signal_sources WHERE id = 'src_fixture_00000000'");
    expect(db.prepare("SELECT count(*) AS n FROM signals").get()).toEqual({ n: 8 });
    db.close();
  });

  it("aborts a rebuild that leaves broken references, keeping version 2 and every row", () => {
    const db = migrated(2);
    db.exec("PRAGMA foreign_keys = OFF");
    insertSignal(db, "sig_orphan_00000000", "src_missing_0000000");
    db.exec("PRAGMA foreign_keys = ON");

    expect(() => applyMigrations(db, { userHash: HASH, now: NOW + 1 })).toThrow(expect.objectContaining({ code: "db_migration_failed" }));

    expect(schemaVersion(db)).toBe(2);
    expect(db.prepare("SELECT count(*) AS n FROM signals").get()).toEqual({ n: 1 });
    expect((db.prepare("PRAGMA foreign_keys").get() as { foreign_keys: number }).foreign_keys).toBe(1);
    db.close();
  });

  it("refuses a database of a newer schema", () => {
    const db = migrated();
    db.exec("UPDATE schema_meta SET schema_version = 4");
    expect(() => applyMigrations(db, { userHash: HASH, now: NOW })).toThrow(expect.objectContaining({ code: "schema_too_new" }));
    db.close();
  });
});
