// The Linear tools that run one action straight away: the reads, the comment
// and reaction tools, and the writes without a preview. Each row names its
// progress step, action, arguments (in the order they are forwarded) and
// success type; the client turns a row into an agent tool.
import { z } from "zod";

/** When an argument reaches the action: always, when non-empty (texts, lists, non-zero numbers), or whenever given. */
export type Forwarding = "always" | "nonEmpty" | "given";

export interface ActionToolRow {
  name: string;
  builder: string;
  step: string;
  /** Null for `linear_account`, which runs no action. */
  action: string | null;
  schema: z.ZodObject<z.ZodRawShape>;
  forward: ReadonlyArray<readonly [string, Forwarding]>;
  type: string;
  description: string;
}

const cursor = z.string().optional().describe("Cursor from the previous page's page_info.endCursor (not an issue id).");
const page = z.number().int().min(0).max(250).optional().describe("Page size, at most 250.");
const anyPage = z.number().int().min(0).optional().describe("Page size.");
const id = (what: string) => z.string().min(1).describe(what);
const issueRef = id("Issue UUID or shorthand such as 'ENG-123' (not a URL).");
const flag = (what: string) => z.boolean().optional().describe(what);
const body = z.string().min(1);
const health = z.enum(["onTrack", "atRisk", "offTrack"]);

const row = (value: ActionToolRow): ActionToolRow => value;

export const ACTION_TOOL_ROWS: readonly ActionToolRow[] = [
  row({
    name: "linear_account",
    builder: "linearAccountTool",
    step: "checking account",
    action: null,
    type: "linear_connection_status",
    schema: z.object({}),
    forward: [],
    description: "Checks or connects the user's Linear account. Returns linear_oauth_required (the chat shows a Connect card) when not connected, else the account status.",
  }),
  row({
    name: "linear_get_current_user",
    builder: "getCurrentUserTool",
    step: "fetching current user",
    action: "LINEAR_GET_CURRENT_USER",
    type: "linear_current_user",
    schema: z.object({}),
    forward: [],
    description:
      "The authenticated user's profile (may be a bot or service account). Its id (under data.viewer when present) is the assignee_id or lead_id for requests about 'me'. Other members come from linear_list_users.",
  }),
  row({
    name: "linear_get_all_teams",
    builder: "getAllTeamsTool",
    step: "listing all teams",
    action: "LINEAR_GET_ALL_LINEAR_TEAMS",
    type: "linear_teams",
    schema: z.object({ after: cursor, first: anyPage }),
    forward: [
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
    ],
    description: "DEPRECATED — prefer linear_list_teams. Id, name and key only, no filtering. Match on the team id, not the name, which need not be unique. Skip it when the team id is known.",
  }),
  row({
    name: "linear_list_teams",
    builder: "listTeamsTool",
    step: "listing teams with members and projects",
    action: "LINEAR_LIST_LINEAR_TEAMS",
    type: "linear_teams_detailed",
    schema: z.object({ after: cursor, first: page, project_id: z.string().optional().describe("Narrows each team's projects to this project; a project of another team yields an empty list.") }),
    forward: [
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
      ["project_id", "nonEmpty"],
    ],
    description: "Teams with their members and projects. Use ids and keys, not names. Page until page_info.hasNextPage is false before concluding that a team does not exist.",
  }),
  row({
    name: "linear_list_users",
    builder: "listUsersTool",
    step: "listing workspace users",
    action: "LINEAR_LIST_LINEAR_USERS",
    type: "linear_users",
    schema: z.object({ after: cursor, first: anyPage }),
    forward: [
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
    ],
    description:
      "Every workspace user (id, name, e-mail, active), not limited to a team. The way to turn a name or e-mail into an assignee_id or lead_id — never invent one. Names are not unique: disambiguate by e-mail. Assign only users with active true. Page through large workspaces.",
  }),
  row({
    name: "linear_get_issue",
    builder: "getIssueTool",
    step: "fetching issue",
    action: "LINEAR_GET_LINEAR_ISSUE",
    type: "linear_issue",
    schema: z.object({ issue_id: issueRef }),
    forward: [["issue_id", "always"]],
    description:
      "Full detail of one issue: state, team, creator, attachments, comments with their ids, subscribers, due date. Optional parts may be null. Parent, milestone, cycle and relation graphs need linear_run_query_or_mutation. An invalid, foreign or restricted id yields null or 'Entity not found': recheck the id, do not retry blindly. Full URLs are not ids.",
  }),
  row({
    name: "linear_get_issue_defaults",
    builder: "getIssueDeffaultsTool",
    step: "fetching issue defaults",
    action: "LINEAR_GET_ISSUE_DEFAULTS",
    type: "linear_issue_defaults",
    schema: z.object({ team_id: id("Team UUID.") }),
    forward: [["team_id", "always"]],
    description: "A team's default issue state and estimate, for pre-filling a new issue.",
  }),
  row({
    name: "linear_get_project",
    builder: "getProjectTool",
    step: "fetching project",
    action: "LINEAR_GET_LINEAR_PROJECT",
    type: "linear_project",
    schema: z.object({
      project_id: id("Project UUID."),
      include_teams: flag("Include the project's teams."),
      include_members: flag("Include members."),
      include_initiatives: flag("Include initiatives."),
    }),
    forward: [
      ["project_id", "always"],
      ["include_teams", "given"],
      ["include_members", "given"],
      ["include_initiatives", "given"],
    ],
    description: "Full detail of a project by UUID, to verify a created or updated project or its team before creating issues in it (include_teams serves that check).",
  }),
  row({
    name: "linear_get_project_update",
    builder: "getProjectUpdateTool",
    step: "fetching project update",
    action: "LINEAR_GET_PROJECT_UPDATE",
    type: "linear_project_update",
    schema: z.object({ id: id("Project update UUID.") }),
    forward: [["id", "always"]],
    description: "One project status update: body, health and times.",
  }),
  row({
    name: "linear_get_comment",
    builder: "getCommentTool",
    step: "fetching comment",
    action: "LINEAR_GET_COMMENT",
    type: "linear_comment",
    schema: z.object({ id: id("Comment UUID.") }),
    forward: [["id", "always"]],
    description: "One comment: body, author, times and issue. Comment ids come from linear_get_issue or linear_list_comments.",
  }),
  row({
    name: "linear_get_attachment",
    builder: "getAttachmentTool",
    step: "downloading attachment",
    action: "LINEAR_GET_ATTACHMENT",
    type: "linear_attachment",
    schema: z.object({ issue_id: issueRef, attachment_id: id("Attachment id from linear_get_issue."), file_name: id("File name with the right extension, such as 'design.pdf'.") }),
    forward: [
      ["issue_id", "always"],
      ["attachment_id", "always"],
      ["file_name", "always"],
    ],
    description: "Downloads an issue attachment. file_name must carry the right extension (such as 'design.pdf'); the attachment id comes from linear_get_issue.",
  }),
  row({
    name: "linear_get_cycles_by_team",
    builder: "getCyclesByTeamTool",
    step: "fetching cycles for team",
    action: "LINEAR_GET_CYCLES_BY_TEAM_ID",
    type: "linear_cycles",
    schema: z.object({ team_id: id("Team UUID."), after: cursor, first: page }),
    forward: [
      ["team_id", "always"],
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
    ],
    description: "A team's cycles (sprints). The active cycle is the one whose start and end surround the current UTC date; either may be null. Page through.",
  }),
  row({
    name: "linear_list_issues",
    builder: "listIssuesTool",
    step: "listing issues",
    action: "LINEAR_LIST_LINEAR_ISSUES",
    type: "linear_issues",
    schema: z.object({
      project_id: z.string().optional().describe("Project UUID filter."),
      assignee_id: z.string().optional().describe("User UUID or the literal 'me'; never an e-mail address."),
      after: cursor,
      first: page.describe("Max 250/page; with include_transitions=true capped at 25, and >50 errors."),
      include_transitions: flag("Adds the state-change history; makes the answer heavier."),
    }),
    forward: [
      ["project_id", "nonEmpty"],
      ["assignee_id", "nonEmpty"],
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
      ["include_transitions", "given"],
    ],
    description:
      "Non-archived issues. The only server filters are project_id and assignee_id; label, state, team, cycle and date filtering are yours or raw GraphQL's; there is no team filter (use linear_list_issues_by_team). Answers a flat issues list plus page_info. Cycle, due date, completion time, comments, attachments and description are absent (use linear_get_issue for one issue); state, assignee and labels come as names. Ordered by last update, newest first, so the stalest issues are at the end: rank staleness or recency straight from the list and fetch details only for the few issues to act on.",
  }),
  row({
    name: "linear_list_issues_by_team",
    builder: "listIssuesByTeamTool",
    step: "listing issues by team",
    action: "LINEAR_LIST_ISSUES_BY_TEAM_ID",
    type: "linear_issues",
    schema: z.object({ team_id: id("Team UUID (not a name or key)."), after: cursor, first: page, include_archived: flag("Include archived issues.") }),
    forward: [
      ["team_id", "always"],
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
      ["include_archived", "given"],
    ],
    description:
      "All issues of one team by team UUID (not name or key); preferred over listing the workspace and filtering. Same order as linear_list_issues (newest update first), no description, state, assignee and labels as names. after is the previous page's end cursor, not an issue id.",
  }),
  row({
    name: "linear_list_issue_drafts",
    builder: "listIssueDraftsTool",
    step: "listing issue drafts",
    action: "LINEAR_LIST_ISSUE_DRAFTS",
    type: "linear_issue_drafts",
    schema: z.object({ after: cursor, first: anyPage }),
    forward: [
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
    ],
    description: "Unpublished issue drafts. Check pageInfo.hasNextPage before concluding that none remain.",
  }),
  row({
    name: "linear_search_issues",
    builder: "searchIssuesTool",
    step: "searching issues",
    action: "LINEAR_SEARCH_ISSUES",
    type: "linear_search_results",
    schema: z.object({
      query: z.string().min(1).describe("Search text."),
      first: z.number().int().min(1).max(50).optional().describe("Results per page, 1-50, default 25"),
      after: cursor,
      include_archived: flag("Include archived issues."),
    }),
    forward: [
      ["query", "always"],
      ["first", "nonEmpty"],
      ["after", "nonEmpty"],
      ["include_archived", "given"],
    ],
    description: "Full-text search over identifier, title and description only. Structured filtering belongs to linear_list_issues and linear_list_issues_by_team.",
  }),
  row({
    name: "linear_list_comments",
    builder: "listCommentsTool",
    step: "listing comments",
    action: "LINEAR_LIST_COMMENTS",
    type: "linear_comments",
    schema: z.object({ after: cursor, before: z.string().optional().describe("Cursor for the page before."), first: page, includeArchived: flag("Include archived comments.") }),
    forward: [
      ["after", "nonEmpty"],
      ["before", "nonEmpty"],
      ["first", "nonEmpty"],
      ["includeArchived", "given"],
    ],
    description: "Comments of the whole workspace, not of one issue. An issue's own comments come with linear_get_issue.",
  }),
  row({
    name: "linear_list_labels",
    builder: "listLabelsTool",
    step: "listing labels",
    action: "LINEAR_LIST_LINEAR_LABELS",
    type: "linear_labels",
    schema: z.object({ team_id: z.string().optional().describe("Team UUID."), after: cursor, first: page }),
    forward: [
      ["team_id", "nonEmpty"],
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
    ],
    description:
      "Labels. Pass team_id before using label ids in issue creation or update: workspace-level label ids are rejected there. Skip entries with is_group true; labels that share a parent.id exclude each other, one per group.",
  }),
  row({
    name: "linear_list_projects",
    builder: "listProjectsTool",
    step: "listing projects",
    action: "LINEAR_LIST_LINEAR_PROJECTS",
    type: "linear_projects",
    schema: z.object({ after: cursor, first: anyPage }),
    forward: [
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
    ],
    description: "Every project as a flat list of id and name, no filtering. Names can repeat, so confirm project_id. Page while page_info.hasNextPage is true.",
  }),
  row({
    name: "linear_list_states",
    builder: "listStatesTool",
    step: "listing workflow states",
    action: "LINEAR_LIST_LINEAR_STATES",
    type: "linear_states",
    schema: z.object({ team_id: id("Team UUID."), after: cursor, first: page }),
    forward: [
      ["team_id", "always"],
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
    ],
    description: "A team's workflow states (such as Backlog, In Progress, Done). State ids belong to one team and are never reused across teams.",
  }),
  row({
    name: "linear_list_all_cycles",
    builder: "listAllCyclesTool",
    step: "listing all cycles",
    action: "LINEAR_LIST_LINEAR_CYCLES",
    type: "linear_all_cycles",
    schema: z.object({ after: cursor, first: anyPage }),
    forward: [
      ["after", "nonEmpty"],
      ["first", "nonEmpty"],
    ],
    description: "Every cycle of the organisation; heavy in large workspaces. Prefer linear_get_cycles_by_team when the team is known. Group by team before comparing; guard null start and end dates.",
  }),
  row({
    name: "linear_validate_credential",
    builder: "validateCredentialTool",
    step: "validating credentials",
    action: "LINEAR_VALIDATE_CREDENTIAL",
    type: "linear_credential_valid",
    schema: z.object({}),
    forward: [],
    description: "Diagnostic: checks that the credential can query the current user, for troubleshooting or a fresh connection. Not needed before routine actions (linear_account covers that).",
  }),
  row({
    name: "linear_create_comment",
    builder: "createCommentTool",
    step: "creating comment",
    action: "LINEAR_CREATE_LINEAR_COMMENT",
    type: "linear_comment_created",
    schema: z.object({ issueId: issueRef, body: body.describe("Comment text or Markdown.") }),
    forward: [
      ["issueId", "always"],
      ["body", "always"],
    ],
    description: "Adds a comment to an issue. There is no undo through the tools, so confirm the issue and the content first.",
  }),
  row({
    name: "linear_update_comment",
    builder: "updateCommentTool",
    step: "updating comment",
    action: "LINEAR_UPDATE_LINEAR_COMMENT",
    type: "linear_comment_updated",
    schema: z.object({ comment_id: id("Comment UUID."), body: body.describe("The new body; replaces the whole body.") }),
    forward: [
      ["comment_id", "always"],
      ["body", "always"],
    ],
    description: "Replaces a comment's body. Comment ids come from linear_get_issue or linear_list_comments.",
  }),
  row({
    name: "linear_resolve_comment",
    builder: "resolveCommentTool",
    step: "resolving comment",
    action: "LINEAR_RESOLVE_COMMENT",
    type: "linear_comment_resolved",
    schema: z.object({ id: id("Comment UUID.") }),
    forward: [["id", "always"]],
    description: "Marks a comment thread resolved; reversible with linear_unresolve_comment.",
  }),
  row({
    name: "linear_unresolve_comment",
    builder: "unresolveCommentTool",
    step: "unresolving comment",
    action: "LINEAR_UNRESOLVE_COMMENT",
    type: "linear_comment_unresolved",
    schema: z.object({ comment_id: id("Comment UUID.") }),
    forward: [["comment_id", "always"]],
    description: "Reopens a resolved comment thread.",
  }),
  row({
    name: "linear_add_comment_reaction",
    builder: "createCommentReactionTool",
    step: "adding reaction",
    action: "LINEAR_CREATE_COMMENT_REACTION",
    type: "linear_reaction_added",
    schema: z.object({ comment_id: id("Comment UUID."), emoji: id("A Unicode emoji or a shortcode such as ':thumbsup:'.") }),
    forward: [
      ["comment_id", "always"],
      ["emoji", "always"],
    ],
    description: "Adds an emoji reaction to a comment.",
  }),
  row({
    name: "linear_remove_reaction",
    builder: "removeReactionTool",
    step: "removing reaction",
    action: "LINEAR_REMOVE_REACTION",
    type: "linear_reaction_removed",
    schema: z.object({ reaction_id: id("Reaction id.") }),
    forward: [["reaction_id", "always"]],
    description: "Removes a reaction by its reaction id (not the comment id or the emoji), taken from the comment's reactions (linear_get_comment or raw GraphQL).",
  }),
  row({
    name: "linear_create_issue_relation",
    builder: "createIssueRelationTool",
    step: "creating issue relation",
    action: "LINEAR_CREATE_LINEAR_ISSUE_RELATION",
    type: "linear_issue_relation_created",
    schema: z.object({ issue_id: id("Issue UUID."), related_issue_id: id("Related issue UUID."), relation_type: z.enum(["blocks", "duplicate", "related"]) }),
    forward: [
      ["issue_id", "always"],
      ["related_issue_id", "always"],
      ["relation_type", "always"],
    ],
    description:
      "Relates two issues: 'blocks' (the issue blocks the related one), 'duplicate' (the issue duplicates the related one) or 'related' (a plain link). Both must be valid issue UUIDs, looked up first.",
  }),
  row({
    name: "linear_create_label",
    builder: "createLabelTool",
    step: "creating label",
    action: "LINEAR_CREATE_LINEAR_LABEL",
    type: "linear_label_created",
    schema: z.object({ name: id("Label name."), color: id("Hex code such as '#FF0000'."), team_id: id("Team UUID."), description: z.string().optional() }),
    forward: [
      ["name", "always"],
      ["color", "always"],
      ["team_id", "always"],
      ["description", "nonEmpty"],
    ],
    description: "Creates a label. Names are unique within a team: a duplicate name returns the existing label in the same answer shape instead of an error (compare createdAt or id to notice).",
  }),
  row({
    name: "linear_create_project_milestone",
    builder: "createProjectMilestoneTool",
    step: "creating project milestone",
    action: "LINEAR_CREATE_PROJECT_MILESTONE",
    type: "linear_milestone_created",
    schema: z.object({
      name: id("Milestone name."),
      project_id: id("Project UUID."),
      target_date: z.string().optional().describe("YYYY-MM-DD only."),
      sort_order: z.number().optional().describe("Lower comes first."),
      description: z.string().optional(),
    }),
    forward: [
      ["name", "always"],
      ["project_id", "always"],
      ["target_date", "nonEmpty"],
      ["sort_order", "given"],
      ["description", "nonEmpty"],
    ],
    description: "Creates a project milestone. target_date only as YYYY-MM-DD.",
  }),
  row({
    name: "linear_create_project_update",
    builder: "createProjectUpdateTool",
    step: "posting project update",
    action: "LINEAR_CREATE_PROJECT_UPDATE",
    type: "linear_project_update_created",
    schema: z.object({
      project_id: id("Project UUID."),
      body: body.describe("Markdown body."),
      health: health.optional(),
      is_diff_hidden: flag("Hides the changes-since-last-update diff (default false)."),
    }),
    forward: [
      ["project_id", "always"],
      ["body", "always"],
      ["health", "nonEmpty"],
      ["is_diff_hidden", "given"],
    ],
    description: "Posts a project status update. health is 'onTrack', 'atRisk' or 'offTrack'; the body may use Markdown; is_diff_hidden hides the changes-since-last-update diff (default false).",
  }),
  row({
    name: "linear_update_project_update",
    builder: "updateProjectUpdateTool",
    step: "updating project update",
    action: "LINEAR_UPDATE_PROJECT_UPDATE",
    type: "linear_project_update_updated",
    schema: z.object({ id: id("Project update UUID."), body: z.string().optional(), health: health.optional(), is_diff_hidden: flag("Hides the diff.") }),
    forward: [
      ["id", "always"],
      ["body", "given"],
      ["health", "nonEmpty"],
      ["is_diff_hidden", "given"],
    ],
    description: "Edits a project update. Edits are visible at once, so confirm the id and the content; send only what changes.",
  }),
  row({
    name: "linear_archive_project_update",
    builder: "archiveProjectUpdateTool",
    step: "archiving project update",
    action: "LINEAR_ARCHIVE_PROJECT_UPDATE",
    type: "linear_project_update_archived",
    schema: z.object({ project_update_id: id("Project update UUID.") }),
    forward: [["project_update_id", "always"]],
    description: "Hides a project update from the default view and keeps its data; reversible with linear_unarchive_project_update.",
  }),
  row({
    name: "linear_unarchive_project_update",
    builder: "unarchiveProjectUpdateTool",
    step: "unarchiving project update",
    action: "LINEAR_UNARCHIVE_PROJECT_UPDATE",
    type: "linear_project_update_unarchived",
    schema: z.object({ id: id("Project update UUID.") }),
    forward: [["id", "always"]],
    description: "Restores an archived project update.",
  }),
];

/** The action's arguments by the forwarding rule, in the row's order. */
export function forwardArguments(args: Record<string, unknown>, forward: ReadonlyArray<readonly [string, Forwarding]>, renamed: Readonly<Record<string, string>> = {}): Record<string, unknown> {
  const sent: Record<string, unknown> = {};
  for (const [name, rule] of forward) {
    const value = args[name];
    if (value === undefined || value === null) continue;
    if (rule === "nonEmpty" && (value === "" || value === 0 || (Array.isArray(value) && value.length === 0))) continue;
    sent[renamed[name] ?? name] = value;
  }
  return sent;
}
