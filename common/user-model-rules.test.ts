import { describe, expect, it } from "vitest";
import {
  confidenceBand,
  containsForbiddenContent,
  dayPartOf,
  detectSensitiveCategories,
  groundingTokens,
  isIsoTime,
  isSensitivityAllowed,
  normalizeDomain,
  codePointLength,
  jsonUtf8Bytes,
  parseIsoTime,
} from "./user-model-rules.ts";

describe("normalizeDomain", () => {
  it.each([
    [" Working-Style ", "working_style"],
    ["Writing Style", "output_format"],
    ["travel", "interests"],
    ["WRITING", "output_format"],
    ["GOALS", "goals"],
    ["hobbies", null],
    ["", null],
    [42, null],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeDomain(value)).toBe(expected);
  });
});

describe("grounding tokens", () => {
  it.each([
    ["Prefers concise emails", ["prefer", "brief", "writing"]],
    ["I do it", []],
    ["working on the writing", ["work", "writ"]],
    ["Meetings IN the morning", ["meeting", "morn"]],
  ])("of %j are %j", (text, expected) => {
    expect([...groundingTokens(text)].sort()).toEqual([...expected].sort());
  });
});

describe("sensitivity", () => {
  it.each([
    ["my therapist says hi", ["mental_health"]],
    ["I was diagnosed with anxiety", ["mental_health", "health"]],
    ["here is my api_key and more", ["credential_secret"]],
    ["-----BEGIN RSA PRIVATE KEY-----", ["credential_secret"]],
    ["lives at 12 Baker Street now", ["precise_location"]],
    ["I am a Democrat", ["political_affiliation"]],
    ["I earn $ 90000", ["financial_status"]],
    ["Prefers short replies", []],
  ])("%j is detected as %j", (text, expected) => {
    expect(detectSensitiveCategories(text)).toEqual(expected);
  });

  it("refuses credential_secret even when confirmed and listed, and unlisted confirmed health", () => {
    const confirmedAt = "2026-01-01T00:00:00.000Z";
    expect(isSensitivityAllowed({ category: "credential_secret", handling: "explicit_sensitive", confirmedAt }, ["credential_secret"])).toBe(false);
    expect(isSensitivityAllowed({ category: "health", handling: "explicit_sensitive", confirmedAt }, [])).toBe(false);
    expect(isSensitivityAllowed({ category: "health", handling: "explicit_sensitive", confirmedAt }, ["health"])).toBe(true);
    expect(isSensitivityAllowed({ category: "health", handling: "ordinary" }, ["health"])).toBe(false);
    expect(isSensitivityAllowed({ category: "none", handling: "ordinary" }, [])).toBe(true);
  });
});

describe("forbidden content", () => {
  it.each([
    ["see /Users/ana/notes", true],
    ["see x/Users/ana/notes", false],
    ["mail ana@example.org", true],
    ["visit https://x", true],
    ["cites hyp_abcdef12", true],
    ["token ghp_abcdefghijklmnop", true],
    ["key AKIAABCDEFGHIJKLMNOP", true],
    ["Prefers short replies", false],
  ])("%j gives %j", (text, expected) => {
    expect(containsForbiddenContent(text)).toBe(expected);
  });
});

describe("small measures", () => {
  it("bands, day parts, sizes and times", () => {
    expect([0.59, 0.6, 0.79, 0.8].map(confidenceBand)).toEqual(["low", "medium", "medium", "high"]);
    expect(
      [
        [11, 59],
        [12, 0],
        [18, 0],
      ].map(([h, m]) => dayPartOf(new Date(2026, 0, 5, h, m).getTime())),
    ).toEqual(["mornings", "afternoons", "evenings"]);
    expect(codePointLength("a😀")).toBe(2);
    expect(jsonUtf8Bytes({ a: "é" })).toBe(10);
    expect(parseIsoTime("2026-01-01T00:00:00Z")).toBe(Date.UTC(2026, 0, 1));
    expect([parseIsoTime(""), parseIsoTime(5), parseIsoTime("soon")]).toEqual([null, null, null]);
    expect(isIsoTime("2026-01-01")).toBe(true);
  });
});

describe("a Turkish locale", () => {
  it("maps the same texts to the same domains and tokens", () => {
    // Stand in for a process whose locale is Turkish, where a capital I lower-cases to a dotless ı.
    const original = String.prototype.toLocaleLowerCase;
    String.prototype.toLocaleLowerCase = function (this: string) {
      return original.call(this, "tr-TR");
    };
    try {
      expect(normalizeDomain("WRITING")).toBe("output_format");
      expect(normalizeDomain("INTERESTS")).toBe("interests");
      expect([...groundingTokens("PRIORITISING EMAILS")]).toEqual(["prioritis", "writing"]);
    } finally {
      String.prototype.toLocaleLowerCase = original;
    }
  });
});
