// Linear project and team updates, shown as a list of proposed changes.

import { nonEmptyText, optionalText, type LooseRecord } from "./loose-values.ts";

export interface FieldChange {
  from: string | null;
  to: string | number;
}

export interface LinearProjectUpdateDraft {
  tool_result_type: "preview_linear_update_project";
  projectId: string;
  projectName?: string;
  changes: Record<string, FieldChange>;
}

export interface LinearTeamUpdateDraft {
  tool_result_type: "preview_linear_update_team";
  teamId: string;
  teamName?: string;
  teamKey?: string;
  changes: Record<string, FieldChange>;
}

const PRIORITY_NAMES: Record<number, string> = { 0: "No priority", 1: "Urgent", 2: "High", 3: "Normal", 4: "Low" };

/** The current value when given as text; the new value's name otherwise. */
function currentOrNew(current: unknown, next: unknown): string | undefined {
  if (nonEmptyText(current) === undefined && nonEmptyText(next) === undefined) return undefined;
  return typeof current === "string" ? current : (next as string);
}

export function normalizeLinearProjectUpdate(args: LooseRecord): LinearProjectUpdateDraft {
  const changes: Record<string, FieldChange> = {};
  const name = nonEmptyText(args.name);
  if (name !== undefined) changes.name = { from: optionalText(args.current_name) ?? null, to: name };
  if (typeof args.description === "string") changes.description = { from: optionalText(args.current_description) ?? null, to: args.description };
  const state = nonEmptyText(args.state);
  if (state !== undefined) changes.state = { from: optionalText(args.current_state) ?? null, to: state };
  if (typeof args.priority === "number") changes.priority = { from: null, to: PRIORITY_NAMES[args.priority] ?? args.priority };
  const leadId = nonEmptyText(args.lead_id);
  if (leadId !== undefined) changes.lead = { from: null, to: nonEmptyText(args.lead_name) ?? leadId };
  for (const key of ["start_date", "target_date"] as const) {
    const value = nonEmptyText(args[key]);
    if (value !== undefined) changes[key] = { from: null, to: value };
  }
  const projectName = currentOrNew(args.current_name, args.name);
  return {
    tool_result_type: "preview_linear_update_project",
    projectId: optionalText(args.project_id) ?? "",
    ...(projectName !== undefined ? { projectName } : {}),
    changes,
  };
}

const TEAM_SKIPPED = new Set(["tool_result_type", "team_id", "current_name", "current_key"]);

export function normalizeLinearTeamUpdate(args: LooseRecord): LinearTeamUpdateDraft {
  const changes: Record<string, FieldChange> = {};
  for (const [key, value] of Object.entries(args)) {
    if (TEAM_SKIPPED.has(key)) continue;
    if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") continue;
    const from = key === "name" ? args.current_name : key === "key" ? args.current_key : undefined;
    changes[key] = { from: typeof from === "string" ? from : null, to: typeof value === "boolean" ? String(value) : value };
  }
  const teamName = currentOrNew(args.current_name, args.name);
  const teamKey = currentOrNew(args.current_key, args.key);
  return {
    tool_result_type: "preview_linear_update_team",
    teamId: optionalText(args.team_id) ?? "",
    ...(teamName !== undefined ? { teamName } : {}),
    ...(teamKey !== undefined ? { teamKey } : {}),
    changes,
  };
}

export interface LinearIssueUpdateDraft {
  tool_result_type: "preview_linear_update_issue";
  issueId: string;
  issueIdentifier?: string;
  currentTitle?: string;
  changes: Record<string, FieldChange>;
}

/** A name the model gave beside an id: nothing read it from Linear, so it is shown as unverified with the id that is sent. */
function nameBesideId(name: unknown, id: string): string {
  const given = nonEmptyText(name);
  return given !== undefined ? `${given} (name not verified; id ${id})` : id;
}

/** Every argument the approved update sends, as the tool's own preview lists them. */
export function normalizeLinearIssueUpdate(args: LooseRecord): LinearIssueUpdateDraft {
  const changes: Record<string, FieldChange> = {};
  const title = nonEmptyText(args.title);
  if (title !== undefined) changes.title = { from: optionalText(args.current_title) ?? null, to: title };
  if (typeof args.description === "string") changes.description = { from: null, to: args.description === "" ? "remove the description" : args.description };
  if (typeof args.priority === "number") changes.priority = { from: null, to: PRIORITY_NAMES[args.priority] ?? args.priority };
  const stateId = nonEmptyText(args.state_id);
  if (stateId !== undefined) changes.state = { from: null, to: nameBesideId(args.state_name, stateId) };
  const assigneeId = nonEmptyText(args.assignee_id);
  if (assigneeId !== undefined) changes.assignee = { from: null, to: nameBesideId(args.assignee_name, assigneeId) };
  if (Array.isArray(args.label_ids)) changes.labels = { from: null, to: args.label_ids.length === 0 ? "remove all labels" : `replace all labels with ${args.label_ids.join(", ")}` };
  const dueDate = nonEmptyText(args.due_date);
  if (dueDate !== undefined) changes.due_date = { from: null, to: dueDate };
  if (typeof args.estimate === "number") changes.estimate = { from: null, to: args.estimate };
  for (const [key, field] of [
    ["team", "team_id"],
    ["cycle", "cycle_id"],
    ["parent", "parent_id"],
  ] as const) {
    const value = nonEmptyText(args[field]);
    if (value !== undefined) changes[key] = { from: null, to: value };
  }
  const issueIdentifier = nonEmptyText(args.issue_identifier);
  const currentTitle = nonEmptyText(args.current_title);
  return {
    tool_result_type: "preview_linear_update_issue",
    issueId: optionalText(args.issue_id) ?? "",
    ...(issueIdentifier !== undefined ? { issueIdentifier } : {}),
    ...(currentTitle !== undefined ? { currentTitle } : {}),
    changes,
  };
}
