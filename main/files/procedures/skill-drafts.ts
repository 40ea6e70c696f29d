// Skill drafts: one folder per proposed skill under `skill-drafts`, holding the
// SKILL.md the user reviews and the proposal record it came from.
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { FRONTMATTER_PATTERN } from "../skills/skill-manifest.ts";
import { validateSkillName } from "../skills/skill-names.ts";

export const MAX_SKILL_BODY_BYTES = 200_000;
export const MAX_SKILL_DESCRIPTION_LENGTH = 240;

export type SkillDraftStatus = "pending" | "demoted";

/** The record a writer gives; `slug` and `status` are added when saved. */
export type SkillDraftInput = {
  name: string;
  description: string;
  kind: "new" | "revision";
  signature: string;
  tools: string[];
  targets?: string;
  threadId: string;
  createdAt: string;
  status?: SkillDraftStatus;
  demotedReason?: string;
};

export type SkillDraftRecord = SkillDraftInput & {
  slug: string;
  status: SkillDraftStatus;
};

export interface StoredSkillDraft {
  dir: string;
  entry: string;
  parsed: SkillDraftRecord;
}

export type ListedSkillDraft = SkillDraftRecord & {
  tools: string[];
  body?: string;
};

export type SaveSkillDraftResult = { ok: true; slug: string } | { ok: false; error: string; code?: "duplicate_slug" };

export function skillDraftsDir(appDataDir: string): string {
  return join(appDataDir, "skill-drafts");
}

export function proposalJsonPath(draftDir: string): string {
  return join(draftDir, "proposal.json");
}

export function skillMarkdownPath(draftDir: string): string {
  return join(draftDir, "SKILL.md");
}

/** The draft's folder, or null unless it lies directly inside `skill-drafts`, links followed. */
export function resolveSkillDraftDir(appDataDir: string, slug: unknown): string | null {
  if (validateSkillName(slug) !== null) return null;
  const root = resolve(skillDraftsDir(appDataDir));
  const dir = resolve(root, slug as string);
  if (dirname(dir) !== root) return null;
  try {
    if (!existsSync(dir)) return dir;
    return dirname(realpathSync(dir)) === realpathSync(root) ? dir : null;
  } catch {
    return null;
  }
}

export function renderSkillMarkdown(manifest: { name: string; description: string }, body: string): string {
  return [
    "---",
    `name: ${JSON.stringify(manifest.name)}`,
    `description: ${JSON.stringify(manifest.description)}`,
    "license: MIT",
    "metadata:",
    "  authoredBy: assistant",
    "---",
    "",
    body.trim(),
    "",
  ].join("\n");
}

/** Null for a body a skill may hold, else the refusal. */
export function skillBodyProblem(body: string): "empty" | "too_large" | null {
  const trimmed = body.trim();
  if (trimmed === "") return "empty";
  return Buffer.byteLength(trimmed, "utf8") > MAX_SKILL_BODY_BYTES ? "too_large" : null;
}

export function saveSkillDraft(appDataDir: string, draft: SkillDraftInput, body: string): SaveSkillDraftResult {
  const nameProblem = validateSkillName(draft.name);
  if (nameProblem !== null) return { ok: false, error: nameProblem };
  const description = typeof draft.description === "string" ? draft.description.trim() : "";
  if (description === "") return { ok: false, error: "A skill needs a description." };
  if (description.length > MAX_SKILL_DESCRIPTION_LENGTH) return { ok: false, error: "That description is too long for a skill." };
  const bodyProblem = skillBodyProblem(typeof body === "string" ? body : "");
  if (bodyProblem === "empty") return { ok: false, error: "The proposed skill has an empty body." };
  if (bodyProblem === "too_large") return { ok: false, error: "The proposed skill is too large." };
  const dir = resolveSkillDraftDir(appDataDir, draft.name);
  if (dir === null) return { ok: false, error: "That is not a usable skill name." };
  if (existsSync(proposalJsonPath(dir))) {
    return { ok: false, error: "A proposal with that name is already awaiting review.", code: "duplicate_slug" };
  }
  // The writer's fields keep their order; a status it did not give comes after the slug.
  const record = draft.status === undefined ? { ...draft, slug: draft.name, status: "pending" } : { ...draft, slug: draft.name };
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(skillMarkdownPath(dir), renderSkillMarkdown(draft, body));
    writeFileSync(proposalJsonPath(dir), JSON.stringify(record, null, 2));
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return { ok: false, error: "Could not save the proposed skill." };
  }
  return { ok: true, slug: draft.name };
}

function qualifyingRecord(value: unknown): value is SkillDraftRecord {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return ["name", "description", "createdAt", "signature"].every((key) => typeof record[key] === "string");
}

/** Every draft whose proposal.json qualifies, oldest `createdAt` first. */
export function readSkillDrafts(appDataDir: string): StoredSkillDraft[] {
  const root = skillDraftsDir(appDataDir);
  let entries: string[];
  try {
    entries = readdirSync(root);
  } catch {
    return [];
  }
  const drafts: StoredSkillDraft[] = [];
  for (const entry of entries) {
    const dir = join(root, entry);
    try {
      if (!statSync(dir).isDirectory()) continue;
      const parsed: unknown = JSON.parse(readFileSync(proposalJsonPath(dir), "utf8"));
      if (qualifyingRecord(parsed)) drafts.push({ dir, entry, parsed });
    } catch {
      // unreadable drafts are not listed
    }
  }
  return drafts.sort((a, b) => (a.parsed.createdAt < b.parsed.createdAt ? -1 : a.parsed.createdAt > b.parsed.createdAt ? 1 : 0));
}

/** SKILL.md without its front matter, trimmed, with one line end; undefined when unreadable. */
export function readDraftBody(draftDir: string): string | undefined {
  try {
    const text = readFileSync(skillMarkdownPath(draftDir), "utf8");
    return `${text.replace(FRONTMATTER_PATTERN, "").trim()}\n`;
  } catch {
    return undefined;
  }
}

export function listSkillDraftsWithBody(appDataDir: string): ListedSkillDraft[] {
  return readSkillDrafts(appDataDir).map(({ dir, entry, parsed }) => {
    const body = readDraftBody(dir);
    const tools = Array.isArray(parsed.tools) ? parsed.tools.filter((tool): tool is string => typeof tool === "string") : [];
    return { ...parsed, slug: entry, tools, ...(body === undefined ? {} : { body }) };
  });
}

/** Signatures of every stored draft, demoted ones too, so the gate does not propose them again. */
export function pendingDraftSignatures(appDataDir: string): string[] {
  return readSkillDrafts(appDataDir).map((draft) => draft.parsed.signature);
}

export function deleteSkillDraft(appDataDir: string, slug: unknown): boolean {
  const dir = resolveSkillDraftDir(appDataDir, slug);
  if (dir === null || !existsSync(dir)) return false;
  try {
    rmSync(dir, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}
