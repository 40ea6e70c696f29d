// Works out a turn's project settings. A subproject takes its parent's
// instructions first, its parent's voice unless it has its own, and always its
// parent's memory space.
import { emptyCapabilities, type ProjectCapabilities } from "../../agent/world-state/capability-inventory.ts";
import { defaultProjectTurnConfig, type ProjectTurnConfig } from "../../agent/prompts/project-turn-config.ts";
import { projectMemoryScope } from "../store/project-rows.ts";
import type { MemoryScope, Project } from "../../records/records.ts";
import { effectiveCapabilities } from "./capability-narrowing.ts";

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

export function buildProjectTurnConfig(project: Project | null | undefined, parent: Project | null | undefined, ceiling: ProjectCapabilities = emptyCapabilities()): ProjectTurnConfig {
  const holder = parent ?? project ?? null;
  const instructions = [ownField(parent, "instructions"), ownField(project, "instructions")].filter((text): text is string => text !== null);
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

export function resolveProjectTurnConfig(projects: readonly Project[], projectId: string | null | undefined, ceiling: ProjectCapabilities = emptyCapabilities()): ProjectTurnConfig {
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
