// The grammar of agent_executor's approval_scopes as the voice model writes
// them, and the scopes a delegated run may act under.
import { isHttpUrl, looksLikeLocalPath } from "../../files/local-paths.ts";
import { ACTION_NAME_ALIASES, DELEGABLE_ACTIONS, PER_TARGET_ACTIONS } from "../../agent/policy/scope-keys.ts";
import type { ApprovalScope } from "../../records/turn-context-inputs.ts";
import { ACTION_NAME_PATTERN, isLatestWorkerArtifactReference } from "../host-helpers/index.ts";

/** One scope as the tool call carries it; other fields ride along. */
export type ApprovalScopeArg = Record<string, unknown> & { action_name?: unknown; targets?: unknown; file_references?: unknown };

export type { ApprovalScope };

export const FILE_TRANSFER_ACTIONS: ReadonlySet<string> = new Set([
  "airtable_upload_attachment",
  "clickup_create_task_attachment",
  "dropbox_upload_file",
  "github_upload_local_file",
  "linear_create_attachment",
  "notion_send_file_upload",
  "onedrive_upload_file",
  "send_slack_file_to_user",
  "trello_add_attachment",
  "upload_slack_file",
]);

const ACTION_PREFIX = /^([a-z][a-z0-9]*(?:_[a-z0-9]+)+)\s*:?\s*[[{]/;

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export function readScopeEntry(entry: unknown): ApprovalScopeArg[] {
  if (Array.isArray(entry)) return entry.flatMap((item) => readScopeEntry(item));
  if (typeof entry === "string") {
    const text = entry.trim().replace(/,+$/, "").trim();
    if (text === "") return [];
    const direct = parseJson(text);
    if (direct.ok) return readScopeEntry(direct.value);
    const wrapped = parseJson(`[${text}]`);
    if (wrapped.ok) return readScopeEntry(wrapped.value);
    if (ACTION_NAME_PATTERN.test(text)) return [{ action_name: text, targets: [], file_references: [] }];
    const prefixed = ACTION_PREFIX.exec(text);
    if (prefixed) return [{ action_name: prefixed[1], targets: [], file_references: [] }];
    return [];
  }
  if (entry !== null && typeof entry === "object") return [entry as ApprovalScopeArg];
  return [];
}

function isEmptyEntry(entry: unknown): boolean {
  if (entry === undefined || entry === null) return true;
  if (Array.isArray(entry)) return entry.length === 0;
  if (typeof entry === "string") {
    const text = entry.trim();
    return text === "" || text === "[]" || text === "{}";
  }
  return typeof entry === "object" && Object.keys(entry).length === 0;
}

/** Null when the list is malformed: not a list, or an entry that yields no scope. */
export function readScopeEntries(list: unknown): ApprovalScopeArg[] | null {
  if (!Array.isArray(list)) return null;
  const scopes: ApprovalScopeArg[] = [];
  for (const entry of list) {
    if (isEmptyEntry(entry)) continue;
    const read = readScopeEntry(entry);
    if (read.length === 0) return null;
    scopes.push(...read);
  }
  return scopes;
}

export function normalizeActionName(value: unknown): string {
  if (typeof value !== "string") return "";
  const lower = value.trim().toLowerCase();
  return Object.hasOwn(ACTION_NAME_ALIASES, lower) ? ACTION_NAME_ALIASES[lower]! : lower;
}

export const isDelegableAction = (name: string): boolean => DELEGABLE_ACTIONS.includes(name);

export function isAllowedFileReference(reference: string): boolean {
  return isLatestWorkerArtifactReference(reference) || isHttpUrl(reference) || looksLikeLocalPath(reference);
}

export const cleanTexts = (list: readonly unknown[]): string[] =>
  list
    .filter((item): item is string => typeof item === "string")
    .map((item) => item.trim())
    .filter((item) => item !== "");

/** One scope per person for per-target actions, one per file for Slack file sends; people outermost. */
export function expandScopePerTarget(scope: ApprovalScope): ApprovalScope[] {
  const targetGroups = PER_TARGET_ACTIONS.has(scope.actionName) && scope.targets.length > 0 ? scope.targets.map((target) => [target]) : [scope.targets];
  const fileGroups = scope.actionName === "send_slack_file_to_user" && scope.fileReferences.length > 0 ? scope.fileReferences.map((file) => [file]) : [scope.fileReferences];
  return targetGroups.flatMap((targets) => fileGroups.map((fileReferences) => ({ ...scope, targets: [...targets], fileReferences: [...fileReferences] })));
}

function delegableScope(scope: ApprovalScopeArg): ApprovalScope | null {
  const actionName = normalizeActionName(scope.action_name);
  if (!isDelegableAction(actionName) || !Array.isArray(scope.targets) || !Array.isArray(scope.file_references)) return null;
  const fileReferences = cleanTexts(scope.file_references);
  if (!fileReferences.every(isAllowedFileReference)) return null;
  return { actionName, targets: cleanTexts(scope.targets), fileReferences };
}

/** The scopes a delegated run may act under; anything unreadable or not delegable is left out. */
export function delegableScopes(approvalScopes: unknown): ApprovalScope[] {
  return (readScopeEntries(approvalScopes) ?? []).flatMap((scope) => {
    const delegable = delegableScope(scope);
    return delegable ? expandScopePerTarget(delegable) : [];
  });
}

/** Whether every entry reads as a delegable scope (a dispatch refuses the call otherwise). */
export function allScopesDelegable(approvalScopes: unknown): boolean {
  const read = readScopeEntries(approvalScopes);
  return read !== null && read.every((scope) => delegableScope(scope) !== null);
}
