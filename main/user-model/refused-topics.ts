// Process-wide tally of domain labels the validator refused, drained into the
// next ingestion log line.
import { createHash } from "node:crypto";
import { domainLabel } from "../../common/user-model-rules.ts";

const MAX_LABELS = 32;
const OTHER = "(other)";
const UNRECOGNIZED = "(unrecognized-shape)";
const tally = new Map<string, number>();

export function refusedTopicLabel(value: unknown): string {
  if (typeof value !== "string") return UNRECOGNIZED;
  const label = domainLabel(value);
  return /^[a-z][a-z0-9_]{0,39}$/.test(label) ? label : UNRECOGNIZED;
}

export function countRefusedTopic(value: unknown): void {
  let label = refusedTopicLabel(value);
  if (!tally.has(label) && tally.size >= MAX_LABELS) label = OTHER;
  tally.set(label, (tally.get(label) ?? 0) + 1);
}

function drainEntries(): Array<[string, number]> {
  const entries = [...tally.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  tally.clear();
  return entries;
}

/** "label:count" pairs, most counted first, then by label; empties the tally. */
export function drainRefusedTopics(): string {
  return drainEntries()
    .map(([label, count]) => `${label}:${count}`)
    .join(",");
}

// The labels come from the user's own text, so log lines carry only a count and
// a short hash of each.
function shortHash(label: string): string {
  return createHash("sha256").update(label, "utf8").digest("hex").slice(0, 8);
}

/** The tally as a log value: "<labels>[<hash>:<count>,...]", or "0" when empty; empties the tally. */
export function drainRefusedTopicsForLog(): string {
  const entries = drainEntries();
  if (entries.length === 0) return "0";
  return `${entries.length}[${entries.map(([label, count]) => `${shortHash(label)}:${count}`).join(",")}]`;
}
