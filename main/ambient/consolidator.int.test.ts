import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toPrettyJson } from "../../common/owned-file.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import type { AmbientBucketResult, AmbientEpisode, AmbientHistoryQueryRequest } from "../records/user-model-port.ts";
import { UserModelIntegration, type IntegrationService } from "../user-model/integration.ts";
import type { ExtractedSignal } from "../user-model/validate-extraction.ts";
import { CONSOLIDATION_STATE_FILE, MemoryConsolidator, type AppBucket } from "./consolidator.ts";
import { AmbientEpisodeStore } from "./episode-store.ts";

const temp = useTempFolderWithLogs("consolidator-");
const OWNER = "user-1";
const MINUTE = 60_000;
/** A morning in local time, so the day part does not depend on the machine's zone. */
const DAY = new Date(2026, 11, 30, 0, 0, 0).getTime();
const at = (hour: number, minute = 0) => DAY + hour * 60 * MINUTE + minute * MINUTE;

let store: AmbientEpisodeStore;
let clock: number;
let enabled: boolean;
let queries: AmbientHistoryQueryRequest[];
let handed: AppBucket[];
let answer: (bucket: AppBucket) => AmbientBucketResult;

function episode(id: string, app: string, startedAt: number, minutes: number, idlePct = 0.1): AmbientEpisode {
  const durationSec = Math.round(minutes * 60);
  return { id, app, title: `${app} window`, startedAt, endedAt: startedAt + durationSec * 1000, durationSec, idlePct, tempo: "flow", clipboardCount: 0, clipboardRepeatCount: 0 };
}

function insert(...episodes: AmbientEpisode[]) {
  for (const item of episodes) expect(store.insertEpisode(OWNER, item)).toBe(true);
}

function consolidator(userModel: { ingestAmbientBucket(bucket: AppBucket): Promise<AmbientBucketResult> } = { ingestAmbientBucket: async (bucket) => record(bucket) }) {
  return new MemoryConsolidator({
    ambientHistoryQuery: (query) => {
      queries.push(query);
      return store.query(OWNER, query);
    },
    userModel,
    appDataDir: temp.dir,
    getEnabled: () => enabled,
    now: () => clock,
  });
}

function record(bucket: AppBucket): AmbientBucketResult {
  handed.push({ app: bucket.app, episodes: [...bucket.episodes] });
  return answer(bucket);
}

const stateFile = () => join(temp.dir, CONSOLIDATION_STATE_FILE);
const readState = () => JSON.parse(readFileSync(stateFile(), "utf8"));
const handedIds = () => handed.flatMap((bucket) => bucket.episodes.map((item) => item.id));

beforeEach(() => {
  store = new AmbientEpisodeStore(join(temp.dir, "ambient.db"));
  clock = at(23);
  enabled = true;
  queries = [];
  handed = [];
  answer = () => ({ committed: true, status: "updated" });
});
afterEach(() => store.close());

describe("one tick", () => {
  it("turns three long morning episodes of one app into one bucket and the working-style claim", async () => {
    const claims: Array<{ signals: readonly ExtractedSignal[]; reference: string }> = [];
    const service = {
      processPreExtractedSource: async (source: { stableReference: string }, signals: readonly ExtractedSignal[]) => {
        claims.push({ signals, reference: source.stableReference });
        return { status: "updated", createdSignalCount: 1, acceptedProposalCount: 1, changedHypothesisCount: 1 };
      },
    } as unknown as IntegrationService;
    const integration = new UserModelIntegration({ service });
    const episodes = [episode("e1", "Editor", at(9), 20), episode("e2", "Editor", at(9, 40), 20), episode("e3", "Editor", at(10, 20), 20)];
    insert(...episodes);

    await consolidator({ ingestAmbientBucket: (bucket) => integration.ingestAmbientBucket(bucket) }).runOnce();
    expect(claims).toHaveLength(1);
    expect(claims[0]!.signals).toEqual([
      { domain: "working_style", claim: "Works in Editor in long uninterrupted stretches", context: "mornings", stability: "contextual", sensitivity: { category: "none", handling: "ordinary" } },
    ]);
    const state = { lastEpisodeEndedAt: episodes[2]!.endedAt, lastRunAt: clock, committedEpisodeIds: [] };
    expect(readFileSync(stateFile(), "utf8")).toBe(toPrettyJson(state));
  });

  it("regression: hands over all 150 eligible episodes of a busy day across ticks, none skipped", async () => {
    const apps = ["Editor", "Browser", "Mail", "Terminal", "Slides", "Sheets", "Chat", "Notes"];
    const episodes = Array.from({ length: 150 }, (_, i) => episode(`e${String(i).padStart(3, "0")}`, apps[i % apps.length]!, at(8) + i * 5 * MINUTE, 2));
    insert(...episodes);
    const subject = consolidator();
    for (let tick = 0; tick < 30; tick++) {
      clock += 10 * MINUTE;
      await subject.tick();
    }
    expect(new Set(handedIds())).toEqual(new Set(episodes.map((item) => item.id)));
    expect(handedIds()).toHaveLength(150);
    expect(readState().lastEpisodeEndedAt).toBe(episodes[149]!.endedAt);
  });

  it.each<[string, AmbientEpisode]>([
    ["59 seconds long", episode("short", "Editor", at(9), 59 / 60)],
    ["idle 86% of the time", episode("idle", "Editor", at(9), 30, 0.86)],
  ])("never hands over an episode %s", async (_name, item) => {
    insert(item);
    await consolidator().runOnce();
    expect(handed).toEqual([]);
    expect(readState()).toEqual({ lastEpisodeEndedAt: 0, lastRunAt: clock, committedEpisodeIds: [] });
  });

  it("never hands over an episode that ended at or before the watermark", async () => {
    const first = episode("first", "Editor", at(9), 30);
    insert(first, episode("same-end", "Mail", first.endedAt - 10 * MINUTE, 10));
    writeFileSync(stateFile(), JSON.stringify({ lastEpisodeEndedAt: first.endedAt, lastRunAt: 0, committedEpisodeIds: [] }));
    await consolidator().runOnce();
    expect(handed).toEqual([]);
  });

  it("hands over six buckets by total duration, ties by name, and keeps the seventh and the watermark for later", async () => {
    const minutes: Record<string, number> = { Alpha: 5, Beta: 30, Gamma: 10, Delta: 10, Eps: 20, Zeta: 2, Eta: 1 };
    insert(...Object.entries(minutes).map(([app, length], i) => episode(app.toLowerCase(), app, at(9) + i * 40 * MINUTE, length)));
    const subject = consolidator();
    await subject.runOnce();
    expect(handed.map((bucket) => bucket.app)).toEqual(["Beta", "Eps", "Delta", "Gamma", "Alpha", "Zeta"]);
    expect(readState().lastEpisodeEndedAt).toBe(0);
    expect(readState().committedEpisodeIds).toHaveLength(6);

    await subject.tick();
    expect(handed.map((bucket) => bucket.app).slice(6)).toEqual(["Eta"]);
    expect(readState()).toMatchObject({ lastEpisodeEndedAt: at(9) + 6 * 40 * MINUTE + MINUTE, committedEpisodeIds: [] });
  });

  it("hands over the latest 20 episodes of an app, and the 5 earliest at the next tick", async () => {
    const episodes = Array.from({ length: 25 }, (_, i) => episode(`e${String(i).padStart(2, "0")}`, "Editor", at(8) + i * 3 * MINUTE, 2));
    insert(...episodes);
    const subject = consolidator();
    await subject.runOnce();
    expect(handed[0]!.episodes.map((item) => item.id)).toEqual(episodes.slice(5).map((item) => item.id));
    await subject.tick();
    expect(handed[1]!.episodes.map((item) => item.id)).toEqual(episodes.slice(0, 5).map((item) => item.id));
  });

  it("consumes expected skips, but stops at a bucket that must wait and offers it again", async () => {
    insert(episode("a", "Alpha", at(9), 30), episode("b", "Beta", at(10), 20));
    answer = (bucket) => (bucket.app === "Alpha" ? { committed: false, status: "skipped", reason: "no_pattern" } : { committed: false, status: "skipped", reason: "inference_unavailable" });
    const subject = consolidator();
    await subject.runOnce();
    expect(temp.lines).toContainEqual("[consolidator] local dialectic tick failed ambient_batch_skipped_inference_unavailable");
    expect(readState()).toMatchObject({ lastEpisodeEndedAt: 0, committedEpisodeIds: ["a"] });

    answer = () => ({ committed: true, status: "updated" });
    await subject.tick();
    expect(handed.map((bucket) => bucket.app)).toEqual(["Alpha", "Beta", "Beta"]);
    expect(readState().committedEpisodeIds).toEqual([]);
  });

  it("asks for no history while learning from activity is off, not even at stop", async () => {
    insert(episode("a", "Alpha", at(9), 30));
    enabled = false;
    const subject = consolidator();
    await subject.runOnce();
    await subject.start();
    await subject.stop();
    expect(queries).toEqual([]);
  });
});

describe("the state file", () => {
  it.each<[string, unknown, object]>([
    ["a negative watermark and ids that are no list", { lastEpisodeEndedAt: -5, lastRunAt: "soon", committedEpisodeIds: "a" }, { lastEpisodeEndedAt: 0, lastRunAt: 0, committedEpisodeIds: [] }],
    [
      "blank ids and more than 500",
      { lastEpisodeEndedAt: 7, committedEpisodeIds: [" ", 3, ...Array.from({ length: 501 }, (_, i) => `id-${i}`)] },
      { lastEpisodeEndedAt: 7, committedEpisodeIds: Array.from({ length: 500 }, (_, i) => `id-${i + 1}`) },
    ],
  ])("loads %s as far as it is sound", async (_name, stored, expected) => {
    writeFileSync(stateFile(), JSON.stringify(stored));
    expect(await consolidator().loadState()).toMatchObject(expected);
  });

  it("sets an unparsable file aside and starts over", async () => {
    writeFileSync(stateFile(), "{ torn");
    expect(await consolidator().loadState()).toEqual({ lastEpisodeEndedAt: 0, lastRunAt: 0, committedEpisodeIds: [] });
    const aside = readdirSync(temp.dir).filter((name) => name.startsWith(`${CONSOLIDATION_STATE_FILE}.corrupt-`));
    expect(aside).toEqual([`${CONSOLIDATION_STATE_FILE}.corrupt-${clock}`]);
    expect(readFileSync(join(temp.dir, aside[0]!), "utf8")).toBe("{ torn");
  });
});

describe("the schedule", () => {
  afterEach(() => vi.useRealTimers());

  it("ticks one minute after the start, then every ten minutes, and once more at stop", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] });
    const subject = consolidator();
    await subject.start();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(queries).toHaveLength(0);
    const step = async (ms: number, ticks: number) => {
      clock += ms;
      await vi.advanceTimersByTimeAsync(ms);
      await subject.whenIdle();
      expect(queries).toHaveLength(ticks);
      expect(readState().lastRunAt).toBe(clock);
    };
    await step(1, 1);
    await step(600_000 - 60_000, 2);
    await step(600_000, 3);
    await subject.stop();
    expect(queries).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(queries).toHaveLength(4);
    expect(temp.lines).toContainEqual(expect.stringMatching(/^\[consolidator\] local dialectic scheduler started .*"firstTickSec":60,"intervalMin":10/));
    expect(temp.lines).toContainEqual("[consolidator] local dialectic scheduler stopped");
  });
});
