// The draft store, the review operations and the ledger on real folders.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userSkillsDir } from "../skills/skill-folders.ts";
import { approveSkillDraft, updateSkillDraft } from "./draft-review.ts";
import { deleteSkillDraft, listSkillDraftsWithBody, pendingDraftSignatures, readSkillDrafts, resolveSkillDraftDir, saveSkillDraft, skillDraftsDir, type SkillDraftInput } from "./skill-drafts.ts";
import { listActiveProcedureSkills, readSkillUsage, recordSkillFiring, removeSkillUsage, skillUsagePath, writeSkillUsage, type SkillUsageEntry } from "./skill-usage-ledger.ts";

let appData: string;
const DAY = 86_400_000;
const NOW = Date.parse("2026-03-01T12:00:00.000Z");

const draft = (overrides: Partial<SkillDraftInput> = {}): SkillDraftInput => ({
  name: "file-invoices",
  description: "Use when filing invoices from mail into the ledger sheet.",
  kind: "new",
  signature: "gmail_search_threads|sheets_append_row|slack_post_message",
  tools: ["gmail_search_threads", "sheets_append_row", "slack_post_message"],
  threadId: "t1",
  createdAt: "2026-02-01T10:00:00.000Z",
  ...overrides,
});
const BODY = "1. Search with gmail_search_threads.\n2. Append each with sheets_append_row.\n";
const draftDir = (name: string) => join(skillDraftsDir(appData), name);
const host = () => ({ appDataDir: appData, invalidateAgents: () => {}, now: () => NOW });

beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), "hai-drafts-"));
});
afterEach(() => {
  rmSync(appData, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
});

describe("saving a draft", () => {
  it("writes SKILL.md and proposal.json exactly", () => {
    expect(saveSkillDraft(appData, draft(), `\n\n${BODY}\n`)).toEqual({ ok: true, slug: "file-invoices" });
    expect(readFileSync(join(draftDir("file-invoices"), "SKILL.md"), "utf8")).toBe(
      [
        "---",
        'name: "file-invoices"',
        'description: "Use when filing invoices from mail into the ledger sheet."',
        "license: MIT",
        "metadata:",
        "  authoredBy: assistant",
        "---",
        "",
        BODY.trim(),
        "",
      ].join("\n"),
    );
    const proposal = readFileSync(join(draftDir("file-invoices"), "proposal.json"), "utf8");
    expect(proposal.endsWith("}")).toBe(true);
    expect(Object.keys(JSON.parse(proposal))).toEqual(["name", "description", "kind", "signature", "tools", "threadId", "createdAt", "slug", "status"]);
    expect(JSON.parse(proposal).status).toBe("pending");
  });

  it.each<[string, Partial<SkillDraftInput>, string, string]>([
    ["a bad name", { name: "File_Invoices" }, BODY, "is not valid"],
    ["an empty description", { description: "  " }, BODY, "A skill needs a description."],
    ["a 241-character description", { description: "d".repeat(241) }, BODY, "That description is too long for a skill."],
    ["an empty body", {}, " \n ", "The proposed skill has an empty body."],
    ["a body one byte over", {}, "é".repeat(100_000) + "x", "The proposed skill is too large."],
  ])("refuses %s and leaves no folder", (_case, overrides, body, error) => {
    const result = saveSkillDraft(appData, draft(overrides), body);
    expect(result.ok).toBe(false);
    expect(result.ok ? "" : result.error).toContain(error);
    expect(existsSync(skillDraftsDir(appData)) ? readdirSync(skillDraftsDir(appData)) : []).toEqual([]);
  });

  it("accepts a body of exactly the limit", () => {
    expect(saveSkillDraft(appData, draft(), "é".repeat(100_000)).ok).toBe(true);
  });

  it("refuses a second draft of a pending name and keeps the first", () => {
    saveSkillDraft(appData, draft(), BODY);
    expect(saveSkillDraft(appData, draft({ description: "Another." }), "other")).toEqual({
      ok: false,
      error: "A proposal with that name is already awaiting review.",
      code: "duplicate_slug",
    });
    expect(listSkillDraftsWithBody(appData).map((listed) => [listed.description, listed.body])).toEqual([[draft().description, BODY]]);
  });
});

describe("reading drafts", () => {
  it("lists qualifying drafts oldest first and skips the rest", () => {
    saveSkillDraft(appData, draft({ name: "later", createdAt: "2026-02-02T00:00:00.000Z", signature: "b" }), BODY);
    saveSkillDraft(appData, draft({ name: "earlier", createdAt: "2026-01-02T00:00:00.000Z", signature: "a" }), BODY);
    mkdirSync(draftDir("no-signature"));
    writeFileSync(join(draftDir("no-signature"), "proposal.json"), JSON.stringify({ name: "x", description: "y", createdAt: "z" }));
    mkdirSync(draftDir("torn"));
    writeFileSync(join(draftDir("torn"), "proposal.json"), "{");
    writeFileSync(join(skillDraftsDir(appData), "stray.txt"), "");
    expect(readSkillDrafts(appData).map((stored) => stored.entry)).toEqual(["earlier", "later"]);
    expect(pendingDraftSignatures(appData)).toEqual(["a", "b"]);
  });

  it("is empty without a drafts folder", () => {
    expect(readSkillDrafts(appData)).toEqual([]);
  });
});

describe("resolving a draft folder", () => {
  it.each(["Upper", "a/b", "..", "../skills", ""])("refuses the slug %j", (slug) => {
    expect(resolveSkillDraftDir(appData, slug)).toBeNull();
    expect(deleteSkillDraft(appData, slug)).toBe(false);
    expect(updateSkillDraft(appData, slug, BODY)).toEqual({ ok: false, error: "That proposal is no longer available." });
  });

  it("refuses a draft folder that links elsewhere", () => {
    mkdirSync(skillDraftsDir(appData), { recursive: true });
    mkdirSync(join(appData, "elsewhere"));
    symlinkSync(join(appData, "elsewhere"), draftDir("linked"));
    expect(resolveSkillDraftDir(appData, "linked")).toBeNull();
  });
});

describe("editing a draft", () => {
  it.each([
    ["", "A skill needs a body."],
    ["x".repeat(200_001), "That is too large for a skill."],
  ])("refuses the body %#", (body, error) => {
    saveSkillDraft(appData, draft(), BODY);
    expect(updateSkillDraft(appData, "file-invoices", body)).toEqual({ ok: false, error });
  });

  it("rewrites the body under the stored name and description", () => {
    saveSkillDraft(appData, draft(), BODY);
    expect(updateSkillDraft(appData, "file-invoices", "  New steps.  ")).toEqual({ ok: true, slug: "file-invoices" });
    expect(listSkillDraftsWithBody(appData)[0]).toMatchObject({ description: draft().description, body: "New steps.\n" });
  });
});

const entry = (name: string, overrides: Partial<SkillUsageEntry> = {}): SkillUsageEntry => ({
  name,
  tools: [],
  approvedAt: new Date(NOW - 5 * DAY).toISOString(),
  firedCount: 3,
  completedAfterFiring: 3,
  lastFiredAt: new Date(NOW - DAY).toISOString(),
  ...overrides,
});

/** Ten procedure skills in service, each with its folder and ledger entry. */
function tenActive(overrides: Record<string, Partial<SkillUsageEntry>>): void {
  const ledger: Record<string, SkillUsageEntry> = {};
  for (let index = 0; index < 10; index += 1) {
    const name = `procedure-${index}`;
    mkdirSync(join(userSkillsDir(appData), name), { recursive: true });
    writeFileSync(join(userSkillsDir(appData), name, "SKILL.md"), `---\nname: ${name}\ndescription: d\n---\nSteps of ${name}.\n`);
    ledger[name] = entry(name, overrides[name]);
  }
  writeSkillUsage(appData, ledger);
}

describe("approving a draft", () => {
  it("installs it, records the tools its body names and removes the draft", () => {
    saveSkillDraft(appData, draft(), BODY);
    expect(approveSkillDraft(host(), "file-invoices")).toMatchObject({ ok: true, name: "file-invoices" });
    expect(existsSync(draftDir("file-invoices"))).toBe(false);
    expect(existsSync(join(userSkillsDir(appData), "file-invoices", "proposal.json"))).toBe(false);
    expect(readSkillUsage(appData)["file-invoices"]).toEqual({
      name: "file-invoices",
      tools: ["gmail_search_threads", "sheets_append_row"],
      approvedAt: new Date(NOW).toISOString(),
      firedCount: 0,
      completedAfterFiring: 0,
      lastFiredAt: null,
    });
  });

  it("answers for a draft rejected a moment before", () => {
    saveSkillDraft(appData, draft(), BODY);
    expect(deleteSkillDraft(appData, "file-invoices")).toBe(true);
    expect(approveSkillDraft(host(), "file-invoices")).toEqual({ ok: false, error: "That proposal is no longer available." });
  });

  it("turns the eleventh's stale never-fired skill back into a demoted draft", () => {
    tenActive({ "procedure-4": { approvedAt: new Date(NOW - 20 * DAY).toISOString(), firedCount: 0, completedAfterFiring: 0, lastFiredAt: null } });
    saveSkillDraft(appData, draft(), BODY);
    expect(approveSkillDraft(host(), "file-invoices").ok).toBe(true);
    expect(Object.keys(readSkillUsage(appData))).toHaveLength(10);
    expect(readSkillUsage(appData)["procedure-4"]).toBeUndefined();
    expect(existsSync(join(userSkillsDir(appData), "procedure-4"))).toBe(false);
    expect(listSkillDraftsWithBody(appData)).toEqual([
      expect.objectContaining({
        slug: "procedure-4",
        status: "demoted",
        threadId: "",
        description: "Previously active. Never used.",
        demotedReason: "Not used since it was added.",
        body: "Steps of procedure-4.\n",
      }),
    ]);
  });

  it("demotes the worst completion ratio when every skill fired", () => {
    tenActive({ "procedure-7": { firedCount: 4, completedAfterFiring: 1 } });
    saveSkillDraft(appData, draft(), BODY);
    approveSkillDraft(host(), "file-invoices");
    expect(listSkillDraftsWithBody(appData).map((listed) => [listed.slug, listed.description])).toEqual([["procedure-7", "Previously active. Rarely helped."]]);
  });

  it("demotes nothing below the cap or on re-approval, and keeps the counts", () => {
    tenActive({});
    const ledger = readSkillUsage(appData);
    delete ledger["procedure-9"];
    writeSkillUsage(appData, ledger);
    saveSkillDraft(appData, draft({ name: "procedure-0" }), "Uses slack_post_message.");
    approveSkillDraft(host(), "procedure-0");
    expect(readSkillUsage(appData)["procedure-0"]).toEqual({ ...entry("procedure-0"), tools: ["slack_post_message"] });
    expect(Object.keys(readSkillUsage(appData))).toHaveLength(9);
    expect(readSkillDrafts(appData)).toEqual([]);
  });
});

describe("the procedure ledger", () => {
  it("counts firings of ledger skills only, completed or not", () => {
    writeSkillUsage(appData, { a: entry("a", { firedCount: 0, completedAfterFiring: 0, lastFiredAt: null }) });
    recordSkillFiring(appData, "a", true, "2026-03-01T00:00:00.000Z");
    recordSkillFiring(appData, "a", false, "2026-03-02T00:00:00.000Z");
    recordSkillFiring(appData, "hand-installed", true, "2026-03-02T00:00:00.000Z");
    expect(readSkillUsage(appData)).toEqual({
      a: { ...entry("a"), firedCount: 2, completedAfterFiring: 1, lastFiredAt: "2026-03-02T00:00:00.000Z" },
    });
    removeSkillUsage(appData, "a");
    expect(readSkillUsage(appData)).toEqual({});
    expect(readdirSync(appData)).toEqual(["skill-usage.json"]);
  });

  it("sets an unreadable ledger aside instead of overwriting it", () => {
    writeFileSync(skillUsagePath(appData), "{ torn");
    expect(listActiveProcedureSkills(appData)).toEqual([]);
    const aside = readdirSync(appData).filter((name) => name.startsWith("skill-usage.json.corrupt-"));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(appData, aside[0]!), "utf8")).toBe("{ torn");
  });
});
