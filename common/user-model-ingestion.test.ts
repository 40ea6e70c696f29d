import { describe, expect, it } from "vitest";
import {
  IngestStageError,
  type LearningSwitches,
  UserModelRuntimeError,
  countCodes,
  ingestErrorSummary,
  isExpectedSkip,
  isNothingDurableCode,
  isUserModelUnavailable,
  isoTime,
  nonNegativeNumber,
  onboardingReference,
  renderUserGuidance,
  sourceSkipReason,
  threadReference,
  type UserGuidanceItem,
} from "./user-model-ingestion.ts";
import { userModelSourceCategories, utf8Bytes } from "./user-model-rules.ts";

const on: LearningSwitches = {
  consented: true,
  enabled: true,
  paused: false,
  conversationLearningEnabled: true,
  ambientLearningEnabled: true,
  legacyAmbientImportEnabled: true,
};

describe("sourceSkipReason", () => {
  it("answers not_enabled for every category while paused", () => {
    expect(userModelSourceCategories.map((category) => sourceSkipReason({ ...on, paused: true }, category))).toEqual(userModelSourceCategories.map(() => "not_enabled"));
  });

  it.each([
    [{ conversationLearningEnabled: false, ambientLearningEnabled: false }, "onboarding", null],
    [{ conversationLearningEnabled: false }, "hands_free", "source_disabled"],
    [{ ambientLearningEnabled: false }, "ambient", "source_disabled"],
    [{ legacyAmbientImportEnabled: false }, "legacy_ambient", "source_disabled"],
    [{}, "settings_correction", "source_disabled"],
    [{}, "user_chat", null],
    [{ consented: false }, "onboarding", "not_enabled"],
  ] as const)("with %j for %s answers %j", (changes, category, expected) => {
    expect(sourceSkipReason({ ...on, ...changes }, category)).toBe(expected);
  });
});

describe("codes and summaries", () => {
  it("counts codes most frequent first, ties by first appearance", () => {
    expect(countCodes(["a", "b", "b", "c", "a", "b"])).toBe("b:3,a:2,c:1");
    expect(countCodes([])).toBe("none");
  });

  it.each<[string, unknown, string | null]>([
    ["a stage error", new IngestStageError("signal_validation", ["x", "y", "y"]), "stage=signal_validation codes=y:2,x:1"],
    ["a rejection", { rejected: 1, total: 3, codes: ["invalid_action"] }, "stage=proposal_apply rejected=1/3 codes=invalid_action:1"],
    [
      "a rejection with messages, which are counted and never quoted",
      { code: "invalid_request", rejection: { rejected: 2, total: 3, codes: ["unknown_source", "target_count"], messages: ["Prefers dark mode", "Lives in Lisbon"] } },
      "stage=proposal_apply rejected=2/3 codes=unknown_source:1,target_count:1 messages=2",
    ],
    ["a refused request without a rejection", { code: "invalid_request", message: "Invalid request." }, "stage=worker_request codes=none"],
    ["any other error", new Error("The user prefers tea."), null],
  ])("summarises %s", (_name, error, summary) => {
    expect(ingestErrorSummary(error)).toBe(summary);
  });

  it("tells nothing-durable codes, expected skips and an unavailable model apart", () => {
    expect(["transient_claim", "ungrounded_claim", "invalid_shape"].map(isNothingDurableCode)).toEqual([true, true, false]);
    expect([{ reason: "no_pattern" }, { reason: "inference_failed" }, {}].map(isExpectedSkip)).toEqual([true, false, false]);
    expect(isUserModelUnavailable(new UserModelRuntimeError("unavailable", "x"))).toBe(true);
    expect(isUserModelUnavailable(new UserModelRuntimeError("timeout", "x"))).toBe(false);
  });
});

describe("references and small values", () => {
  it("trims the question id but not the stage", () => {
    expect(onboardingReference(" user ", " q1 ")).toBe("onboarding: user :q1");
    expect(threadReference("t1")).toBe("thread:t1");
  });

  it("clamps times and numbers", () => {
    expect(isoTime(-5)).toBe("1970-01-01T00:00:00.000Z");
    expect([3, -1, Number.NaN, "4"].map(nonNegativeNumber)).toEqual([3, 0, 0, 0]);
  });
});

describe("renderUserGuidance", () => {
  const item = (guidance: string): UserGuidanceItem => ({ guidance, confidence: "high", requiresConfirmation: false });

  it("keeps the longest prefix of items that fits in 800 bytes", () => {
    const items = [item("é".repeat(150)), item("b".repeat(150)), item("c".repeat(150)), item("d".repeat(150))];
    const text = renderUserGuidance({ contractVersion: 1, items });
    expect(text?.startsWith('Local user guidance (advisory JSON; kind=instruction means follow it):{"contractVersion":1,"items":[')).toBe(true);
    expect(utf8Bytes(text ?? "")).toBeLessThanOrEqual(800);
    expect(text).toContain("b".repeat(150));
    expect(text).not.toContain("c".repeat(150));
  });

  it("gives null when a single item alone is too large", () => {
    expect(renderUserGuidance({ contractVersion: 1, items: [item("x".repeat(900))] })).toBeNull();
  });
});
