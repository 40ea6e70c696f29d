// Decides every action of an approval pause: by the thread's approval mode, by
// the scopes and the unattended policy of a run nobody watches, by a spoken
// answer, or by the user's card. The answers resume the run.
import { isDeepStrictEqual } from "node:util";
import { createLogger, type Logger } from "../../../common/log.ts";
import {
  ackEmailDraftArgs,
  cardDecisions,
  checkUnattendedCommand,
  isReadOnlyToolCall,
  matchHeadlessApprovalScope,
  unattendedRefusalMessage,
  type ApprovalScope,
  type ReadOnlyOptions,
} from "../../agent/policy/index.ts";
import { maskSecretArguments, restoreSecretArguments } from "../../../bridge/contracts/masked-arguments.ts";
import type { ApprovalMode, StreamEventData } from "../../records/turn-types.ts";
import { withinAllowedDecisions } from "./allowed-decision.ts";
import { acknowledgePausedCall, ackPreviewArgs, approvalDecisionFor, EXECUTION_TOOL_NAMES } from "./approval-policy.ts";
import type { ActionRequest, InterruptDecision, ParsedInterrupts, ResumeValue, ReviewConfig } from "./interrupt-types.ts";
import { allowedDecisionsFor, resumeValueFor } from "./parse-interrupts.ts";
import type { PendingInterrupts } from "./pending-interrupts.ts";
import type { ToolArgsValidator, ToolArgsVerdict } from "../../agent/orchestrator/tool-args-validator.ts";

export const SPOKEN_APPROVAL_TIMEOUT_MS = 90_000;

const MAIL_TOOLS: ReadonlySet<string> = new Set(["send_email", "send_outlook_email"]);

/** What the gate needs of the turn whose run paused. */
export interface ApprovalTurn {
  streamId: string;
  /** Nobody watches the run (a scheduled workflow or a delegated background task). */
  isWorkflow: boolean;
  /** The user asked for this unattended run by voice, so a refused step may be asked aloud. */
  userInitiated: boolean;
  headlessApprovalScopes: readonly ApprovalScope[];
  /** Stored paths of the attachments this turn ingested. */
  attachmentPaths: readonly string[];
  /** Read when each action is decided, so a change during the turn applies to later actions. */
  approvalMode(): ApprovalMode;
  /** The turn's stamping event sender. */
  send<T extends "interrupt" | "tool_intermediate_state">(type: T, data: StreamEventData[T]): void;
  /** Remembers a tool the user approved aloud during the run (for its receipt). */
  addSpokenApproval(toolName: string): void;
  /** Keeps the arguments a card was answered with in the thread's stored copy of the card. */
  recordAnsweredArgs?(interruptId: string, args: Record<string, unknown>): void;
  /** Tells the run's owner that a step was not done and why. */
  reportRefusal?(toolName: string, reason: string): void;
  /** The turn's stop. */
  signal?: AbortSignal;
  /** Checks an edit against the schemas of the tools this turn's agent has. */
  validateToolArgs?: ToolArgsValidator;
}

/**
 * What the tool behind an execution card plans for a paused call: the
 * arguments the card shows and runs, or that the tool answers by itself
 * without running anything (no card). Null when it makes no plan of them.
 */
export type ExecutionPlanning = { kind: "plan"; args: Record<string, unknown> } | { kind: "answers-itself" };
export type ExecutionPlanner = (toolName: string, args: Record<string, unknown>) => Promise<ExecutionPlanning | null> | ExecutionPlanning | null;

/** The first field of the plan the card was sent that its edit changed, as a refusal; the card may only add its outcome. */
export function checkPlanKept(planned: Record<string, unknown>, edited: Record<string, unknown>): ToolArgsVerdict {
  for (const [field, value] of Object.entries(planned)) {
    if (field === "approval_required") continue;
    if (!isDeepStrictEqual(edited[field], value)) return { ok: false, error: `the edit changed "${field}" of the plan the card was sent` };
  }
  return { ok: true };
}

export interface ApprovalGateOptions {
  pending: PendingInterrupts;
  /** The command working folder (`brain-output` of the user's documents folder). */
  brainWorkingDir: string;
  /** Plans of the command and Python tools; without it their cards get the call's own arguments. */
  planExecution?: ExecutionPlanner | null;
  now?: () => number;
  spokenApprovalTimeoutMs?: number;
  readOnly?: ReadOnlyOptions;
  interruptLogger?: Logger;
  workflowLogger?: Logger;
}

export interface PauseOutcome {
  decisions: InterruptDecision[];
  resume: ResumeValue;
}

export interface SpokenApprovalRequest {
  streamId: string;
  interruptId: string;
  actionName: string;
  args: Record<string, unknown>;
  send: ApprovalTurn["send"];
  signal?: AbortSignal;
}

function approveOrEdit(name: string, args: Record<string, unknown>, own: Record<string, unknown>): InterruptDecision {
  return args === own ? { type: "approve" } : { type: "edit", editedAction: { name, args } };
}

export class ApprovalGate {
  readonly #options: ApprovalGateOptions;
  readonly #now: () => number;
  readonly #interruptLog: Logger;
  readonly #workflowLog: Logger;

  constructor(options: ApprovalGateOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#interruptLog = options.interruptLogger ?? createLogger("interrupt");
    this.#workflowLog = options.workflowLogger ?? createLogger("Workflow");
  }

  /** Decides every request of the pause at once and waits until all have answered. */
  async decidePause(pause: ParsedInterrupts, turn: ApprovalTurn): Promise<PauseOutcome> {
    const decisions = await Promise.all(pause.actionRequests.map((request, index) => this.decideActionRequest(request, index, pause.reviewConfigs, turn)));
    return { decisions, resume: resumeValueFor(pause.groups, decisions) };
  }

  /** One action's decision, always one the action allows. */
  async decideActionRequest(request: ActionRequest, index: number, reviewConfigs: readonly ReviewConfig[], turn: ApprovalTurn): Promise<InterruptDecision> {
    const decision = await this.#decide(request, index, reviewConfigs, turn);
    return withinAllowedDecisions(decision, allowedDecisionsFor(request.name, reviewConfigs), request.name, request.args);
  }

  async #decide(request: ActionRequest, index: number, reviewConfigs: readonly ReviewConfig[], turn: ApprovalTurn): Promise<InterruptDecision> {
    const name = request.name;
    const interruptId = request.id ?? `${turn.streamId}-interrupt-${this.#now()}-${index}`;
    const allowed = cardDecisions(name, allowedDecisionsFor(name, reviewConfigs));
    const own = request.args;
    const planning = await this.#plan(name, own);
    if (planning?.kind === "answers-itself") {
      // The tool runs nothing for this call (an app that is not installed): it answers the model itself.
      this.#interruptLog.info(`no card needed id=${interruptId} action=${name}`);
      return { type: "approve" };
    }
    let args = planning ? planning.args : this.#rewrite(name, own, turn);

    const policy = turn.isWorkflow ? "ask" : approvalDecisionFor(turn.approvalMode(), name);
    if (policy === "approve") {
      args = ackPreviewArgs(args);
      this.#interruptLog.info(`auto-approved id=${interruptId} action=${name}`);
      return approveOrEdit(name, args, own);
    }

    turn.send("interrupt", {
      interrupt_id: interruptId,
      action_name: name,
      // A secret argument stays in this process; the card answers with its mask.
      args: maskSecretArguments(name, args),
      allowed_decisions: allowed,
      ...(policy === "execute-command" ? { auto_execute: true as const } : {}),
    });
    this.#interruptLog.info(`emitted id=${interruptId} action=${name} — awaiting a decision`);

    if (turn.isWorkflow) return this.#decideUnattended(name, interruptId, own, args, turn);

    let decision = await this.#options.pending.awaitInterruptDecision(interruptId, {
      streamId: turn.streamId,
      actionName: name,
      kind: "card",
      allowedDecisions: allowed,
      ...(turn.signal ? { signal: turn.signal } : {}),
      ...(turn.validateToolArgs ? { validateToolArgs: turn.validateToolArgs } : {}),
      ...(planning ? { checkEdit: (edited: Record<string, unknown>) => checkPlanKept(planning.args, edited) } : {}),
    });
    this.#interruptLog.info(`decided id=${interruptId} type=${decision.type}`);
    if (decision.type === "edit") {
      // A reopened thread draws the card with what the user sent, not the agent's draft.
      turn.recordAnsweredArgs?.(interruptId, maskSecretArguments(name, decision.editedAction.args));
      const restored = restoreSecretArguments(name, decision.editedAction.args, args);
      if (restored !== decision.editedAction.args) decision = { type: "edit", editedAction: { ...decision.editedAction, args: restored } };
    }
    if (decision.type === "approve") {
      // An approved preview-first connector call acts: it resumes acknowledged.
      const approved = acknowledgePausedCall(name, args);
      if (approved !== own) return { type: "edit", editedAction: { name, args: approved } };
    }
    if (decision.type === "edit" && EXECUTION_TOOL_NAMES.has(name.trim().toLowerCase())) {
      // The execution card runs only what was approved: the main process keeps the flag set.
      return { type: "edit", editedAction: { name, args: { ...decision.editedAction.args, approval_required: true } } };
    }
    return decision;
  }

  /** Asks the user aloud through the hands-free host; "reject" when nobody answers in time. */
  async requestSpokenApproval(request: SpokenApprovalRequest): Promise<"approve" | "reject"> {
    const { interruptId, actionName } = request;
    this.#workflowLog.info(`escalating to a spoken approval: ${interruptId} (${actionName})`);
    const wait = this.#options.pending.awaitInterruptDecision(interruptId, {
      streamId: request.streamId,
      actionName,
      kind: "spoken",
      ...(request.signal ? { signal: request.signal } : {}),
    });
    request.send("tool_intermediate_state", { approvalNeeded: true, message: actionName, interruptId, actionArgs: request.args });

    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<"timeout">((resolve) => {
      timer = setTimeout(() => resolve("timeout"), this.#options.spokenApprovalTimeoutMs ?? SPOKEN_APPROVAL_TIMEOUT_MS);
    });
    const outcome = await Promise.race([wait, timedOut]);
    clearTimeout(timer);
    if (outcome === "timeout") {
      this.#options.pending.cancel(interruptId);
      this.#workflowLog.info(`spoken approval timed out: ${interruptId} (${actionName}) — refusing this step`);
      return "reject";
    }
    const granted = outcome.type === "approve" || outcome.type === "edit";
    this.#workflowLog.info(`spoken approval ${granted ? "granted" : "declined"}: ${interruptId} (${actionName})`);
    return granted ? "approve" : "reject";
  }

  async #decideUnattended(name: string, interruptId: string, own: Record<string, unknown>, rewritten: Record<string, unknown>, turn: ApprovalTurn): Promise<InterruptDecision> {
    let args = rewritten;
    const covered = matchHeadlessApprovalScope(name, args, turn.headlessApprovalScopes) >= 0;
    // What would run is judged: the planned command, not the model's text before rewriting.
    if (!covered && !isReadOnlyToolCall(name, rewritten, this.#options.readOnly)) {
      const command = rewritten.command;
      const verdict = typeof command === "string" ? checkUnattendedCommand(command) : null;
      const reason = verdict && !verdict.ok ? verdict.reason : undefined;
      this.#workflowLog.info(`REFUSED (needs a human): ${interruptId} (${name})${reason ? ` — ${reason}` : ""}`);
      let asked = false;
      if (turn.userInitiated) {
        asked = true;
        const spoken = await this.requestSpokenApproval({
          streamId: turn.streamId,
          interruptId,
          actionName: name,
          args,
          send: (type, data) => turn.send(type, data),
          ...(turn.signal ? { signal: turn.signal } : {}),
        });
        if (spoken === "approve") {
          turn.addSpokenApproval(name.trim().toLowerCase());
          args = acknowledgePausedCall(name, ackPreviewArgs(ackEmailDraftArgs(name, args)));
          this.#workflowLog.info(`Auto-approving interrupt: ${interruptId} (${name}) after mid-run spoken approval`);
          return approveOrEdit(name, args, own);
        }
      }
      turn.reportRefusal?.(name, reason ?? (asked ? "the user did not approve it when asked aloud" : "it was not among the steps the user approved, and nobody could be asked"));
      return { type: "reject", message: unattendedRefusalMessage(name, reason) };
    }
    if (covered) args = acknowledgePausedCall(name, ackPreviewArgs(ackEmailDraftArgs(name, args)));
    this.#workflowLog.info(`Auto-approving interrupt: ${interruptId} (${name})${covered ? " after spoken approval" : ""}`);
    return approveOrEdit(name, args, own);
  }

  async #plan(name: string, own: Record<string, unknown>): Promise<ExecutionPlanning | null> {
    const planner = this.#options.planExecution;
    if (!planner || !EXECUTION_TOOL_NAMES.has(name.trim().toLowerCase())) return null;
    try {
      return (await planner(name.trim().toLowerCase(), own)) ?? null;
    } catch (error) {
      this.#interruptLog.warn(`planning ${name} failed; the card gets the call's own arguments`, error);
      return null;
    }
  }

  #rewrite(name: string, own: Record<string, unknown>, turn: ApprovalTurn): Record<string, unknown> {
    const tool = name.trim().toLowerCase();
    let args = own;
    if (EXECUTION_TOOL_NAMES.has(tool)) args = { ...args, approval_required: true };
    if (tool === "generate_python_code") {
      const folder = args.working_directory;
      if (typeof folder !== "string" || folder.trim() === "") args = { ...args, working_directory: this.#options.brainWorkingDir };
    }
    if (MAIL_TOOLS.has(tool) && turn.attachmentPaths.length > 0) {
      const attachments = args.attachments;
      if (!Array.isArray(attachments) || attachments.length === 0) args = { ...args, attachments: [...turn.attachmentPaths] };
    }
    return args;
  }
}
