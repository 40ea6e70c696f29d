// The ten Linear writes that answer a preview first and act only when the same
// call comes back with the preview's acknowledgement type. Each row states its
// schema, its preview record, the action's arguments and its success record.
import { z } from "zod";
import { isPlainRecord, type JsonRecord } from "../frame/result-fields.ts";
import { LINEAR_PRIORITY_NAMES } from "./linear-issue-list.ts";
import { forwardArguments, type Forwarding } from "./linear-tool-rows.ts";

export interface FieldChange {
  from: string | null;
  to: string | number;
}

export interface PreviewedWriteRow {
  name: string;
  builder: string;
  previewType: string;
  steps: readonly [preparing: string, acting: string];
  action: string;
  shape: z.ZodRawShape;
  description: string;
  preview(args: JsonRecord): JsonRecord;
  send(args: JsonRecord): JsonRecord;
  /** The fixed fields of the success record, and whether the answer's fields come with them. */
  success(args: JsonRecord, data: JsonRecord): { fields: JsonRecord; withData: boolean };
}

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);
const when = (condition: unknown, fields: JsonRecord): JsonRecord => (condition ? fields : {});
const priorityName = (value: number): string | number => LINEAR_PRIORITY_NAMES[value] ?? value;
const listed = (value: unknown): value is unknown[] => Array.isArray(value) && value.length > 0;

const priority = z.number().int().min(0).max(4).optional().describe("0 none, 1 urgent, 2 high, 3 normal, 4 low.");
const optionalText = (what: string) => z.string().optional().describe(what);

/** The identifier of a created issue: from the answer's `data` when present, else the answer; `identifier`, else `id`. */
export function createdIssueIdentifier(data: JsonRecord): string {
  const record = isPlainRecord(data.data) ? data.data : data;
  for (const field of ["identifier", "id"]) {
    const value = record[field];
    if (typeof value === "string" && value.trim() !== "") return value;
    if (typeof value === "number" && Number.isFinite(value)) return String(value);
  }
  return "";
}

/** A name the model gave beside an id: never read from Linear, so shown as unverified with the id that is sent. */
function nameBesideId(name: unknown, id: string): string {
  const given = text(name);
  return given ? `${given} (name not verified; id ${id})` : id;
}

/** Every argument the acknowledged update sends, in the order of its table; nothing sent goes unshown. */
export function issueUpdateChanges(args: JsonRecord): Record<string, FieldChange> {
  const changes: Record<string, FieldChange> = {};
  const title = text(args.title);
  if (title) changes.title = { from: text(args.current_title) ?? null, to: title };
  if (typeof args.description === "string") changes.description = { from: null, to: args.description === "" ? "remove the description" : args.description };
  if (typeof args.priority === "number") changes.priority = { from: null, to: priorityName(args.priority) };
  const stateId = text(args.state_id);
  if (stateId) changes.state = { from: null, to: nameBesideId(args.state_name, stateId) };
  const assigneeId = text(args.assignee_id);
  if (assigneeId) changes.assignee = { from: null, to: nameBesideId(args.assignee_name, assigneeId) };
  if (Array.isArray(args.label_ids)) {
    changes.labels = { from: null, to: args.label_ids.length === 0 ? "remove all labels" : `replace all labels with ${args.label_ids.join(", ")}` };
  }
  const dueDate = text(args.due_date);
  if (dueDate) changes.due_date = { from: null, to: dueDate };
  if (typeof args.estimate === "number") changes.estimate = { from: null, to: args.estimate };
  for (const [key, field] of [
    ["team", "team_id"],
    ["cycle", "cycle_id"],
    ["parent", "parent_id"],
  ] as const) {
    const value = text(args[field]);
    if (value) changes[key] = { from: null, to: value };
  }
  return changes;
}

function projectUpdateChanges(args: JsonRecord): Record<string, FieldChange> {
  const changes: Record<string, FieldChange> = {};
  const name = text(args.name);
  if (name) changes.name = { from: text(args.current_name) ?? null, to: name };
  if (typeof args.description === "string") changes.description = { from: text(args.current_description) ?? null, to: args.description };
  const state = text(args.state);
  if (state) changes.state = { from: text(args.current_state) ?? null, to: state };
  if (typeof args.priority === "number") changes.priority = { from: null, to: priorityName(args.priority) };
  const leadId = text(args.lead_id);
  if (leadId) changes.lead = { from: null, to: text(args.lead_name) ?? leadId };
  for (const key of ["start_date", "target_date"]) {
    const value = text(args[key]);
    if (value) changes[key] = { from: null, to: value };
  }
  return changes;
}

const TEAM_PREVIEW_ONLY = new Set(["tool_result_type", "team_id", "current_name", "current_key"]);

function teamUpdateChanges(args: JsonRecord, order: readonly string[]): Record<string, FieldChange> {
  const changes: Record<string, FieldChange> = {};
  for (const key of order) {
    const value = args[key];
    if (TEAM_PREVIEW_ONLY.has(key) || value === undefined) continue;
    const from = key === "name" ? text(args.current_name) : key === "key" ? text(args.current_key) : undefined;
    changes[key] = { from: from ?? null, to: typeof value === "boolean" ? String(value) : (value as string | number) };
  }
  return changes;
}

const issueLabel = (args: JsonRecord): string => text(args.issue_identifier) ?? String(args.issue_id);
const always = (names: string[]): Array<[string, Forwarding]> => names.map((name) => [name, "always"]);

const TEAM_SETTINGS: z.ZodRawShape = {
  name: optionalText("New team name."),
  key: optionalText("New key: the prefix of all future issues; 2 to 5 uppercase letters and digits."),
  description: optionalText("Description."),
  color: optionalText("Colour."),
  icon: optionalText("Icon."),
  private: z.boolean().optional(),
  timezone: optionalText("Such as 'America/Los_Angeles' or 'UTC'."),
  cycleDuration: z.number().int().optional().describe("Cycle length in weeks."),
  cycleStartDay: z.number().int().min(0).max(6).optional().describe("0 Monday to 6 Sunday."),
  triageEnabled: z.boolean().optional(),
  autoClosePeriod: z.number().optional().describe("Months of inactivity before an issue closes itself; 0 disables."),
  autoCloseStateId: optionalText("Workflow state UUID of this team."),
  autoArchivePeriod: z.number().optional().describe("Months after completion before archiving; 0 disables."),
  cycleCooldownTime: z.number().int().optional().describe("Minutes of cool-down at the end of each cycle."),
  cycleLockToActive: z.boolean().optional(),
  upcomingCycleCount: z.number().int().optional().describe("One of 1, 2, 3, 4, 6, 8, 10, 12, 15."),
  draftWorkflowStateId: optionalText("Workflow state UUID of this team."),
  mergeWorkflowStateId: optionalText("Workflow state UUID of this team."),
  startWorkflowStateId: optionalText("Workflow state UUID of this team."),
  reviewWorkflowStateId: optionalText("Workflow state UUID of this team."),
  cycleIssueAutoAssignStarted: z.boolean().optional(),
  cycleIssueAutoAssignCompleted: z.boolean().optional(),
};
const TEAM_ORDER = ["team_id", ...Object.keys(TEAM_SETTINGS)];

const row = (value: PreviewedWriteRow): PreviewedWriteRow => value;

export const PREVIEWED_WRITE_ROWS: readonly PreviewedWriteRow[] = [
  row({
    name: "linear_create_issue",
    builder: "createIssueTool",
    previewType: "preview_linear_issue",
    steps: ["preparing issue creation", "creating issue"],
    action: "LINEAR_CREATE_LINEAR_ISSUE",
    shape: {
      title: z.string().min(1),
      team_id: z.string().min(1).describe("Team UUID (not a name)."),
      description: optionalText("Markdown description."),
      priority,
      state_id: optionalText("Workflow state UUID of the team."),
      assignee_id: optionalText("User UUID."),
      label_ids: z.array(z.string()).optional().describe("Label UUIDs of the team."),
      project_id: optionalText("Project UUID of the same team."),
      parent_id: optionalText("Parent issue UUID (makes a sub-issue)."),
      cycle_id: optionalText("Cycle UUID of the team."),
      due_date: optionalText("ISO-8601 or YYYY-MM-DD."),
      estimate: z.number().int().optional(),
      team_name: optionalText("For the preview only."),
      state_name: optionalText("For the preview only."),
      assignee_name: optionalText("For the preview only."),
      label_names: z.array(z.string()).optional().describe("For the preview only."),
    },
    description:
      "Creates an issue. The first call returns a preview card; after approval the same call comes again with tool_result_type='preview_linear_issue_ack' to act. Every id (state, assignee, labels, project, cycle) must belong to the team of team_id. The new issue's id is in data.id, reusable as parent_id for sub-issues. There is no template argument: write a template out into title and description. Labels of one group exclude each other.",
    preview: (args) => ({
      title: args.title,
      teamId: args.team_id,
      ...when(text(args.team_name), { teamName: args.team_name }),
      ...when(text(args.description), { description: args.description }),
      ...when(typeof args.priority === "number", { priority: args.priority }),
      ...when(text(args.state_name), { stateName: args.state_name }),
      ...when(text(args.assignee_name), { assigneeName: args.assignee_name }),
      ...when(listed(args.label_names), { labelNames: args.label_names }),
      ...when(text(args.due_date), { dueDate: args.due_date }),
    }),
    send: (args) =>
      forwardArguments(args, [
        ["title", "always"],
        ["team_id", "always"],
        ["description", "nonEmpty"],
        ["priority", "given"],
        ["state_id", "nonEmpty"],
        ["assignee_id", "nonEmpty"],
        ["label_ids", "nonEmpty"],
        ["project_id", "nonEmpty"],
        ["parent_id", "nonEmpty"],
        ["cycle_id", "nonEmpty"],
        ["due_date", "nonEmpty"],
        ["estimate", "given"],
      ]),
    success: (args, data) => {
      const identifier = createdIssueIdentifier(data);
      return { fields: { identifier, title: args.title, message: `Issue ${identifier} created successfully.` }, withData: true };
    },
  }),
  row({
    name: "linear_create_project",
    builder: "createProjectTool",
    previewType: "preview_linear_project",
    steps: ["preparing project creation", "creating project"],
    action: "LINEAR_CREATE_LINEAR_PROJECT",
    shape: {
      name: z.string().min(1),
      team_ids: z.array(z.string()).min(1).describe("Team UUIDs, at least one."),
      description: z.string().max(255).optional().describe("At most 255 characters."),
      priority,
      start_date: optionalText("YYYY-MM-DD only."),
      target_date: optionalText("YYYY-MM-DD only."),
      lead_id: optionalText("User UUID."),
      color: optionalText("Hex colour code."),
      icon: optionalText("A Linear icon name such as 'Rocket', not an emoji."),
    },
    description:
      "Creates a project. Preview first, then the same call with tool_result_type='preview_linear_project_ack'. Dates only as YYYY-MM-DD (ISO date-times and Unix times are rejected). Description at most 255 characters. Project names may repeat.",
    preview: (args) => ({
      name: args.name,
      teamIds: args.team_ids,
      ...when(text(args.description), { description: args.description }),
      ...when(typeof args.priority === "number", { priority: args.priority }),
      ...when(text(args.start_date), { startDate: args.start_date }),
      ...when(text(args.target_date), { targetDate: args.target_date }),
    }),
    send: (args) =>
      forwardArguments(args, [
        ["name", "always"],
        ["team_ids", "always"],
        ["description", "nonEmpty"],
        ["priority", "given"],
        ["start_date", "nonEmpty"],
        ["target_date", "nonEmpty"],
        ["lead_id", "nonEmpty"],
        ["color", "nonEmpty"],
        ["icon", "nonEmpty"],
      ]),
    success: (args) => ({ fields: { name: args.name }, withData: true }),
  }),
  row({
    name: "linear_create_team",
    builder: "createTeamTool",
    previewType: "preview_linear_team",
    steps: ["preparing team creation", "creating team"],
    action: "LINEAR_CREATE_TEAM",
    shape: {
      name: z.string().min(1),
      key: z.string().min(2).max(5).describe("2 to 5 uppercase letters and digits; permanent prefix of every issue of the team."),
      description: optionalText("Description."),
      private: z.boolean().optional(),
      color: optionalText("Colour."),
      icon: optionalText("Icon."),
    },
    description:
      "Creates a team. The key is 2 to 5 uppercase letters and digits and permanent: the prefix of every issue of the team (as in 'ENG-123'). Preview first, then the same call with tool_result_type='preview_linear_team_ack'.",
    preview: (args) => ({
      name: args.name,
      key: args.key,
      ...when(text(args.description), { description: args.description }),
      ...when(typeof args.private === "boolean", { isPrivate: args.private }),
    }),
    send: (args) =>
      forwardArguments(args, [
        ["name", "always"],
        ["key", "always"],
        ["description", "nonEmpty"],
        ["private", "given"],
        ["color", "nonEmpty"],
        ["icon", "nonEmpty"],
      ]),
    success: (args) => ({ fields: { name: args.name, key: args.key }, withData: true }),
  }),
  row({
    name: "linear_update_issue",
    builder: "updateIssueTool",
    previewType: "preview_linear_update_issue",
    steps: ["preparing issue update", "updating issue"],
    action: "LINEAR_UPDATE_ISSUE",
    shape: {
      issue_id: z.string().min(1).describe("Issue UUID or shorthand such as 'ENG-123'."),
      title: optionalText("New title."),
      description: optionalText("New description; empty text clears it."),
      priority,
      state_id: optionalText("Workflow state UUID of the issue's team."),
      assignee_id: optionalText("User UUID."),
      label_ids: z.array(z.string()).optional().describe("Replaces the whole label set: pass every label to keep; an empty list clears them."),
      due_date: optionalText("YYYY-MM-DD or ISO-8601."),
      estimate: z.number().int().optional(),
      team_id: optionalText("UUID of the team to move the issue to."),
      cycle_id: optionalText("Cycle UUID of the issue's team."),
      parent_id: optionalText("Parent issue UUID."),
      current_title: optionalText("The issue's current title, for the diff."),
      issue_identifier: optionalText("Such as 'ENG-123', for the diff."),
      state_name: optionalText("For the preview only."),
      assignee_name: optionalText("For the preview only."),
    },
    description:
      "Updates an issue. The first call shows a diff card, then the same call with tool_result_type='preview_linear_update_issue_ack' acts. Give current_title and issue_identifier for the diff. Fields are overwritten, not merged: label_ids replaces the whole set (pass every label to keep; an empty list clears them). Leave out what does not change. State, cycle and project ids must belong to the issue's team — the new one when team_id moves it.",
    preview: (args) => ({
      issueId: args.issue_id,
      ...when(text(args.issue_identifier), { issueIdentifier: args.issue_identifier }),
      ...when(text(args.current_title), { currentTitle: args.current_title }),
      changes: issueUpdateChanges(args),
    }),
    send: (args) =>
      forwardArguments(
        args,
        [
          ["issue_id", "always"],
          ["title", "nonEmpty"],
          ["description", "given"],
          ["priority", "given"],
          ["state_id", "nonEmpty"],
          ["assignee_id", "nonEmpty"],
          ["label_ids", "given"],
          ["due_date", "nonEmpty"],
          ["estimate", "given"],
          ["team_id", "nonEmpty"],
          ["cycle_id", "nonEmpty"],
          ["parent_id", "nonEmpty"],
        ],
        { team_id: "teamId", cycle_id: "cycleId", parent_id: "parentId" },
      ),
    success: (args) => ({ fields: { issueId: args.issue_id, identifier: issueLabel(args), message: `Issue ${issueLabel(args)} updated successfully.` }, withData: true }),
  }),
  ...(["archive", "delete"] as const).map((verb) =>
    row({
      name: `linear_${verb}_issue`,
      builder: `${verb}IssueTool`,
      previewType: `preview_linear_${verb}_issue`,
      steps: verb === "archive" ? ["preparing issue archive", "archiving issue"] : ["preparing issue deletion", "deleting (archiving) issue"],
      action: verb === "archive" ? "LINEAR_ARCHIVE_ISSUE" : "LINEAR_DELETE_LINEAR_ISSUE",
      shape: {
        issue_id: z.string().min(1).describe("Issue UUID or shorthand."),
        issue_identifier: optionalText("Such as 'ENG-123', for the card."),
        title: optionalText("The issue's title, for the card."),
      },
      description:
        verb === "archive"
          ? "Archives an issue: it leaves the active views and its data is kept; only Linear's own interface can undo it. Confirmation card first, then the same call with tool_result_type='preview_linear_archive_issue_ack'."
          : "Deletes an issue. The deletion archives it, like linear_archive_issue, and counts as irreversible through the tools. A destructive confirmation card first, then the same call with tool_result_type='preview_linear_delete_issue_ack'.",
      preview: (args) => ({ issueId: args.issue_id, ...when(text(args.issue_identifier), { issueIdentifier: args.issue_identifier }), ...when(text(args.title), { title: args.title }) }),
      send: (args) => forwardArguments(args, always(["issue_id"])),
      success: (args) => ({ fields: { issueId: args.issue_id, message: `Issue ${issueLabel(args)} ${verb === "archive" ? "archived" : "deleted"}.` }, withData: false }),
    }),
  ),
  row({
    name: "linear_archive_project",
    builder: "archiveProjectTool",
    previewType: "preview_linear_archive_project",
    steps: ["preparing project archive", "archiving project"],
    action: "LINEAR_ARCHIVE_PROJECT",
    shape: { project_id: z.string().min(1).describe("Project UUID."), name: optionalText("The project's name, for the card.") },
    description: "Archives a project; reversible. Confirmation card first, then the same call with tool_result_type='preview_linear_archive_project_ack'.",
    preview: (args) => ({ projectId: args.project_id, ...when(text(args.name), { name: args.name }) }),
    send: (args) => forwardArguments(args, always(["project_id"])),
    success: (args) => ({ fields: { projectId: args.project_id, message: `Project ${text(args.name) ?? args.project_id} archived.` }, withData: false }),
  }),
  row({
    name: "linear_remove_issue_label",
    builder: "removeIssueLabelTool",
    previewType: "preview_linear_remove_label",
    steps: ["preparing label removal", "removing label"],
    action: "LINEAR_REMOVE_ISSUE_LABEL",
    shape: {
      issue_id: z.string().min(1).describe("Issue UUID or shorthand."),
      label_id: z.string().min(1).describe("Label UUID."),
      issue_identifier: optionalText("For the card."),
      label_name: optionalText("For the card."),
    },
    description:
      "Removes one label from an issue and leaves the others (unlike label_ids of linear_update_issue, which replaces the set); succeeds when the label was not there. Confirmation card first, then the same call with tool_result_type='preview_linear_remove_label_ack'. A wrong issue_id silently removes the label from the wrong issue, so check it.",
    preview: (args) => ({
      issueId: args.issue_id,
      labelId: args.label_id,
      ...when(text(args.issue_identifier), { issueIdentifier: args.issue_identifier }),
      ...when(text(args.label_name), { labelName: args.label_name }),
    }),
    send: (args) => forwardArguments(args, always(["issue_id", "label_id"])),
    success: (args) => ({ fields: { message: `Label removed from ${issueLabel(args)}.` }, withData: true }),
  }),
  row({
    name: "linear_update_project",
    builder: "updateProjectTool",
    previewType: "preview_linear_update_project",
    steps: ["preparing project update", "updating project"],
    action: "LINEAR_UPDATE_LINEAR_PROJECT",
    shape: {
      project_id: z.string().min(1).describe("Project UUID."),
      name: optionalText("New name."),
      description: optionalText("New description."),
      state: optionalText("'backlog', 'planned', 'started', 'completed' or 'canceled' (a workspace may have its own)."),
      lead_id: optionalText("User UUID."),
      priority,
      status_id: optionalText("UUID of a custom project status, instead of state."),
      start_date: optionalText("YYYY-MM-DD."),
      target_date: optionalText("YYYY-MM-DD."),
      color: optionalText("Colour."),
      icon: optionalText("Icon."),
      current_name: optionalText("For the diff."),
      current_description: optionalText("For the diff."),
      current_state: optionalText("For the diff."),
      lead_name: optionalText("For the preview only."),
    },
    description:
      "Updates a project's name, description, state, dates, lead or priority. Send only what changes; the rest stays. Diff card first, then the same call with tool_result_type='preview_linear_update_project_ack'. Give current_name, current_description and current_state for the diff.",
    preview: (args) => ({
      projectId: args.project_id,
      ...when(text(args.current_name) ?? text(args.name), { projectName: text(args.current_name) ?? text(args.name) }),
      changes: projectUpdateChanges(args),
    }),
    send: (args) =>
      forwardArguments(args, [
        ["project_id", "always"],
        ...["name", "description", "state", "lead_id", "priority", "status_id", "start_date", "target_date", "color", "icon"].map((name): [string, Forwarding] => [name, "given"]),
      ]),
    success: (args) => ({ fields: { message: `Project ${text(args.current_name) ?? text(args.name) ?? args.project_id} updated.` }, withData: true }),
  }),
  row({
    name: "linear_update_team",
    builder: "updateTeamTool",
    previewType: "preview_linear_update_team",
    steps: ["preparing team update", "updating team"],
    action: "LINEAR_UPDATE_TEAM",
    shape: { team_id: z.string().min(1).describe("Team UUID."), ...TEAM_SETTINGS, current_name: optionalText("For the diff."), current_key: optionalText("For the diff.") },
    description:
      "Updates a team's settings (name, key, workflow states, cycles, triage, automatic closing and archiving and more). Wide reach: key changes the prefix of every future issue, and every workflow state id must belong to this team. Send only what changes. Diff card first, then the same call with tool_result_type='preview_linear_update_team_ack'. Give current_name and current_key.",
    preview: (args) => ({
      teamId: args.team_id,
      ...when(text(args.current_name) ?? text(args.name), { teamName: text(args.current_name) ?? text(args.name) }),
      ...when(text(args.current_key) ?? text(args.key), { teamKey: text(args.current_key) ?? text(args.key) }),
      changes: teamUpdateChanges(args, TEAM_ORDER),
    }),
    send: (args) =>
      forwardArguments(
        args,
        TEAM_ORDER.map((name): [string, Forwarding] => [name, "given"]),
      ),
    success: (args) => ({ fields: { message: `Team ${text(args.current_name) ?? text(args.name) ?? args.team_id} updated.` }, withData: true }),
  }),
];
