// The one spoken approval that may wait at a time: the question, the answer
// heard after it, the settle and answer timers, reconnects, and the verdict
// handed back to the waiting tool call or background run.
import type { ToolResponsePayload } from "../live-messages.ts";
import type { SessionContextEntry } from "../session-log.ts";
import { explainSpokenConsent } from "../../../bridge/spoken-consent/spoken-consent.ts";
import { buildVerbalPrompt, MID_RUN_PREFIX, pendingRequestText } from "./approval-questions.ts";
import {
  alreadyDecidedResult,
  askInstruction,
  busyResult,
  heldCallReminder,
  midRunAskMessage,
  PENDING_APPROVAL_ERROR,
  reconnectAskMessage,
  resolutionMessage,
  TIMED_OUT_MESSAGE,
  type ApprovedRunState,
} from "./approval-messages.ts";
import { midRunTargets } from "./approval-scopes.ts";

export const DEDUPE_WINDOW_MS = 10_000;
export const SETTLE_MS = 700;
export const ANSWER_TIMEOUT_MS = 30_000;

const TAG = "[GeminiClient]";

export interface PreparedApproval {
  approvalId: string;
  description: string;
}

export interface MidRunRequest {
  interruptId: string;
  actionName: string;
  actionArgs?: Record<string, unknown>;
}

export type MidRunDecision = { type: "approve" } | { type: "reject" };

/** What the engine uses of the voice client. */
export interface SpokenApprovalHost {
  sendToolResponse(id: string, name: string, response: ToolResponsePayload): void;
  injectSystemMessage(text: string): void;
  onThinkingEnded(): void;
  onToolSettled(): void;
  /** A result for this call id must come back as a relay, never as a function response. */
  forgetCallEpoch(id: string): void;
  appendLog(entry: SessionContextEntry): void;
  /** The socket is open and setup is complete. */
  isLive(): boolean;
  /** Opens the main process's record of this approval and answers what to ask about. */
  prepareApproval?(name: string, args: Record<string, unknown>): Promise<PreparedApproval>;
  resumeInterrupt?(interruptId: string, decision: MidRunDecision): Promise<unknown>;
  releaseAgentExecutorKey?(key: string): void;
  holdAgentExecutorKey?(callId: string, key: string): void;
}

export interface GatedCall {
  id: string;
  name: string;
  args: Record<string, unknown>;
}

/** What an approved call carries to the main process, which judges the words again. */
export interface ApprovalTicket {
  approvalId?: string;
  transcript: string;
  key?: string;
}

interface PendingHitl {
  id: string;
  name: string;
  args: Record<string, unknown>;
  question: string;
  resolve(approved: boolean): void;
  timeout?: ReturnType<typeof setTimeout>;
  timedOut: boolean;
  /** False until the question went out; no word counts before it. */
  asked: boolean;
}

interface Decision {
  at: number;
  approved: boolean;
  run: ApprovedRunState;
}

type Timer = ReturnType<typeof setTimeout> | undefined;

export class SpokenApprovalEngine {
  pendingHitl: PendingHitl | undefined;
  hitlConfirmTimer: Timer;
  hitlApprovedText: string | undefined;
  /** The user's words since the question was asked (this turn); only they can answer it. */
  answerText = "";
  readonly recentDecisions = new Map<string, Decision>();
  readonly heldGatedCalls = new Set<string>();
  readonly #tickets = new Map<string, ApprovalTicket>();
  readonly #host: SpokenApprovalHost;

  constructor(host: SpokenApprovalHost) {
    this.#host = host;
  }

  isWaiting(): boolean {
    return this.pendingHitl !== undefined;
  }

  /** The remembered decision for a key, while it is younger than the dedupe window. */
  recentDecision(key: string | undefined, now = Date.now()): Decision | undefined {
    if (key === undefined) return undefined;
    const decision = this.recentDecisions.get(key);
    return decision && now - decision.at < DEDUPE_WINDOW_MS ? decision : undefined;
  }

  /** The run of an approved call answered: a repeat is now told it is done, or that it failed. */
  noteRunOutcome(key: string | undefined, failed: boolean): void {
    const decision = key === undefined ? undefined : this.recentDecisions.get(key);
    if (decision?.approved) decision.run = failed ? "failed" : "done";
  }

  takeTicket(callId: string): ApprovalTicket | undefined {
    const ticket = this.#tickets.get(callId);
    this.#tickets.delete(callId);
    return ticket;
  }

  /**
   * Gates one call. Answers it at once; resolves with the decision after the
   * user's answer, or with undefined when the call was answered without asking.
   */
  async gate(call: GatedCall, key: string | undefined): Promise<{ approved: boolean; timedOut: boolean } | undefined> {
    const host = this.#host;
    const settle = () => {
      host.onThinkingEnded();
      host.onToolSettled();
    };
    const releaseKey = () => {
      if (call.name === "agent_executor" && key !== undefined) host.releaseAgentExecutorKey?.(key);
    };
    const decided = this.recentDecision(key);
    if (decided) {
      releaseKey();
      settle();
      host.sendToolResponse(call.id, call.name, { result: alreadyDecidedResult(decided.approved, decided.run), scheduling: "SILENT" });
      return undefined;
    }
    const waiting = this.pendingHitl;
    if (waiting) {
      releaseKey();
      settle();
      const sameName = waiting.name === call.name;
      if (!sameName) this.heldGatedCalls.add(call.name);
      host.sendToolResponse(call.id, call.name, { result: busyResult(sameName), scheduling: "SILENT" });
      return undefined;
    }

    let approved: boolean;
    const done = new Promise<boolean>((resolve) => {
      this.pendingHitl = { id: call.id, name: call.name, args: call.args, question: "", resolve, timedOut: false, asked: false };
    });
    const pending = this.pendingHitl!;
    let prepared: PreparedApproval | undefined;
    try {
      prepared = await host.prepareApproval?.(call.name, call.args);
    } catch (error) {
      console.warn(TAG, `could not prepare the approval for ${call.name}:`, error instanceof Error ? error.message : error);
    }
    if (this.pendingHitl !== pending) {
      // The session ended while the approval was being prepared.
      settle();
      approved = await done;
      return this.#finish(call, key, pending, approved);
    }
    if (host.prepareApproval && !prepared) {
      this.pendingHitl = undefined;
      releaseKey();
      settle();
      host.sendToolResponse(call.id, call.name, {
        error: `${call.name} could not be prepared for the user's approval. Nothing has run.`,
        system_instruction: "Tell the user in one short sentence that this could not be started, and do not claim that it ran.",
      });
      return undefined;
    }
    pending.question = buildVerbalPrompt(call.name, call.args, prepared?.description);
    settle();
    host.forgetCallEpoch(call.id);
    this.#beginAsking();
    host.sendToolResponse(call.id, call.name, {
      error: PENDING_APPROVAL_ERROR,
      scheduling: "INTERRUPT",
      system_instruction: askInstruction(call.name, pending.question),
    });
    this.armPendingHitlTimeout();
    approved = await done;
    if (approved) this.#tickets.set(call.id, { approvalId: prepared?.approvalId, transcript: this.#approvingText ?? "", key });
    return this.#finish(call, key, pending, approved);
  }

  #approvingText: string | undefined;

  #finish(call: GatedCall, key: string | undefined, pending: PendingHitl, approved: boolean): { approved: boolean; timedOut: boolean } {
    const timedOut = pending.timedOut;
    this.#host.appendLog({
      timestamp: Date.now(),
      type: "tool_result",
      content: timedOut ? `User did not answer the approval request for ${call.name} in time (no decision was made)` : `User ${approved ? "approved" : "denied"} ${call.name}`,
      metadata: { toolName: call.name, approved, timedOut },
    });
    if (key !== undefined && !timedOut) this.recentDecisions.set(key, { at: Date.now(), approved, run: "pending" });
    if (call.name === "agent_executor" && key !== undefined) {
      if (approved) this.#host.holdAgentExecutorKey?.(call.id, key);
      else this.#host.releaseAgentExecutorKey?.(key);
    }
    return { approved, timedOut };
  }

  #beginAsking(): void {
    const pending = this.pendingHitl;
    if (!pending) return;
    pending.asked = true;
    this.answerText = "";
    this.hitlApprovedText = undefined;
    this.#approvingText = undefined;
  }

  // ---- hearing the answer ----

  /** One input transcription chunk; judged only while a question waits for its answer. */
  hear(fragment: string): void {
    if (!this.pendingHitl?.asked) return;
    this.answerText += fragment;
    this.considerHitlDecision();
  }

  considerHitlDecision(): void {
    const pending = this.pendingHitl;
    if (!pending?.asked) return;
    const verdict = this.#judge(this.answerText, pending);
    this.clearHitlConfirmTimer();
    if (verdict === false) {
      this.resolveHitl(false);
    } else if (verdict === true) {
      this.hitlApprovedText = this.answerText;
      this.hitlConfirmTimer = setTimeout(() => {
        this.hitlConfirmTimer = undefined;
        this.settleArmedApproval();
      }, SETTLE_MS);
    } else {
      this.hitlApprovedText = undefined;
    }
  }

  settleArmedApproval(): void {
    const armed = this.hitlApprovedText;
    this.hitlApprovedText = undefined;
    const pending = this.pendingHitl;
    if (armed === undefined || !pending) return;
    const heard = this.answerText.length >= armed.length ? this.answerText : armed;
    if (this.#judge(heard, pending) === true) {
      this.#approvingText = heard;
      this.resolveHitl(true);
    } else {
      console.info(TAG, "armed approval withdrawn before it settled");
    }
  }

  /** At a turn end: an armed yes settles now, and the next turn's words start afresh. */
  turnEnded(): void {
    if (this.hitlConfirmTimer) {
      this.clearHitlConfirmTimer();
      this.settleArmedApproval();
    }
    this.answerText = "";
  }

  #judge(heard: string, pending: PendingHitl): boolean | null {
    const { verdict, reason, wordCount } = explainSpokenConsent(heard, pendingRequestText(pending.name, pending.args));
    if (verdict === null) {
      // The reason names no heard word: logs carry no transcript.
      console.debug(TAG, `HITL undecided (${wordCount} words): ${reason.startsWith("unpermitted-word") ? "unpermitted-word" : reason}`);
    } else {
      console.info(TAG, `HITL verdict: ${verdict ? "APPROVED" : "DECLINED"}`);
    }
    return verdict;
  }

  // ---- resolving ----

  resolveHitl(approved: boolean): void {
    const pending = this.pendingHitl;
    if (!pending) return;
    this.pendingHitl = undefined;
    if (pending.timeout) clearTimeout(pending.timeout);
    this.hitlApprovedText = undefined;
    pending.resolve(approved);
    const message = resolutionMessage(pending.name, approved);
    if (message) this.#host.injectSystemMessage(message + this.takeHeldCallReminder());
  }

  takeHeldCallReminder(): string {
    const names = [...this.heldGatedCalls];
    this.heldGatedCalls.clear();
    return heldCallReminder(names);
  }

  clearHitlConfirmTimer(): void {
    if (this.hitlConfirmTimer) clearTimeout(this.hitlConfirmTimer);
    this.hitlConfirmTimer = undefined;
  }

  armPendingHitlTimeout(): void {
    const pending = this.pendingHitl;
    if (!pending) return;
    if (pending.timeout) clearTimeout(pending.timeout);
    pending.timeout = setTimeout(() => {
      if (this.pendingHitl !== pending) return;
      this.pendingHitl = undefined;
      pending.timeout = undefined;
      pending.timedOut = true;
      this.hitlApprovedText = undefined;
      console.info(TAG, `approval for ${pending.name} timed out with no answer`);
      this.#host.injectSystemMessage(TIMED_OUT_MESSAGE + this.takeHeldCallReminder());
      pending.resolve(false);
    }, ANSWER_TIMEOUT_MS);
  }

  // ---- reconnects and the end of the session ----

  pausePendingHitlForReconnect(): void {
    const pending = this.pendingHitl;
    if (!pending) return;
    if (pending.timeout) clearTimeout(pending.timeout);
    pending.timeout = undefined;
    this.clearHitlConfirmTimer();
    this.hitlApprovedText = undefined;
    this.answerText = "";
  }

  resumePendingHitlAfterReconnect(): void {
    const pending = this.pendingHitl;
    if (!pending?.asked) return;
    this.answerText = "";
    this.#host.injectSystemMessage(reconnectAskMessage(pending.question));
    this.armPendingHitlTimeout();
  }

  /** The client gave up reconnecting: the wait ends as timed out, in silence. */
  giveUp(): void {
    this.#endSilently(true);
  }

  /** The session ended: the wait ends as declined, in silence. */
  terminate(): void {
    this.#endSilently(false);
  }

  #endSilently(timedOut: boolean): void {
    const pending = this.pendingHitl;
    if (!pending) return;
    this.pendingHitl = undefined;
    if (pending.timeout) clearTimeout(pending.timeout);
    this.clearHitlConfirmTimer();
    this.hitlApprovedText = undefined;
    pending.timedOut = timedOut;
    pending.resolve(false);
  }

  // ---- a background run's step ----

  async requestMidRunApproval(request: MidRunRequest): Promise<void> {
    const answer = (approved: boolean, why: string) => {
      console.info(TAG, `mid-run approval ${approved ? "APPROVED" : "DECLINED"} (${why}): ${request.actionName}`);
      const decision: MidRunDecision = approved ? { type: "approve" } : { type: "reject" };
      void Promise.resolve()
        .then(() => this.#host.resumeInterrupt?.(request.interruptId, decision))
        .catch(() => console.warn(TAG, "could not deliver the mid-run verdict"));
    };
    if (this.pendingHitl) return answer(false, "already asking about something else");
    if (!this.#host.isLive()) return answer(false, "no live voice session to ask through");
    const args = { approval_scopes: [{ action_name: request.actionName, targets: midRunTargets(request.actionArgs ?? {}), file_references: [] }] };
    const name = MID_RUN_PREFIX + request.actionName;
    const question = buildVerbalPrompt(name, args);
    const done = new Promise<boolean>((resolve) => {
      this.pendingHitl = { id: request.interruptId, name, args, question, resolve, timedOut: false, asked: false };
    });
    const pending = this.pendingHitl!;
    this.#beginAsking();
    this.#host.injectSystemMessage(midRunAskMessage(question));
    this.armPendingHitlTimeout();
    const approved = await done;
    answer(approved, pending.timedOut ? "no answer in time" : "answered");
  }
}
