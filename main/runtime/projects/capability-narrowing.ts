// A project can only narrow what it inherits: an absent or null list keeps the
// inherited ids, an empty list allows none, and a list keeps only its own ids
// among the inherited ones.
import { CAPABILITY_KEYS, dedupeIds } from "../../../bridge/contracts/project-config-patch.ts";
import type { CapabilityKey, ProjectCapabilities } from "../../agent/world-state/capability-inventory.ts";
import type { Project } from "../../records/records.ts";

/** Narrows the list so far by one config's entry for the key. */
export function narrowCapabilityList(list: string[], config: unknown, key: CapabilityKey): string[] {
  if (typeof config !== "object" || config === null || !Object.hasOwn(config, key)) return list;
  const entry: unknown = (config as Record<string, unknown>)[key];
  if (entry === null || entry === undefined) return list;
  // A corrupt selection fails closed.
  if (!Array.isArray(entry) || entry.some((item) => typeof item !== "string")) return [];
  const chosen = new Set(dedupeIds(entry));
  return list.filter((id) => chosen.has(id));
}

type ConfigHolder = Pick<Project, "config"> | null | undefined;

export function effectiveCapabilities(project: ConfigHolder, parent: ConfigHolder, ceiling: ProjectCapabilities): ProjectCapabilities {
  const result = {} as ProjectCapabilities;
  for (const key of CAPABILITY_KEYS) {
    let list = dedupeIds(ceiling[key]);
    if (parent) list = narrowCapabilityList(list, parent.config, key);
    if (project) list = narrowCapabilityList(list, project.config, key);
    result[key] = list;
  }
  return result;
}
