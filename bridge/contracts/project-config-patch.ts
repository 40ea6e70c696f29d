// The part of a project-settings patch that may be stored. Pages and the agent
// tool both send patches, so anything malformed is dropped here, not stored.
import { z } from "zod";
import type { ProjectConfigPatch } from "./agent-records.ts";

/** The capability selections a project narrows, in the order they are shown. */
export const CAPABILITY_KEYS = ["skillIds", "integrationIds", "mcpConnectorIds", "connectedAccountIds"] as const;

/** Texts of the list trimmed, without blanks or repeats, in first-seen order; anything else is dropped. */
export function dedupeIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    if (typeof item !== "string") continue;
    const id = item.trim();
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

const ids = z.array(z.string()).nullable().optional();

/** A patch as a page sends it; `writableConfigPatch` keeps of it what may be stored. */
export const projectConfigPatch = z.object({
  memoryScope: z.enum(["global", "project"]).nullable().optional(),
  instructions: z.string().nullable().optional(),
  agentVoice: z.string().nullable().optional(),
  skillIds: ids,
  integrationIds: ids,
  mcpConnectorIds: ids,
  connectedAccountIds: ids,
});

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
