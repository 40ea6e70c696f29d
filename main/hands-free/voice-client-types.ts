// What the runtime's approvals expect of the hands-free overlay page: it speaks
// the question of a mid-run approval and answers on `agent:resume-interrupt`
// with the interrupt id it was given.

/** The route of the hands-free overlay window; the registry treats that window as the voice client. */
export const HANDS_FREE_ROUTE = "/hands-free";

/** A spoken answer; the runtime also counts an "edit" as a yes. */
export type SpokenApprovalAnswer = { type: "approve" } | { type: "reject" };

/** The payload of `agent:resume-interrupt` as the voice client sends it. */
export interface SpokenApprovalReply {
  interruptId: string;
  decision: SpokenApprovalAnswer;
}
