// The name the agent sees for a server tool: "mcp__<slug>__<tool>", at most 64
// characters, distinct within one discovery of one connector.
import { createHash } from "node:crypto";

export const MCP_TOOL_PREFIX = "mcp__";
export const MAX_LOCAL_TOOL_NAME = 64;
const HASH_DIGITS = 6;
const LAST_COUNTER = 99;

const hexOf = (text: string) => createHash("sha256").update(text).digest("hex").slice(0, HASH_DIGITS);

export function cleanToolName(name: string): string {
  return name.replace(/[^A-Za-z0-9_-]/g, "_").replace(/^_+|_+$/g, "");
}

export function toLocalToolName(slug: string, toolName: string, taken: Set<string>): string {
  const prefix = `${MCP_TOOL_PREFIX}${slug}__`;
  const room = MAX_LOCAL_TOOL_NAME - prefix.length;
  const cleaned = cleanToolName(toolName);
  const hashed = (hex: string) => `${prefix}${cleaned.slice(0, room - HASH_DIGITS - 1)}_${hex}`;
  let name = cleaned.length <= room ? `${prefix}${cleaned}` : hashed(hexOf(toolName));
  if (taken.has(name)) name = hashed(hexOf(toolName));
  const base = name;
  for (let counter = 2; taken.has(name) && counter <= LAST_COUNTER; counter++) {
    const suffix = `_${counter}`;
    name = `${base.slice(0, MAX_LOCAL_TOOL_NAME - suffix.length)}${suffix}`;
  }
  // Past the counters, the digest of the name with a running number keeps names apart.
  for (let round = LAST_COUNTER + 1; taken.has(name); round++) name = hashed(hexOf(`${toolName}\u0000${round}`));
  taken.add(name);
  return name;
}
