// The effective project settings of one turn, as the prompts and the agent read
// them: the parent's instructions first, the project's voice (or the parent's),
// the memory space and the capabilities the turn may use.
import { emptyCapabilities, type ProjectCapabilities } from "../world-state/capability-inventory.ts";
import type { MemoryScope } from "../../records/records.ts";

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
