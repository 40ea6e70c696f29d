// What a pasted GitHub link offers to install: every readable skill under it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import {
  blobsUnderPath,
  checkRemoteSkillLimits,
  downloadGitHubFile,
  fetchDefaultBranch,
  githubSettingsFromEnv,
  listGitHubTree,
  rawGitHubFileUrl,
  type GitHubSettings,
  type SkillRepositorySource,
} from "./github-client.ts";
import { parseSkillFrontmatterText } from "./skill-manifest.ts";
import { parseSkillRepositoryLink } from "./skill-repository-link.ts";

const log = createLogger("skills");
export const MAX_INSPECTED_SKILLS = 100;

export interface SkillRepositoryCandidate {
  name: string;
  description: string;
  /** Folder of its SKILL.md; "" for the repository root. */
  repoPath: string;
  fileCount: number;
  totalBytes: number;
}

export type SkillRepositoryInspection = { ok: true; source: SkillRepositorySource; candidates: SkillRepositoryCandidate[] } | { ok: false; error: string };

function skillFolderOf(path: string): string | null {
  if (path === "SKILL.md") return "";
  return path.endsWith("/SKILL.md") ? path.slice(0, -"/SKILL.md".length) : null;
}

/** Never throws; downloads one SKILL.md at a time. */
export async function inspectSkillRepository(input: string, settings: GitHubSettings = githubSettingsFromEnv()): Promise<SkillRepositoryInspection> {
  const link = parseSkillRepositoryLink(input);
  if ("error" in link) return { ok: false, error: link.error };
  let ref = link.ref;
  if (ref === null) {
    const branch = await fetchDefaultBranch(link, settings);
    if (!branch.ok) return branch;
    ref = branch.branch;
  }
  const source: SkillRepositorySource = { owner: link.owner, repo: link.repo, ref, path: link.path };
  const tree = await listGitHubTree(source, settings);
  if (!tree.ok) return tree;
  const { blobs } = tree;
  const folders = blobsUnderPath(blobs, link.path)
    .map((blob) => skillFolderOf(blob.path))
    .filter((folder): folder is string => folder !== null);
  const where = `${link.owner}/${link.repo}`;
  if (folders.length === 0) {
    const error = link.path !== "" ? `No SKILL.md found under "${link.path}" in ${where}.` : `No SKILL.md found in ${where}. Is this a skills repository?`;
    return { ok: false, error };
  }
  if (folders.length > MAX_INSPECTED_SKILLS) return { ok: false, error: `That repository contains ${folders.length} skills. Link directly to the one you want.` };

  const candidates: SkillRepositoryCandidate[] = [];
  const workDir = mkdtempSync(join(tmpdir(), "hai-skill-inspect-"));
  try {
    for (const folder of folders) {
      const skip = (why: string) => log.warn(`skipping remote skill "${folder || "/"}": ${why}`);
      const files = blobsUnderPath(blobs, folder);
      const refusal = checkRemoteSkillLimits(files, folder);
      if (refusal) {
        skip(refusal);
        continue;
      }
      const skillMdPath = folder === "" ? "SKILL.md" : `${folder}/SKILL.md`;
      const declared = files.find((blob) => blob.path === skillMdPath)?.size ?? 0;
      const download = await downloadGitHubFile(rawGitHubFileUrl(source, skillMdPath, settings), declared, settings);
      if (!download.ok) {
        skip(download.error);
        continue;
      }
      const parsed = parseSkillFrontmatterText(new TextDecoder().decode(download.bytes), workDir);
      if (!parsed) {
        skip("invalid frontmatter");
        continue;
      }
      candidates.push({
        name: parsed.name,
        description: parsed.description,
        repoPath: folder,
        fileCount: files.length,
        totalBytes: files.reduce((sum, blob) => sum + blob.size, 0),
      });
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  if (candidates.length === 0) return { ok: false, error: `Found a SKILL.md in ${where}, but none of them could be read as a valid skill.` };
  return { ok: true, source, candidates };
}
