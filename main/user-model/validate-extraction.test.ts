import { beforeEach, describe, expect, it } from "vitest";
import { countRefusedTopic, drainRefusedTopics } from "./refused-topics.ts";
import { type ExtractionContext, validateExtraction } from "./validate-extraction.ts";

const signal = (claim: string, extra: Record<string, unknown> = {}) => ({
  domain: "working_style",
  claim,
  stability: "stable",
  sensitivityCategory: "none",
  ...extra,
});
const chat = (sourceContent: string, extra: Partial<ExtractionContext> = {}): ExtractionContext => ({
  sourceCategory: "user_chat",
  sourceContent,
  ...extra,
});
const confirmedAt = "2026-03-01T10:00:00.000Z";

function codes(reply: unknown, context: ExtractionContext) {
  const result = validateExtraction(reply, context);
  return result.valid
    ? { valid: true, accepted: result.signals.map((s) => s.claim), codes: (result.droppedIssues ?? []).map((i) => i.code) }
    : { valid: false, accepted: [], codes: result.issues.map((i) => i.code) };
}

beforeEach(() => {
  drainRefusedTopics();
});

describe("validateExtraction", () => {
  it.each<[string, unknown, ExtractionContext, ReturnType<typeof codes>]>([
    ["a reply that is an array", [], chat("x"), { valid: false, accepted: [], codes: ["invalid_shape"] }],
    ["more than eight signals", { signals: Array(9).fill(signal("x")) }, chat("x"), { valid: false, accepted: [], codes: ["invalid_shape"] }],
    ["an empty signals list", { signals: [] }, chat("x"), { valid: true, accepted: [], codes: [] }],
    ["only a claim about what the user asked", { signals: [signal("Asked about flights to Lisbon")] }, chat("Find flights to Lisbon"), { valid: false, accepted: [], codes: ["transient_claim"] }],
    [
      "a wish to email with a habit word",
      { signals: [signal("Wants to email colleagues every Friday")] },
      chat("I email colleagues on Friday"),
      { valid: true, accepted: ["Wants to email colleagues every Friday"], codes: [] },
    ],
    ["a wish to email the report", { signals: [signal("Wants to email the report")] }, chat("email the report please"), { valid: false, accepted: [], codes: ["transient_claim"] }],
    [
      "a credential even when declared and confirmed",
      { signals: [signal("Keeps the access token in notes", { sensitivityCategory: "credential_secret" })] },
      chat("my access token is in notes", { confirmedSensitive: { categories: ["credential_secret"], confirmedAt } }),
      { valid: false, accepted: [], codes: ["sensitivity_prohibited"] },
    ],
    [
      "a medication from ambient activity",
      { signals: [signal("Takes medication in the morning", { sensitivityCategory: "health" })] },
      { sourceCategory: "ambient", sourceContent: "takes medication morning", confirmedSensitive: { categories: ["health"], confirmedAt } },
      { valid: false, accepted: [], codes: ["sensitivity_prohibited"] },
    ],
    ["a detected category declared none", { signals: [signal("Sees my therapist weekly")] }, chat("I see my therapist weekly"), { valid: false, accepted: [], codes: ["sensitivity_mismatch"] }],
    [
      "a confirmed health claim",
      { signals: [signal("Takes medication in the morning", { sensitivityCategory: "health" })] },
      chat("I take medication every morning", { confirmedSensitive: { categories: ["health"], confirmedAt } }),
      { valid: true, accepted: ["Takes medication in the morning"], codes: [] },
    ],
    [
      "an unconfirmed health claim",
      { signals: [signal("Takes medication in the morning", { sensitivityCategory: "health" })] },
      chat("I take medication every morning"),
      { valid: false, accepted: [], codes: ["sensitivity_confirmation_required"] },
    ],
    ["a bad confirmation time", { signals: [] }, chat("x", { confirmedSensitive: { categories: ["health"], confirmedAt: "later" } }), { valid: false, accepted: [], codes: ["invalid_timestamp"] }],
    ["a claim sharing only ignored tokens", { signals: [signal("User prefers it")] }, chat("I prefer it"), { valid: false, accepted: [], codes: ["ungrounded_claim"] }],
    [
      "two claims differing in case and an alias domain",
      { signals: [signal("Plans trips early", { domain: "Travel" }), signal("PLANS TRIPS EARLY", { domain: "interests" })] },
      chat("I plan trips early"),
      { valid: true, accepted: ["Plans trips early"], codes: [] },
    ],
    [
      "an item with an unknown property beside a good one",
      { signals: [signal("Plans trips early", { mood: "x" }), signal("Plans trips early")] },
      chat("I plan trips early"),
      { valid: true, accepted: ["Plans trips early"], codes: ["unknown_field"] },
    ],
  ])("%s", (_name, reply, context, expected) => {
    expect(codes(reply, context)).toEqual(expected);
  });

  it("keeps a signal without its bad context and records the sensitivity", () => {
    const result = validateExtraction({ signals: [signal(" Plans trips early ", { context: "" })] }, chat("I plan trips early"));
    expect(result).toEqual({
      valid: true,
      signals: [{ domain: "working_style", claim: "Plans trips early", stability: "stable", sensitivity: { category: "none", handling: "ordinary" } }],
      droppedIssues: [{ field: "signals[0].context", code: "invalid_shape" }],
    });
  });
});

describe("refused-topic tally", () => {
  it("counts refused domains by normalised label, most counted first", () => {
    validateExtraction({ signals: [signal("x", { domain: "Zodiac Signs" }), signal("y", { domain: "zodiac-signs" }), signal("z", { domain: 5 })] }, chat("x"));
    countRefusedTopic("Astrology");
    expect(drainRefusedTopics()).toBe("zodiac_signs:2,(unrecognized-shape):1,astrology:1");
    expect(drainRefusedTopics()).toBe("");
  });

  it("counts new labels beyond 32 under (other)", () => {
    for (let i = 0; i < 34; i++) countRefusedTopic(`topic_${String(i).padStart(2, "0")}`);
    const pairs = drainRefusedTopics().split(",");
    expect(pairs[0]).toBe("(other):2");
    expect(pairs).toHaveLength(33);
  });
});
