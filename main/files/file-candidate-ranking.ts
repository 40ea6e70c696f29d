// How well each candidate's name matches the words of a description, and
// whether the best one is confident enough to call the search resolved.
import { stat } from "node:fs/promises";
import { basename, extname } from "node:path";
import { fileTypeWordsIn, normalizeSearchText, semanticTokens } from "./local-file-vocabulary.ts";

export type CandidateKind = "file" | "directory";
export type SearchKind = CandidateKind | "either";

export interface FileCandidate {
  path: string;
  name: string;
  kind: CandidateKind;
  known: boolean;
  modifiedMs?: number;
}

export interface RankedCandidate {
  candidate: FileCandidate;
  score: number;
  coverage: number;
  matched: number;
}

export type SearchStatus = "resolved" | "ambiguous" | "not_found";

export interface LocalFileMatch {
  path: string;
  name: string;
  kind: CandidateKind;
  score: number;
}

export interface LocalFileSearchResult {
  status: SearchStatus;
  matches: LocalFileMatch[];
}

const MIN_COVERAGE = 0.28;
const QUERY_NAME_BONUS = 0.18;
const KNOWN_BONUS = 0.04;
const RECENCY_BONUS = 0.14;
const RECENCY_POOL = 50;
const RECENCY_WORDS = ["latest", "newest", "recent", "recently"];
const LEAD_NEEDED = 0.1;
// Scores are sums of fractions: a lead of exactly 0.1 must not fail on rounding.
const EPSILON = 1e-9;

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length]!;
}

/**
 * Similarity of two stemmed tokens from 0 (unrelated) to 1 (equal): a prefix
 * earns most, containment less, a near spelling of a longer word a little.
 */
export function tokenSimilarity(queryToken: string, nameToken: string): number {
  if (queryToken === nameToken) return 1;
  const [short, long] = queryToken.length <= nameToken.length ? [queryToken, nameToken] : [nameToken, queryToken];
  const ratio = short.length / long.length;
  if (short.length >= 3 && long.startsWith(short)) return 0.5 + 0.4 * ratio;
  if (short.length >= 4 && long.includes(short)) return 0.3 + 0.4 * ratio;
  // Spellings this far apart in length cannot reach the 0.8 similarity below.
  if (short.length >= 5 && ratio >= 0.8) {
    const similarity = 1 - editDistance(short, long) / long.length;
    if (similarity >= 0.8) return 0.7 * similarity;
  }
  return 0;
}

async function modifiedMsOf(candidate: FileCandidate): Promise<number> {
  if (candidate.modifiedMs !== undefined) return candidate.modifiedMs;
  try {
    candidate.modifiedMs = (await stat(candidate.path)).mtimeMs;
  } catch {
    candidate.modifiedMs = 0;
  }
  return candidate.modifiedMs;
}

export async function rankFileCandidates(query: string, tokens: readonly string[], candidates: Iterable<FileCandidate>, kind: SearchKind, deadline: number): Promise<RankedCandidate[]> {
  const normalizedQuery = normalizeSearchText(query);
  const types = fileTypeWordsIn(query);
  const queryName = normalizeSearchText(basename(query.trim()));
  // Names of one folder tree repeat their words: each pair is compared once.
  const similarities = new Map<string, number>();
  const similarity = (token: string, nameToken: string) => {
    const key = `${token}\0${nameToken}`;
    let value = similarities.get(key);
    if (value === undefined) similarities.set(key, (value = tokenSimilarity(token, nameToken)));
    return value;
  };
  let ranked: RankedCandidate[] = [];
  for (const candidate of candidates) {
    if (kind !== "either" && candidate.kind !== kind) continue;
    if (types.size > 0 && (candidate.kind !== "file" || !types.has(extname(candidate.name).slice(1).toLowerCase()))) continue;
    const nameTokens = semanticTokens(candidate.name);
    let sum = 0;
    let matched = 0;
    for (const token of tokens) {
      let best = 0;
      for (const nameToken of nameTokens) best = Math.max(best, similarity(token, nameToken));
      sum += best;
      if (best > 0) matched++;
    }
    const coverage = tokens.length > 0 ? sum / tokens.length : 0;
    if (coverage < MIN_COVERAGE || matched === 0) continue;
    let score = coverage;
    if (queryName.length >= 5 && normalizeSearchText(candidate.name).includes(queryName)) score += QUERY_NAME_BONUS;
    if (candidate.known) score += KNOWN_BONUS;
    ranked.push({ candidate, score, coverage, matched });
  }

  const words = normalizedQuery.split(" ");
  if (ranked.length > 1 && RECENCY_WORDS.some((word) => words.includes(word))) {
    const pool = [...ranked].sort((a, b) => b.score - a.score).slice(0, RECENCY_POOL);
    let newest = 0;
    for (const entry of pool) {
      if (entry.candidate.modifiedMs === undefined && Date.now() > deadline) continue;
      newest = Math.max(newest, await modifiedMsOf(entry.candidate));
    }
    if (newest > 0) {
      ranked = ranked.map((entry) => (entry.candidate.modifiedMs === newest ? { ...entry, score: entry.score + RECENCY_BONUS } : entry));
    }
  }

  return ranked.sort((a, b) => b.score - a.score || (b.candidate.modifiedMs ?? 0) - (a.candidate.modifiedMs ?? 0) || a.candidate.path.localeCompare(b.candidate.path));
}

export function classifySearchOutcome(ranked: readonly RankedCandidate[], tokenCount: number, maxResults: number): LocalFileSearchResult {
  if (ranked.length === 0) return { status: "not_found", matches: [] };
  const matches = ranked.slice(0, maxResults).map(({ candidate, score }) => ({
    path: candidate.path,
    name: candidate.name,
    kind: candidate.kind,
    score: Math.round(score * 1000) / 1000,
  }));
  const [first, second] = ranked;
  const coverageNeeded = ranked.length === 1 ? 0.5 : 0.68;
  const confident = first!.coverage >= coverageNeeded && first!.matched >= Math.min(2, tokenCount) && (second === undefined || first!.score - second.score >= LEAD_NEEDED - EPSILON);
  return { status: confident ? "resolved" : "ambiguous", matches };
}
