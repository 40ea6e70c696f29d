export { ALL_DECISIONS } from "./interrupt-types.ts";
export type {
  ActionRequest,
  ApprovalPolicy,
  DecisionType,
  InterruptDecision,
  InterruptGroup,
  ParsedInterrupts,
  ResumeValue,
  ReviewConfig,
} from "./interrupt-types.ts";
export { allowedDecisionsFor, buildResumeMap, parseInterrupts, parseReviewConfigs, resumeValueFor } from "./parse-interrupts.ts";
export { resumeCommand } from "./resume-command.ts";
export { ackPreviewArgs, approvalDecisionFor, EXECUTION_TOOL_NAMES } from "./approval-policy.ts";
export { parseInterruptDecision, PendingInterrupts, STOPPED_DECISION_MESSAGE } from "./pending-interrupts.ts";
export type { InterruptCaller, PendingInterruptsOptions, PendingKind, PendingWait } from "./pending-interrupts.ts";
export { createToolArgsValidator } from "./tool-args-validator.ts";
export type { SchemaTool, ToolArgsValidator, ToolArgsVerdict } from "./tool-args-validator.ts";
export { ApprovalGate, SPOKEN_APPROVAL_TIMEOUT_MS } from "./approval-gate.ts";
export type { ApprovalGateOptions, ApprovalTurn, PauseOutcome, SpokenApprovalRequest } from "./approval-gate.ts";
export { approvalTurnFor } from "./approval-turn.ts";
export { spokenApprovalRequestOf } from "./spoken-approval-request.ts";
