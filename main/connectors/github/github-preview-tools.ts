// The GitHub actions that change something, as data: each row's schema, its
// preview, what it sends and what its success answers. The frame's
// `previewFirstTool` turns a row into a preview-first agent tool.
import { z } from "zod";
import { isSet, pickFields, type PreviewFirstRow } from "../frame/preview-first-tool.ts";
import { firstStringField, isPlainRecord, type JsonRecord } from "../frame/result-fields.ts";

const text = (description: string) => z.string().describe(description);
const optionalText = (description?: string) => (description ? z.string().optional().describe(description) : z.string().optional());
const integer = (description: string) => z.number().int().describe(description);
const optionalBool = (description?: string) => (description ? z.boolean().optional().describe(description) : z.boolean().optional());
const quoted = (name: unknown) => `"${String(name)}"`;

const asIs = (payload: JsonRecord, name: string): JsonRecord => (payload[name] !== undefined ? { [name]: payload[name] } : {});
const textField = (payload: JsonRecord, name: string, ...more: string[]): JsonRecord => {
  const value = firstStringField(payload, name, ...more);
  return value !== undefined ? { [name]: value } : {};
};

const OWNER_REPO = { owner: text("Repo owner"), repo: text("Repo name") };

const ROWS: PreviewFirstRow[] = [
  {
    name: "github_create_pull_request",
    slug: "GITHUB_CREATE_A_PULL_REQUEST",
    step: "creating pull request",
    actingLine: "creating pull request via Composio",
    fallback: "Create PR failed.",
    description: "Create a new GitHub pull request. Previews the PR details before creating.",
    shape: {
      owner: text("Repo owner (user/org)"),
      repo: text("Repo name"),
      title: text("PR title"),
      head: text("Branch containing changes"),
      base: text("Branch to merge into"),
      body: optionalText("PR description (markdown)"),
      draft: optionalBool("Create as draft PR"),
      maintainer_can_modify: optionalBool(),
    },
    preview: (args) => pickFields(args, ["owner", "repo", "title", "head", "base"], ["body", "draft"]),
    action: (args) => pickFields(args, ["owner", "repo", "title", "head", "base"], ["body", "draft"], ["maintainer_can_modify"]),
    successType: "github_pull_request_created",
    success: (payload) => ({ ...asIs(payload, "number"), ...textField(payload, "html_url"), ...textField(payload, "title"), ...textField(payload, "state") }),
  },
  {
    name: "github_merge_pull_request",
    slug: "GITHUB_MERGE_A_PULL_REQUEST",
    step: "merging pull request",
    actingLine: "merging pull request via Composio",
    fallback: "Merge failed.",
    description: "Merge a GitHub pull request. Fetches PR details for preview before merging. Requires user confirmation.",
    shape: {
      ...OWNER_REPO,
      pull_number: integer("Pull request number"),
      commit_title: optionalText("Custom merge commit title"),
      commit_message: optionalText("Custom merge commit message"),
      sha: optionalText("Head SHA for safety check"),
      merge_method: z.enum(["merge", "squash", "rebase"]).optional().describe("Merge strategy (default: merge)"),
    },
    previewRead: { slug: "GITHUB_GET_A_PULL_REQUEST", args: (args) => pickFields(args, ["owner", "repo", "pull_number"]) },
    preview: (args, read) => ({
      owner: args.owner,
      repo: args.repo,
      pull_number: args.pull_number,
      title: firstStringField(read, "title") ?? `PR #${String(args.pull_number)}`,
      head: firstStringField(read, "head_ref") ?? "",
      base: firstStringField(read, "base_ref") ?? "",
      merge_method: args.merge_method ?? "merge",
      ...asIs(read, "mergeable"),
      ...pickFields(args, [], ["commit_title"]),
    }),
    action: (args) => pickFields(args, ["owner", "repo", "pull_number"], ["commit_title", "commit_message", "sha", "merge_method"]),
    successType: "github_pull_request_merged",
    success: (payload, args) => ({
      merged: payload.merged === undefined || payload.merged === null ? true : payload.merged,
      ...textField(payload, "sha"),
      message: firstStringField(payload, "message") ?? `PR #${String(args.pull_number)} merged successfully.`,
    }),
  },
  {
    name: "github_create_issue",
    slug: "GITHUB_CREATE_AN_ISSUE",
    step: "creating issue",
    actingLine: "creating issue via Composio",
    fallback: "Create issue failed.",
    description: "Create a new GitHub issue. Previews the issue details before creating.",
    shape: {
      ...OWNER_REPO,
      title: text("Issue title"),
      body: optionalText("Issue body (markdown)"),
      assignees: z.array(z.string()).optional().describe("Usernames to assign"),
      labels: z.array(z.string()).optional().describe("Labels to apply"),
      milestone: z.number().int().optional().describe("Milestone number"),
    },
    preview: (args) => pickFields(args, ["owner", "repo", "title"], ["body", "assignees", "labels", "milestone"]),
    action: (args) => pickFields(args, ["owner", "repo", "title"], ["body", "assignees", "labels", "milestone"]),
    successType: "github_issue_created",
    success: (payload) => ({ ...asIs(payload, "number"), ...textField(payload, "html_url"), ...textField(payload, "title") }),
  },
  {
    name: "github_close_issue",
    slug: "GITHUB_CLOSE_ISSUE",
    step: "closing issue",
    actingLine: "closing issue via Composio",
    fallback: "Close issue failed.",
    description: "Close a GitHub issue. Fetches the issue title for preview before closing. Can mark as completed or not_planned.",
    shape: { ...OWNER_REPO, issue_number: integer("Issue number"), state_reason: z.enum(["completed", "not_planned"]).optional().describe("Reason for closing") },
    previewRead: { slug: "GITHUB_GET_AN_ISSUE", args: (args) => pickFields(args, ["owner", "repo", "issue_number"]) },
    preview: (args, read) => ({
      owner: args.owner,
      repo: args.repo,
      issue_number: args.issue_number,
      title: firstStringField(read, "title") ?? `Issue #${String(args.issue_number)}`,
      state_reason: args.state_reason ?? "completed",
    }),
    action: (args) => pickFields(args, ["owner", "repo", "issue_number"], ["state_reason"]),
    successType: "github_issue_closed",
    success: (_payload, args) => {
      const reason = typeof args.state_reason === "string" && args.state_reason ? args.state_reason : "completed";
      return { owner: args.owner, repo: args.repo, issue_number: args.issue_number, state_reason: reason, message: `Issue #${String(args.issue_number)} closed as ${reason}.` };
    },
  },
  {
    name: "github_commit_files",
    slug: "GITHUB_COMMIT_MULTIPLE_FILES",
    step: "committing files",
    actingLine: "committing files via Composio",
    fallback: "Commit failed.",
    description: "Commit one or more files to a GitHub repository. Previews the commit details (branch, message, files) before executing.",
    shape: {
      ...OWNER_REPO,
      branch: text("Target branch"),
      message: text("Commit message"),
      files: z.array(z.object({ path: text("File path relative to repo root"), content: text("File content") })).describe("Files to commit"),
      author_name: optionalText(),
      author_email: optionalText(),
    },
    preview: (args) => {
      const files = Array.isArray(args.files) ? args.files : [];
      return { ...pickFields(args, ["owner", "repo", "branch", "message"]), files: files.map((file) => (isPlainRecord(file) ? file.path : undefined)), file_count: files.length };
    },
    action: (args) => {
      const author = { ...(isSet(args.author_name) ? { name: args.author_name } : {}), ...(isSet(args.author_email) ? { email: args.author_email } : {}) };
      return { ...pickFields(args, ["owner", "repo", "branch", "message"]), upserts: args.files, ...(Object.keys(author).length > 0 ? { author } : {}) };
    },
    successType: "github_files_committed",
    success: (payload, args) => ({
      ...(firstStringField(payload, "sha", "commit_sha") !== undefined ? { sha: firstStringField(payload, "sha", "commit_sha") } : {}),
      ...textField(payload, "html_url"),
      message: args.message,
      files_committed: Array.isArray(args.files) ? args.files.length : 0,
    }),
  },
  {
    name: "github_create_release",
    slug: "GITHUB_CREATE_A_RELEASE",
    step: "creating release",
    actingLine: "creating release via Composio",
    fallback: "Create release failed.",
    description: "Create a new GitHub release. Previews release details before creating.",
    shape: {
      ...OWNER_REPO,
      tag_name: text("Tag name for the release (e.g. v1.0.0)"),
      name: optionalText("Release title"),
      body: optionalText("Release notes (markdown)"),
      draft: optionalBool("Create as draft release"),
      prerelease: optionalBool("Mark as pre-release"),
      target_commitish: optionalText("Branch or SHA to tag"),
      generate_release_notes: optionalBool("Auto-generate release notes"),
    },
    preview: (args) => ({
      ...pickFields(args, ["owner", "repo", "tag_name"]),
      name: isSet(args.name) ? args.name : args.tag_name,
      ...pickFields(args, [], ["body"]),
      ...(args.draft === true ? { draft: true } : {}),
      ...(args.prerelease === true ? { prerelease: true } : {}),
      ...pickFields(args, [], ["target_commitish"]),
    }),
    action: (args) => pickFields(args, ["owner", "repo", "tag_name"], ["name", "body", "target_commitish"], ["draft", "prerelease", "generate_release_notes"]),
    successType: "github_release_created",
    success: (payload) => ({ ...asIs(payload, "id"), ...textField(payload, "html_url"), ...textField(payload, "tag_name"), ...textField(payload, "name") }),
  },
  {
    name: "github_delete_release",
    slug: "GITHUB_DELETE_A_RELEASE",
    step: "deleting release",
    actingLine: "deleting release via Composio",
    fallback: "Delete release failed.",
    description: "Delete a GitHub release. Fetches release details before confirming deletion. The git tag is preserved.",
    shape: { ...OWNER_REPO, release_id: integer("Release ID") },
    previewRead: { slug: "GITHUB_GET_A_RELEASE", args: (args) => pickFields(args, ["owner", "repo", "release_id"]) },
    preview: (args, read) => ({
      ...pickFields(args, ["owner", "repo", "release_id"]),
      name: firstStringField(read, "name", "tag_name") ?? `Release ${String(args.release_id)}`,
      ...textField(read, "tag_name"),
      warning: "This will permanently delete the release. The associated git tag will NOT be deleted.",
    }),
    action: (args) => pickFields(args, ["owner", "repo", "release_id"]),
    successType: "github_release_deleted",
    success: (_payload, args) => ({ ...pickFields(args, ["owner", "repo", "release_id"]), message: `Release ${String(args.release_id)} deleted from ${String(args.owner)}/${String(args.repo)}.` }),
  },
  {
    name: "github_merge_branch",
    slug: "GITHUB_MERGE_A_BRANCH",
    step: "merging branch",
    actingLine: "merging branch via Composio",
    fallback: "Branch merge failed.",
    description: "Merge one branch into another. Previews the merge before executing.",
    shape: { ...OWNER_REPO, base: text("Branch to merge INTO"), head: text("Branch to merge FROM"), commit_message: optionalText("Custom merge commit message") },
    preview: (args) => pickFields(args, ["owner", "repo", "base", "head"], ["commit_message"]),
    action: (args) => pickFields(args, ["owner", "repo", "base", "head"], ["commit_message"]),
    successType: "github_branch_merged",
    success: (payload, args) => ({ ...textField(payload, "sha"), message: `Successfully merged ${String(args.head)} into ${String(args.base)}.` }),
  },
  {
    name: "github_delete_repository",
    slug: "GITHUB_DELETE_A_REPOSITORY",
    step: "deleting repository",
    actingLine: "deleting repository via Composio",
    fallback: "Delete failed.",
    description: "Permanently delete a GitHub repository. Shows a strong warning before executing. This action is IRREVERSIBLE.",
    shape: OWNER_REPO,
    preview: (args) => ({
      ...pickFields(args, ["owner", "repo"]),
      warning: `\u26A0\uFE0F This will permanently delete ${String(args.owner)}/${String(args.repo)} and ALL its data (issues, PRs, wikis, packages). This cannot be undone.`,
    }),
    action: (args) => pickFields(args, ["owner", "repo"]),
    successType: "github_repository_deleted",
    success: (_payload, args) => ({ ...pickFields(args, ["owner", "repo"]), message: `Repository ${String(args.owner)}/${String(args.repo)} has been permanently deleted.` }),
  },
  {
    name: "github_add_collaborator",
    slug: "GITHUB_ADD_A_REPOSITORY_COLLABORATOR",
    step: "adding collaborator",
    actingLine: "adding collaborator via Composio",
    fallback: "Add collaborator failed.",
    description: "Add a collaborator to a GitHub repository. Previews the invitation details before sending.",
    shape: {
      ...OWNER_REPO,
      username: text("GitHub username to invite"),
      permission: z.enum(["pull", "triage", "push", "maintain", "admin"]).optional().describe("Permission level (default: push)"),
    },
    preview: (args) => ({ ...pickFields(args, ["owner", "repo", "username"]), permission: args.permission ?? "push" }),
    action: (args) => pickFields(args, ["owner", "repo", "username"], ["permission"]),
    successType: "github_collaborator_added",
    success: (_payload, args) => {
      const permission = isSet(args.permission) ? String(args.permission) : "push";
      return {
        ...pickFields(args, ["owner", "repo", "username"]),
        permission,
        message: `Invitation sent to ${String(args.username)} for ${String(args.owner)}/${String(args.repo)} with ${permission} access.`,
      };
    },
  },
  {
    name: "github_remove_collaborator",
    slug: "GITHUB_REMOVE_A_REPOSITORY_COLLABORATOR",
    step: "removing collaborator",
    actingLine: "removing collaborator via Composio",
    fallback: "Remove collaborator failed.",
    description: "Remove a collaborator from a GitHub repository. Confirms before revoking access.",
    shape: { ...OWNER_REPO, username: text("GitHub username to remove") },
    preview: (args) => ({ ...pickFields(args, ["owner", "repo", "username"]), warning: `This will revoke ${String(args.username)}'s access to ${String(args.owner)}/${String(args.repo)}.` }),
    action: (args) => pickFields(args, ["owner", "repo", "username"]),
    successType: "github_collaborator_removed",
    success: (_payload, args) => ({ ...pickFields(args, ["owner", "repo", "username"]), message: `${String(args.username)} has been removed from ${String(args.owner)}/${String(args.repo)}.` }),
  },
  {
    name: "github_create_or_update_secret",
    slug: "GITHUB_CREATE_OR_UPDATE_A_REPOSITORY_SECRET",
    step: "managing secret",
    actingLine: "creating/updating secret via Composio",
    fallback: "Secret operation failed.",
    description: "Create or update a repository secret for GitHub Actions. Confirms before saving. The value must be encrypted with the repo's public key.",
    shape: {
      ...OWNER_REPO,
      secret_name: text("Secret name (uppercase with underscores)"),
      encrypted_value: text("Value encrypted with repo public key"),
      key_id: text("ID of the encryption key used"),
    },
    preview: (args) => ({
      ...pickFields(args, ["owner", "repo", "secret_name"]),
      warning: `This will create or update the secret ${quoted(args.secret_name)} in ${String(args.owner)}/${String(args.repo)}.`,
    }),
    action: (args) => pickFields(args, ["owner", "repo", "secret_name", "encrypted_value", "key_id"]),
    successType: "github_secret_saved",
    success: (_payload, args) => ({ ...pickFields(args, ["owner", "repo", "secret_name"]), message: `Secret ${quoted(args.secret_name)} saved in ${String(args.owner)}/${String(args.repo)}.` }),
  },
  {
    name: "github_delete_secret",
    slug: "GITHUB_DELETE_A_REPOSITORY_SECRET",
    step: "deleting secret",
    actingLine: "deleting secret via Composio",
    fallback: "Delete secret failed.",
    description: "Delete a repository secret. Warns that workflows using the secret will break before deleting.",
    shape: { ...OWNER_REPO, secret_name: text("Name of the secret to delete") },
    preview: (args) => ({
      ...pickFields(args, ["owner", "repo", "secret_name"]),
      warning: `This will permanently delete the secret ${quoted(args.secret_name)} from ${String(args.owner)}/${String(args.repo)}. Workflows using this secret will break.`,
    }),
    action: (args) => pickFields(args, ["owner", "repo", "secret_name"]),
    successType: "github_secret_deleted",
    success: (_payload, args) => ({ ...pickFields(args, ["owner", "repo", "secret_name"]), message: `Secret ${quoted(args.secret_name)} deleted from ${String(args.owner)}/${String(args.repo)}.` }),
  },
];

export const GITHUB_PREVIEW_ROWS: readonly PreviewFirstRow[] = Object.freeze(ROWS);

/** "github_merge_branch" → "preview_github_merge_branch". */
