import { describe, expect, it } from "vitest";
import { classifySearchOutcome, tokenSimilarity, type RankedCandidate } from "./file-candidate-ranking.ts";
import { LOCAL_FILE_STOP_WORDS, SEARCH_STOP_WORDS, SKIPPED_DIRECTORY_NAMES, SKIPPED_WALK_FOLDERS, localFileQueryTerms, stemSearchToken } from "./local-file-vocabulary.ts";
import { isHttpUrl, isPathInside, looksLikeLocalPath, normalizeLocalPathInput } from "./local-paths.ts";
import { LocalFileResolutionError } from "./local-file-error.ts";

describe("search terms", () => {
  it.each([
    ["send the latest presentations from my desktop", ["deck"]],
    ["my latest pdf in downloads", []],
    ["Résumé.pdf", ["resume"]],
    ["Q3 spreadsheets and slides on authentication", ["q3", "workbook", "deck", "auth"]],
    ["companies companies class boxes", ["company", "class", "boxe"]],
  ])("%s -> %j", (text, terms) => {
    expect(localFileQueryTerms(text)).toEqual(terms);
  });

  it.each([
    ["stories", "story"],
    ["ties", "ties"],
    ["glass", "glass"],
    ["docs", "docs"],
    ["presentation", "deck"],
  ])("stems %s as %s", (token, stem) => {
    expect(stemSearchToken(token)).toBe(stem);
  });

  it("holds each word list once under both names", () => {
    expect(SEARCH_STOP_WORDS).toBe(LOCAL_FILE_STOP_WORDS);
    expect(LOCAL_FILE_STOP_WORDS.size).toBe(34);
    expect(SKIPPED_WALK_FOLDERS).toBe(SKIPPED_DIRECTORY_NAMES);
  });
});

describe("local path predicates", () => {
  it.each([
    ["/Users/a/x.pdf", true],
    ["  ~/x  ", true],
    ["~", true],
    ["file:///tmp/x", true],
    ["C:\\Users\\a\\x.pdf", true],
    [".../x.pdf", true],
    ["\u2026\\x.pdf", true],
    ["docs/x.pdf", true],
    ["report.pdf", false],
    ["HTTPS://example.com/a/b", false],
    ["/a\n/b", false],
    ["   ", false],
  ])("looksLikeLocalPath(%j) is %s", (text, expected) => {
    expect(looksLikeLocalPath(text)).toBe(expected);
  });

  it("tells web links by their scheme in any case", () => {
    expect([isHttpUrl(" Http://a"), isHttpUrl("https://a"), isHttpUrl("ftp://a"), isHttpUrl("file:///a")]).toEqual([true, true, false, false]);
  });

  it.each([
    ['  "~/My File.pdf"  ', "/home/t/My File.pdf"],
    ['"\\u007e/x"', "/home/t/x"],
    ["`/tmp/a b`", "/tmp/a b"],
    ["'./x'", "./x"],
    ["file:///tmp/a%20b.txt", "/tmp/a b.txt"],
    ["~", "/home/t"],
  ])("normalises %j", (input, expected) => {
    expect(normalizeLocalPathInput(input, "/home/t")).toBe(expected);
  });

  it("refuses a file link that is not a path", () => {
    expect(() => normalizeLocalPathInput("file://host/share/x")).toThrow(LocalFileResolutionError);
    expect(() => normalizeLocalPathInput("file://host/share/x")).toThrow('The file URL "file://host/share/x" is invalid.');
  });

  it.each([
    ["/a/b", "/a/b", true],
    ["/a/b", "/a/b/c", true],
    ["/a/b", "/a/bc", false],
    ["/a/b", "/a", false],
    ["/a/b", "/a/b/../../x", false],
  ])("isPathInside(%s, %s) is %s", (root, path, expected) => {
    expect(isPathInside(root, path)).toBe(expected);
  });
});

describe("ranking", () => {
  it("scores equal tokens 1, related spellings between, unrelated 0", () => {
    expect(tokenSimilarity("budget", "budget")).toBe(1);
    expect(tokenSimilarity("budg", "budget")).toBeGreaterThan(0.5);
    expect(tokenSimilarity("report", "reprot")).toBe(0);
    expect(tokenSimilarity("quarterly", "quartely")).toBeGreaterThan(0.28);
    expect(tokenSimilarity("cat", "dog")).toBe(0);
  });

  const ranked = (...entries: Array<[number, number, number]>): RankedCandidate[] =>
    entries.map(([score, coverage, matched], i) => ({ candidate: { path: `/p${i}`, name: `p${i}`, kind: "file", known: false }, score, coverage, matched }));

  it.each([
    ["a lone candidate at coverage 0.5", "resolved", ranked([0.5, 0.5, 1]), 1],
    ["two with the first at 0.5", "ambiguous", ranked([0.5, 0.5, 1], [0.2, 0.2, 1]), 1],
    ["two with a lead of 0.1 at 0.68", "resolved", ranked([0.78, 0.68, 1], [0.68, 0.68, 1]), 1],
    ["two with a lead under 0.1", "ambiguous", ranked([0.75, 0.7, 1], [0.7, 0.7, 1]), 1],
    ["one token of two matched", "ambiguous", ranked([1, 0.7, 1]), 2],
    ["nothing", "not_found", ranked(), 2],
  ] as const)("%s is %s", (_label, status, list, tokens) => {
    expect(classifySearchOutcome(list, tokens, 5).status).toBe(status);
  });

  it("rounds scores to 3 decimals and keeps at most maxResults", () => {
    const result = classifySearchOutcome(ranked([0.98765, 1, 2], [0.5, 0.5, 1], [0.4, 0.4, 1]), 2, 2);
    expect(result.matches.map((match) => match.score)).toEqual([0.988, 0.5]);
  });
});
