// Closed activity episodes of every signed-in user, kept in ambient.db with a
// full-text index. Every operation is scoped by owner and none throws for a
// database failure: it logs a warning and returns an empty or zero result.
import type { DatabaseSync, StatementSync } from "node:sqlite";
import { createLogger } from "../../common/log.ts";
import { openSqlite, type TableSpec } from "../../common/sqlite.ts";
import type { AmbientEpisode, AmbientHistoryQueryRequest } from "../records/user-model-port.ts";

const log = createLogger("ambient", "store");

const DAY_MS = 86_400_000;
const DEFAULT_LIMIT = 40;
const MAX_LIMIT = 500;
const KEPT_QUERY_SHAPES = 16;
const NO_MATCH = '"__no_match__"';

/** All fields optional: the window defaults to the last 24 hours. */
export type AmbientHistoryQueryInput = Partial<AmbientHistoryQueryRequest>;

const EPISODES: TableSpec = {
  name: "episodes",
  create: `CREATE TABLE IF NOT EXISTS episodes (
    id TEXT PRIMARY KEY,
    started_at INTEGER NOT NULL,
    ended_at INTEGER NOT NULL,
    app TEXT NOT NULL,
    bundle_id TEXT,
    title TEXT NOT NULL DEFAULT '',
    url TEXT,
    host TEXT,
    duration_sec INTEGER NOT NULL,
    idle_pct REAL NOT NULL,
    tempo TEXT NOT NULL,
    clipboard_count INTEGER NOT NULL DEFAULT 0,
    clipboard_repeat_count INTEGER NOT NULL DEFAULT 0
  )`,
  columns: [{ name: "owner_user_id", definition: "TEXT" }],
  extras: [
    "CREATE INDEX IF NOT EXISTS idx_episodes_started_at ON episodes(started_at)",
    "CREATE INDEX IF NOT EXISTS idx_episodes_ended_at ON episodes(ended_at)",
    "CREATE INDEX IF NOT EXISTS idx_episodes_app ON episodes(app)",
    "CREATE INDEX IF NOT EXISTS idx_episodes_host ON episodes(host)",
    "CREATE INDEX IF NOT EXISTS idx_episodes_owner_started_at ON episodes(owner_user_id, started_at DESC)",
    "CREATE INDEX IF NOT EXISTS idx_episodes_owner_ended_at ON episodes(owner_user_id, ended_at DESC)",
  ],
};

// NULL url and host are indexed as '', and the delete command repeats exactly that.
const FULL_TEXT = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS episodes_fts USING fts5(
    app, title, url, host, content='episodes', content_rowid='rowid'
  )`,
  `CREATE TRIGGER IF NOT EXISTS episodes_ai AFTER INSERT ON episodes BEGIN
    INSERT INTO episodes_fts(rowid, app, title, url, host)
    VALUES (new.rowid, new.app, new.title, COALESCE(new.url, ''), COALESCE(new.host, ''));
  END`,
  `CREATE TRIGGER IF NOT EXISTS episodes_ad AFTER DELETE ON episodes BEGIN
    INSERT INTO episodes_fts(episodes_fts, rowid, app, title, url, host)
    VALUES ('delete', old.rowid, old.app, old.title, COALESCE(old.url, ''), COALESCE(old.host, ''));
  END`,
  `CREATE TRIGGER IF NOT EXISTS episodes_au AFTER UPDATE ON episodes BEGIN
    INSERT INTO episodes_fts(episodes_fts, rowid, app, title, url, host)
    VALUES ('delete', old.rowid, old.app, old.title, COALESCE(old.url, ''), COALESCE(old.host, ''));
    INSERT INTO episodes_fts(rowid, app, title, url, host)
    VALUES (new.rowid, new.app, new.title, COALESCE(new.url, ''), COALESCE(new.host, ''));
  END`,
];

interface EpisodeRow {
  id: string;
  owner_user_id: string | null;
  started_at: number;
  ended_at: number;
  app: string;
  bundle_id: string | null;
  title: string | null;
  url: string | null;
  host: string | null;
  duration_sec: number;
  idle_pct: number;
  tempo: string;
  clipboard_count: number;
  clipboard_repeat_count: number;
}

/** What a warning may say about a failure: never its message or SQL text. */
export function summarizeStoreError(error: unknown): { name: string; code?: string } {
  if (!(error instanceof Error)) return { name: "UnknownError" };
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" ? { name: error.name, code } : { name: error.name };
}

/** The stored owner key: the trimmed id; a blank id has none and matches nothing. */
export function toOwnerKey(ownerUserId: string): string | null {
  const key = typeof ownerUserId === "string" ? ownerUserId.trim() : "";
  return key || null;
}

export function toAmbientEpisode(row: EpisodeRow): AmbientEpisode {
  const episode: AmbientEpisode = {
    id: row.id,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    app: row.app,
    title: row.title ?? "",
    durationSec: row.duration_sec,
    idlePct: row.idle_pct,
    tempo: row.tempo as AmbientEpisode["tempo"],
    clipboardCount: row.clipboard_count,
    clipboardRepeatCount: row.clipboard_repeat_count,
    ownerUserId: row.owner_user_id ?? "",
  };
  if (row.bundle_id !== null) episode.bundleId = row.bundle_id;
  if (row.url !== null) episode.url = row.url;
  if (row.host !== null) episode.host = row.host;
  return episode;
}

function hostOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

/** Quoted prefix tokens, all of which must match; bound as a parameter, never spliced. */
export function buildMatchExpression(text: string): string {
  const tokens = text
    .split(/\s+/)
    .map((token) => token.replace(/["*()!^+-]/g, ""))
    .filter(Boolean);
  return tokens.length ? tokens.map((token) => `"${token}"*`).join(" ") : NO_MATCH;
}

/** A LIKE pattern that finds the text itself: \, % and _ are escaped (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;
}

export function clampLimit(limit: number | undefined): number {
  const given = typeof limit === "number" && Number.isFinite(limit) ? Math.floor(limit) : DEFAULT_LIMIT;
  return Math.max(1, Math.min(MAX_LIMIT, given));
}

export interface EpisodeStoreOptions {
  /** False keeps the full-text index out of queries (the fallback an SQLite without FTS5 uses). */
  fullTextSearch?: boolean;
  now?: () => number;
}

export class AmbientEpisodeStore {
  readonly #db: DatabaseSync;
  readonly #fullText: boolean;
  readonly #now: () => number;
  readonly #insert: StatementSync;
  readonly #deleteBefore: StatementSync;
  readonly #deleteFrom: StatementSync;
  readonly #deleteAll: StatementSync;
  readonly #count: StatementSync;
  /** Query statements by their SQL: compiling one took longer than running it, on every turn that names a time. */
  readonly #queries = new Map<string, StatementSync>();

  constructor(path: string, options: EpisodeStoreOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#db = openSqlite(path, [EPISODES]);
    try {
      this.#fullText = options.fullTextSearch === false ? false : this.#enableFullText();
      this.#insert = this.#db.prepare(`INSERT OR IGNORE INTO episodes
        (id, owner_user_id, started_at, ended_at, app, bundle_id, title, url, host,
         duration_sec, idle_pct, tempo, clipboard_count, clipboard_repeat_count)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      this.#deleteBefore = this.#db.prepare("DELETE FROM episodes WHERE owner_user_id = ? AND ended_at < ?");
      this.#deleteFrom = this.#db.prepare("DELETE FROM episodes WHERE owner_user_id = ? AND ended_at >= ?");
      this.#deleteAll = this.#db.prepare("DELETE FROM episodes WHERE owner_user_id = ?");
      this.#count = this.#db.prepare("SELECT COUNT(*) AS n FROM episodes WHERE owner_user_id = ?");
    } catch (error) {
      this.#db.close();
      throw error;
    }
  }

  get fullTextSearch(): boolean {
    return this.#fullText;
  }

  #enableFullText(): boolean {
    try {
      const existed = this.#db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'episodes_fts'").get();
      for (const statement of FULL_TEXT) this.#db.exec(statement);
      // Rows stored before the index existed would otherwise never be found by text.
      if (!existed) this.#db.exec("INSERT INTO episodes_fts(episodes_fts) VALUES ('rebuild')");
      return true;
    } catch (error) {
      log.warn("FTS5 unavailable — using LIKE fallback", summarizeStoreError(error));
      return false;
    }
  }

  insertEpisode(ownerUserId: string, episode: AmbientEpisode): boolean {
    const owner = toOwnerKey(ownerUserId);
    if (!owner) return false;
    try {
      const result = this.#insert.run(
        episode.id,
        owner,
        episode.startedAt,
        episode.endedAt,
        episode.app,
        episode.bundleId ?? null,
        episode.title ?? "",
        episode.url ?? null,
        hostOf(episode.url),
        episode.durationSec,
        episode.idlePct,
        episode.tempo,
        episode.clipboardCount ?? 0,
        episode.clipboardRepeatCount ?? 0,
      );
      return Number(result.changes) > 0;
    } catch (error) {
      log.warn("insert failed", summarizeStoreError(error));
      return false;
    }
  }

  query(ownerUserId: string, request: AmbientHistoryQueryInput = {}): AmbientEpisode[] {
    try {
      const now = this.#now();
      const from = typeof request.from === "number" ? request.from : now - DAY_MS;
      const to = typeof request.to === "number" ? request.to : now;
      const apps = (request.apps ?? []).map((app) => String(app).trim().toLowerCase()).filter(Boolean);
      const text = typeof request.text === "string" ? request.text.trim() : "";

      const conditions = ["owner_user_id = ?", "ended_at >= ?", "started_at <= ?"];
      const params: Array<string | number | null> = [toOwnerKey(ownerUserId), from, to];
      if (apps.length) {
        conditions.push(`LOWER(app) IN (${apps.map(() => "?").join(", ")})`);
        params.push(...apps);
      }
      if (text && this.#fullText) {
        conditions.push("rowid IN (SELECT rowid FROM episodes_fts WHERE episodes_fts MATCH ?)");
        params.push(buildMatchExpression(text));
      } else if (text) {
        const columns = ["app", "title", "COALESCE(url, '')", "COALESCE(host, '')"];
        conditions.push(`(${columns.map((column) => `LOWER(${column}) LIKE ? ESCAPE '\\'`).join(" OR ")})`);
        const pattern = containsPattern(text.toLowerCase());
        params.push(pattern, pattern, pattern, pattern);
      }
      params.push(clampLimit(request.limit));
      const rows = this.#queryStatement(`SELECT * FROM episodes WHERE ${conditions.join(" AND ")} ORDER BY started_at DESC LIMIT ?`).all(...params) as unknown as EpisodeRow[];
      return rows.map(toAmbientEpisode);
    } catch (error) {
      log.warn("query failed — returning empty", summarizeStoreError(error));
      return [];
    }
  }

  #queryStatement(sql: string): StatementSync {
    let statement = this.#queries.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      // One shape per count of app names and kind of text match: a few in practice.
      if (this.#queries.size >= KEPT_QUERY_SHAPES) this.#queries.delete(this.#queries.keys().next().value!);
      this.#queries.set(sql, statement);
    }
    return statement;
  }

  listByDay(ownerUserId: string, dayStart: number): AmbientEpisode[] {
    return this.query(ownerUserId, { from: dayStart, to: dayStart + DAY_MS, limit: MAX_LIMIT });
  }

  forgetWindow(ownerUserId: string, cutoff: number): number {
    return this.#delete("forgetWindow failed", () => this.#deleteFrom.run(toOwnerKey(ownerUserId), cutoff).changes);
  }

  forgetAll(ownerUserId: string): number {
    return this.#delete("forgetAll failed", () => this.#deleteAll.run(toOwnerKey(ownerUserId)).changes);
  }

  purgeOlderThan(ownerUserId: string, cutoff: number): number {
    const removed = this.#delete("purge failed", () => this.#deleteBefore.run(toOwnerKey(ownerUserId), cutoff).changes);
    if (removed > 0) log.info("purged old episodes", { removed, olderThan: new Date(cutoff).toISOString() });
    return removed;
  }

  count(ownerUserId: string): number {
    try {
      const row = this.#count.get(toOwnerKey(ownerUserId)) as { n: number } | undefined;
      return Number(row?.n ?? 0);
    } catch {
      return 0;
    }
  }

  close(): void {
    try {
      this.#db.close();
    } catch {
      // Already closed.
    }
  }

  #delete(warning: string, run: () => number | bigint): number {
    try {
      return Number(run());
    } catch (error) {
      log.warn(warning, summarizeStoreError(error));
      return 0;
    }
  }
}
