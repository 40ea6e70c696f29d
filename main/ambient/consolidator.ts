// The memory consolidator ("local dialectic scheduler"): the one road from
// ambient activity to the user model. It wakes a minute after the runtime
// starts and then every ten minutes, hands each application's recent long,
// focused episodes to the user model, and remembers how far it got in
// consolidation-state.json so that no episode is handed over twice.
//
// The episode store answers newest first with a limit, so a tick reads its
// whole window page by page and works through the oldest episodes first; the
// watermark moves only over episodes the tick has seen, so a busy day never
// pushes older episodes past it unread.
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { isExpectedSkip } from "../../common/user-model-ingestion.ts";
import { createLogger } from "../../common/log.ts";
import { setAside, writeJsonWhole } from "../../common/owned-file.ts";
import { EPISODES_PER_BUCKET, type AmbientBucketResult, type AmbientEpisode, type AmbientHistoryQueryRequest } from "../records/user-model-port.ts";

export const CONSOLIDATION_STATE_FILE = "consolidation-state.json";
export const FIRST_TICK_MS = 60_000;
export const CONSOLIDATION_INTERVAL_MS = 600_000;
export const LOOK_BACK_MS = 86_400_000;
/** Episodes asked for per query, and worked through per tick. */
export const EPISODES_PER_PAGE = 100;
export const MIN_EPISODE_SEC = 60;
export const MAX_EPISODE_IDLE = 0.85;
export const BUCKETS_PER_TICK = 6;
export const MAX_COMMITTED_IDS = 500;
/** A day of episodes is far below this; past it the watermark stays put rather than skip unread ones. */
const MAX_PAGES = 200;

export const STATE_PERSIST_FAILED = "consolidator_state_persist_failed";

const log = createLogger("consolidator");

export interface ConsolidationState {
  lastEpisodeEndedAt: number;
  lastRunAt: number;
  committedEpisodeIds: string[];
}

export interface AppBucket {
  app: string;
  episodes: AmbientEpisode[];
}

export interface MemoryConsolidatorOptions {
  ambientHistoryQuery(query: AmbientHistoryQueryRequest): AmbientEpisode[] | Promise<AmbientEpisode[]>;
  userModel: { ingestAmbientBucket(input: AppBucket): Promise<AmbientBucketResult> };
  /** The user's data folder, where the state file lives. */
  appDataDir: string;
  getEnabled(): boolean;
  now?: () => number;
}

const initialState = (): ConsolidationState => ({ lastEpisodeEndedAt: 0, lastRunAt: 0, committedEpisodeIds: [] });

function nonNegativeNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

function byStartThenId(a: AmbientEpisode, b: AmbientEpisode): number {
  return a.startedAt - b.startedAt || compareText(a.id, b.id);
}

function byEndThenId(a: AmbientEpisode, b: AmbientEpisode): number {
  return a.endedAt - b.endedAt || compareText(a.id, b.id);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** One bucket per exact app name, episodes by start; the buckets by total duration, then name. */
export function groupEpisodesByApp(episodes: readonly AmbientEpisode[]): AppBucket[] {
  const groups = new Map<string, AmbientEpisode[]>();
  for (const episode of episodes) {
    const group = groups.get(episode.app);
    if (group) group.push(episode);
    else groups.set(episode.app, [episode]);
  }
  const total = (bucket: AppBucket) => bucket.episodes.reduce((sum, episode) => sum + episode.durationSec, 0);
  return [...groups.entries()].map(([app, group]) => ({ app, episodes: group.sort(byStartThenId) })).sort((a, b) => total(b) - total(a) || compareText(a.app, b.app));
}

export function parseConsolidationState(value: unknown): ConsolidationState {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const ids = Array.isArray(record.committedEpisodeIds) ? record.committedEpisodeIds.filter((id): id is string => typeof id === "string" && id.trim() !== "").slice(-MAX_COMMITTED_IDS) : [];
  return { lastEpisodeEndedAt: nonNegativeNumber(record.lastEpisodeEndedAt), lastRunAt: nonNegativeNumber(record.lastRunAt), committedEpisodeIds: ids };
}

const isEligible = (episode: AmbientEpisode, watermark: number) => episode.endedAt > watermark && episode.durationSec >= MIN_EPISODE_SEC && episode.idlePct <= MAX_EPISODE_IDLE;

export class MemoryConsolidator {
  readonly #o: MemoryConsolidatorOptions;
  readonly #now: () => number;
  readonly #statePath: string;
  #state: ConsolidationState = initialState();
  #running = false;
  #firstTickTimer: ReturnType<typeof setTimeout> | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  #tickInFlight: Promise<void> | null = null;

  constructor(options: MemoryConsolidatorOptions) {
    this.#o = options;
    this.#now = options.now ?? Date.now;
    this.#statePath = join(options.appDataDir, CONSOLIDATION_STATE_FILE);
  }

  get state(): ConsolidationState {
    return { ...this.#state, committedEpisodeIds: [...this.#state.committedEpisodeIds] };
  }

  async start(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    await this.loadState();
    if (!this.#running) return;
    this.#firstTickTimer = setTimeout(() => {
      this.#firstTickTimer = null;
      void this.tick();
    }, FIRST_TICK_MS);
    this.#timer = setInterval(() => void this.tick(), CONSOLIDATION_INTERVAL_MS);
    // The schedule alone must not keep the process alive.
    this.#firstTickTimer.unref?.();
    this.#timer.unref?.();
    log.info("local dialectic scheduler started", {
      firstTickSec: FIRST_TICK_MS / 1000,
      intervalMin: CONSOLIDATION_INTERVAL_MS / 60_000,
      watermarkIso: new Date(this.#state.lastEpisodeEndedAt).toISOString(),
    });
  }

  /** Ends the schedule after one last tick. */
  async stop(): Promise<void> {
    if (!this.#running && !this.#tickInFlight) return;
    this.#running = false;
    if (this.#firstTickTimer) clearTimeout(this.#firstTickTimer);
    if (this.#timer) clearInterval(this.#timer);
    this.#firstTickTimer = null;
    this.#timer = null;
    await this.tick().catch(() => undefined);
    log.info("local dialectic scheduler stopped");
  }

  /** Resolves once no tick runs. */
  async whenIdle(): Promise<void> {
    while (this.#tickInFlight) await this.#tickInFlight;
  }

  async runOnce(): Promise<void> {
    await this.loadState();
    await this.tick();
  }

  /** Ticks never overlap: one that falls during another joins it. */
  tick(): Promise<void> {
    if (this.#tickInFlight) return this.#tickInFlight;
    if (!this.#o.getEnabled()) return Promise.resolve();
    const run = this.performTick()
      .catch((error: unknown) => log.warn("local dialectic tick failed", error instanceof Error ? error.message : String(error)))
      .finally(() => {
        if (this.#tickInFlight === run) this.#tickInFlight = null;
      });
    this.#tickInFlight = run;
    return run;
  }

  async performTick(): Promise<void> {
    const startedAt = this.#now();
    const now = startedAt;
    const watermark = this.#state.lastEpisodeEndedAt;
    const from = Math.max(watermark, now - LOOK_BACK_MS);
    const { episodes, complete } = await this.#readWindow(from, now);
    const eligible = episodes.filter((episode) => isEligible(episode, watermark)).sort(byEndThenId);
    if (eligible.length === 0) {
      this.#state = { ...this.#state, lastRunAt: now, committedEpisodeIds: [] };
      await this.saveState();
      return;
    }
    const page = oldestPage(eligible);
    // A window cut short may hide older episodes: then the watermark must not pass them.
    const advance = () => (complete ? this.advanceWatermark(page) : this.#markRun(now));
    const committed = () => new Set(this.#state.committedEpisodeIds);
    const pendingOf = () => {
      const done = committed();
      return page.filter((episode) => !done.has(episode.id));
    };

    const pending = pendingOf();
    if (pending.length === 0) {
      await advance();
      return;
    }
    const buckets = groupEpisodesByApp(pending).slice(0, BUCKETS_PER_TICK);
    log.debug("local dialectic tick start", {
      eligibleEpisodes: eligible.length,
      pendingEpisodes: pending.length,
      buckets: buckets.length,
      fromIso: new Date(from).toISOString(),
    });
    let committedBuckets = 0;
    let skippedBuckets = 0;
    for (const bucket of buckets) {
      const handed = bucket.episodes.slice(-EPISODES_PER_BUCKET);
      const result = await this.#o.userModel.ingestAmbientBucket({ app: bucket.app, episodes: handed });
      if (!result.committed && !isExpectedSkip(result)) {
        this.#state = { ...this.#state, lastRunAt: this.#now() };
        await this.saveState();
        throw new Error(`ambient_batch_${result.status}_${result.reason ?? "unknown"}`);
      }
      const ids = [...this.#state.committedEpisodeIds, ...handed.map((episode) => episode.id)].slice(-MAX_COMMITTED_IDS);
      this.#state = { ...this.#state, committedEpisodeIds: ids, lastRunAt: this.#now() };
      await this.saveState();
      if (result.committed) committedBuckets++;
      else skippedBuckets++;
    }
    const remaining = pendingOf();
    if (remaining.length === 0) await advance();
    log.debug("local dialectic tick done", {
      durationMs: this.#now() - startedAt,
      committedBuckets,
      skippedBuckets,
      remainingEpisodes: remaining.length + (eligible.length - page.length),
      watermarkIso: new Date(this.#state.lastEpisodeEndedAt).toISOString(),
    });
  }

  async advanceWatermark(episodes: readonly AmbientEpisode[]): Promise<void> {
    const latest = episodes.reduce((max, episode) => Math.max(max, episode.endedAt), this.#state.lastEpisodeEndedAt);
    this.#state = { lastEpisodeEndedAt: latest, lastRunAt: this.#now(), committedEpisodeIds: [] };
    await this.saveState();
  }

  async loadState(): Promise<ConsolidationState> {
    let text: string;
    try {
      text = await readFile(this.#statePath, "utf8");
    } catch {
      this.#state = initialState();
      return this.state;
    }
    try {
      this.#state = parseConsolidationState(JSON.parse(text));
    } catch {
      this.#state = initialState();
      try {
        const moved = await setAside(this.#statePath, this.#now());
        log.warn("state file could not be read; set aside as", moved);
      } catch (error) {
        log.warn("state file could not be set aside", error instanceof Error ? error.message : String(error));
      }
    }
    return this.state;
  }

  async saveState(): Promise<void> {
    try {
      await mkdir(this.#o.appDataDir, { recursive: true });
      await writeJsonWhole(this.#statePath, this.#state);
    } catch (error) {
      log.warn("state persist failed", error instanceof Error ? error.message : String(error));
      throw new Error(STATE_PERSIST_FAILED, { cause: error });
    }
  }

  async #markRun(now: number): Promise<void> {
    this.#state = { ...this.#state, lastRunAt: now };
    await this.saveState();
  }

  /** Every episode overlapping the window, read newest first in pages. */
  async #readWindow(from: number, to: number): Promise<{ episodes: AmbientEpisode[]; complete: boolean }> {
    const seen = new Map<string, AmbientEpisode>();
    let upper = to;
    for (let page = 0; page < MAX_PAGES; page++) {
      const answer = await this.#o.ambientHistoryQuery({ from, to: upper, limit: EPISODES_PER_PAGE });
      const list = Array.isArray(answer) ? answer : [];
      let added = 0;
      for (const episode of list) {
        if (seen.has(episode.id)) continue;
        seen.set(episode.id, episode);
        added++;
      }
      if (list.length < EPISODES_PER_PAGE) return { episodes: [...seen.values()], complete: true };
      // A full page of episodes that all start at one instant: nothing older can be reached.
      if (added === 0) break;
      // Episodes starting at the page's oldest start may have been cut off: ask again from there.
      upper = Math.min(...list.map((episode) => episode.startedAt));
    }
    log.debug("window read cut short", { episodes: seen.size });
    return { episodes: [...seen.values()], complete: false };
  }
}

/** The oldest page of eligible episodes (sorted by end), with any that end together with its last. */
function oldestPage(eligible: readonly AmbientEpisode[]): AmbientEpisode[] {
  let size = Math.min(EPISODES_PER_PAGE, eligible.length);
  while (size < eligible.length && eligible[size]!.endedAt === eligible[size - 1]!.endedAt) size++;
  return eligible.slice(0, size);
}
