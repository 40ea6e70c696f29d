// The main process's own check of a spoken yes. The overlay page asks the user
// aloud, but its word alone never runs a gated call: first it prepares the
// approval here for the exact arguments (one waits at a time, a newer one
// replaces it), then the call brings back that approval's id and the words the
// user said, which are classified again here. A record is used once and
// belongs to the overlay page that prepared it.
import { argumentsKey } from "../../bridge/spoken-consent/approval-arguments.ts";

/** Decides a spoken answer: true approves, false declines, null is undecided. */
export type SpokenConsentClassifier = (heard: string, requestText: string) => boolean | null;

export interface PreparedApproval {
  approvalId: string;
  /** What the model is to ask about, in words the user understands. */
  description: string;
}

export type ApprovalVerdict = { approved: true } | { approved: false; answer: string };

interface OpenApproval<W> {
  id: string;
  window: W;
  name: string;
  argsKey: string;
  requestText: string;
}

/** Calls that change something outside the conversation and wait for a spoken yes. */
export function isGatedCall(name: string, args: Record<string, unknown>): boolean {
  if (name === "command_executor" || name === "agent_executor") return true;
  return name === "mail_calendar_tool" && (args.action === "create_event" || args.action === "create_reminder");
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function calendarWhen(args: Record<string, unknown>): string {
  const { year, month, day, hour, minute } = args;
  if (![year, month, day].every((part) => typeof part === "number")) return "";
  const pad = (part: unknown) => String(part).padStart(2, "0");
  const date = `${year}-${pad(month)}-${pad(day)}`;
  return typeof hour === "number" ? ` on ${date} at ${pad(hour)}:${pad(minute ?? 0)}` : ` on ${date}`;
}

/** The spoken description of a gated call and the text the answer is judged against. */
export function describeGatedCall(name: string, args: Record<string, unknown>): { description: string; requestText: string } {
  if (name === "command_executor") {
    const command = text(args.command);
    return { description: command, requestText: command };
  }
  if (name === "agent_executor") {
    const task = text(args.task_description);
    return { description: task, requestText: task };
  }
  const title = text(args.title);
  const what = args.action === "create_event" ? "calendar event" : "reminder";
  return { description: `Create the ${what} "${title}"${calendarWhen(args)}`, requestText: `${String(args.action)} ${title}` };
}

export class SpokenApprovalGate<W> {
  readonly #classify: SpokenConsentClassifier | null;
  readonly #newId: () => string;
  #open: OpenApproval<W> | null = null;

  constructor(options: { classify?: SpokenConsentClassifier | null; newId?: () => string } = {}) {
    this.#classify = options.classify ?? null;
    this.#newId = options.newId ?? (() => crypto.randomUUID());
  }

  /** Opens the one waiting approval for this call, replacing any earlier one. */
  prepare(window: W, name: string, args: Record<string, unknown>): PreparedApproval {
    if (!isGatedCall(name, args)) throw new Error(`${name} needs no spoken approval`);
    const { description, requestText } = describeGatedCall(name, args);
    const id = this.#newId();
    this.#open = { id, window, name, argsKey: argumentsKey(args), requestText };
    return { approvalId: id, description };
  }

  /**
   * Whether a gated call may run: its approval must be the open one, prepared
   * by the same page for the same tool and arguments, and the heard words must
   * approve it. The record is spent by the attempt, whatever the verdict.
   */
  consume(window: W, approvalId: string | undefined, name: string, args: Record<string, unknown>, heard: string | undefined): ApprovalVerdict {
    const refused = (why: string): ApprovalVerdict => ({ approved: false, answer: `Error: ${name} was not run: ${why}` });
    if (!this.#classify) return refused("spoken approvals are not available in this version of RodazizAR.");
    const open = this.#open;
    if (!open || approvalId === undefined || open.id !== approvalId || open.window !== window) {
      return refused("it needs the user's spoken yes for this exact action first.");
    }
    this.#open = null;
    if (open.name !== name || open.argsKey !== argumentsKey(args)) return refused("the user approved a different action.");
    if (this.#classify(heard ?? "", open.requestText) !== true) return refused("the user's answer did not approve it.");
    return { approved: true };
  }

  /** Drops the waiting approval of a page that is gone (or of any page). */
  drop(window?: W): void {
    if (!window || this.#open?.window === window) this.#open = null;
  }
}
