// One form of a call's arguments for comparing requests: keys in a fixed
// order, without the markers the voice page adds. The page keys repeated calls
// by it and the main process binds an approval to it.

/** Markers the page adds that say nothing about the action itself. */
export const PAGE_MARKERS: ReadonlySet<string> = new Set(["_approved", "_approval_timed_out", "_screenshotBase64"]);

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== "object") return value;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([key, inner]) => !PAGE_MARKERS.has(key) && inner !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([key, inner]) => [key, canonical(inner)]));
}

export function argumentsKey(args: Record<string, unknown>): string {
  return JSON.stringify(canonical(args));
}
