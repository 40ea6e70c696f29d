// The product tour's stored progress: one record in page storage, per account
// a map from entry id (a tour, "<tour>:chapter:<chapter>", or a one-time
// step's id) to how and when it was settled. Every function returns a new
// record; only load and save touch storage.
import { tourChapters } from "./tours.ts";
import type { TourDefinition, TourStep } from "./tours.ts";

export const WALKTHROUGH_STORAGE_KEY = "rodazizar:walkthroughs:v1";
/** Window event sent when a tour ends; detail {accountId, tourId, outcome}. */
export const GUIDANCE_SETTLED_EVENT = "rodazizar:guidance-settled";

export type WalkthroughOutcome = "completed" | "skipped";

export interface WalkthroughEntry {
  revision: number;
  outcome: WalkthroughOutcome;
  settledAt: string;
}

export interface GuidanceSettledDetail {
  accountId: string;
  tourId: string;
  outcome: WalkthroughOutcome;
}

export interface WalkthroughProgress {
  schemaVersion: 1;
  /** Entries are taken as stored; one without the matching revision simply never counts. */
  accounts?: Record<string, Record<string, WalkthroughEntry>>;
}

export interface WalkthroughKey {
  id: string;
  revision: number;
}

export function emptyWalkthroughProgress(): WalkthroughProgress {
  return { schemaVersion: 1 };
}

/** The stored record; the empty record for no text, bad JSON or another schema version. */
export function parseWalkthroughProgress(stored: string | null): WalkthroughProgress {
  if (stored === null) return emptyWalkthroughProgress();
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return emptyWalkthroughProgress();
  }
  if (!isPlainObject(parsed)) return emptyWalkthroughProgress();
  const record = parsed as { schemaVersion?: unknown; accounts?: unknown };
  if (record.schemaVersion !== 1) return emptyWalkthroughProgress();
  return isPlainObject(record.accounts) ? { schemaVersion: 1, accounts: record.accounts as WalkthroughProgress["accounts"] } : emptyWalkthroughProgress();
}

export function loadWalkthroughProgress(): WalkthroughProgress {
  try {
    return parseWalkthroughProgress(globalThis.localStorage.getItem(WALKTHROUGH_STORAGE_KEY));
  } catch {
    return emptyWalkthroughProgress();
  }
}

/** A failed write is dropped: the tour simply shows again next time. */
export function saveWalkthroughProgress(progress: WalkthroughProgress): void {
  try {
    globalThis.localStorage.setItem(WALKTHROUGH_STORAGE_KEY, JSON.stringify({ schemaVersion: 1, accounts: progress.accounts ?? {} }));
  } catch {
    // Storage full or refused.
  }
}

export function chapterEntryId(tourId: string, chapterId: string): string {
  return `${tourId}:chapter:${chapterId}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function entriesOf(progress: WalkthroughProgress, accountId: string): Record<string, WalkthroughEntry> {
  const accounts = progress.accounts;
  if (!accounts || !Object.hasOwn(accounts, accountId)) return {};
  const entries = accounts[accountId];
  return isPlainObject(entries) ? entries : {};
}

function withEntries(progress: WalkthroughProgress, accountId: string, entries: Record<string, WalkthroughEntry>): WalkthroughProgress {
  return { schemaVersion: 1, accounts: { ...progress.accounts, [accountId]: entries } };
}

export function isWalkthroughSettled(progress: WalkthroughProgress, accountId: string, key: WalkthroughKey): boolean {
  const entries = entriesOf(progress, accountId);
  if (!Object.hasOwn(entries, key.id)) return false;
  const entry: unknown = entries[key.id];
  return isPlainObject(entry) && entry.revision === key.revision;
}

export function settleWalkthrough(progress: WalkthroughProgress, accountId: string, key: WalkthroughKey, outcome: WalkthroughOutcome, at = new Date().toISOString()): WalkthroughProgress {
  return withEntries(progress, accountId, { ...entriesOf(progress, accountId), [key.id]: { revision: key.revision, outcome, settledAt: at } });
}

export function settleWalkthroughChapter(
  progress: WalkthroughProgress,
  accountId: string,
  tour: TourDefinition,
  chapterId: string,
  outcome: WalkthroughOutcome,
  at = new Date().toISOString(),
): WalkthroughProgress {
  return settleWalkthrough(progress, accountId, { id: chapterEntryId(tour.id, chapterId), revision: tour.revision }, outcome, at);
}

/** Without a chapter: the tour and all its chapters. One-time steps stay settled. */
export function resetWalkthrough(progress: WalkthroughProgress, accountId: string, tour: TourDefinition, chapterId?: string): WalkthroughProgress {
  const entries = { ...entriesOf(progress, accountId) };
  const removed = chapterId !== undefined ? [chapterEntryId(tour.id, chapterId)] : [tour.id, ...tourChapters(tour).map((chapter) => chapterEntryId(tour.id, chapter.id))];
  for (const id of removed) delete entries[id];
  return withEntries(progress, accountId, entries);
}

export function forgetWalkthroughAccount(progress: WalkthroughProgress, accountId: string): WalkthroughProgress {
  const accounts = { ...progress.accounts };
  delete accounts[accountId];
  return { schemaVersion: 1, accounts };
}

/** The steps still to show, in order: unsettled chapters and one-time steps, targets the caller sees. */
export function pendingTourSteps(tour: TourDefinition, progress: WalkthroughProgress, accountId: string, isTargetVisible: (selector: string) => boolean): TourStep[] {
  const settled = (id: string) => isWalkthroughSettled(progress, accountId, { id, revision: tour.revision });
  return tour.steps.filter((step) => {
    if (step.chapterId !== undefined && settled(chapterEntryId(tour.id, step.chapterId))) return false;
    if (step.onceId !== undefined && settled(step.onceId)) return false;
    return step.kind === "center" || step.target === undefined || isTargetVisible(step.target);
  });
}
