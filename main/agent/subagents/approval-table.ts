// Approval tables: which tools of an agent pause for the user's decision, and
// which decisions the card offers. A tool outside its agent's table runs
// without asking.

export type ApprovalDecision = "approve" | "edit" | "reject";

export interface InterruptOnEntry {
  allowedDecisions: ApprovalDecision[];
  /** Asks per call: a call this answers false for runs without pausing. */
  when?: (request: { toolCall: { args: Record<string, unknown> } }) => boolean | Promise<boolean>;
}

export type InterruptOnMap = Record<string, InterruptOnEntry>;

export const APPROVE_EDIT_REJECT: readonly ApprovalDecision[] = Object.freeze(["approve", "edit", "reject"]);
export const APPROVE_REJECT: readonly ApprovalDecision[] = Object.freeze(["approve", "reject"]);
export const EDIT_REJECT: readonly ApprovalDecision[] = Object.freeze(["edit", "reject"]);

/** Each name gets its own copy of the decisions, so one table never changes another. */
export function buildInterruptOn(toolNames: readonly string[], decisions: readonly ApprovalDecision[] = APPROVE_EDIT_REJECT): InterruptOnMap {
  const table: InterruptOnMap = {};
  for (const name of toolNames) table[name] = { allowedDecisions: [...decisions] };
  return table;
}

/** Several groups into one table; a later group wins for a name listed twice. */
export function mergeInterruptOn(...tables: readonly InterruptOnMap[]): InterruptOnMap {
  return Object.assign({}, ...tables) as InterruptOnMap;
}

/** A fresh copy for one agent; per-call tests are shared, the decision lists are not. */
export function cloneInterruptOn(table: InterruptOnMap): InterruptOnMap {
  const copy: InterruptOnMap = {};
  for (const [name, entry] of Object.entries(table)) copy[name] = { ...entry, allowedDecisions: [...entry.allowedDecisions] };
  return copy;
}
