// Which decisions the approval card may send for a paused call.

/**
 * Destructive preview-first tools the card may only approve or reject. Their
 * table entry also allows "edit", which only the runtime sends: an approval
 * resumes the paused arguments with their acknowledgement, so the tool acts.
 */
export const CARD_APPROVE_ONLY_TOOLS: ReadonlySet<string> = new Set([
  "github_delete_repository",
  "github_remove_collaborator",
  "github_create_or_update_secret",
  "github_delete_secret",
]);

/** The decisions the page may send for a tool, out of those its table entry allows. */
export function cardDecisions<T extends string>(toolName: string, allowed: readonly T[]): T[] {
  return CARD_APPROVE_ONLY_TOOLS.has(toolName.trim().toLowerCase()) ? allowed.filter((decision) => decision !== "edit") : [...allowed];
}
