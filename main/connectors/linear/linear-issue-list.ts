// Issue lists reach the model compacted to a few fields per issue and ordered
// by recency, so it can rank issues without fetching each one.
import { isPlainRecord, type JsonRecord } from "../frame/result-fields.ts";

export const LINEAR_PRIORITY_NAMES: Readonly<Record<number, string>> = Object.freeze({
  0: "No priority",
  1: "Urgent",
  2: "High",
  3: "Normal",
  4: "Low",
});

const COPIED_FIELDS = ["id", "identifier", "title", "priority", "url", "createdAt", "updatedAt"] as const;

const nameOf = (value: unknown): string | undefined => {
  const name = isPlainRecord(value) ? value.name : undefined;
  return typeof name === "string" && name.trim() !== "" ? name : undefined;
};

export function compactLinearIssue(issue: unknown): JsonRecord {
  const source = isPlainRecord(issue) ? issue : {};
  const compact: JsonRecord = {};
  for (const field of COPIED_FIELDS) if (field in source) compact[field] = source[field];
  const state = nameOf(source.state);
  if (state !== undefined) compact.state = state;
  const assignee = nameOf(source.assignee);
  if (assignee !== undefined) compact.assignee = assignee;
  const nodes = isPlainRecord(source.labels) && Array.isArray(source.labels.nodes) ? source.labels.nodes : [];
  const labels = nodes.map(nameOf).filter((name): name is string => name !== undefined);
  if (labels.length > 0) compact.labels = labels;
  return compact;
}

function updatedInstant(issue: JsonRecord): number | undefined {
  if (typeof issue.updatedAt !== "string") return undefined;
  const instant = Date.parse(issue.updatedAt);
  return Number.isNaN(instant) ? undefined : instant;
}

/** The data with its `issues` compacted, newest update first and undated last; other fields kept. */
export function compactLinearIssueList(data: JsonRecord): JsonRecord {
  if (!Array.isArray(data.issues)) return data;
  const keyed = data.issues.map((issue, index) => {
    const compact = compactLinearIssue(issue);
    return { compact, index, instant: updatedInstant(compact) };
  });
  keyed.sort((a, b) => {
    if (a.instant === undefined || b.instant === undefined) {
      if (a.instant !== b.instant) return a.instant === undefined ? 1 : -1;
      return a.index - b.index;
    }
    return b.instant - a.instant || a.index - b.index;
  });
  return { ...data, issues: keyed.map((entry) => entry.compact) };
}
