// The procedure ledger `skill-usage.json`: which assistant-authored skills are in
// service, which tools they cover and how often they fired and helped. A skill is a
// procedure skill exactly when it has an entry here.
import { existsSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { corruptPathFor, writeFileWholeSync } from "../../../common/owned-file.ts";
import { createLogger } from "../../../common/log.ts";
import type { ActiveProcedureSkill } from "./proposal-gate.ts";

const log = createLogger("procedures");

export interface SkillUsageEntry {
  name: string;
  tools: string[];
  approvedAt: string;
  firedCount: number;
  completedAfterFiring: number;
  lastFiredAt: string | null;
}

export type SkillUsageLedger = Record<string, SkillUsageEntry>;

export function skillUsagePath(appDataDir: string): string {
  return join(appDataDir, "skill-usage.json");
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The ledger; empty when missing. A file that does not parse is set aside, not overwritten later. */
export function readSkillUsage(appDataDir: string): SkillUsageLedger {
  const path = skillUsagePath(appDataDir);
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return {};
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) return parsed as SkillUsageLedger;
  try {
    const aside = corruptPathFor(path);
    renameSync(path, aside);
    log.warn(`skill usage ledger unreadable, set aside as ${aside}`);
  } catch {
    // the next write replaces it; nothing more can be kept
  }
  return {};
}

/** Written whole; a failure is ignored, the next write carries the whole ledger. */
export function writeSkillUsage(appDataDir: string, ledger: SkillUsageLedger): void {
  try {
    writeFileWholeSync(skillUsagePath(appDataDir), JSON.stringify(ledger, null, 2));
  } catch (error) {
    log.debug("skill usage ledger not written", error instanceof Error ? error.message : String(error));
  }
}

export function recordSkillFiring(appDataDir: string, name: string, completed: boolean, firedAt: string): void {
  const ledger = readSkillUsage(appDataDir);
  const entry = ledger[name];
  if (!entry) return;
  ledger[name] = {
    ...entry,
    firedCount: (Number(entry.firedCount) || 0) + 1,
    completedAfterFiring: (Number(entry.completedAfterFiring) || 0) + (completed ? 1 : 0),
    lastFiredAt: firedAt,
  };
  writeSkillUsage(appDataDir, ledger);
}

export function removeSkillUsage(appDataDir: string, name: string): void {
  if (!existsSync(skillUsagePath(appDataDir))) return;
  const ledger = readSkillUsage(appDataDir);
  if (!Object.hasOwn(ledger, name)) return;
  delete ledger[name];
  writeSkillUsage(appDataDir, ledger);
}

export function listActiveProcedureSkills(appDataDir: string): ActiveProcedureSkill[] {
  return Object.entries(readSkillUsage(appDataDir)).map(([name, entry]) => ({
    name,
    tools: Array.isArray(entry?.tools) ? entry.tools.filter((tool): tool is string => typeof tool === "string") : [],
  }));
}
