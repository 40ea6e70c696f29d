import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import { defaultAmbientConfig } from "./ambient-config.ts";
import { AmbientCollector, type AmbientTriggerContext, type ProactiveSuggestion } from "./collector.ts";
import type { FrontmostSample } from "./privacy-filter.ts";
import { OFFERS, buildLocalProactiveSuggestion, buildProactiveCandidate, buildTriggerEpisodes, tickTrigger, type ProactiveCandidate } from "./suggestions.ts";

const NOW = Date.UTC(2026, 2, 10, 15, 0, 0);
let nextId = 1;

/** A closed episode that ended `endedAgoSec` before NOW. */
function episode(fields: Partial<AmbientEpisode> & { app: string }, endedAgoSec = 10): AmbientEpisode {
  const durationSec = fields.durationSec ?? 60;
  const endedAt = NOW - endedAgoSec * 1000;
  return {
    id: `e${nextId++}`,
    startedAt: endedAt - durationSec * 1000,
    endedAt,
    title: "",
    durationSec,
    idlePct: 0.1,
    tempo: "flow",
    clipboardCount: 0,
    clipboardRepeatCount: 0,
    ...fields,
  };
}

const sheet = (durationSec: number, endedAgoSec = 10) =>
  episode({ app: "Google Chrome", title: "Budget - Google Sheets", url: "https://docs.google.com/spreadsheets/d/abc/edit", durationSec }, endedAgoSec);
const search = (url: string) => episode({ app: "Firefox", title: "results", url, durationSec: 9 });

describe("buildProactiveCandidate", () => {
  it.each<[string, () => AmbientEpisode[], ProactiveCandidate["type"] | null]>([
    ["a spreadsheet episode of 29 s", () => [sheet(29)], null],
    ["a spreadsheet episode of 30 s", () => [sheet(30)], "spreadsheet"],
    ["a title with the word numbers", () => [episode({ app: "Safari", title: "Fun with numbers", durationSec: 30 })], "spreadsheet"],
    ["a keynote deck", () => [episode({ app: "Keynote", title: "Pitch.key", durationSec: 30 })], "presentation"],
    ["a course assignment of 45 s", () => [episode({ app: "Google Chrome", title: "Lab 3", url: "https://school.instructure.com/courses/12/assignments/4", durationSec: 45 })], "homework"],
    ["the same assignment at 44 s", () => [episode({ app: "Google Chrome", title: "Lab 3", url: "https://school.instructure.com/courses/12", durationSec: 44 })], null],
    ["a playlist in Spotify", () => [episode({ app: "Spotify", title: "Focus playlist", durationSec: 45 })], "music"],
    ["a Netflix title of 60 s", () => [episode({ app: "Safari", title: "Netflix", url: "https://www.netflix.com/watch/8123", durationSec: 60 })], "streaming"],
    ["a Netflix title of 59 s", () => [episode({ app: "Safari", title: "Netflix", url: "https://www.netflix.com/watch/8123", durationSec: 59 })], null],
    ["an episode on Hulu", () => [episode({ app: "Hulu", title: "Season 2 Episode 4", durationSec: 60 })], "streaming"],
    ["an editor by bundle id", () => [episode({ app: "Editor", bundleId: "com.jetbrains.goland", title: "main.go", durationSec: 45 })], "coding"],
    ["zed inside a longer word", () => [episode({ app: "Google Chrome", title: "Get organized today", durationSec: 45 })], "coding"],
    ["an article on Wikipedia", () => [episode({ app: "Google Chrome", title: "Otters", url: "https://en.wikipedia.org/wiki/Otter", durationSec: 60 })], "reading"],
    ["three searches on one engine", () => [1, 2, 3].map((n) => search(`https://www.google.com/search?q=term${n}`)), null],
    ["searches on three engines", () => [search("https://www.google.co.uk/search?q=a"), search("https://www.bing.com/search?q=b"), search("https://duckduckgo.com/?q=c")], "research"],
    ["three Perplexity searches", () => [1, 2, 3].map((n) => search(`https://www.perplexity.ai/search/q-${n}`)), "research"],
    ["a stuck last episode of 130 s at idle 0.85", () => [episode({ app: "Terminal", title: "zsh", durationSec: 130, tempo: "stuck", idlePct: 0.85 })], "stuck"],
    ["a stuck last episode at idle 0.75", () => [episode({ app: "Terminal", title: "zsh", durationSec: 130, tempo: "stuck", idlePct: 0.75 })], null],
    ["a spreadsheet, then 50 s of music", () => [sheet(300, 60), episode({ app: "Spotify", title: "Album", durationSec: 50 })], "spreadsheet"],
    ["a spreadsheet that ended over 5 minutes ago, then music", () => [sheet(300, 301), episode({ app: "Spotify", title: "Album", durationSec: 50 })], "music"],
  ])("%s", (_name, build, type) => {
    const candidate = buildProactiveCandidate(build(), NOW);
    expect(candidate?.type ?? null).toBe(type);
  });

  it("rests every rule on one episode but research, which keeps the last 10 searches", () => {
    const searches = Array.from({ length: 12 }, (_, n) => search(`https://www.bing.com/search/${n}`));
    expect(buildProactiveCandidate(searches, NOW)).toEqual({ type: "research", basedOnEpisodeIds: searches.slice(2).map((e) => e.id) });
    const newest = sheet(40);
    expect(buildProactiveCandidate([sheet(40), newest], NOW)).toEqual({ type: "spreadsheet", basedOnEpisodeIds: [newest.id] });
  });
});

describe("buildLocalProactiveSuggestion", () => {
  it("offers the table's row, keeps no offer for stuck, and honours the minimum confidence", () => {
    const suggestion = buildLocalProactiveSuggestion({ type: "coding", basedOnEpisodeIds: ["a"] }, NOW, 0.7);
    expect(suggestion).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      ts: NOW,
      offer: "Want help with the code you are working on?",
      why: "A sustained editor session may have a concrete coding task.",
      prompt: "Help me with the code I am working on.",
      confidence: 0.8,
      basedOnEpisodeIds: ["a"],
    });
    expect(buildLocalProactiveSuggestion({ type: "stuck", basedOnEpisodeIds: ["a"] }, NOW, 0)).toBeNull();
    const offered = (min: number) => Object.keys(OFFERS).filter((type) => buildLocalProactiveSuggestion({ type: type as keyof typeof OFFERS, basedOnEpisodeIds: [] }, NOW, min));
    expect(offered(0.7)).toHaveLength(8);
    expect(offered(0.8)).toEqual(["spreadsheet", "presentation", "coding"]);
    expect(offered(0.9)).toEqual([]);
  });
});

describe("buildTriggerEpisodes", () => {
  it("adds the open episode as a live entry once it is long enough", () => {
    const open = { id: "open", startedAt: NOW - 100_000, app: "Notes", title: "Plan", durationSec: 100 };
    const [live] = buildTriggerEpisodes([], NOW, { open, lastIdleSeconds: 75, minEpisodeSec: 8 });
    expect(live).toEqual({
      id: "open",
      startedAt: NOW - 100_000,
      endedAt: NOW,
      app: "Notes",
      title: "LIVE ongoing: Plan",
      durationSec: 100,
      idlePct: 0.75,
      tempo: "stuck",
      clipboardCount: 0,
      clipboardRepeatCount: 0,
    });
    expect(buildTriggerEpisodes([], NOW, { open: { ...open, title: "" }, lastIdleSeconds: 50, minEpisodeSec: 8 })[0]).toMatchObject({ title: "LIVE ongoing", tempo: "scanning" });
    expect(buildTriggerEpisodes([], NOW, { open: { ...open, startedAt: NOW - 7_000 }, lastIdleSeconds: 0, minEpisodeSec: 8 })).toEqual([]);
  });
});

describe("the proactive trigger", () => {
  let lines: string[];
  let removeSink: () => void;
  beforeEach(() => {
    setConsoleLogging(false);
    lines = [];
    removeSink = addLogSink((_level, line) => lines.push(line));
  });
  afterEach(() => {
    removeSink();
    setConsoleLogging(true);
    vi.useRealTimers();
  });
  const triggerLines = () => lines.filter((line) => line.startsWith("[ambient][trigger]")).map((line) => line.replace(/ \{.*$/, ""));

  it("offers once per 300 s per owner: a second candidate in that time is skipped for the rate limit", async () => {
    vi.useFakeTimers({ now: NOW, toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    let window: FrontmostSample = { app: "Microsoft Excel", title: "Q3.xlsx" };
    const offers: ProactiveSuggestion[] = [];
    const collector = new AmbientCollector(
      { enabled: true, triggerPollSec: 16, sources: { idle: false, clipboard: false } },
      { sampleFocus: async () => ({ ...window }), trigger: tickTrigger, platform: "linux" },
    );
    collector.onSuggestion((suggestion) => offers.push(suggestion));
    try {
      await collector.setOwnerUserId("user-a");
      await vi.advanceTimersByTimeAsync(32_000);
      expect(triggerLines()).toEqual([
        "[ambient][trigger] included live episode",
        "[ambient][trigger] skipped — no proactive candidate",
        "[ambient][trigger] included live episode",
        "[ambient][trigger] SUGGESTION",
      ]);
      expect(offers).toEqual([expect.objectContaining({ offer: OFFERS.spreadsheet.offer, confidence: 0.84, ts: NOW + 32_000 })]);
      expect(collector.getStatus()).toMatchObject({ lastSuggestionAt: NOW + 32_000, lastLlmCallAt: NOW + 32_000, lastLlmOk: true });

      // Another kind of work within 300 s of the offer.
      window = { app: "Spotify", title: "Daily Mix" };
      lines.length = 0;
      await vi.advanceTimersByTimeAsync(240_000);
      expect(offers).toHaveLength(1);
      expect(triggerLines()).toContain("[ambient][trigger] skipped — rate-limit");
      expect(lines.find((line) => line.includes("rate-limit"))).toContain('"minIntervalSec":300');

      // The first poll after 300 s: 336 s.
      await vi.advanceTimersByTimeAsync(64_000);
      expect(offers.map((offer) => offer.offer)).toEqual([OFFERS.spreadsheet.offer, OFFERS.music.offer]);
    } finally {
      await collector.dispose();
    }
  });

  function context(recentEpisodes: AmbientEpisode[], config = defaultAmbientConfig()) {
    const calls: string[] = [];
    const made: AmbientTriggerContext = {
      ownerUserId: "user-a",
      config,
      now: NOW,
      recentEpisodes,
      openEpisode: null,
      lastIdleSeconds: 0,
      isCurrent: () => true,
      lastSuggestionAt: 0,
      lastLlmCallAt: 0,
      noteEvaluation: () => calls.push("evaluation"),
      noteEvaluationDone: (ok) => calls.push(`done ${ok}`),
      offer: (suggestion) => calls.push(`offer ${suggestion.offer}`),
    };
    return { made, calls };
  }

  it.each<[string, AmbientEpisode[], number, string]>([
    ["a stuck episode", [episode({ app: "Terminal", title: "zsh", durationSec: 130, tempo: "stuck", idlePct: 0.85 })], 0.7, "[ambient][trigger] local policy chose silence"],
    ["an offer under the minimum confidence", [sheet(60)], 0.9, "[ambient][trigger] local policy chose silence"],
    ["episodes older than the window", [sheet(60, 21 * 60)], 0.7, "[ambient][trigger] skipped — no episodes in window"],
  ])("makes no offer for %s", (_name, episodes, minSuggestionConfidence, expected) => {
    const { made, calls } = context(episodes, { ...defaultAmbientConfig(), minSuggestionConfidence });
    tickTrigger(made);
    expect(calls.filter((call) => call.startsWith("offer"))).toEqual([]);
    expect(triggerLines()).toEqual([expected]);
    // A silent evaluation is still an evaluation, and does not hold the next offer back.
    if (expected.includes("silence")) expect(calls).toEqual(["evaluation", "done true"]);
  });

  it("hands nothing on when the owner changed during the run", () => {
    const { made, calls } = context([sheet(60)]);
    made.isCurrent = () => false;
    tickTrigger(made);
    expect(calls).toEqual(["evaluation"]);
    expect(triggerLines()).toEqual([]);
  });
});
