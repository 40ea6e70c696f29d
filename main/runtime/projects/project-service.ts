// The runtime's project operations behind the project channels: records in the
// persistence store, settings resolved against the capability ceiling, and the
// project's files. Collaborators of other subsystems may be absent; a project
// then simply has no files, and missing services contribute no capabilities.
import { STORED_TEXT_LIMITS, storedTextRefusal, tooLongText } from "../../../bridge/stored-text-limits.ts";
import { graphemesOver } from "../../../bridge/user-text.ts";
import { createLogger } from "../../../common/log.ts";
import { CAPABILITY_KEYS, dedupeIds, writableConfigPatch } from "../../../bridge/contracts/project-config-patch.ts";
import { buildCapabilityInventory, emptyCapabilities, type ProjectCapabilities } from "../../agent/world-state/capability-inventory.ts";
import { emptyToolkitStatus, type ComposioToolkitStatus, type GetComposioToolkitStatus, type McpConnectorLister } from "../../connectors/service-types.ts";
import type { ListUserSkills, ProjectFilesServices, SkillEntry } from "../../files/service-types.ts";
import type { PersistenceStore } from "../store/persistence-store.ts";
import { subprojectsOf } from "../store/project-rows.ts";
import type { ChatThread, Project } from "../../records/records.ts";
import { buildProjectCapabilityCatalog, type ProjectCapabilityCatalog } from "./capability-catalog.ts";
import { formatProjectCapabilityCatalog } from "./capability-prompt.ts";
import { buildProjectFilesManifest } from "./files-manifest.ts";
import { defaultProjectTurnConfig, type ProjectTurnConfig } from "../../agent/prompts/project-turn-config.ts";
import { formatMemoryStore, resolveProjectTurnConfig } from "./turn-config.ts";

const configLog = createLogger("project-config");
const filesLog = createLogger("project-files");

export const PROJECT_NAME_REQUIRED = "Project name is required";
export const PROJECT_NAME_MAX_LENGTH = STORED_TEXT_LIMITS["Project name"];
export const PROJECT_NAME_TOO_LONG = tooLongText("Project name");

/** Instructions go into every turn's prompt and every list the pages get: a long document belongs in the project's files. */
export const PROJECT_INSTRUCTIONS_MAX_LENGTH = STORED_TEXT_LIMITS["Project instructions"];
export const PROJECT_INSTRUCTIONS_TOO_LONG = `${tooLongText("Project instructions")}. Put longer material in the project's files.`;
export const PROJECT_VOICE_TOO_LONG = tooLongText("Project voice");

function projectName(name: unknown): string {
  const trimmed = typeof name === "string" ? name.trim() : "";
  if (trimmed === "") throw new Error(PROJECT_NAME_REQUIRED);
  if (graphemesOver(trimmed, PROJECT_NAME_MAX_LENGTH)) throw new Error(PROJECT_NAME_TOO_LONG);
  return trimmed;
}
export const PROJECT_FILES_UNAVAILABLE = "Project files are not available.";
/** Project files up to this many characters go into the prompt whole. */
export const PROJECT_FILES_INLINE_LIMIT = 16_000;

/** What deleting a project must also clear in the runtime; each part may be absent. */
export interface ProjectDeletionHooks {
  /** Drops every cached thread filed under one of the projects. */
  dropCachedThreads?: (projectIds: ReadonlySet<string>) => void;
  /** Drops a thread's agent checkpoint; failures are the runtime's to log. */
  dropCheckpoint?: (threadId: string) => Promise<void>;
  /** Forgets the threads in the user model. */
  forgetUserModelThreads?: (threads: Array<Pick<ChatThread, "id">>) => Promise<void>;
}

export interface ProjectServiceOptions {
  store: PersistenceStore;
  getComposioToolkitStatus?: GetComposioToolkitStatus | null;
  listUserSkills?: ListUserSkills | null;
  mcpManager?: McpConnectorLister | null;
  projectFiles?: ProjectFilesServices | null;
  deletion?: ProjectDeletionHooks;
}

export interface ProjectTurnContext {
  projectConfig: ProjectTurnConfig;
  /** "" outside a known project. */
  projectCapabilityPrompt: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ProjectService {
  private readonly store: PersistenceStore;
  private readonly getToolkitStatus: GetComposioToolkitStatus | null;
  private readonly listUserSkills: ListUserSkills | null;
  private readonly mcpManager: McpConnectorLister | null;
  private readonly files: ProjectFilesServices | null;
  private readonly deletion: ProjectDeletionHooks;

  constructor(options: ProjectServiceOptions) {
    this.store = options.store;
    this.getToolkitStatus = options.getComposioToolkitStatus ?? null;
    this.listUserSkills = options.listUserSkills ?? null;
    this.mcpManager = options.mcpManager ?? null;
    this.files = options.projectFiles ?? null;
    this.deletion = options.deletion ?? {};
  }

  listProjects(userId: string): Promise<Project[]> {
    return this.store.listProjects(userId);
  }

  async createProject(userId: string, name: string, memoryScope = "global", parentId: string | null = null): Promise<Project> {
    return this.store.createProject(userId, projectName(name), { memoryScope, parentId });
  }

  async renameProject(userId: string, projectId: string, name: string): Promise<void> {
    await this.store.renameProject(userId, projectId, projectName(name));
  }

  /** True when the patch was stored; a refused patch answers false and logs why. */
  async updateProjectConfig(userId: string, projectId: string, patch: unknown): Promise<boolean> {
    const kept = writableConfigPatch(patch);
    const keys = Object.keys(kept);
    const prefix = `update project=${projectId}`;
    if (storedTextRefusal("Project instructions", kept.instructions) !== null) {
      configLog.info(`${prefix} rejected=instructions-too-long`);
      throw new Error(PROJECT_INSTRUCTIONS_TOO_LONG);
    }
    if (storedTextRefusal("Project voice", kept.agentVoice) !== null) {
      configLog.info(`${prefix} rejected=voice-too-long`);
      throw new Error(PROJECT_VOICE_TOO_LONG);
    }
    if (keys.length === 0) {
      configLog.info(`${prefix} rejected=nothing-writable`);
      return false;
    }
    if (CAPABILITY_KEYS.some((key) => Object.hasOwn(kept, key))) {
      const [projects, inventory] = await Promise.all([this.store.listProjects(userId), this.projectCapabilityInventory(true)]);
      const project = projects.find((candidate) => candidate.id === projectId);
      if (!project) {
        configLog.info(`${prefix} rejected=not-found-or-owner`);
        return false;
      }
      const ceiling = project.parentId ? resolveProjectTurnConfig(projects, project.parentId, inventory).capabilities : inventory;
      for (const key of CAPABILITY_KEYS) {
        const ids = kept[key];
        if (!Array.isArray(ids)) continue;
        const allowed = new Set(dedupeIds(ceiling[key]));
        if (ids.some((id) => !allowed.has(id))) {
          configLog.info(`${prefix} rejected=capability-outside-ceiling`);
          return false;
        }
      }
    }
    const stored = await this.store.updateProjectConfig(userId, projectId, kept);
    configLog.info(stored ? `${prefix} keys=${keys.join(",")}` : `${prefix} rejected=not-found-or-owner`);
    return stored;
  }

  async deleteProject(userId: string, projectId: string): Promise<void> {
    const projects = await this.store.listProjects(userId);
    // The store ignores a project the user does not own; so must the clean-up,
    // or threads that survive would lose their checkpoints.
    if (!projects.some((project) => project.id === projectId)) {
      await this.store.deleteProject(userId, projectId);
      return;
    }
    const ids = [projectId, ...subprojectsOf(projects, projectId).map((project) => project.id)];
    const threads = (await Promise.all(ids.map((id) => this.store.listThreads(userId, id)))).flat();
    this.deletion.dropCachedThreads?.(new Set(ids));
    const paths = this.files ? (await Promise.all(ids.map((id) => this.files!.map.listPaths(id)))).flat() : [];

    await this.store.deleteProject(userId, projectId);

    // The records are gone; a failing clean-up step must not stop the others.
    const dropCheckpoint = this.deletion.dropCheckpoint;
    if (dropCheckpoint) {
      for (const thread of threads) await dropCheckpoint(thread.id).catch(() => undefined);
    }
    if (threads.length > 0) await this.deletion.forgetUserModelThreads?.(threads).catch(() => undefined);
    if (this.files) {
      for (const id of ids) await this.files.map.removeProject(id);
      await this.files.parseCache.removeMany(paths);
    }
  }

  async getProjectCapabilityCatalog(userId: string, projectId: string): Promise<ProjectCapabilityCatalog> {
    const id = projectId.trim();
    const [projects, status] = await Promise.all([this.store.listProjects(userId), this.readToolkitStatus().catch(() => emptyToolkitStatus())]);
    const inventory = this.projectCapabilityInventoryFromStatus(true, status);
    return this.buildCatalog(id, inventory, projects, status);
  }

  buildCatalog(projectId: string, inventory: ProjectCapabilities, projects: readonly Project[], status: ComposioToolkitStatus): ProjectCapabilityCatalog {
    return buildProjectCapabilityCatalog({
      projectId,
      inventory,
      projects,
      accounts: status.accounts,
      skills: this.okUserSkills(),
      mcpConnectors: this.mcpManager?.list() ?? [],
    });
  }

  projectCapabilityInventoryFromStatus(projectScoped: boolean, status: ComposioToolkitStatus): ProjectCapabilities {
    return buildCapabilityInventory({
      skillIds: this.okUserSkills().map((skill) => skill.id),
      accounts: status.accounts,
      mcpConnectors: this.mcpManager?.list() ?? [],
      projectScoped,
    });
  }

  async projectCapabilityInventory(projectScoped: boolean): Promise<ProjectCapabilities> {
    return this.projectCapabilityInventoryFromStatus(projectScoped, await this.toolkitStatusOrNone());
  }

  /**
   * The turn's project settings. A turn that uses no capabilities (a chat-mode turn) asks for
   * none: the connected accounts are not looked up and its settings carry an empty set.
   */
  async resolveProjectTurnContextFor(userId: string, projectId?: string | null, { capabilities = true }: { capabilities?: boolean } = {}): Promise<ProjectTurnContext> {
    const id = typeof projectId === "string" ? projectId.trim() : "";
    const status = capabilities ? await this.toolkitStatusOrNone() : emptyToolkitStatus();
    const inventory = capabilities ? this.projectCapabilityInventoryFromStatus(id !== "", status) : emptyCapabilities();
    if (id === "") {
      configLog.debug("resolve store=global (no project on route)");
      return { projectConfig: resolveProjectTurnConfig([], null, inventory), projectCapabilityPrompt: "" };
    }
    try {
      const projects = await this.store.listProjects(userId);
      const project = projects.find((candidate) => candidate.id === id);
      const projectConfig = resolveProjectTurnConfig(projects, id, inventory);
      configLog.debug(
        `resolve project=${id} name=${project ? JSON.stringify(project.name) : "<project-not-found>"}` +
          ` store=${formatMemoryStore(projectConfig.memoryProjectId)} scope=${projectConfig.memoryScope}` +
          ` instructions=${projectConfig.instructions.length} voice=${projectConfig.agentVoice ? "yes" : "no"}`,
      );
      if (!project) return { projectConfig: defaultProjectTurnConfig(), projectCapabilityPrompt: "" };
      if (!capabilities) return { projectConfig, projectCapabilityPrompt: "" };
      const catalog = this.buildCatalog(id, inventory, projects, status);
      return { projectConfig, projectCapabilityPrompt: formatProjectCapabilityCatalog(catalog, project) };
    } catch (error) {
      configLog.warn(`resolve failed for ${id}:`, errorText(error));
      return { projectConfig: defaultProjectTurnConfig(), projectCapabilityPrompt: "" };
    }
  }

  /** The project-files text of a turn: inline when small, else a manifest while the index builds. */
  async resolveProjectFilesContext(projectId?: string | null): Promise<string> {
    const id = typeof projectId === "string" ? projectId.trim() : "";
    const files = this.files;
    if (id === "" || !files) return "";
    try {
      const paths = await files.map.listPaths(id);
      if (paths.length === 0) return "";
      const text = await files.buildContext(paths, files.parseCache);
      if (text.length <= PROJECT_FILES_INLINE_LIMIT) return text;
      files.index.ensureIndexed(id, paths).catch((error: unknown) => {
        filesLog.warn(`indexing failed for project=${id}:`, errorText(error));
      });
      return await buildProjectFilesManifest(paths);
    } catch (error) {
      filesLog.warn(`context failed for project=${id}:`, errorText(error));
      return "";
    }
  }

  buildProjectFilesManifest(paths: readonly string[]): Promise<string> {
    return buildProjectFilesManifest(paths);
  }

  async listProjectFilePaths(projectId: string): Promise<string[]> {
    if (!this.files) return [];
    return this.files.map.listPaths(projectId);
  }

  async addProjectFilePaths(projectId: string, paths: string[]): Promise<string[]> {
    const files = this.requireFiles();
    const result = await files.map.addPaths(projectId, paths);
    await files.parseCache.warmPdfPaths(paths);
    return result;
  }

  async removeProjectFilePath(projectId: string, path: string): Promise<string[]> {
    const files = this.requireFiles();
    const result = await files.map.removePath(projectId, path);
    await files.parseCache.remove(path);
    return result;
  }

  formatMemoryStore(memoryProjectId: string | null | undefined): string {
    return formatMemoryStore(memoryProjectId);
  }

  private requireFiles(): ProjectFilesServices {
    if (!this.files) throw new Error(PROJECT_FILES_UNAVAILABLE);
    return this.files;
  }

  private okUserSkills(): SkillEntry[] {
    return (this.listUserSkills?.() ?? []).filter((skill) => skill.status === "ok");
  }

  private async readToolkitStatus(): Promise<ComposioToolkitStatus> {
    if (!this.getToolkitStatus) return emptyToolkitStatus();
    const status = await this.getToolkitStatus();
    return status && Array.isArray(status.accounts) ? status : emptyToolkitStatus();
  }

  private async toolkitStatusOrNone(): Promise<ComposioToolkitStatus> {
    try {
      return await this.readToolkitStatus();
    } catch (error) {
      configLog.warn("connected-account inventory unavailable:", errorText(error));
      return emptyToolkitStatus();
    }
  }
}
