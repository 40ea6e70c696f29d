// The stable id of a user skill folder, kept in its identity file so that it
// survives edits, rescans and reinstalls under the same name.
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import { writeFileWholeSync } from "../../../common/owned-file.ts";

const log = createLogger("skills");

export const SKILL_IDENTITY_FILE = ".halvory-installation.json";
const USER_SKILL_ID = /^skill:user:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isValidSkillInstallationId(value: unknown): value is string {
  return typeof value === "string" && USER_SKILL_ID.test(value);
}

export function newSkillInstallationId(): string {
  return `skill:user:${randomUUID()}`;
}

/** The folder's valid id in lower case, or null (missing file, bad JSON, malformed id). */
export function readSkillInstallationId(folder: string): string | null {
  try {
    const parsed = JSON.parse(readFileSync(join(folder, SKILL_IDENTITY_FILE), "utf8")) as { id?: unknown } | null;
    const id = parsed?.id;
    return isValidSkillInstallationId(id) ? id.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** The folder's id, written whole to its identity file when it changes. */
export function ensureSkillInstallationId(folder: string, preferredId?: string | null): string {
  const stored = readSkillInstallationId(folder);
  const candidate = preferredId ?? stored;
  const id = isValidSkillInstallationId(candidate) ? candidate.toLowerCase() : newSkillInstallationId();
  if (candidate === id && stored === id) return id;
  const file = join(folder, SKILL_IDENTITY_FILE);
  try {
    writeFileWholeSync(file, `${JSON.stringify({ schemaVersion: 1, id })}\n`);
  } catch (error) {
    log.warn(`could not persist installation identity for ${folder}: ${(error as Error).message}`);
  }
  return id;
}
