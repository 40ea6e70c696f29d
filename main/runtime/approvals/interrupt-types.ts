// What a pause for approval looks like to the runtime, and the answers it
// resumes with.

export type DecisionType = "approve" | "edit" | "reject";

export const ALL_DECISIONS: readonly DecisionType[] = Object.freeze(["approve", "edit", "reject"]);

export interface ReviewConfig {
  actionName: string;
  allowedDecisions: DecisionType[];
}

export interface ActionRequest {
  id?: string;
  /** The tool name. */
  name: string;
  args: Record<string, unknown>;
}

export interface InterruptGroup {
  id?: string;
  actionRequests: ActionRequest[];
  reviewConfigs: ReviewConfig[];
}

export interface ParsedInterrupts {
  groups: InterruptGroup[];
  /** All groups' requests in order. */
  actionRequests: ActionRequest[];
  /** All groups' configs in order. */
  reviewConfigs: ReviewConfig[];
}

/** The answer to one paused action: from the page's card, the voice client, or the runtime itself. */
export type InterruptDecision = { type: "approve" } | { type: "edit"; editedAction: { name: string; args: Record<string, unknown> } } | { type: "reject"; message?: string };

/** What the run resumes with: one decision per request, in order, or per interrupt id. */
export type ResumeValue = { decisions: InterruptDecision[] } | Record<string, { decisions: InterruptDecision[] }>;

/** How one action is decided when the run pauses. */
export type ApprovalPolicy = "ask" | "approve" | "execute-command";
