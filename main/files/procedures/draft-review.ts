// The user's review of skill drafts: edit, approve (with the cap of ten procedure
// skills) and the demotion that makes room, over the draft store and the ledger.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import type { SkillInstallResult } from "../../../bridge/contracts/skills.ts";
import { installSkillFromFolder } from "../skills/install-from-folder.ts";
import { loadSkillBody } from "../skills/skill-manifest.ts";
import { removeSkillFolder, userSkillsDir } from "../skills/skill-folders.ts";
import {
  deleteSkillDraft,
  listSkillDraftsWithBody,
  proposalJsonPath,
  renderSkillMarkdown,
  resolveSkillDraftDir,
  saveSkillDraft,
  skillBodyProblem,
  skillMarkdownPath,
  type ListedSkillDraft,
} from "./skill-drafts.ts";
import { readSkillUsage, writeSkillUsage, type SkillUsageEntry } from "./skill-usage-ledger.ts";
import { distinctSorted, mentionsToolName } from "./tool-mentions.ts";

const log = createLogger("procedures");

export const PROCEDURE_SKILL_CAP = 10;
const NEVER_FIRED_GRACE_MS = 1_209_600_000;
const GONE = "That proposal is no longer available.";

export interface DraftReviewHost {
  appDataDir: string;
  /** Drops every cached orchestrator agent, so the next turn sees the change. */
  invalidateAgents(): void;
  now?: () => number;
}

export type UpdateSkillDraftResult = { ok: true; slug: string } | { ok: false; error: string };

export function updateSkillDraft(appDataDir: string, slug: unknown, body: unknown): UpdateSkillDraftResult {
  const dir = resolveSkillDraftDir(appDataDir, slug);
  if (dir === null) return { ok: false, error: GONE };
  let proposalText: string;
  try {
    proposalText = readFileSync(proposalJsonPath(dir), "utf8");
  } catch {
    return { ok: false, error: GONE };
  }
  const problem = skillBodyProblem(typeof body === "string" ? body : "");
  if (problem === "empty") return { ok: false, error: "A skill needs a body." };
  if (problem === "too_large") return { ok: false, error: "That is too large for a skill." };
  try {
    const proposal = JSON.parse(proposalText) as { name: unknown; description: unknown };
    if (typeof proposal.name !== "string" || typeof proposal.description !== "string") throw new Error("incomplete proposal");
    writeFileSync(skillMarkdownPath(dir), renderSkillMarkdown({ name: proposal.name, description: proposal.description }, body as string));
  } catch {
    return { ok: false, error: "Could not save the edit." };
  }
  return { ok: true, slug: slug as string };
}

function completionRatio(entry: SkillUsageEntry): number {
  return entry.completedAfterFiring / entry.firedCount;
}

function pickVictim(entries: SkillUsageEntry[], now: number): SkillUsageEntry | null {
  const stale = entries.filter((entry) => entry.firedCount === 0 && now - Date.parse(entry.approvedAt) > NEVER_FIRED_GRACE_MS).sort((a, b) => Date.parse(a.approvedAt) - Date.parse(b.approvedAt));
  if (stale.length > 0) return stale[0]!;
  const fired = entries
    .filter((entry) => entry.firedCount > 0)
    .sort((a, b) => completionRatio(a) - completionRatio(b) || Date.parse(a.lastFiredAt ?? a.approvedAt) - Date.parse(b.lastFiredAt ?? b.approvedAt));
  return fired[0] ?? null;
}

/** Makes room for a new procedure skill when ten are in service, turning one back into a draft. */
export function demoteForCap(appDataDir: string, draft: Pick<ListedSkillDraft, "name" | "kind">, now: number = Date.now()): void {
  if (draft.kind === "revision") return;
  const ledger = readSkillUsage(appDataDir);
  if (Object.hasOwn(ledger, draft.name)) return;
  const entries = Object.values(ledger);
  if (entries.length < PROCEDURE_SKILL_CAP) return;
  const victim = pickVictim(entries, now);
  if (!victim) {
    log.info("demotion skipped code=no_candidate");
    return;
  }
  const neverFired = victim.firedCount === 0;
  const body = loadSkillBody(userSkillsDir(appDataDir), victim.name);
  if (body !== "") {
    const tools = distinctSorted(victim.tools ?? []);
    const saved = saveSkillDraft(
      appDataDir,
      {
        name: victim.name,
        description: `Previously active. ${neverFired ? "Never used." : "Rarely helped."}`,
        kind: "new",
        signature: tools.join("|"),
        tools,
        threadId: "",
        createdAt: new Date(now).toISOString(),
        status: "demoted",
        demotedReason: neverFired ? "Not used since it was added." : "Fired but rarely led to a completed task.",
      },
      body,
    );
    if (!saved.ok) {
      log.info(`demotion skipped code=${saved.code ?? "write_failed"}`);
      return;
    }
  }
  removeSkillFolder(appDataDir, victim.name);
  delete ledger[victim.name];
  writeSkillUsage(appDataDir, ledger);
  log.info(`demoted slug=${victim.name}`);
}

export function approveSkillDraft(host: DraftReviewHost, slug: unknown): SkillInstallResult {
  const { appDataDir } = host;
  const now = host.now?.() ?? Date.now();
  const draft = listSkillDraftsWithBody(appDataDir).find((candidate) => candidate.slug === slug);
  const dir = draft ? resolveSkillDraftDir(appDataDir, draft.slug) : null;
  if (!draft || dir === null) return { ok: false, error: GONE };
  const installed = installSkillFromFolder(appDataDir, dir);
  if (!installed.ok) {
    log.info(`approve failed slug=${draft.slug} code=install_refused`);
    return installed;
  }
  const skillDir = join(userSkillsDir(appDataDir), installed.name);
  try {
    rmSync(proposalJsonPath(skillDir), { force: true });
  } catch {
    log.info(`installed metadata not removed slug=${installed.name}`);
  }
  demoteForCap(appDataDir, draft, now);
  const body = loadSkillBody(userSkillsDir(appDataDir), installed.name);
  const tools = distinctSorted(draft.tools).filter((tool) => mentionsToolName(body, tool));
  const ledger = readSkillUsage(appDataDir);
  const previous = ledger[installed.name];
  ledger[installed.name] = {
    name: installed.name,
    tools,
    approvedAt: previous?.approvedAt ?? new Date(now).toISOString(),
    firedCount: previous?.firedCount ?? 0,
    completedAfterFiring: previous?.completedAfterFiring ?? 0,
    lastFiredAt: previous?.lastFiredAt ?? null,
  };
  writeSkillUsage(appDataDir, ledger);
  deleteSkillDraft(appDataDir, draft.slug);
  host.invalidateAgents();
  log.info(`approved slug=${installed.name}`);
  return installed;
}
