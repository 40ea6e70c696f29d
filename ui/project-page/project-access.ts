// A project's own capability selections as the access tab edits them: per
// list, null inherits the ceiling and a list (possibly empty) narrows it.
import type { ProjectConfig } from "../../bridge/contracts/agent-records.ts";
import { CAPABILITY_KEYS } from "../../bridge/contracts/project-config-patch.ts";

export type ProjectCapabilityKey = (typeof CAPABILITY_KEYS)[number];

export type ProjectAccess = Record<ProjectCapabilityKey, string[] | null>;

export function accessFromConfig(config: Partial<ProjectConfig> | null | undefined): ProjectAccess {
  const access = {} as ProjectAccess;
  for (const key of CAPABILITY_KEYS) {
    const list = config?.[key];
    access[key] = Array.isArray(list) ? [...list] : null;
  }
  return access;
}

/** Order never counts; null equals only null. */
export function sameIdSet(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (a === null || b === null) return a === null && b === null;
  if (a.length !== b.length) return false;
  const inB = new Set(b);
  return a.every((id) => inB.has(id));
}

export function sameAccess(a: ProjectAccess, b: ProjectAccess): boolean {
  return CAPABILITY_KEYS.every((key) => sameIdSet(a[key], b[key]));
}

/** Ticking or unticking one choice: kept ids in their order, a new one last. */
export function toggleChoice(value: readonly string[] | null, inheritedIds: readonly string[], id: string, checked: boolean): string[] {
  const ids = new Set(value ?? inheritedIds);
  if (checked) ids.add(id);
  else ids.delete(id);
  return [...ids];
}

/**
 * The edited value after the stored one changed: a new project, or an edit
 * that still equals the old stored value, takes the new stored value; a
 * user's own edit stays.
 */
export function followStored<T>(baseline: { projectId: string; stored: T }, projectId: string, stored: T, edited: T, same: (a: T, b: T) => boolean): T {
  if (baseline.projectId !== projectId || same(edited, baseline.stored)) return stored;
  return edited;
}
