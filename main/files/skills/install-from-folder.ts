// Installing a local skill folder: validated (front matter, name, no links,
// nothing outside, bounded size), then copied beside the installed skill and
// renamed into place, so a failed copy leaves the old version whole.
import { copyFileSync, existsSync, lstatSync, mkdirSync, readdirSync, realpathSync, renameSync, rmSync, statSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { createLogger } from "../../../common/log.ts";
import type { SkillInstallResult } from "../../../bridge/contracts/skills.ts";
import { isPathInside } from "../local-paths.ts";
import { ensureUserSkillsDir, installStagingName } from "./skill-folders.ts";
import { ensureSkillInstallationId, readSkillInstallationId, SKILL_IDENTITY_FILE } from "./skill-identity.ts";
import { parseSkillManifest } from "./skill-manifest.ts";
import { MAX_SKILL_DEPTH, MAX_SKILL_FILES, MAX_SKILL_TOTAL_BYTES, validateSkillName } from "./skill-names.ts";

const log = createLogger("skills");

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The relative paths of a skill's regular files, or the refusal that ended the walk. */
export function collectSkillFiles(root: string): { files: string[] } | { error: string } {
  const files: string[] = [];
  let total = 0;
  const walk = (folder: string, depth: number): string | null => {
    if (depth > MAX_SKILL_DEPTH) return `That folder nests deeper than ${MAX_SKILL_DEPTH} levels.`;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (error) {
      return `Could not read ${basename(folder)}: ${message(error)}`;
    }
    for (const name of names) {
      const path = join(folder, name);
      let info;
      try {
        info = lstatSync(path);
      } catch (error) {
        return `Could not read ${name}: ${message(error)}`;
      }
      if (info.isSymbolicLink()) return `"${relative(root, path)}" is a symbolic link. Skills may not contain links.`;
      if (!isPathInside(root, path)) return `"${name}" resolves outside the selected folder.`;
      if (info.isDirectory()) {
        const refusal = walk(path, depth + 1);
        if (refusal) return refusal;
      } else if (info.isFile()) {
        if (files.length + 1 > MAX_SKILL_FILES) return `That folder holds more than ${MAX_SKILL_FILES} files. Is it really a skill?`;
        total += info.size;
        if (total > MAX_SKILL_TOTAL_BYTES) return "That folder is larger than 5MB. Is it really a skill?";
        files.push(relative(root, path));
      }
    }
    return null;
  };
  const refusal = walk(root, 0);
  return refusal ? { error: refusal } : { files };
}

export interface InstallFromFolderOptions {
  /** Drop an identity file that came with the source (a download must not choose its id). */
  ignoreSourceIdentity?: boolean;
}

/** Validates the folder and copies it into the user skills folder; never throws. */
export function installSkillFromFolder(appDataDir: string, folderPath: string, options: InstallFromFolderOptions = {}): SkillInstallResult {
  let source: string;
  try {
    source = realpathSync(folderPath);
    if (!statSync(source).isDirectory()) return { ok: false, error: "That is a file, not a skill folder." };
  } catch (error) {
    return { ok: false, error: `Could not read that folder: ${message(error)}` };
  }
  const folder = basename(source);
  const skillMd = join(source, "SKILL.md");
  if (!existsSync(skillMd)) return { ok: false, error: `No SKILL.md in "${folder}". A skill is a folder containing a SKILL.md file.` };
  const manifest = parseSkillManifest(skillMd);
  if (!manifest) {
    return {
      ok: false,
      error: `The SKILL.md in "${folder}" could not be read. It needs YAML frontmatter between --- lines with at least a name and a description.`,
    };
  }
  const nameRefusal = validateSkillName(manifest.name);
  if (nameRefusal) return { ok: false, error: nameRefusal };
  const name = manifest.name;
  if (name !== folder) {
    return {
      ok: false,
      error: `The name in SKILL.md ("${name}") must match the folder name ("${folder}"). Rename the folder to "${name}" and try again.`,
    };
  }
  const walk = collectSkillFiles(source);
  if ("error" in walk) return { ok: false, error: walk.error };

  const target = join(ensureUserSkillsDir(appDataDir), name);
  const previousId = readSkillInstallationId(target);
  const incoming = join(dirname(target), installStagingName(name, "incoming"));
  const outgoing = join(dirname(target), installStagingName(name, "outgoing"));
  try {
    for (const file of walk.files) {
      if (options.ignoreSourceIdentity && file === SKILL_IDENTITY_FILE) continue;
      mkdirSync(dirname(join(incoming, file)), { recursive: true });
      copyFileSync(join(source, file), join(incoming, file));
    }
    mkdirSync(incoming, { recursive: true });
  } catch (error) {
    rmSync(incoming, { recursive: true, force: true });
    return { ok: false, error: `Could not copy the skill: ${message(error)}` };
  }
  try {
    if (existsSync(target)) renameSync(target, outgoing);
  } catch (error) {
    rmSync(incoming, { recursive: true, force: true });
    return { ok: false, error: `Could not replace the existing skill: ${message(error)}` };
  }
  try {
    renameSync(incoming, target);
  } catch (error) {
    // Put the old skill back before answering.
    if (existsSync(outgoing)) renameSync(outgoing, target);
    rmSync(incoming, { recursive: true, force: true });
    return { ok: false, error: `Could not replace the existing skill: ${message(error)}` };
  }
  rmSync(outgoing, { recursive: true, force: true });

  // Without a previous id, a valid identity file copied along is adopted by ensureSkillInstallationId.
  const id = ensureSkillInstallationId(target, previousId);
  log.info(`installed "${name}" (${walk.files.length} files) from ${source}`);
  return { ok: true, name, id };
}
