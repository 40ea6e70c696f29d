// Installing one skill folder of a GitHub repository: its files are checked,
// downloaded into a "hai-skill-fetch-" staging folder by a few workers, and
// that folder is installed like a local one. Nothing downloaded is run, and a
// downloaded identity file is never used: the repository cannot choose the id.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { SkillInstallResult } from "../../../bridge/contracts/skills.ts";
import { isPathInside } from "../local-paths.ts";
import {
  blobsUnderPath,
  checkRemoteSkillLimits,
  downloadGitHubFile,
  githubSettingsFromEnv,
  listGitHubTree,
  rawGitHubFileUrl,
  type GitHubSettings,
  type RepositoryBlob,
  type SkillRepositorySource,
} from "./github-client.ts";
import { installSkillFromFolder } from "./install-from-folder.ts";
import { SKILL_IDENTITY_FILE } from "./skill-identity.ts";
import { isUnsafePathSegment, validateSkillName } from "./skill-names.ts";

export const MAX_DOWNLOAD_WORKERS = 8;

interface StagedFile {
  blob: RepositoryBlob;
  target: string;
}

function relativeTo(repoPath: string, path: string): string {
  if (repoPath === "") return path;
  return path === repoPath ? "" : path.slice(repoPath.length + 1);
}

/** The staging target of every file, or the refusal of the first unsafe path; nothing is downloaded yet. */
function planStaging(blobs: readonly RepositoryBlob[], repoPath: string, stagingDir: string): { files: StagedFile[] } | { error: string } {
  const files: StagedFile[] = [];
  for (const blob of blobs) {
    const relative = relativeTo(repoPath, blob.path);
    const segments = relative.split("/").filter(Boolean);
    if (segments.length === 0) continue;
    if (segments.some(isUnsafePathSegment)) return { error: `Refused a suspicious path in that repository: "${relative}".` };
    const target = resolve(stagingDir, ...segments);
    if (!isPathInside(stagingDir, target) || target === stagingDir) return { error: `Refused a path that escapes the skill folder: "${relative}".` };
    // The installed skill gets its id here, never from the repository.
    if (segments.length === 1 && segments[0] === SKILL_IDENTITY_FILE) continue;
    files.push({ blob, target });
  }
  return { files };
}

async function downloadAll(source: SkillRepositorySource, files: readonly StagedFile[], settings: GitHubSettings): Promise<string | null> {
  let next = 0;
  let failure: string | null = null;
  const worker = async () => {
    while (failure === null && next < files.length) {
      const { blob, target } = files[next++]!;
      const download = await downloadGitHubFile(rawGitHubFileUrl(source, blob.path, settings), blob.size, settings);
      if (!download.ok) {
        failure ??= download.error;
        return;
      }
      try {
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, download.bytes);
      } catch (error) {
        failure ??= `Could not stage the download: ${(error as Error).message}`;
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(MAX_DOWNLOAD_WORKERS, files.length) }, worker));
  return failure;
}

/** Stages and installs the skill at `repoPath`; the staging folder is removed on every path. Never throws. */
export async function installSkillFromGitHub(
  appDataDir: string,
  source: Omit<SkillRepositorySource, "path">,
  repoPath: string,
  expectedName: string,
  settings: GitHubSettings = githubSettingsFromEnv(),
): Promise<SkillInstallResult> {
  const nameRefusal = validateSkillName(expectedName);
  if (nameRefusal) return { ok: false, error: nameRefusal };
  const tree = await listGitHubTree(source, settings);
  if (!tree.ok) return tree;
  const blobs = blobsUnderPath(tree.blobs, repoPath);
  if (blobs.length === 0) return { ok: false, error: `Nothing found at "${repoPath || "/"}" — the repository may have changed.` };
  const refusal = checkRemoteSkillLimits(blobs, repoPath);
  if (refusal) return { ok: false, error: refusal };

  let tempDir: string | null = null;
  try {
    tempDir = mkdtempSync(join(tmpdir(), "hai-skill-fetch-"));
    const stagingDir = join(tempDir, expectedName);
    mkdirSync(stagingDir);
    const plan = planStaging(blobs, repoPath, stagingDir);
    if ("error" in plan) return { ok: false, error: plan.error };
    const failure = await downloadAll({ ...source, path: repoPath }, plan.files, settings);
    if (failure) return { ok: false, error: failure };
    return installSkillFromFolder(appDataDir, stagingDir, { ignoreSourceIdentity: true });
  } catch (error) {
    return { ok: false, error: `Could not stage the download: ${error instanceof Error ? error.message : String(error)}` };
  } finally {
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  }
}
