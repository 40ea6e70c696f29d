// Proactive offers, decided on the device from recent episodes alone: the
// collector's trigger picks a candidate by fixed rules and turns it into one
// offer from a fixed table, at most one offer per interval per owner.
import { randomUUID } from "node:crypto";
import { createLogger } from "../../common/log.ts";
import type { AmbientEpisode } from "../records/user-model-port.ts";
import type { AmbientTriggerContext, ProactiveSuggestion } from "./collector.ts";
import type { OpenEpisodeView } from "./episoder.ts";
import { classifyProductivityDoc, isEditorSurface, isMusicSurface, isReadingSurface, isSchoolworkSurface, isSearchSurface, isStreamingSurface, surfaceWhere } from "./surfaces.ts";

const log = createLogger("ambient", "trigger");

export type ProactiveCandidateType = "spreadsheet" | "presentation" | "homework" | "music" | "streaming" | "coding" | "reading" | "research" | "stuck";

export interface ProactiveCandidate {
  type: ProactiveCandidateType;
  basedOnEpisodeIds: string[];
}

export const RECENT_EPISODE_MS = 300_000;
const MAX_BASED_ON = 10;
const RESEARCH_MIN_PLACES = 3;
const STUCK_MIN_IDLE = 0.8;

type OfferType = Exclude<ProactiveCandidateType, "stuck">;

export const OFFERS: Readonly<Record<OfferType, { offer: string; why: string; prompt: string; confidence: number }>> = {
  spreadsheet: {
    offer: "Want help cleaning up or analyzing this spreadsheet?",
    why: "A sustained spreadsheet session may have a concrete next step.",
    prompt: "Help me clean up or analyze the spreadsheet I am working on.",
    confidence: 0.84,
  },
  presentation: {
    offer: "Want help polishing this presentation?",
    why: "A sustained presentation session may benefit from focused editing.",
    prompt: "Help me polish the presentation I am working on.",
    confidence: 0.84,
  },
  research: {
    offer: "Want help organizing this research?",
    why: "Several recent search surfaces suggest a bounded research task.",
    prompt: "Help me organize and summarize the research I am doing.",
    confidence: 0.78,
  },
  homework: {
    offer: "Want help working through this assignment?",
    why: "A sustained assignment surface may have a concrete question to solve.",
    prompt: "Help me work through the assignment I am looking at.",
    confidence: 0.78,
  },
  music: {
    offer: "Want a music recommendation?",
    why: "A sustained music session can support a relevant recommendation.",
    prompt: "Suggest some music based on what I want to listen to next.",
    confidence: 0.76,
  },
  streaming: {
    offer: "Want help choosing what to watch next?",
    why: "A sustained streaming session can support a viewing recommendation.",
    prompt: "Help me choose what to watch next.",
    confidence: 0.76,
  },
  coding: {
    offer: "Want help with the code you are working on?",
    why: "A sustained editor session may have a concrete coding task.",
    prompt: "Help me with the code I am working on.",
    confidence: 0.8,
  },
  reading: {
    offer: "Want help summarizing what you are reading?",
    why: "A sustained reading session may benefit from a concise summary.",
    prompt: "Help me summarize what I am reading.",
    confidence: 0.76,
  },
};

/** The single-episode rules, in the order they are tried, with their minimum durations. */
const SINGLE_EPISODE_RULES: ReadonlyArray<{ minSec: number; classify(episode: AmbientEpisode): OfferType | null }> = [
  { minSec: 30, classify: classifyProductivityDoc },
  { minSec: 45, classify: (episode) => (isSchoolworkSurface(episode) ? "homework" : null) },
  { minSec: 45, classify: (episode) => (isMusicSurface(episode) ? "music" : null) },
  { minSec: 60, classify: (episode) => (isStreamingSurface(episode) ? "streaming" : null) },
  { minSec: 45, classify: (episode) => (isEditorSurface(episode) ? "coding" : null) },
  { minSec: 60, classify: (episode) => (isReadingSurface(episode) ? "reading" : null) },
];

export function buildProactiveCandidate(episodes: readonly AmbientEpisode[], now: number): ProactiveCandidate | null {
  const recent = episodes.filter((episode) => now - episode.endedAt <= RECENT_EPISODE_MS);
  for (const rule of SINGLE_EPISODE_RULES) {
    const newest = recent.findLast((episode) => episode.durationSec >= rule.minSec && rule.classify(episode) !== null);
    if (newest) return { type: rule.classify(newest)!, basedOnEpisodeIds: [newest.id] };
  }

  const searches = recent.filter((episode) => isSearchSurface(episode));
  if (new Set(searches.map(surfaceWhere)).size >= RESEARCH_MIN_PLACES) {
    return { type: "research", basedOnEpisodeIds: searches.slice(-MAX_BASED_ON).map((episode) => episode.id) };
  }

  const last = episodes.at(-1);
  if (last && last.tempo === "stuck" && last.idlePct >= STUCK_MIN_IDLE && last.durationSec >= 120) {
    return { type: "stuck", basedOnEpisodeIds: [last.id] };
  }
  return null;
}

export function buildLocalProactiveSuggestion(candidate: ProactiveCandidate, now: number, minConfidence: number): ProactiveSuggestion | null {
  if (candidate.type === "stuck") return null;
  const row = OFFERS[candidate.type];
  if (!row || row.confidence < minConfidence) return null;
  return {
    id: randomUUID(),
    ts: now,
    offer: row.offer,
    why: row.why,
    prompt: row.prompt,
    confidence: row.confidence,
    basedOnEpisodeIds: candidate.basedOnEpisodeIds.slice(-MAX_BASED_ON),
  };
}

/** The closed episodes, plus the open one as a live entry once it is long enough. */
export function buildTriggerEpisodes(closed: readonly AmbientEpisode[], now: number, live: { open: OpenEpisodeView | null; lastIdleSeconds: number; minEpisodeSec: number }): AmbientEpisode[] {
  const episodes = [...closed];
  const open = live.open;
  if (!open) return episodes;
  const durationSec = Math.max(0, Math.floor((now - open.startedAt) / 1000));
  if (durationSec < live.minEpisodeSec) return episodes;
  const idlePct = Math.round(Math.min(1, live.lastIdleSeconds / Math.max(1, durationSec)) * 100) / 100;
  const tempo = idlePct >= 0.7 ? "stuck" : idlePct >= 0.4 ? "scanning" : "flow";
  const entry: AmbientEpisode = {
    id: open.id,
    startedAt: open.startedAt,
    endedAt: now,
    app: open.app,
    title: open.title ? `LIVE ongoing: ${open.title}` : "LIVE ongoing",
    durationSec,
    idlePct,
    tempo,
    clipboardCount: 0,
    clipboardRepeatCount: 0,
  };
  if (open.bundleId !== undefined) entry.bundleId = open.bundleId;
  if (open.url !== undefined) entry.url = open.url;
  episodes.push(entry);
  log.debug("included live episode", { durationSec, idlePct, tempo });
  return episodes;
}

/**
 * One run of the proactive trigger. The collector runs it only while focus
 * may be sampled for its owner, and its context acts only while that owner
 * and epoch still hold.
 */
export function tickTrigger(context: AmbientTriggerContext): void {
  const { config, now } = context;
  const windowStart = now - config.triggerWindowMinutes * 60_000;
  const inWindow = context.recentEpisodes.filter((episode) => episode.endedAt >= windowStart);
  const episodes = buildTriggerEpisodes(inWindow, now, {
    open: context.openEpisode,
    lastIdleSeconds: context.lastIdleSeconds,
    minEpisodeSec: config.minEpisodeSec,
  });
  if (episodes.length === 0) {
    log.debug("skipped — no episodes in window", { totalEpisodes: context.recentEpisodes.length, windowMinutes: config.triggerWindowMinutes });
    return;
  }

  const candidate = buildProactiveCandidate(episodes, now);
  if (!candidate) {
    log.debug("skipped — no proactive candidate", { episodes: episodes.length });
    return;
  }

  const sinceLast = now - context.lastSuggestionAt;
  if (sinceLast < config.minSuggestionIntervalSec * 1000) {
    log.debug("skipped — rate-limit", { secondsSinceLast: Math.round(sinceLast / 1000), minIntervalSec: config.minSuggestionIntervalSec });
    return;
  }

  const started = Date.now();
  context.noteEvaluation();
  const suggestion = buildLocalProactiveSuggestion(candidate, now, config.minSuggestionConfidence);
  if (!context.isCurrent()) return;
  const durationMs = Date.now() - started;
  context.noteEvaluationDone(true);
  if (suggestion) {
    log.info("SUGGESTION", { candidateType: candidate.type, confidence: suggestion.confidence, durationMs });
    context.offer(suggestion);
  } else {
    log.debug("local policy chose silence", { candidateType: candidate.type, durationMs });
  }
}
