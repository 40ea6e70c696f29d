import { describe, expect, it } from "vitest";
import { BUNDLED_MARKETPLACE_CATALOG } from "../../../resources/bundled-marketplace-catalog.ts";
import { canonicalMarketplaceId, normalizeMarketplacePath, parseMarketplaceCatalog } from "./catalog-schema.ts";

type Catalog = typeof BUNDLED_MARKETPLACE_CATALOG & Record<string, unknown>;
type Skill = Catalog["skills"][number] & Record<string, unknown>;

function catalogWith(change: (catalog: Catalog, first: Skill) => void): unknown {
  const catalog = structuredClone(BUNDLED_MARKETPLACE_CATALOG) as Catalog;
  change(catalog, catalog.skills[0] as Skill);
  return catalog;
}

function failure(value: unknown): string {
  try {
    parseMarketplaceCatalog(value);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("the catalog was accepted");
}

describe("parseMarketplaceCatalog", () => {
  it("accepts the built-in catalog as it stands", () => {
    expect(parseMarketplaceCatalog(BUNDLED_MARKETPLACE_CATALOG)).toEqual(BUNDLED_MARKETPLACE_CATALOG);
  });

  it("trims texts and keeps the trimmed form", () => {
    const parsed = parseMarketplaceCatalog(
      catalogWith((_, skill) => {
        skill.name = "  Brand Guidelines \n";
        skill.categories = [" Design ", "Branding"];
        skill.source.owner = " anthropics ";
      }),
    );
    expect(parsed.skills[0]!.name).toBe("Brand Guidelines");
    expect(parsed.skills[0]!.categories).toEqual(["Design", "Branding"]);
    expect(parsed.skills[0]!.source.owner).toBe("anthropics");
  });

  it.each<[string, (catalog: Catalog, skill: Skill) => void, string]>([
    ["an unknown key on a skill", (_, skill) => void (skill.extra = 1), "/skills/0: must NOT have additional properties (extra)"],
    ["an unknown key on the catalog", (catalog) => void (catalog.note = "x"), "/: must NOT have additional properties (note)"],
    ["an unknown key in a nested record", (_, skill) => void ((skill.curation as Record<string, unknown>).pinned = true), "/skills/0/curation: must NOT have additional properties (pinned)"],
    ["501 skills", (catalog) => void (catalog.skills = Array.from({ length: 501 }, () => catalog.skills[0]!)), "/skills: must NOT have more than 500 items"],
    ["schema version 2", (catalog) => void ((catalog as Record<string, unknown>).schemaVersion = 2), "/schemaVersion: must be equal to constant"],
    [
      "an id not in lower case",
      (_, skill) => void (skill.id = "github:Anthropics/skills:skills/brand-guidelines"),
      "/skills/0/id: Marketplace id must match its canonical source id (github:anthropics/skills:skills/brand-guidelines)",
    ],
    [
      "a path with a trailing slash",
      (_, skill) => void (skill.source.path = "skills/brand-guidelines/"),
      "/skills/0/source/path: Marketplace source path must use normalized forward-slash separators",
    ],
    ["a path with a backslash", (_, skill) => void (skill.source.path = "skills\\brand-guidelines"), "/skills/0/source/path: Marketplace source path must use normalized forward-slash separators"],
    ["a path with a parent segment", (_, skill) => void (skill.source.path = "skills/../brand-guidelines"), "/skills/0/source/path: Marketplace source path contains an unsafe segment: .."],
    [
      "a repository address naming another owner",
      (_, skill) => void (skill.repository.url = "https://github.com/someone/skills"),
      "/skills/0/repository/url: Repository URL must match the marketplace source owner and repository",
    ],
    ["a plain-http repository address", (_, skill) => void (skill.repository.url = "http://github.com/anthropics/skills"), "/skills/0/repository/url: Repository URL must use HTTPS"],
    ["a repository ending in .git", (_, skill) => void (skill.source.repo = "skills.GIT"), "/skills/0/source/repo: Repository name must not end in .git"],
    ["a bad owner", (_, skill) => void (skill.source.owner = "-anthropics"), "/skills/0/source/owner: Expected a GitHub owner name"],
    ["an abbreviated commit", (_, skill) => void (skill.source.commitSha = "3b3fad9"), "/skills/0/source/commitSha: Expected a Git object SHA"],
    ["an install name that is not a skill name", (_, skill) => void (skill.installName = "Brand Guidelines"), "/skills/0/installName: Expected an installable Agent Skills name"],
    ["a repeated category in another case", (_, skill) => void (skill.categories = ["Design", " design"]), "/skills/0/categories/1: categories cannot contain duplicate values"],
    ["a blank name", (_, skill) => void (skill.name = "   "), "/skills/0/name: must not be empty"],
    ["a name of 121 characters", (_, skill) => void (skill.name = "n".repeat(121)), "/skills/0/name: must be at most 120 characters"],
    ["a date without a time zone", (catalog) => void (catalog.generatedAt = "2026-08-23T02:10:25"), "/generatedAt: Expected an ISO-8601 date-time with a time zone"],
    ["four goodFor items", (_, skill) => void (skill.summary.goodFor = ["a", "b", "c", "d"]), "/skills/0/summary/goodFor: must NOT have more than 3 items"],
  ])("refuses %s with its field path", (_, change, message) => {
    expect(failure(catalogWith(change))).toContain(message);
  });

  it("refuses two entries whose sources differ only in letter case", () => {
    const message = failure(
      catalogWith((catalog) => {
        const twin = structuredClone(catalog.skills[0]!);
        twin.source.owner = "Anthropics";
        twin.repository.url = "https://github.com/Anthropics/skills";
        catalog.skills.push(twin);
      }),
    );
    expect(message).toContain("/skills/2/id: Catalog contains duplicate marketplace id github:anthropics/skills:skills/brand-guidelines");
  });

  it("accepts a 64-digit commit, a numeric time-zone offset and the repository root", () => {
    const parsed = parseMarketplaceCatalog(
      catalogWith((catalog, skill) => {
        catalog.generatedAt = "2026-08-23T04:10:25+02:00";
        skill.source.commitSha = "a".repeat(64);
        skill.source.path = "";
        skill.id = "github:anthropics/skills:.";
        skill.repository.url = "https://GitHub.com/anthropics/skills/";
      }),
    );
    expect(parsed.skills[0]!.id).toBe("github:anthropics/skills:.");
  });
});

describe("marketplace ids", () => {
  it.each([
    [" skills\\\\docx// ", "skills/docx"],
    ["/a//b/", "a/b"],
    ["", ""],
  ])("normalizes %j to %j", (path, expected) => {
    expect(normalizeMarketplacePath(path)).toBe(expected);
  });

  it("folds case, a trailing .git and an empty path", () => {
    expect(canonicalMarketplaceId({ owner: " Anthropics ", repo: "Skills.Git", path: "Skills/DOCX" })).toBe("github:anthropics/skills:skills/docx");
    expect(canonicalMarketplaceId({ owner: "a", repo: "b", path: "/" })).toBe("github:a/b:.");
  });
});
