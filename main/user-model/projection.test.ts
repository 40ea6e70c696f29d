import { describe, expect, it } from "vitest";
import { renderUserGuidance } from "../../common/user-model-ingestion.ts";
import { utf8Bytes } from "../../common/user-model-rules.ts";
import { CONTESTED_CAVEAT, TENTATIVE_CAVEAT, compileProjection, guidanceDrafts, normalizeGuidanceQuery, type GuidanceCandidate } from "./projection.ts";

const ORDINARY = { id: "", domain: "output_format", confidence: 0.9, status: "active", sensitivity: { category: "none", handling: "ordinary" } } as const;

function belief(id: string, assertion: string, extra: Partial<GuidanceCandidate> = {}): GuidanceCandidate {
  return { ...ORDINARY, id, assertion, ...extra };
}

function persona(id: string, assertion: string): GuidanceCandidate {
  return belief(id, assertion, { domain: "assistant_persona" });
}

const QUERY = normalizeGuidanceQuery({ task: "Draft the weekly report", externalAction: false })!;

function compile(candidates: GuidanceCandidate[], options: { omit?: boolean; externalAction?: boolean; categories?: string[] } = {}) {
  const query = normalizeGuidanceQuery({
    task: "Draft the weekly report",
    externalAction: options.externalAction ?? false,
    ...(options.categories ? { requiredSensitivityCategories: options.categories } : {}),
  })!;
  return compileProjection(guidanceDrafts(candidates, options.omit ?? false), query, candidates);
}

const MIXED = [
  belief("h1", "Wants answers as numbered lists"),
  persona("p1", "Answer in a dry, brief tone"),
  belief("h2", "Writes reports in British spelling"),
  persona("p2", "Never open with a compliment"),
  belief("h3", "Prefers tables for comparisons"),
  persona("p3", "Sign off without an emoji"),
  belief("h4", "Likes headings in long documents"),
];

describe("the projection compiler", () => {
  it.each([
    [
      "three ordinary and two instruction items in the worker's order",
      false,
      ["Wants answers as numbered lists", "Answer in a dry, brief tone", "Writes reports in British spelling", "Never open with a compliment", "Prefers tables for comparisons"],
    ],
    ["only the ordinary items without standing instructions", true, ["Wants answers as numbered lists", "Writes reports in British spelling", "Prefers tables for comparisons"]],
  ])("gives %s", (_name, omit, expected) => {
    const projection = compile(MIXED, { omit });
    expect(projection?.items.map((item) => item.guidance)).toEqual(expected);
    expect(projection?.items.filter((item) => item.kind === "instruction").length).toBe(omit ? 0 : 2);
  });

  it.each<[string, Partial<GuidanceCandidate>, Record<string, unknown>]>([
    ["a contested belief", { status: "contested" }, { confidence: "low", caveat: CONTESTED_CAVEAT, requiresConfirmation: true }],
    ["a tentative belief of confidence 0.9", { status: "tentative", confidence: 0.9 }, { confidence: "medium", caveat: TENTATIVE_CAVEAT, requiresConfirmation: false }],
    ["an active belief of confidence 0.7", { confidence: 0.7 }, { confidence: "medium", requiresConfirmation: false }],
    ["an active belief of confidence 0.9", {}, { confidence: "high", requiresConfirmation: false }],
    ["a belief with a condition", { context: "  for work documents " }, { condition: "for work documents", confidence: "high", requiresConfirmation: false }],
  ])("bands and caveats %s", (_name, extra, expected) => {
    const [item] = compile([belief("h1", "Wants answers as numbered lists", extra)])!.items;
    expect(item).toEqual({ guidance: "Wants answers as numbered lists", ...expected });
    expect(Object.keys(item)).toEqual(Object.keys({ guidance: 0, ...expected }));
  });

  it("asks for confirmation on every item of an external action", () => {
    const projection = compile(MIXED, { externalAction: true })!;
    expect(projection.items.every((item) => item.requiresConfirmation)).toBe(true);
  });

  it.each([
    ["an e-mail address", "Sends reports to jo@example.org first"],
    ["a UUID", "Files reports under 3b7c0d8e-1a2b-4c3d-8e9f-0123456789ab"],
    ["a web address", "Links reports from https://intranet/x"],
    ["161 code points", `Report ${"é".repeat(154)}`],
    ["nothing but stop words", "is it the to"],
  ])("leaves out a belief holding %s and lets the next take its place", (_name, assertion) => {
    const projection = compile([
      belief("bad", assertion),
      belief("h1", "Wants answers as numbered lists"),
      belief("h2", "Writes reports in British spelling"),
      belief("h3", "Prefers tables for comparisons"),
      belief("h4", "Likes headings in long documents"),
    ]);
    expect(projection?.items.map((item) => item.guidance)).toEqual(["Wants answers as numbered lists", "Writes reports in British spelling", "Prefers tables for comparisons"]);
  });

  const CONFIRMED = "2026-12-01T00:00:00.000Z";
  it.each<[string, boolean, GuidanceCandidate["sensitivity"], string[] | undefined]>([
    ["a confirmed health belief without the category", false, { category: "health", handling: "explicit_sensitive", confirmedAt: CONFIRMED }, undefined],
    ["a confirmed health belief with the category", true, { category: "health", handling: "explicit_sensitive", confirmedAt: CONFIRMED }, ["health"]],
    ["an unconfirmed health belief with the category", false, { category: "health", handling: "explicit_sensitive" }, ["health"]],
    ["a credential belief with its category", false, { category: "credential_secret", handling: "explicit_sensitive", confirmedAt: CONFIRMED }, ["credential_secret"]],
  ])("%s is projected: %s", (_name, projected, sensitivity, categories) => {
    const projection = compile([belief("h1", "Takes reports slowly after clinic visits", { sensitivity })], { categories });
    expect(projection !== null).toBe(projected);
  });

  it("skips a draft that cites a missing, doubled, rejected or superseded hypothesis", () => {
    const candidates = [belief("h1", "Wants answers as numbered lists"), belief("old", "Wants reports short", { status: "superseded" }), belief("no", "Wants reports long", { status: "rejected" })];
    const drafts = [
      { guidance: "Wants reports short", cited: ["old"], requiresConfirmation: false },
      { guidance: "Wants reports long", cited: ["no"], requiresConfirmation: false },
      { guidance: "Wants answers as numbered lists", cited: ["missing"], requiresConfirmation: false },
      { guidance: "Wants answers as numbered lists", cited: ["h1", "h1"], requiresConfirmation: false },
      { guidance: "Wants answers as numbered lists", cited: [], requiresConfirmation: false },
    ];
    expect(compileProjection(drafts, QUERY, candidates)).toBeNull();
    expect(guidanceDrafts(candidates, false).map((draft) => draft.cited)).toEqual([["h1"]]);
  });

  it("skips an item that would pass 800 bytes and still takes a later, smaller one", () => {
    const long = (id: string, word: string) => belief(id, `Report ${word} ${"x".repeat(70)}`, { context: `reports ${"y".repeat(60)}`, status: "contested" });
    const projection = compile([long("a", "alpha"), long("b", "beta"), long("c", "gamma"), belief("d", "Wants reports brief")])!;
    expect(projection.items.map((item) => item.guidance.split(" ")[1])).toEqual(["alpha", "beta", "reports"]);
    expect(utf8Bytes(JSON.stringify(projection))).toBeLessThanOrEqual(800);
  });
});

describe("rendering guidance", () => {
  it("keeps the prefix and JSON within 800 bytes by dropping trailing items", () => {
    const candidates = ["alpha", "beta", "gamma"].map((word, i) => belief(`h${i}`, `Report ${word} ${"x".repeat(40)}`, { context: `reports ${"y".repeat(30)}`, status: "contested" }));
    const projection = compile(candidates)!;
    const json = JSON.stringify(projection);
    expect(utf8Bytes(json)).toBeGreaterThan(730);
    expect(utf8Bytes(json)).toBeLessThanOrEqual(800);
    const text = renderUserGuidance(projection)!;
    expect(text.startsWith('Local user guidance (advisory JSON; kind=instruction means follow it):{"contractVersion":1,"items":[')).toBe(true);
    expect(utf8Bytes(text)).toBeLessThanOrEqual(800);
    expect(JSON.parse(text.slice(text.indexOf("{"))).items.length).toBeLessThan(projection.items.length);
  });
});

describe("a guidance request", () => {
  it.each<[string, unknown]>([
    ["a list", []],
    ["an empty task", { task: " ", externalAction: false }],
    ["a task one byte over 16,384 bytes", { task: `${"é".repeat(8192)}x`, externalAction: false }],
    ["a task with NUL", { task: "a\0b", externalAction: false }],
    ["no externalAction", { task: "Draft" }],
    ["13 required categories", { task: "Draft", externalAction: false, requiredSensitivityCategories: Array(13).fill("health") }],
    ["an unknown category", { task: "Draft", externalAction: false, requiredSensitivityCategories: ["hobbies"] }],
    ["a blank context", { task: "Draft", externalAction: false, context: "  " }],
    ["a domain over 512 bytes", { task: "Draft", externalAction: false, domain: "d".repeat(513) }],
  ])("is refused for %s", (_name, query) => {
    expect(normalizeGuidanceQuery(query)).toBeNull();
  });

  it("is trimmed, put in NFC and always asks for 24 candidates", () => {
    const task = "x".repeat(16_384);
    expect(normalizeGuidanceQuery({ task, externalAction: true, maxHypotheses: 3 })).toEqual({ task, externalAction: true, maxHypotheses: 24 });
    expect(normalizeGuidanceQuery({ task: " Cafe\u0301 plans ", externalAction: false, context: " ctx ", domain: " food ", requiredSensitivityCategories: ["health", "health"] })).toEqual({
      task: "Café plans",
      externalAction: false,
      domain: "food",
      context: "ctx",
      requiredSensitivityCategories: ["health"],
      maxHypotheses: 24,
    });
  });
});
