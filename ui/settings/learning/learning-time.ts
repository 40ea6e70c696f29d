// Time and confidence texts of the learning panels, computed when drawn.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const FRESH_MS = 7 * DAY;
const AGING_MS = 30 * DAY;

function ageOf(time: string | null | undefined, now: number): number | null {
  if (typeof now !== "number" || !Number.isFinite(now) || typeof time !== "string") return null;
  const at = Date.parse(time);
  if (!Number.isFinite(at)) return null;
  return Math.max(0, now - at);
}

function relativeText(age: number): string {
  if (age < MINUTE) return "Just now";
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h ago`;
  const days = Math.floor(age / DAY);
  if (days < 30) return `${days}d ago`;
  const months = Math.floor(days / 30);
  if (months < 12) return `${months}mo ago`;
  return `${Math.floor(months / 12)}y ago`;
}

export function formatRelativeAge(time: string | null | undefined, now: number): string {
  const age = ageOf(time, now);
  return age === null ? "Unknown" : relativeText(age);
}

export type FreshnessTone = "fresh" | "aging" | "stale" | "unknown";

export function describeFreshness(time: string | null | undefined, now: number): { text: string; tone: FreshnessTone } {
  const age = ageOf(time, now);
  if (age === null) return { text: "Unknown freshness", tone: "unknown" };
  const relative = relativeText(age);
  if (age <= FRESH_MS) return { text: `Fresh · ${relative}`, tone: "fresh" };
  if (age <= AGING_MS) return { text: `Aging · ${relative}`, tone: "aging" };
  return { text: `Stale · ${relative}`, tone: "stale" };
}

/** 0–100, halves up; a non-number counts as 0. */
export function confidencePercent(confidence: unknown): number {
  const value = typeof confidence === "number" && Number.isFinite(confidence) ? Math.min(1, Math.max(0, confidence)) : 0;
  return Math.floor(value * 100 + 0.5);
}
