// The runtime's skill operations: the listing the pages show, installs from a
// folder and from GitHub, removal and rescan. Every change to the user skills
// folder drops the cached orchestrator agents, so the next turn sees it.
import { createLogger } from "../../../common/log.ts";
import type { SkillInstallResult } from "../../../bridge/contracts/skills.ts";
import type { SkillEntry } from "../../files/service-types.ts";
import { githubSettingsFromEnv, type GitHubSettings } from "../../files/skills/github-client.ts";
import { installSkillFromFolder } from "../../files/skills/install-from-folder.ts";
import { installSkillFromGitHub } from "../../files/skills/install-from-github.ts";
import { inspectSkillRepository, type SkillRepositoryInspection } from "../../files/skills/inspect-repository.ts";
import { ensureUserSkillsDir, listSkillFolders, listUserSkills, removeSkillFolder, resolveBundledSkillsDir } from "../../files/skills/skill-folders.ts";
import type { MarketplaceServiceSlot } from "../runtime-service-slots.ts";
import { approveSkillDraft, updateSkillDraft, type UpdateSkillDraftResult } from "../../files/procedures/draft-review.ts";
import { deleteSkillDraft, listSkillDraftsWithBody, type ListedSkillDraft } from "../../files/procedures/skill-drafts.ts";
import { recordSkillFiring, removeSkillUsage } from "../../files/procedures/skill-usage-ledger.ts";

const skillsLog = createLogger("skills");
const marketplaceLog = createLogger("marketplace");
const proceduresLog = createLogger("procedures");

export interface SkillOperationsHost {
  appDataDir: string;
  /** Drops every cached orchestrator agent. */
  invalidateAgents(): void;
  /** The marketplace service, once it exists; read at each call. */
  marketplace(): Pick<MarketplaceServiceSlot, "markRemoved"> | null;
  github?: () => GitHubSettings;
}

export interface RepositorySourceInput {
  owner: string;
  repo: string;
  ref: string;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SkillOperations {
  readonly #host: SkillOperationsHost;

  constructor(host: SkillOperationsHost) {
    this.#host = host;
  }

  #github(): GitHubSettings {
    return this.#host.github?.() ?? githubSettingsFromEnv();
  }

  /** The application's skills, then the user's. */
  listSkills(): SkillEntry[] {
    return [...listSkillFolders(resolveBundledSkillsDir(), "bundled"), ...listUserSkills(this.#host.appDataDir)];
  }

  getUserSkillsDir(): string {
    return ensureUserSkillsDir(this.#host.appDataDir);
  }

  async installSkill(folderPath: string): Promise<SkillInstallResult> {
    const result = installSkillFromFolder(this.#host.appDataDir, folderPath);
    if (!result.ok) return result;
    this.#host.invalidateAgents();
    try {
      await this.#host.marketplace()?.markRemoved(result.name);
    } catch (error) {
      marketplaceLog.warn(`replaced "${result.name}" with custom content but could not clear its provenance: ${reason(error)}`);
    }
    return result;
  }

  inspectSkillUrl(link: string): Promise<SkillRepositoryInspection> {
    return inspectSkillRepository(link, this.#github());
  }

  installSkillFromUrl(source: RepositorySourceInput, repoPath: string, name: string): Promise<SkillInstallResult> {
    return this.installSkillFromUrlInternal(source, repoPath, name, false);
  }

  async installSkillFromUrlInternal(source: RepositorySourceInput, repoPath: string, expectedName: string, fromMarketplace: boolean): Promise<SkillInstallResult> {
    const result = await installSkillFromGitHub(this.#host.appDataDir, source, repoPath, expectedName, this.#github());
    if (!result.ok) return result;
    this.#host.invalidateAgents();
    skillsLog.info(`installed "${result.name}" from ${source.owner}/${source.repo}${repoPath ? `/${repoPath}` : ""}`);
    if (!fromMarketplace) {
      try {
        await this.#host.marketplace()?.markRemoved(result.name);
      } catch (error) {
        return { ok: false, error: `Installed "${result.name}", but could not clear its marketplace record: ${reason(error)}` };
      }
    }
    return result;
  }

  async removeSkill(name: string): Promise<boolean> {
    if (!removeSkillFolder(this.#host.appDataDir, name)) return false;
    removeSkillUsage(this.#host.appDataDir, name);
    this.#host.invalidateAgents();
    try {
      await this.#host.marketplace()?.markRemoved(name);
    } catch (error) {
      marketplaceLog.warn(`removed "${name}" but could not mark its installation inactive: ${reason(error)}`);
    }
    return true;
  }

  listSkillDrafts(): ListedSkillDraft[] {
    return listSkillDraftsWithBody(this.#host.appDataDir);
  }

  updateSkillDraft(slug: string, body: string): UpdateSkillDraftResult {
    return updateSkillDraft(this.#host.appDataDir, slug, body);
  }

  approveSkillDraft(slug: string): SkillInstallResult {
    return approveSkillDraft({ appDataDir: this.#host.appDataDir, invalidateAgents: () => this.#host.invalidateAgents() }, slug);
  }

  rejectSkillDraft(slug: string): boolean {
    return deleteSkillDraft(this.#host.appDataDir, slug);
  }

  /** Counts each skill a finished turn used; a failure is only logged. */
  async tallySkillReuse(names: readonly string[], completed: boolean, at: string): Promise<void> {
    try {
      for (const name of names) recordSkillFiring(this.#host.appDataDir, name, completed, at);
    } catch (error) {
      proceduresLog.warn("reuse tally failed", reason(error));
    }
  }

  rescanSkills(): SkillEntry[] {
    this.#host.invalidateAgents();
    const skills = this.listSkills();
    skillsLog.info(`rescanned — ${skills.length} skill(s), ${skills.filter((skill) => skill.status === "broken").length} broken`);
    return skills;
  }
}
