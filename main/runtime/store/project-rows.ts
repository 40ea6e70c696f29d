// Routines both stores share for project records.
import type { MemoryScope, Project, ProjectConfig, ProjectConfigPatch } from "../../records/records.ts";

export function normalizeMemoryScope(value: unknown): MemoryScope {
  return value === "project" ? "project" : "global";
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function configObject(value: unknown): Record<string, unknown> {
  if (isPlainObject(value)) return value;
  if (typeof value === "string") {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isPlainObject(parsed)) return parsed;
    } catch {
      // not JSON: an empty config
    }
  }
  return {};
}

/** The scope of a stored project: its config's, else the top-level field older records carry. */
export function projectMemoryScope(row: { config?: unknown; memoryScope?: unknown }): MemoryScope {
  const config = configObject(row.config);
  return normalizeMemoryScope(config.memoryScope ?? row.memoryScope);
}

/** Maps a stored row or file object to a `Project`. */
export function projectFromRow(row: Record<string, unknown>): Project {
  const config = { ...configObject(row.config) };
  config.memoryScope = normalizeMemoryScope(config.memoryScope ?? row.memoryScope);
  return {
    id: String(row.id),
    userId: String(row.userId),
    name: String(row.name),
    parentId: (row.parentId as string | null | undefined) ?? null,
    createdAt: Number(row.createdAt),
    updatedAt: Number(row.updatedAt),
    config: config as unknown as ProjectConfig,
  };
}

/** The stored config, its scope pinned to the project's current one, with the patch laid over it. */
export function mergeProjectConfig(stored: { config?: unknown; memoryScope?: unknown }, patch: ProjectConfigPatch): ProjectConfig {
  const merged: Record<string, unknown> = { ...configObject(stored.config), memoryScope: projectMemoryScope(stored) };
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined) merged[key] = value;
  }
  return merged as unknown as ProjectConfig;
}

export const PROJECT_OWN_PARENT = "A project cannot be its own parent.";
export const PROJECT_PARENT_NOT_FOUND = "Parent project not found.";
export const PROJECT_NEST_ONE_LEVEL = "Projects nest one level only; that parent is already a subproject.";

/** Fails when the parent is the project itself, unknown to the user, or a subproject. */
export async function assertProjectNesting(store: { listProjects(userId: string): Promise<Project[]> }, projectId: string, userId: string, parentId: string | null | undefined): Promise<void> {
  if (!parentId) return;
  if (parentId === projectId) throw new Error(PROJECT_OWN_PARENT);
  const projects = await store.listProjects(userId);
  const parent = projects.find((project) => project.id === parentId && project.userId === userId);
  if (!parent) throw new Error(PROJECT_PARENT_NOT_FOUND);
  if (parent.parentId) throw new Error(PROJECT_NEST_ONE_LEVEL);
}

/** Subprojects of a project among the listed ones; a self-parented project is not its own child. */
export function subprojectsOf(projects: Project[], projectId: string): Project[] {
  return projects.filter((project) => project.parentId === projectId && project.id !== projectId);
}
