import { describe, expect, it } from "vitest";
import { ingestLogLine, type IngestLogFacts } from "./ingest-log-line.ts";
import { countRefusedTopic, drainRefusedTopicsForLog } from "./refused-topics.ts";

const updated = { status: "updated" as const, batchId: "batch_1", createdSignalCount: 2, acceptedProposalCount: 0, changedHypothesisCount: 0 };
const base: IngestLogFacts = { category: "user_chat", result: updated, retried: false, droppedCodes: [], suppressed: 0, signalDomains: [], elapsedMs: 12.4 };

describe("the ingestion log line", () => {
  it.each<[string, Partial<IngestLogFacts>, string]>([
    [
      "every optional part, in order",
      { detail: "auxiliary:m", retried: true, droppedCodes: ["transient_claim", "ungrounded_claim", "transient_claim"], suppressed: 1, signalDomains: ["working_style", "goals", "working_style"] },
      "ingest source=user_chat status=updated reason=none auxiliary:m retry=1 signals=2 accepted=0 changed=0 dropped=transient_claim:2,ungrounded_claim:1 suppressed=1 noChangeFor=goals,working_style batch=batch_1 +12ms",
    ],
    ["created signals without domains", {}, "ingest source=user_chat status=updated reason=none signals=2 accepted=0 changed=0 noChangeFor=unknown batch=batch_1 +12ms"],
    [
      "a skip without a batch",
      { category: "onboarding", result: { status: "skipped", reason: "not_enabled", createdSignalCount: 0, acceptedProposalCount: 0, changedHypothesisCount: 0 } },
      "ingest source=onboarding status=skipped reason=not_enabled signals=0 accepted=0 changed=0 batch=none +12ms",
    ],
  ])("writes %s", (_name, facts, line) => {
    drainRefusedTopicsForLog();
    expect(ingestLogLine({ ...base, ...facts })).toBe(line);
  });

  it("drains the refused topics as hashes, never their labels", () => {
    drainRefusedTopicsForLog();
    countRefusedTopic("Zodiac Signs");
    const line = ingestLogLine(base);
    expect(line).toMatch(/ refusedTopics=1\[[0-9a-f]{8}:1\] batch=batch_1 /);
    expect(line).not.toMatch(/zodiac/i);
    expect(ingestLogLine(base)).not.toContain("refusedTopics=");
  });
});
