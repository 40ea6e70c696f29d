// The two skills folders (built-in, in the application's resources; the
// user's, under the per-user data folder), their listings with a diagnosis of
// each skill that does not load, and the safe removal of a user skill.
import { randomUUID } from "node:crypto";
import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger } from "../../../common/log.ts";
import { isPathInside } from "../local-paths.ts";
import type { SkillEntry, SkillSource } from "../service-types.ts";
import { diagnoseSkillFile, parseSkillManifest } from "./skill-manifest.ts";
import { ensureSkillInstallationId, newSkillInstallationId } from "./skill-identity.ts";

const log = createLogger("skills");

// Only the application's own resources: a skill folder in whatever working
// folder the app was started from must not become a built-in skill.
const BUNDLED_CANDIDATES = [fileURLToPath(new URL("../../../resources/skills", import.meta.url))];
let bundledDir: string | null = null;

export function userSkillsDir(appDataDir: string): string {
  return join(appDataDir, "skills");
}

/** The user skills folder, created with its parents; a failure is logged and the path answered all the same. */
export function ensureUserSkillsDir(appDataDir: string): string {
  const dir = userSkillsDir(appDataDir);
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    log.warn(`could not create ${dir}: ${(error as Error).message}`);
  }
  return dir;
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The built-in skills folder, probed once per process. */
export function resolveBundledSkillsDir(candidates: readonly string[] = BUNDLED_CANDIDATES): string {
  if (bundledDir !== null) return bundledDir;
  const found = candidates.find(isDirectory);
  if (found) {
    log.debug(`bundled skills directory: ${found}`);
  } else {
    log.warn(`NO bundled skills directory found — every integration playbook will be empty. Tried: ${candidates.join(", ")}`);
  }
  bundledDir = found ?? candidates[0]!;
  return bundledDir;
}

/** Forgets the probed folder (tests only). */
export function resetBundledSkillsDirForTests(): void {
  bundledDir = null;
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The folders an install writes beside a skill before it renames them; never skills themselves. */
export function installStagingName(name: string, role: "incoming" | "outgoing"): string {
  return `.${name}.${role}-${randomUUID()}`;
}

function isInstallStaging(dirName: string): boolean {
  return /^\..+\.(incoming|outgoing)-[0-9a-f-]{36}$/.test(dirName);
}

/** The skills of one folder, sorted by name; never fails. */
export function listSkillFolders(dir: string, source: SkillSource): SkillEntry[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const entries: SkillEntry[] = [];
  const seenIds = new Set<string>();
  for (const dirName of names) {
    if (isInstallStaging(dirName)) continue;
    const folder = join(dir, dirName);
    const path = join(folder, "SKILL.md");
    if (!isRegularFile(path)) continue;
    let id = `skill:bundled:${dirName}`;
    if (source === "user") {
      id = ensureSkillInstallationId(folder);
      // A folder copied together with its identity file: the later one gets its own id.
      if (seenIds.has(id)) id = ensureSkillInstallationId(folder, newSkillInstallationId());
      seenIds.add(id);
    }
    const manifest = parseSkillManifest(path);
    if (!manifest) {
      const problem = diagnoseSkillFile(path);
      log.warn(`not loaded: ${path} — ${problem}`);
      entries.push({ id, name: dirName, dirName, description: "", source, path, status: "broken", problem });
      continue;
    }
    const entry: SkillEntry = { id, name: manifest.name, dirName, description: manifest.description, source, path, status: "ok" };
    if (manifest.license) entry.license = manifest.license;
    if (manifest.compatibility) entry.compatibility = manifest.compatibility;
    const version = manifest.metadata?.["version"];
    if (version !== undefined && version !== null && String(version) !== "") entry.version = String(version);
    entries.push(entry);
  }
  return entries.sort((a, b) => a.name.localeCompare(b.name));
}

/** The user's skills; the folder is not created. */
export function listUserSkills(appDataDir: string): SkillEntry[] {
  return listSkillFolders(userSkillsDir(appDataDir), "user");
}

/** The skill folder of an agent path inside "/user-skills/", else null. */
export function skillNameFromUserSkillPath(agentPath: unknown): string | null {
  if (typeof agentPath !== "string") return null;
  return /^\/user-skills\/([^/]+)\//.exec(agentPath)?.[1] ?? null;
}

/** Removes one user skill folder; only a direct child of the user skills folder. */
export function removeSkillFolder(appDataDir: string, name: string): boolean {
  const root = resolve(userSkillsDir(appDataDir));
  const target = resolve(root, name);
  if (!isPathInside(root, target)) {
    log.warn(`refused to remove "${name}": resolves outside the skills folder`);
    return false;
  }
  if (dirname(target) !== root) {
    log.warn(`refused to remove "${name}": not a direct child of the skills folder`);
    return false;
  }
  try {
    statSync(target);
  } catch {
    return false;
  }
  try {
    rmSync(target, { recursive: true, force: true });
    log.info(`removed "${name}"`);
    return true;
  } catch (error) {
    log.warn(`failed to remove "${name}": ${(error as Error).message}`);
    return false;
  }
}
