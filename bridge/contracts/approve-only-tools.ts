// Destructive preview-first tools whose card may only approve or reject; the
// runtime resumes an approval with the call's acknowledgement, so it acts.
export const CARD_APPROVE_ONLY_TOOLS: ReadonlySet<string> = new Set(["github_delete_repository", "github_remove_collaborator", "github_create_or_update_secret", "github_delete_secret"]);
