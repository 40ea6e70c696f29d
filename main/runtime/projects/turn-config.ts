// The effective project settings of one turn. A subproject takes its parent's
// instructions first, its parent's voice unless it has its own, and always its
// parent's memory space.
import { emptyCapabilities, type ProjectCapabilities } from "../../agent/world-state/capability-inventory.ts";
import { projectMemoryScope } from "../store/project-rows.ts";
import type { MemoryScope, Project } from "../../records/records.ts";
import { effectiveCapabilities } from "./capability-narrowing.ts";

export interface ProjectTurnConfig {
  /** The parent's first, then the project's own. */
  instructions: string[];
  agentVoice: string | null;
  memoryScope: MemoryScope;
  /** The memory space of the turn; null for the user-wide one. */
  memoryProjectId: string | null;
  capabilities: ProjectCapabilities;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** No instructions, no voice, global memory and no capabilities at all. */
export const DEFAULT_PROJECT_TURN_CONFIG: Readonly<ProjectTurnConfig> = deepFreeze(defaultProjectTurnConfig());

/** A fresh copy of the default, safe to change. */
export function defaultProjectTurnConfig(): ProjectTurnConfig {
  return { instructions: [], agentVoice: null, memoryScope: "global", memoryProjectId: null, capabilities: emptyCapabilities() };
}

function trimmedText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text === "" ? null : text;
}

function ownField(project: Project | null | undefined, key: "instructions" | "agentVoice"): string | null {
  const config: unknown = project?.config;
  if (typeof config !== "object" || config === null) return null;
  return trimmedText((config as Record<string, unknown>)[key]);
}

export function buildProjectTurnConfig(
  project: Project | null | undefined,
  parent: Project | null | undefined,
  ceiling: ProjectCapabilities = emptyCapabilities(),
): ProjectTurnConfig {
  const holder = parent ?? project ?? null;
  const instructions = [ownField(parent, "instructions"), ownField(project, "instructions")].filter(
    (text): text is string => text !== null,
  );
  const agentVoice = ownField(project, "agentVoice") ?? ownField(parent, "agentVoice");
  const memoryScope: MemoryScope = holder ? projectMemoryScope(holder) : "global";
  return {
    instructions,
    agentVoice,
    memoryScope,
    memoryProjectId: holder && memoryScope === "project" ? holder.id : null,
    capabilities: effectiveCapabilities(project, parent, ceiling),
  };
}

export function resolveProjectTurnConfig(
  projects: readonly Project[],
  projectId: string | null | undefined,
  ceiling: ProjectCapabilities = emptyCapabilities(),
): ProjectTurnConfig {
  const id = typeof projectId === "string" ? projectId.trim() : "";
  if (id === "") return buildProjectTurnConfig(null, null, ceiling);
  const project = projects.find((candidate) => candidate.id === id);
  // A project that no longer exists gets nothing rather than the whole ceiling.
  if (!project) return defaultProjectTurnConfig();
  const parentId = typeof project.parentId === "string" ? project.parentId : "";
  const parent = parentId !== "" && parentId !== project.id ? projects.find((candidate) => candidate.id === parentId) : undefined;
  return buildProjectTurnConfig(project, parent ?? null, ceiling);
}

/** Names a memory space in log lines. */
export function formatMemoryStore(memoryProjectId: string | null | undefined): string {
  return memoryProjectId ? `project:${memoryProjectId}` : "global";
}
