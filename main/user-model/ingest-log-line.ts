// The one log line of an ingestion. It carries codes and counts only: never a
// claim, a worker message, a refused topic's label or a source reference.
import { countCodes } from "../../common/user-model-ingestion.ts";
import type { IngestResult } from "../records/user-model-port.ts";
import { drainRefusedTopicsForLog } from "./refused-topics.ts";

export interface IngestLogFacts {
  category: string;
  result: IngestResult;
  /** The runtime version on success, the error summary on failure. */
  detail?: string | null;
  retried: boolean;
  droppedCodes: readonly string[];
  suppressed: number;
  /** The domains of the signals, for noChangeFor. */
  signalDomains: readonly string[];
  elapsedMs: number;
}

export function ingestLogLine(facts: IngestLogFacts): string {
  const { result } = facts;
  const parts = [`ingest source=${facts.category} status=${result.status} reason=${result.reason ?? "none"}`];
  if (facts.detail) parts.push(facts.detail);
  if (facts.retried) parts.push("retry=1");
  parts.push(`signals=${result.createdSignalCount} accepted=${result.acceptedProposalCount} changed=${result.changedHypothesisCount}`);
  if (facts.droppedCodes.length > 0) parts.push(`dropped=${countCodes(facts.droppedCodes)}`);
  if (facts.suppressed > 0) parts.push(`suppressed=${facts.suppressed}`);
  if (result.createdSignalCount > 0 && result.changedHypothesisCount === 0) {
    const domains = [...new Set(facts.signalDomains)].sort();
    parts.push(`noChangeFor=${domains.length > 0 ? domains.join(",") : "unknown"}`);
  }
  const refused = drainRefusedTopicsForLog();
  if (refused !== "0") parts.push(`refusedTopics=${refused}`);
  parts.push(`batch=${result.batchId ?? "none"} +${Math.max(0, Math.round(facts.elapsedMs))}ms`);
  return parts.join(" ");
}
