// Which decisions the approval card may send for a paused call.
import { CARD_APPROVE_ONLY_TOOLS } from "../../../bridge/contracts/approve-only-tools.ts";

/** The decisions the page may send for a tool, out of those its table entry allows. */
export function cardDecisions<T extends string>(toolName: string, allowed: readonly T[]): T[] {
  return CARD_APPROVE_ONLY_TOOLS.has(toolName.trim().toLowerCase()) ? allowed.filter((decision) => decision !== "edit") : [...allowed];
}
