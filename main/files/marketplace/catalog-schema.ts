// The marketplace catalog format. The catalog arrives as JSON from outside, so
// its shape (types, counts, unknown keys) is checked with ajv; the rules ajv
// cannot say (trimmed lengths, canonical ids, GitHub names) follow in code.
// Every failure names its field path.
import { createRequire } from "node:module";
import type { ValidateFunction } from "ajv";
import { MAX_SKILL_NAME_LENGTH, SKILL_NAME_PATTERN } from "../skills/skill-names.ts";

export const MAX_MARKETPLACE_SKILLS = 500;

export interface MarketplaceSource {
  owner: string;
  repo: string;
  path: string;
  ref: string;
  commitSha: string;
}

export interface MarketplaceSkill {
  id: string;
  name: string;
  installName: string;
  author: string;
  source: MarketplaceSource;
  description: string;
  categories: string[];
  keywords: string[];
  compatibility: string[];
  license?: string;
  repository: { url: string; stars: number; forks?: number; updatedAt: string; archived: boolean };
  curation: { status: "curated" | "verified"; reviewedAt: string; featuredRank?: number };
  summary: {
    purpose: string;
    goodFor: string[];
    howItWorks: string;
    requirements: string[];
    sourceSha: string;
    promptVersion: string;
    method: "generated" | "fallback";
  };
}

export interface MarketplaceCatalog {
  schemaVersion: 1;
  generatedAt: string;
  skills: MarketplaceSkill[];
}

export class MarketplaceValidationError extends Error {
  readonly issues: string[];

  constructor(issues: string[]) {
    super(issues.join("; "));
    this.issues = issues;
    this.name = "MarketplaceValidationError";
  }
}

export const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})$/;
export const GIT_SHA = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;
const OWNER = /^[A-Za-z0-9][A-Za-z0-9-]{0,38}$/;
const REPO = /^[A-Za-z0-9._-]{1,100}$/;
const GITHUB_WEB_ORIGIN = "https://github.com";

const text = { type: "string" } as const;
const count = { type: "integer", minimum: 0 } as const;
const list = (minItems: number, maxItems: number) => ({ type: "array", items: text, minItems, maxItems }) as const;
const record = (properties: Record<string, unknown>, required: string[]) => ({ type: "object", properties, required, additionalProperties: false });

const skillSchema = record(
  {
    id: text,
    name: text,
    installName: { type: "string", minLength: 1, maxLength: MAX_SKILL_NAME_LENGTH },
    author: text,
    source: record({ owner: text, repo: text, path: { type: "string", maxLength: 1000 }, ref: text, commitSha: text }, ["owner", "repo", "path", "ref", "commitSha"]),
    description: text,
    categories: list(1, 20),
    keywords: list(0, 40),
    compatibility: list(1, 20),
    license: text,
    repository: record({ url: text, stars: count, forks: count, updatedAt: text, archived: { type: "boolean" } }, ["url", "stars", "updatedAt", "archived"]),
    curation: record({ status: { enum: ["curated", "verified"] }, reviewedAt: text, featuredRank: { type: "integer", minimum: 1 } }, ["status", "reviewedAt"]),
    summary: record(
      {
        purpose: text,
        goodFor: list(1, 3),
        howItWorks: text,
        requirements: list(0, 8),
        sourceSha: text,
        promptVersion: text,
        method: { enum: ["generated", "fallback"] },
      },
      ["purpose", "goodFor", "howItWorks", "requirements", "sourceSha", "promptVersion", "method"],
    ),
  },
  ["id", "name", "installName", "author", "source", "description", "categories", "keywords", "compatibility", "repository", "curation", "summary"],
);

const catalogSchema = record({ schemaVersion: { const: 1 }, generatedAt: text, skills: { type: "array", items: skillSchema, maxItems: MAX_MARKETPLACE_SKILLS } }, [
  "schemaVersion",
  "generatedAt",
  "skills",
]);

/**
 * A strict ajv check compiled on its first use. ajv loads then too, so a runtime that
 * never reads a catalog or the metrics file never loads it.
 */
export function lazySchemaCheck(schema: object): () => ValidateFunction {
  let validate: ValidateFunction | undefined;
  return () => (validate ??= new (createRequire(import.meta.url)("ajv") as typeof import("ajv")).Ajv({ allErrors: true, strict: true }).compile(schema));
}

const shapeCheck = lazySchemaCheck(catalogSchema);

export function normalizeMarketplacePath(path: string): string {
  return path
    .trim()
    .replace(/\\/g, "/")
    .replace(/\/+/g, "/")
    .replace(/^\/+|\/+$/g, "");
}

function stripGit(repo: string): string {
  return repo.trim().replace(/\.git$/i, "");
}

export function canonicalMarketplaceId(source: Pick<MarketplaceSource, "owner" | "repo" | "path">): string {
  const path = normalizeMarketplacePath(source.path).toLowerCase();
  return `github:${source.owner.trim().toLowerCase()}/${stripGit(source.repo).toLowerCase()}:${path === "" ? "." : path}`;
}

/** Checks and trims the rules a JSON schema cannot state; collects issues with their paths. */
class RuleCheck {
  readonly issues: string[] = [];

  fail(path: string, message: string): void {
    this.issues.push(`${path}: ${message}`);
  }

  trimmed(holder: Record<string, unknown>, key: string, path: string, max: number): string {
    const value = String(holder[key]).trim();
    if (value === "") this.fail(`${path}/${key}`, "must not be empty");
    else if (value.length > max) this.fail(`${path}/${key}`, `must be at most ${max} characters`);
    holder[key] = value;
    return value;
  }

  trimmedList(holder: Record<string, unknown>, key: string, path: string, max: number, unique: boolean): void {
    const values = holder[key] as string[];
    const seen = new Set<string>();
    values.forEach((_, index) => {
      const value = this.trimmed(values as unknown as Record<string, unknown>, String(index), `${path}/${key}`, max);
      const folded = value.toLowerCase();
      if (unique && seen.has(folded)) this.fail(`${path}/${key}/${index}`, `${key} cannot contain duplicate values`);
      seen.add(folded);
    });
  }

  dateTime(value: string, path: string): void {
    if (!ISO_DATE_TIME.test(value) || Number.isNaN(Date.parse(value))) this.fail(path, "Expected an ISO-8601 date-time with a time zone");
  }

  sha(value: string, path: string): void {
    if (!GIT_SHA.test(value)) this.fail(path, "Expected a Git object SHA");
  }
}

function checkSource(check: RuleCheck, source: MarketplaceSource, path: string): void {
  const holder = source as unknown as Record<string, unknown>;
  const owner = check.trimmed(holder, "owner", path, 39);
  if (!OWNER.test(owner)) check.fail(`${path}/owner`, "Expected a GitHub owner name");
  const repo = check.trimmed(holder, "repo", path, 100);
  if (!REPO.test(repo)) check.fail(`${path}/repo`, "Expected a GitHub repository name");
  else if (/\.git$/i.test(repo)) check.fail(`${path}/repo`, "Repository name must not end in .git");
  if (source.path !== normalizeMarketplacePath(source.path)) {
    check.fail(`${path}/path`, "Marketplace source path must use normalized forward-slash separators");
  } else if (source.path !== "") {
    const unsafe = source.path.split("/").find((segment) => segment === "." || segment === ".." || segment.includes("\0") || segment.includes(":"));
    if (unsafe !== undefined) check.fail(`${path}/path`, `Marketplace source path contains an unsafe segment: ${unsafe}`);
  }
  check.trimmed(holder, "ref", path, 255);
  check.sha(source.commitSha, `${path}/commitSha`);
}

function checkSkill(check: RuleCheck, skill: MarketplaceSkill, path: string): void {
  const holder = skill as unknown as Record<string, unknown>;
  checkSource(check, skill.source, `${path}/source`);
  const id = check.trimmed(holder, "id", path, 2000);
  const canonical = canonicalMarketplaceId(skill.source);
  if (id !== canonical) check.fail(`${path}/id`, `Marketplace id must match its canonical source id (${canonical})`);
  check.trimmed(holder, "name", path, 120);
  if (!SKILL_NAME_PATTERN.test(skill.installName)) check.fail(`${path}/installName`, "Expected an installable Agent Skills name");
  check.trimmed(holder, "author", path, 120);
  check.trimmed(holder, "description", path, 1024);
  check.trimmedList(holder, "categories", path, 80, true);
  check.trimmedList(holder, "keywords", path, 80, true);
  check.trimmedList(holder, "compatibility", path, 120, true);
  if (skill.license !== undefined) check.trimmed(holder, "license", path, 240);

  const repository = skill.repository;
  if (!repository.url.startsWith("https://")) check.fail(`${path}/repository/url`, "Repository URL must use HTTPS");
  else if (repository.url.replace(/\/$/, "").toLowerCase() !== `${GITHUB_WEB_ORIGIN}/${skill.source.owner}/${skill.source.repo}`.toLowerCase()) {
    check.fail(`${path}/repository/url`, "Repository URL must match the marketplace source owner and repository");
  }
  check.dateTime(repository.updatedAt, `${path}/repository/updatedAt`);
  check.dateTime(skill.curation.reviewedAt, `${path}/curation/reviewedAt`);

  const summary = skill.summary as unknown as Record<string, unknown>;
  const summaryPath = `${path}/summary`;
  check.trimmed(summary, "purpose", summaryPath, 240);
  check.trimmedList(summary, "goodFor", summaryPath, 180, false);
  check.trimmed(summary, "howItWorks", summaryPath, 500);
  check.trimmedList(summary, "requirements", summaryPath, 240, false);
  check.sha(skill.summary.sourceSha, `${summaryPath}/sourceSha`);
  check.trimmed(summary, "promptVersion", summaryPath, 80);
}

/** The catalog with its texts trimmed, or a `MarketplaceValidationError` listing each failing field. */
export function parseMarketplaceCatalog(value: unknown): MarketplaceCatalog {
  const validateShape = shapeCheck();
  if (!validateShape(value)) {
    const issues = (validateShape.errors ?? []).map((error) => {
      const extra = error.keyword === "additionalProperties" ? ` (${String(error.params.additionalProperty)})` : "";
      return `${error.instancePath || "/"}: ${error.message ?? "is invalid"}${extra}`;
    });
    throw new MarketplaceValidationError(issues);
  }
  const catalog = structuredClone(value) as unknown as MarketplaceCatalog;
  const check = new RuleCheck();
  check.dateTime(catalog.generatedAt, "/generatedAt");
  const ids = new Set<string>();
  catalog.skills.forEach((skill, index) => {
    checkSkill(check, skill, `/skills/${index}`);
    if (ids.has(skill.id)) check.fail(`/skills/${index}/id`, `Catalog contains duplicate marketplace id ${skill.id}`);
    ids.add(skill.id);
  });
  if (check.issues.length > 0) throw new MarketplaceValidationError(check.issues);
  return catalog;
}
