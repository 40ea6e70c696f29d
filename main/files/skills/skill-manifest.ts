// SKILL.md front matter through the agent framework's own parser, the
// diagnosis of one that does not load, and the playbook body without it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { createRequire } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger } from "../../../common/log.ts";
import { validateSkillName } from "./skill-names.ts";

const log = createLogger("skills");

type AgentLibrary = Pick<typeof import("deepagents"), "MAX_SKILL_FILE_SIZE" | "parseSkillMetadata">;
let agentLibrary: AgentLibrary | undefined;

/**
 * The agent library parses skills the way agent mode reads them. It weighs tens of megabytes,
 * so it loads (synchronously, as the same module instance agent mode imports) when a skill is
 * first read, not with every process that lists an empty skills folder.
 */
function skillParser(): AgentLibrary {
  agentLibrary ??= createRequire(import.meta.url)(fileURLToPath(import.meta.resolve("deepagents"))) as AgentLibrary;
  return agentLibrary;
}
const integrationsLog = createLogger("integrations");

export const FRONTMATTER_PATTERN = /^\uFEFF?---\r?\n[\s\S]*?\r?\n---\r?\n?/;
const FRONTMATTER_BLOCK = /^\uFEFF?---\r?\n([\s\S]*?)\r?\n---/;

export interface SkillManifest {
  name: string;
  description: string;
  license?: string;
  compatibility?: string;
  metadata?: Record<string, unknown>;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

/** The framework's parser, its console warnings moved to our debug log. */
export function parseSkillManifest(skillMdPath: string): SkillManifest | null {
  const warn = console.warn;
  console.warn = (...parts: unknown[]) => log.debug(...parts);
  try {
    const parsed = skillParser().parseSkillMetadata(skillMdPath, "user");
    if (!parsed) return null;
    const manifest: SkillManifest = { name: parsed.name, description: parsed.description };
    const license = nonEmpty(parsed.license);
    const compatibility = nonEmpty(parsed.compatibility);
    if (license) manifest.license = license;
    if (compatibility) manifest.compatibility = compatibility;
    if (parsed.metadata) manifest.metadata = parsed.metadata as Record<string, unknown>;
    return manifest;
  } finally {
    console.warn = warn;
  }
}

/** Why a SKILL.md does not load. */
export function diagnoseSkillFile(skillMdPath: string): string {
  try {
    const { MAX_SKILL_FILE_SIZE } = skillParser();
    if (statSync(skillMdPath).size > MAX_SKILL_FILE_SIZE) return `SKILL.md is larger than ${Math.round(MAX_SKILL_FILE_SIZE / 1_048_576)}MB.`;
  } catch {
    // The read below reports it.
  }
  let text: string;
  try {
    text = readFileSync(skillMdPath, "utf8");
  } catch (error) {
    return `SKILL.md could not be read (${(error as Error).message}).`;
  }
  const block = /^\uFEFF?---\r?\n([\s\S]*?)\r?\n---/.exec(text);
  if (!block) return "SKILL.md has no YAML frontmatter — it needs a --- block at the very top with a name and description.";
  const lines = block[1]!.split(/\r?\n/);
  const hasName = lines.some((line) => /^name:[ \t]*\S/.test(line));
  const hasDescription = lines.some((line) => /^description:[ \t]*\S/.test(line));
  if (!hasName && !hasDescription) return "The frontmatter is missing both name and description.";
  if (!hasName) return "The frontmatter is missing a name.";
  if (!hasDescription) return "The frontmatter is missing a description.";
  return "The frontmatter could not be parsed — check it is valid YAML.";
}

/** The playbook of `<skillsDir>/<name>/SKILL.md` without its front matter, or "". */
export function loadSkillBody(skillsDir: string, name: string): string {
  try {
    return readFileSync(join(skillsDir, name, "SKILL.md"), "utf8")
      .replace(FRONTMATTER_PATTERN, "")
      .trim();
  } catch (error) {
    integrationsLog.warn(`failed to inline skill "${name}": ${(error as Error).message}`);
    return "";
  }
}

export interface ParsedSkillText {
  name: string;
  description: string;
  license?: string;
  compatibility?: string;
}

/** Front matter of a SKILL.md text not on disk (a download), parsed by the framework in a work folder. */
export function parseSkillFrontmatterText(text: string, workDir?: string): ParsedSkillText | null {
  const block = FRONTMATTER_BLOCK.exec(text);
  if (!block) return null;
  const nameLine = block[1]!.split(/\r?\n/).find((line) => line.startsWith("name:"));
  if (nameLine === undefined) return null;
  const name = nameLine.slice("name:".length).trim().replace(/^["']/, "").replace(/["']$/, "");
  if (validateSkillName(name) !== null) return null;
  const folder = workDir ?? mkdtempSync(join(tmpdir(), "hai-skill-parse-"));
  try {
    const skillDir = join(folder, name);
    mkdirSync(skillDir, { recursive: true });
    writeFileSync(join(skillDir, "SKILL.md"), text, "utf8");
    const manifest = parseSkillManifest(join(skillDir, "SKILL.md"));
    if (!manifest || validateSkillName(manifest.name) !== null) return null;
    const parsed: ParsedSkillText = { name: manifest.name, description: manifest.description };
    if (manifest.license) parsed.license = manifest.license;
    if (manifest.compatibility) parsed.compatibility = manifest.compatibility;
    return parsed;
  } catch (error) {
    log.debug(`could not parse a downloaded SKILL.md: ${(error as Error).message}`);
    return null;
  } finally {
    if (workDir === undefined) rmSync(folder, { recursive: true, force: true });
  }
}
