// The approval decisions of connector tools: one table for the whole agent.
export { APPROVE_EDIT_REJECT, APPROVE_REJECT, buildInterruptOn, mergeInterruptOn, type ApprovalDecision, type InterruptOnEntry, type InterruptOnMap } from "../../agent/subagents/approval-table.ts";
