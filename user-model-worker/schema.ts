// The user model's tables and their ordered, versioned migrations. Version 3
// rebuilds `signal_sources`, which `signals` references with ON DELETE
// CASCADE: it runs with foreign-key enforcement off (switched before BEGIN,
// where the pragma takes effect) and the references checked before COMMIT.
import type { DatabaseSync } from "node:sqlite";
import { WorkerError } from "./worker-error.ts";

export interface UserModelMigration {
  readonly version: number;
  readonly description: string;
  readonly apply: (db: DatabaseSync) => void;
  readonly recreatesReferencedTables?: boolean;
}

const STATUSES = "'candidate', 'tentative', 'active', 'contested', 'superseded', 'rejected'";
const V1_SOURCE_CATEGORIES = "'settings_correction', 'user_chat', 'onboarding', 'ambient', 'legacy_ambient'";
const V3_SOURCE_CATEGORIES = "'settings_correction', 'user_chat', 'hands_free', 'onboarding', 'ambient', 'legacy_ambient'";
const V1_BATCH_CATEGORIES = "'onboarding', 'user_chat', 'ambient', 'settings_correction', 'deletion', 'legacy_ambient'";
const V3_BATCH_CATEGORIES = "'onboarding', 'user_chat', 'hands_free', 'ambient', 'settings_correction', 'deletion', 'legacy_ambient'";

const id = (column = "id") => `${column} TEXT PRIMARY KEY CHECK (length(${column}) BETWEEN 16 AND 128)`;
const digest = (column: string, nullable = false) => (nullable ? `${column} TEXT CHECK (${column} IS NULL OR length(${column}) = 64)` : `${column} TEXT NOT NULL CHECK (length(${column}) = 64)`);
const sealed = (column: string, nullable = false) => (nullable ? `${column} TEXT CHECK (${column} IS NULL OR length(${column}) > 0)` : `${column} TEXT NOT NULL CHECK (length(${column}) > 0)`);
const time = (column: string, nullable = false) => (nullable ? `${column} INTEGER CHECK (${column} IS NULL OR ${column} > 0)` : `${column} INTEGER NOT NULL CHECK (${column} > 0)`);
const flag = (column: string) => `${column} INTEGER NOT NULL DEFAULT 0 CHECK (${column} IN (0, 1))`;

function signalSourcesTable(name: string, categories: string): string {
  return `CREATE TABLE ${name} (
    ${id()},
    source_category TEXT NOT NULL CHECK (source_category IN (${categories})),
    ${digest("source_ref_hmac")},
    ${digest("owner_user_hash")},
    ${digest("provenance_hash")},
    ${digest("ambient_application_hash", true)},
    ${digest("deletion_scope_hmac", true)},
    ${time("observed_at")},
    ${time("created_at")},
    ${time("deleted_at", true)},
    UNIQUE (source_category, source_ref_hmac)
  ) STRICT`;
}

function updateBatchesTable(name: string, categories: string): string {
  return `CREATE TABLE ${name} (
    ${id()},
    source_category TEXT NOT NULL CHECK (source_category IN (${categories})),
    state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'completed', 'failed', 'cancelled')),
    ${digest("input_digest_hmac")},
    attempt_count INTEGER NOT NULL DEFAULT 0 CHECK (attempt_count >= 0),
    max_attempts INTEGER NOT NULL DEFAULT 3 CHECK (max_attempts BETWEEN 1 AND 10),
    ${time("available_at")},
    error_code TEXT CHECK (error_code IS NULL OR length(error_code) BETWEEN 1 AND 64),
    ${time("created_at")},
    ${time("updated_at")},
    ${time("finished_at", true)},
    UNIQUE (source_category, input_digest_hmac)
  ) STRICT`;
}

const SOURCE_INDEXES = [
  "CREATE INDEX idx_signal_sources_observed ON signal_sources (source_category, observed_at, id) WHERE deleted_at IS NULL",
  "CREATE INDEX idx_signal_sources_deletion_scope ON signal_sources (source_category, deletion_scope_hmac) WHERE deletion_scope_hmac IS NOT NULL",
];
const BATCH_INDEX = "CREATE INDEX idx_update_batches_ready ON update_batches (state, available_at, created_at) WHERE state IN ('queued', 'failed')";

const VERSION_1 = [
  `CREATE TABLE schema_meta (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    ${digest("user_hash")},
    schema_version INTEGER NOT NULL CHECK (schema_version >= 1),
    reducer_version TEXT NOT NULL,
    prompt_version TEXT NOT NULL,
    runtime_version TEXT NOT NULL DEFAULT '',
    model_compatibility_version TEXT NOT NULL,
    ${time("created_at")},
    ${time("updated_at")}
  ) STRICT`,
  `CREATE TABLE preferences (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    ${flag("master_consent")},
    ${flag("enabled")},
    ${flag("paused")},
    ${flag("conversation_learning")},
    ${flag("ambient_learning")},
    ${flag("projection_disclosure_ack")},
    ${flag("legacy_ambient_import")},
    model_profile TEXT CHECK (model_profile IS NULL OR model_profile IN ('qwen3-1.7b-iq4-xs', 'qwen3-4b-iq3-m')),
    ${time("consented_at", true)},
    consent_version INTEGER CHECK (consent_version IS NULL OR consent_version >= 1),
    ${time("ambient_consent_after", true)},
    ${time("updated_at")}
  ) STRICT`,
  signalSourcesTable("signal_sources", V1_SOURCE_CATEGORIES),
  `CREATE TABLE signals (
    ${id()},
    source_id TEXT NOT NULL REFERENCES signal_sources (id) ON DELETE CASCADE,
    ${digest("claim_fingerprint")},
    temporality TEXT NOT NULL CHECK (temporality IN ('stable', 'evolving', 'contextual')),
    explicitness TEXT NOT NULL CHECK (explicitness IN ('explicit', 'observed')),
    sensitivity TEXT NOT NULL DEFAULT 'none' CHECK (sensitivity IN ('none', 'explicit_sensitive')),
    state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'inactive', 'forgotten', 'deleted')),
    ${sealed("encrypted_payload")},
    ${time("observed_at")},
    ${time("valid_from", true)},
    ${time("valid_to", true)},
    ${flag("pinned")},
    ${time("created_at")},
    ${time("updated_at")},
    UNIQUE (source_id, claim_fingerprint),
    CHECK (valid_to IS NULL OR valid_from IS NULL OR valid_to >= valid_from),
    CHECK (sensitivity IN ('none', 'explicit_sensitive'))
  ) STRICT`,
  `CREATE TABLE hypotheses (
    ${id()},
    fingerprint TEXT NOT NULL UNIQUE CHECK (length(fingerprint) = 64),
    ${digest("domain_hmac")},
    ${sealed("encrypted_domain")},
    ${sealed("encrypted_assertion")},
    ${sealed("encrypted_context", true)},
    ${sealed("encrypted_sensitivity")},
    confidence REAL NOT NULL CHECK (confidence BETWEEN 0.05 AND 0.99),
    status TEXT NOT NULL CHECK (status IN (${STATUSES})),
    stability TEXT NOT NULL CHECK (stability IN ('stable', 'evolving', 'contextual')),
    sensitivity TEXT NOT NULL DEFAULT 'none' CHECK (sensitivity IN ('none', 'explicit_sensitive')),
    ${flag("pinned")},
    ${time("valid_from", true)},
    ${time("valid_to", true)},
    ${time("last_evidence_at", true)},
    ${time("last_supported_at", true)},
    ${time("last_contradicted_at", true)},
    ${sealed("superseded_by_encrypted", true)},
    ${time("created_at")},
    ${time("updated_at")},
    CHECK (valid_to IS NULL OR valid_from IS NULL OR valid_to >= valid_from)
  ) STRICT`,
  `CREATE TABLE hypothesis_evidence (
    ${id()},
    hypothesis_id TEXT NOT NULL REFERENCES hypotheses (id) ON DELETE CASCADE,
    signal_id TEXT NOT NULL REFERENCES signals (id) ON DELETE CASCADE,
    relation TEXT NOT NULL CHECK (relation IN ('support', 'contradiction', 'context')),
    source_weight REAL NOT NULL CHECK (source_weight BETWEEN 0 AND 1),
    effective_weight REAL NOT NULL CHECK (effective_weight BETWEEN 0 AND 1),
    ${digest("duplicate_bucket_hmac", true)},
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    ${time("observed_at")},
    ${time("created_at")},
    UNIQUE (hypothesis_id, signal_id, relation)
  ) STRICT`,
  `CREATE TABLE hypothesis_revisions (
    ${id()},
    hypothesis_id TEXT NOT NULL REFERENCES hypotheses (id) ON DELETE CASCADE,
    before_payload_encrypted TEXT,
    ${sealed("after_payload_encrypted", true)},
    before_status TEXT CHECK (before_status IS NULL OR before_status IN (${STATUSES})),
    after_status TEXT CHECK (after_status IS NULL OR after_status IN (${STATUSES})),
    before_confidence REAL CHECK (before_confidence IS NULL OR before_confidence BETWEEN 0.05 AND 0.99),
    after_confidence REAL CHECK (after_confidence IS NULL OR after_confidence BETWEEN 0.05 AND 0.99),
    reason_code TEXT NOT NULL CHECK (length(reason_code) BETWEEN 1 AND 64),
    reducer_version INTEGER NOT NULL CHECK (reducer_version >= 1),
    runtime_version TEXT NOT NULL CHECK (length(runtime_version) <= 128),
    ${sealed("encrypted_explanation", true)},
    ${sealed("supporting_sources_encrypted")},
    ${time("created_at")},
    CHECK (before_payload_encrypted IS NOT NULL OR after_payload_encrypted IS NOT NULL)
  ) STRICT`,
  `CREATE TABLE source_cursors (
    source_category TEXT NOT NULL CHECK (source_category IN ('onboarding', 'conversation', 'ambient', 'deletion', 'legacy_ambient')),
    ${digest("cursor_key_hmac")},
    cursor_order INTEGER NOT NULL CHECK (cursor_order >= 0),
    ${sealed("cursor_value_encrypted")},
    ${time("updated_at")},
    PRIMARY KEY (source_category, cursor_key_hmac)
  ) STRICT, WITHOUT ROWID`,
  updateBatchesTable("update_batches", V1_BATCH_CATEGORIES),
  `CREATE TABLE forget_tombstones (
    ${id()},
    fingerprint_hmac TEXT NOT NULL UNIQUE CHECK (length(fingerprint_hmac) = 64),
    scope TEXT NOT NULL CHECK (scope IN ('claim', 'source', 'thread', 'ambient', 'account')),
    ${digest("source_ref_hmac", true)},
    reason_code TEXT NOT NULL CHECK (length(reason_code) BETWEEN 1 AND 64),
    reopen_policy TEXT NOT NULL DEFAULT 'explicit_only' CHECK (reopen_policy = 'explicit_only'),
    ${time("created_at")},
    ${time("reopened_at", true)}
  ) STRICT`,
  ...SOURCE_INDEXES,
  "CREATE INDEX idx_signals_state_observed ON signals (state, observed_at, id)",
  "CREATE INDEX idx_signals_claim_fingerprint ON signals (claim_fingerprint)",
  "CREATE INDEX idx_hypotheses_status_updated ON hypotheses (status, updated_at DESC, id)",
  "CREATE INDEX idx_hypotheses_domain_status ON hypotheses (domain_hmac, status, updated_at DESC)",
  "CREATE INDEX idx_hypothesis_evidence_hypothesis ON hypothesis_evidence (hypothesis_id, observed_at, id)",
  "CREATE INDEX idx_hypothesis_evidence_signal ON hypothesis_evidence (signal_id, hypothesis_id)",
  "CREATE INDEX idx_hypothesis_revisions_hypothesis ON hypothesis_revisions (hypothesis_id, created_at DESC, id)",
  BATCH_INDEX,
  "CREATE INDEX idx_tombstones_active ON forget_tombstones (fingerprint_hmac) WHERE reopened_at IS NULL",
  `CREATE TRIGGER signals_semantic_immutable BEFORE UPDATE ON signals
    WHEN NEW.id IS NOT OLD.id OR NEW.source_id IS NOT OLD.source_id OR NEW.claim_fingerprint IS NOT OLD.claim_fingerprint
      OR NEW.temporality IS NOT OLD.temporality OR NEW.explicitness IS NOT OLD.explicitness OR NEW.sensitivity IS NOT OLD.sensitivity
      OR NEW.encrypted_payload IS NOT OLD.encrypted_payload OR NEW.observed_at IS NOT OLD.observed_at
      OR NEW.valid_from IS NOT OLD.valid_from OR NEW.valid_to IS NOT OLD.valid_to
      OR NEW.pinned IS NOT OLD.pinned OR NEW.created_at IS NOT OLD.created_at
    BEGIN SELECT RAISE(ABORT, 'immutable signal fields cannot be updated'); END`,
  `CREATE TRIGGER hypothesis_revisions_no_update BEFORE UPDATE ON hypothesis_revisions
    BEGIN SELECT RAISE(ABORT, 'hypothesis revisions are immutable'); END`,
];

const VERSION_2 = [
  `CREATE TABLE suppressed_domains (
    domain TEXT PRIMARY KEY CHECK (length(domain) BETWEEN 1 AND 80),
    ${time("created_at")}
  ) STRICT`,
];

const SOURCE_COLUMNS = "id, source_category, source_ref_hmac, owner_user_hash, provenance_hash, ambient_application_hash, deletion_scope_hmac, observed_at, created_at, deleted_at";
const BATCH_COLUMNS = "id, source_category, state, input_digest_hmac, attempt_count, max_attempts, available_at, error_code, created_at, updated_at, finished_at";

const VERSION_3 = [
  signalSourcesTable("signal_sources_v3", V3_SOURCE_CATEGORIES),
  `INSERT INTO signal_sources_v3 (${SOURCE_COLUMNS}) SELECT ${SOURCE_COLUMNS} FROM signal_sources`,
  "DROP TABLE signal_sources",
  "ALTER TABLE signal_sources_v3 RENAME TO signal_sources",
  ...SOURCE_INDEXES,
  updateBatchesTable("update_batches_v3", V3_BATCH_CATEGORIES),
  `INSERT INTO update_batches_v3 (${BATCH_COLUMNS}) SELECT ${BATCH_COLUMNS} FROM update_batches`,
  "DROP TABLE update_batches",
  "ALTER TABLE update_batches_v3 RENAME TO update_batches",
  BATCH_INDEX,
];

function run(statements: readonly string[]): (db: DatabaseSync) => void {
  return (db) => {
    for (const statement of statements) db.exec(statement);
  };
}

export const userModelMigrations: readonly UserModelMigration[] = Object.freeze([
  Object.freeze({ version: 1, description: "Create encrypted dialectic user-model schema", apply: run(VERSION_1) }),
  Object.freeze({ version: 2, description: "Add per-topic learning suppression", apply: run(VERSION_2) }),
  Object.freeze({ version: 3, description: "Add the hands_free source category", apply: run(VERSION_3), recreatesReferencedTables: true }),
]);

export const LATEST_SCHEMA_VERSION = userModelMigrations[userModelMigrations.length - 1]!.version;
export const REDUCER_VERSION = 1;
export const PROMPT_VERSION = "1";
export const MODEL_COMPATIBILITY_VERSION = "1";

export function schemaVersion(db: DatabaseSync): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_meta'").get();
  if (!table) return 0;
  const row = db.prepare("SELECT schema_version FROM schema_meta WHERE singleton = 1").get() as { schema_version: number } | undefined;
  return row?.schema_version ?? 0;
}

export interface MigrationContext {
  userHash: string;
  now: number;
  /** Stop after this version (tests build older databases with it). */
  through?: number;
}

/** Applies every migration the database lacks, each in one transaction. */
export function applyMigrations(db: DatabaseSync, context: MigrationContext): number {
  let version = schemaVersion(db);
  if (version > LATEST_SCHEMA_VERSION) throw new WorkerError("schema_too_new", "The user-model database was written by a newer version.");
  for (const migration of userModelMigrations) {
    if (migration.version <= version) continue;
    if (context.through !== undefined && migration.version > context.through) break;
    runMigration(db, migration, context);
    version = migration.version;
  }
  return version;
}

function runMigration(db: DatabaseSync, migration: UserModelMigration, context: MigrationContext): void {
  const rebuilds = migration.recreatesReferencedTables === true;
  // The pragma is a no-op inside a transaction, so it is switched outside.
  if (rebuilds) db.exec("PRAGMA foreign_keys = OFF");
  try {
    db.exec("BEGIN IMMEDIATE");
    try {
      migration.apply(db);
      if (rebuilds && db.prepare("PRAGMA foreign_key_check").all().length > 0) {
        throw new WorkerError("db_migration_failed", "A user-model migration left broken references.");
      }
      recordVersion(db, migration.version, context);
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    }
  } finally {
    if (rebuilds) db.exec("PRAGMA foreign_keys = ON");
  }
}

function recordVersion(db: DatabaseSync, version: number, context: MigrationContext): void {
  db.prepare(
    `INSERT INTO schema_meta (singleton, user_hash, schema_version, reducer_version, prompt_version, model_compatibility_version, created_at, updated_at)
     VALUES (1, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (singleton) DO UPDATE SET schema_version = excluded.schema_version, updated_at = excluded.updated_at`,
  ).run(context.userHash, version, String(REDUCER_VERSION), PROMPT_VERSION, MODEL_COMPATIBILITY_VERSION, context.now, context.now);
}
