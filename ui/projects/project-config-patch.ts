// The part of a caller's configuration input that may go to the runtime:
// known keys with values of the right kind only, capability lists cleaned.
import type { ProjectConfigPatch } from "../../bridge/contracts/agent-records.ts";

export type { ProjectConfigPatch };

export const CAPABILITY_LIST_KEYS = ["skillIds", "integrationIds", "mcpConnectorIds", "connectedAccountIds"] as const;

/** Trimmed, blanks dropped, repeats dropped (first kept, order kept). */
export function dedupeIds(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of ids) {
    const id = raw.trim();
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function buildProjectConfigPatch(input: unknown): ProjectConfigPatch {
  const patch: ProjectConfigPatch = {};
  if (!isPlainRecord(input)) return patch;
  if (typeof input.instructions === "string") patch.instructions = input.instructions;
  if (typeof input.agentVoice === "string") patch.agentVoice = input.agentVoice;
  if (input.memoryScope === "global" || input.memoryScope === "project") patch.memoryScope = input.memoryScope;
  for (const key of CAPABILITY_LIST_KEYS) {
    const value = input[key];
    if (value === null) patch[key] = null;
    else if (Array.isArray(value) && value.every((item) => typeof item === "string")) patch[key] = dedupeIds(value as string[]);
  }
  return patch;
}
