// The part of a project-settings patch that may be stored. Pages and the agent
// tool both send patches, so anything malformed is dropped here, not stored.
import { CAPABILITY_KEYS } from "../../agent/world-state/capability-inventory.ts";
import type { ProjectConfigPatch } from "../../records/records.ts";
import { dedupeIds } from "./capability-narrowing.ts";

export function writableConfigPatch(patch: unknown): ProjectConfigPatch {
  const kept: ProjectConfigPatch = {};
  if (typeof patch !== "object" || patch === null || Array.isArray(patch)) return kept;
  const source = patch as Record<string, unknown>;
  if (typeof source.instructions === "string") kept.instructions = source.instructions;
  if (typeof source.agentVoice === "string") kept.agentVoice = source.agentVoice;
  if (source.memoryScope === "project" || source.memoryScope === "global") kept.memoryScope = source.memoryScope;
  for (const key of CAPABILITY_KEYS) {
    const value = source[key];
    if (value === null) {
      kept[key] = null;
      continue;
    }
    if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) continue;
    const ids = dedupeIds(value);
    // A list of blanks is a mistake, not a request to allow nothing.
    if (value.length > 0 && ids.length === 0) continue;
    kept[key] = ids;
  }
  return kept;
}
