import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { AmbientEpisodeStore, buildMatchExpression } from "./episode-store.ts";

const T0 = Date.UTC(2026, 11, 1, 9, 0, 0);
const temp = useTempFolderWithLogs("episode-store-");
const dbPath = () => join(temp.dir, "nested", "ambient.db");

let next = 0;
function episode(fields: Partial<AmbientEpisode> = {}): AmbientEpisode {
  next += 1;
  return {
    id: `ep-${next}`,
    startedAt: T0 + (next % 50) * 60_000,
    endedAt: T0 + (next % 50) * 60_000 + 30_000,
    app: "Notes",
    title: "",
    durationSec: 30,
    idlePct: 0,
    tempo: "flow",
    clipboardCount: 0,
    clipboardRepeatCount: 0,
    ...fields,
  };
}

function open(fullTextSearch = true): AmbientEpisodeStore {
  return new AmbientEpisodeStore(dbPath(), { fullTextSearch, now: () => T0 + 3_600_000 });
}

const titles = (list: AmbientEpisode[]) => list.map((e) => e.title).sort();

describe("text queries", () => {
  describe.each([
    ["full-text index", true],
    ["LIKE fallback", false],
  ])("through the %s", (_name, fullText) => {
    it("finds a prefix, needs every word, and ignores blank text", () => {
      const store = open(fullText);
      store.insertEpisode("u1", episode({ title: "Quarterly report" }));
      store.insertEpisode("u1", episode({ app: "zoom.us", title: "Meeting" }));
      expect(titles(store.query("u1", { text: "rep" }))).toEqual(["Quarterly report"]);
      expect(store.query("u1", { text: "zoom standup" })).toEqual([]);
      expect(store.query("u1", { text: "   " })).toHaveLength(2);
      store.close();
    });

    it("drops a deleted row from text results at once", () => {
      const store = open(fullText);
      store.insertEpisode("u1", episode({ title: "Quarterly report", endedAt: T0 + 100 }));
      expect(store.forgetAll("u1")).toBe(1);
      expect(store.query("u1", { text: "report" })).toEqual([]);
      store.close();
    });
  });

  it("matches nothing when the text has only stripped marks", () => {
    const store = open();
    store.insertEpisode("u1", episode({ title: "anything" }));
    expect(buildMatchExpression("* -")).toBe('"__no_match__"');
    expect(store.query("u1", { text: "* -" })).toEqual([]);
    store.close();
  });

  it("keeps quotes and operators in text out of the match syntax", () => {
    const store = open();
    store.insertEpisode("u1", episode({ title: "Quarterly report" }));
    expect(buildMatchExpression('rep" OR (x')).toBe('"rep"* "OR"* "x"*');
    expect(store.query("u1", { text: 'report" OR "zzz' })).toEqual([]);
    expect(titles(store.query("u1", { text: '"report"' }))).toEqual(["Quarterly report"]);
    store.close();
  });

  it("treats % and _ in the LIKE fallback as themselves, not wildcards", () => {
    const store = open(false);
    for (const title of ["Done 100% today", "1000 things", "abc", "a_c notes"]) store.insertEpisode("u1", episode({ title }));
    expect(titles(store.query("u1", { text: "100%" }))).toEqual(["Done 100% today"]);
    expect(titles(store.query("u1", { text: "a_c" }))).toEqual(["a_c notes"]);
    store.close();
  });
});

describe("query window, apps and limits", () => {
  it("uses an overlap test and matches apps exactly without case", () => {
    const store = open();
    const from = T0 + 10 * 60_000;
    store.insertEpisode("u1", episode({ id: "straddles", app: "google chrome", startedAt: from - 5_000, endedAt: from + 5_000 }));
    store.insertEpisode("u1", episode({ id: "before", app: "google chrome", startedAt: from - 9_000, endedAt: from - 1 }));
    store.insertEpisode("u1", episode({ id: "other-app", app: "Google Chrome Canary", startedAt: from, endedAt: from + 9_000 }));
    const found = store.query("u1", { from, to: from + 60_000, apps: ["  Google Chrome ", " "] });
    expect(found.map((e) => e.id)).toEqual(["straddles"]);
    store.close();
  });

  it.each([
    [0, 1],
    [1000, 500],
    [undefined, 40],
  ])("a limit of %s gives %s rows", (limit, expected) => {
    const store = open();
    for (let i = 0; i < 520; i += 1) store.insertEpisode("u1", episode({ startedAt: T0 + i, endedAt: T0 + i + 10 }));
    const found = store.query("u1", { from: 0, to: T0 + 10_000, limit });
    expect(found).toHaveLength(expected);
    expect(found[0]!.startedAt).toBeGreaterThan(found.at(-1)!.startedAt - 1);
    store.close();
  });

  it("answers every query shape right, also once more shapes were asked than are kept", () => {
    const store = open();
    store.insertEpisode("u1", episode({ id: "notes", app: "Notes", title: "Plan" }));
    store.insertEpisode("u1", episode({ id: "mail", app: "Mail", title: "Plan" }));
    // App lists of every length up to 20, each with and without text: 40 shapes, asked twice.
    for (let pass = 0; pass < 2; pass += 1) {
      for (let length = 1; length <= 20; length += 1) {
        const apps = [...Array.from({ length: length - 1 }, (_, i) => `other-${i}`), length % 2 ? "notes" : "mail"];
        const expected = [length % 2 ? "notes" : "mail"];
        expect(store.query("u1", { from: 0, apps }).map((e) => e.id)).toEqual(expected);
        expect(store.query("u1", { from: 0, apps, text: "plan" }).map((e) => e.id)).toEqual(expected);
      }
    }
    expect(store.query("u1", { from: 0, text: "nothing-like-it" })).toEqual([]);
    store.close();
  });

  it("reads back owner and host, and keeps the first row of a repeated id", () => {
    const store = open();
    const first = episode({ url: "https://Docs.Example.com/a?b=1", bundleId: "com.apple.Safari", title: "First" });
    expect(store.insertEpisode("u1", first)).toBe(true);
    expect(store.insertEpisode("u1", { ...first, title: "Second" })).toBe(false);
    const [row] = store.query("u1", { from: 0 });
    expect(row).toMatchObject({ title: "First", host: "docs.example.com", ownerUserId: "u1", bundleId: "com.apple.Safari" });
    expect(row).not.toHaveProperty("seq");
    expect(store.listByDay("u1", T0)).toHaveLength(1);
    store.close();
  });
});

describe("owners", () => {
  it("never returns, counts, purges or forgets rows of another owner or of none", () => {
    const store = open();
    store.insertEpisode("u1", episode({ title: "mine", endedAt: T0 }));
    store.insertEpisode("u2", episode({ title: "theirs", endedAt: T0 }));
    expect(store.insertEpisode("  ", episode({ title: "nobody" }))).toBe(false);
    const raw = new DatabaseSync(dbPath());
    raw.prepare("INSERT INTO episodes (id, owner_user_id, started_at, ended_at, app, duration_sec, idle_pct, tempo) VALUES ('legacy', NULL, 1, ?, 'Notes', 9, 0, 'flow')").run(T0);
    raw.close();

    expect(titles(store.query("u1", { from: 0, text: "mine theirs" }))).toEqual([]);
    expect(titles(store.query("u1", { from: 0 }))).toEqual(["mine"]);
    expect(store.query("", { from: 0 })).toEqual([]);
    expect(store.count("u1")).toBe(1);
    expect(store.count("")).toBe(0);
    expect(store.purgeOlderThan("u1", T0 + 1)).toBe(1);
    expect(temp.lines.some((line) => line.includes("[ambient][store] purged old episodes"))).toBe(true);
    expect(store.forgetWindow("u1", 0)).toBe(0);
    expect(store.forgetAll("")).toBe(0);
    expect(store.count("u2")).toBe(1);
    store.close();
    const check = new DatabaseSync(dbPath());
    expect((check.prepare("SELECT COUNT(*) AS n FROM episodes").get() as { n: number }).n).toBe(2);
    check.close();
  });

  it("forgets from a cutoff on", () => {
    const store = open();
    store.insertEpisode("u1", episode({ endedAt: T0 }));
    store.insertEpisode("u1", episode({ endedAt: T0 + 1000 }));
    expect(store.forgetWindow("u1", T0 + 1000)).toBe(1);
    expect(store.count("u1")).toBe(1);
    store.close();
  });
});

describe("opening an older database", () => {
  it("adds the owner column and indexes, and indexes rows stored before the full-text table", () => {
    const raw = new DatabaseSync(join(temp.dir, "old.db"));
    raw.exec(`CREATE TABLE episodes (id TEXT PRIMARY KEY, started_at INTEGER NOT NULL, ended_at INTEGER NOT NULL,
      app TEXT NOT NULL, bundle_id TEXT, title TEXT NOT NULL DEFAULT '', url TEXT, host TEXT,
      duration_sec INTEGER NOT NULL, idle_pct REAL NOT NULL, tempo TEXT NOT NULL,
      clipboard_count INTEGER NOT NULL DEFAULT 0, clipboard_repeat_count INTEGER NOT NULL DEFAULT 0)`);
    raw.exec("INSERT INTO episodes (id, started_at, ended_at, app, title, duration_sec, idle_pct, tempo) VALUES ('old', 1, 2, 'Notes', 'Quarterly report', 9, 0, 'flow')");
    raw.close();

    const store = new AmbientEpisodeStore(join(temp.dir, "old.db"));
    const db = new DatabaseSync(join(temp.dir, "old.db"));
    const columns = (db.prepare("PRAGMA table_info(episodes)").all() as Array<{ name: string }>).map((c) => c.name);
    const indexes = (db.prepare("PRAGMA index_list(episodes)").all() as Array<{ name: string }>).map((i) => i.name);
    expect(columns).toContain("owner_user_id");
    expect(indexes).toEqual(expect.arrayContaining(["idx_episodes_owner_started_at", "idx_episodes_owner_ended_at"]));
    expect((db.prepare("SELECT owner_user_id FROM episodes WHERE id = 'old'").get() as { owner_user_id: unknown }).owner_user_id).toBeNull();
    // The legacy row is now in the index; give it an owner to see a text query find it.
    db.exec("UPDATE episodes SET owner_user_id = 'u1' WHERE id = 'old'");
    db.close();
    expect(store.query("u1", { from: 0, text: "rep" }).map((e) => e.id)).toEqual(["old"]);
    store.close();
  });

  it("finds by text an episode inserted before the full-text table existed, after the next open", () => {
    const first = open(false);
    first.insertEpisode("u1", episode({ id: "early", title: "Quarterly report" }));
    first.close();
    const raw = new DatabaseSync(dbPath());
    raw.exec("DROP TABLE IF EXISTS episodes_fts");
    raw.close();
    const store = open();
    expect(store.query("u1", { from: 0, text: "quarter" }).map((e) => e.id)).toEqual(["early"]);
    store.close();
  });
});

describe("failures", () => {
  it("returns neutral results and logs only the error's name after the connection is gone", () => {
    const store = open();
    store.insertEpisode("u1", episode({ title: "secret title" }));
    store.close();
    expect(store.insertEpisode("u1", episode())).toBe(false);
    expect(store.query("u1", { text: "secret" })).toEqual([]);
    expect([store.forgetWindow("u1", 0), store.forgetAll("u1"), store.purgeOlderThan("u1", 0), store.count("u1")]).toEqual([0, 0, 0, 0]);
    const warnings = temp.lines.filter((line) => line.includes("[ambient][store]"));
    expect(warnings.map((line) => line.split(" {")[0])).toEqual([
      "[ambient][store] insert failed",
      "[ambient][store] query failed — returning empty",
      "[ambient][store] forgetWindow failed",
      "[ambient][store] forgetAll failed",
      "[ambient][store] purge failed",
    ]);
    expect(warnings.join("\n")).not.toMatch(/secret|SELECT|DELETE/);
  });
});
