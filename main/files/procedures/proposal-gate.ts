// Whether a finished agent turn is worth offering as a new skill, or as a revision of
// an assistant-authored skill it followed.
import { procedureToolsOf, toolSignature } from "./tool-mentions.ts";

export interface ProcedureStep {
  name: string;
  ok: boolean;
}

export interface ProcedureTurnOutcome {
  streamId: string;
  threadId: string;
  terminalState: string;
  isWorkflow: boolean;
  headless: boolean;
  userInitiated: boolean;
  actionToolRan: boolean;
  /** One `{ name, ok }` per tool call; anything else is ignored. */
  steps: readonly unknown[];
  usedSkills: readonly string[];
  requestText: string;
  finishedAt: string;
}

export type ProcedureRejection =
  | "not_completed"
  | "machine_composed"
  | "no_action_tool"
  | "tool_error"
  | "too_few_distinct_tools"
  | "duplicate_signature"
  | "skill_already_covered"
  | "ambiguous_revision_target"
  | "revision_gap_too_small";

export type ProcedureProposal =
  | {
      propose: true;
      kind: "new" | "revision";
      tools: string[];
      signature: string;
      targets?: string;
      missingTools?: string[];
    }
  | { propose: false; rejection: ProcedureRejection };

export interface ActiveProcedureSkill {
  name: string;
  tools: readonly string[];
}

export interface ProposalGateContext {
  pendingSignatures: readonly string[];
  activeAgentSkills: readonly ActiveProcedureSkill[];
}

/** A turn needs this many distinct tools outside the framework's to be a procedure. */
export const MIN_PROCEDURE_TOOLS = 3;
/** A revision must add at least this many tools to the skill it extends. */
const MIN_REVISION_GAP = 2;

export function stepsOf(outcome: Pick<ProcedureTurnOutcome, "steps">): ProcedureStep[] {
  const steps: ProcedureStep[] = [];
  for (const step of outcome.steps) {
    if (step && typeof step === "object" && typeof (step as { name?: unknown }).name === "string") {
      steps.push({ name: (step as { name: string }).name, ok: (step as { ok?: unknown }).ok !== false });
    }
  }
  return steps;
}

export function procedureToolsOfOutcome(outcome: Pick<ProcedureTurnOutcome, "steps">): string[] {
  return procedureToolsOf(stepsOf(outcome).map((step) => step.name));
}

/** The failed steps' distinct names, sorted, for the rejection log line. */
export function failedToolsOf(outcome: Pick<ProcedureTurnOutcome, "steps">): string[] {
  return [
    ...new Set(
      stepsOf(outcome)
        .filter((step) => !step.ok)
        .map((step) => step.name),
    ),
  ].sort();
}

export function evaluateProcedureProposal(outcome: ProcedureTurnOutcome, context: ProposalGateContext): ProcedureProposal {
  const reject = (rejection: ProcedureRejection): ProcedureProposal => ({ propose: false, rejection });
  if (outcome.terminalState !== "completed") return reject("not_completed");
  if ((outcome.isWorkflow || outcome.headless) && !outcome.userInitiated) return reject("machine_composed");
  if (!outcome.actionToolRan) return reject("no_action_tool");
  const steps = stepsOf(outcome);
  if (steps.some((step) => !step.ok)) return reject("tool_error");
  const tools = procedureToolsOf(steps.map((step) => step.name));
  if (tools.length < MIN_PROCEDURE_TOOLS) return reject("too_few_distinct_tools");
  const signature = toolSignature(tools);
  if (context.pendingSignatures.includes(signature)) return reject("duplicate_signature");
  if (outcome.usedSkills.length > 0) {
    const candidates = context.activeAgentSkills.filter((skill) => outcome.usedSkills.includes(skill.name));
    if (candidates.length === 0) return reject("skill_already_covered");
    if (candidates.length > 1) return reject("ambiguous_revision_target");
    const target = candidates[0]!;
    const missingTools = tools.filter((tool) => !target.tools.includes(tool));
    if (missingTools.length < MIN_REVISION_GAP) return reject("revision_gap_too_small");
    return { propose: true, kind: "revision", tools, signature, targets: target.name, missingTools };
  }
  return { propose: true, kind: "new", tools, signature };
}
