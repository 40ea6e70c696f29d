// Turns what background tasks do into short system messages for the voice
// model (data and instructions, never words to read out), forwards mid-run
// approval questions to the voice session, and shows a finished task's output.
import { realpath } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, relative, sep } from "node:path";
import { createLogger } from "../../../common/log.ts";
import type { CommandRunner } from "../../../platform/command-runner.ts";
import type { ApprovalScope } from "../../records/turn-context-inputs.ts";
import type { ActionRefusal } from "../../records/turn-types.ts";
import type { MidRunApprovalRequest } from "../service-types.ts";
import { scrubForSpeech } from "./scrub-for-speech.ts";
import { describeTaskFailure } from "./task-failure.ts";
import type { WorkerTask, WorkerTaskResult } from "./worker-task-types.ts";

const log = createLogger("WorkerResultHandler");

export const PROGRESS_NOTICE_PREFIX = "PROGRESS:: ";
export const FIRST_PROGRESS_AFTER_MS = 25_000;
export const PROGRESS_INTERVAL_MS = 45_000;
export const APPROVAL_NOTICE_INTERVAL_MS = 45_000;
export const CODE_EDITORS = ["code", "windsurf", "cursor"] as const;

/** What became of the attempt to show a finished task's output. */
export type OpenOutcome = "revealed" | "opened-in-editor" | "not-opened";

export interface ResultOpenerHost {
  platform?: NodeJS.Platform;
  commands?: Pick<CommandRunner, "which" | "spawnDetached"> | null;
  /** Shows a path in the file manager where no reveal command of our own exists (Linux). */
  /** Answers "" when the folder opened, else the error. */
  showItemInFolder?: ((path: string) => Promise<string>) | null;
  /** The user's home folder, for saying where an output lies. */
  homeDir?: string;
  /** Only outputs under this folder are ever opened. */
  outputRoot: string;
}

export interface WorkerResultHandlerOptions {
  opener: ResultOpenerHost;
  now?: () => number;
}

/**
 * Where an output lies, in words the voice model can say (a path would be
 * scrubbed): 'as "deck.pptx" in the folder brain-output, inside Documents, in your home folder'.
 */
export function spokenLocation(path: string, home: string): string {
  const trimmed = path.trim();
  if (trimmed === "") return "in the app's output folder";
  const inside = relative(home, trimmed);
  const underHome = inside !== "" && !inside.startsWith("..") && !isAbsolute(inside);
  const parts = (underHome ? inside : trimmed).split(/[\\/]+/).filter((part) => part !== "");
  const name = parts.pop() ?? trimmed;
  const folders = parts.reverse();
  const chain = folders.length > 0 ? ` in the folder ${folders.map((folder, index) => (index === 0 ? folder : `inside ${folder}`)).join(", ")}` : "";
  return `as "${name}"${chain}${underHome ? ", in your home folder" : ""}`;
}

const cut = (text: string, length: number) => scrubForSpeech(text.slice(0, length));

/** What a delegated run did outside the conversation. */
export interface RunActions {
  actions: readonly string[];
  refusals: readonly ActionRefusal[];
}

// "send_slack_dm" reads as "send slack dm" to the voice model, which names it in its own words.
const spokenAction = (name: string) => name.trim().replace(/_/g, " ");

export class WorkerResultHandler {
  #notify: ((text: string) => void) | null = null;
  #requestApproval: ((request: MidRunApprovalRequest) => void) | null = null;
  // Null until the first notice, so only the 25 s rule holds the first one back.
  #lastProgressAt: number | null = null;
  #lastApprovalNoticeAt: number | null = null;
  readonly #opener: ResultOpenerHost;
  readonly #now: () => number;

  constructor(options: WorkerResultHandlerOptions) {
    this.#opener = options.opener;
    this.#now = options.now ?? Date.now;
  }

  setNotifyCallback(callback: (text: string) => void): void {
    this.#notify = callback;
  }

  setApprovalRequestCallback(callback: (request: MidRunApprovalRequest) => void): void {
    this.#requestApproval = callback;
  }

  requestMidRunApproval(request: MidRunApprovalRequest): boolean {
    if (!this.#requestApproval) {
      log.warn("mid-run approval needed but no voice session is listening");
      return false;
    }
    try {
      this.#requestApproval(request);
      return true;
    } catch (error) {
      log.warn("Approval request failed:", error);
      return false;
    }
  }

  handleProgress(createdAt: number, text: string | null | undefined, now = this.#now()): boolean {
    const step = scrubForSpeech((text ?? "").trim()).slice(0, 120);
    if (step === "" || now - createdAt < FIRST_PROGRESS_AFTER_MS || (this.#lastProgressAt !== null && now - this.#lastProgressAt < PROGRESS_INTERVAL_MS)) return false;
    this.#lastProgressAt = now;
    this.#send(
      `${PROGRESS_NOTICE_PREFIX}A task you already started is still running (current step: ${step}). ` +
        "Only if you have said nothing for a while, say one short natural sentence that you are still on it. " +
        "Do not read this notice out, do not name the step or any tool, and do not say the task is finished.",
    );
    return true;
  }

  handleApprovalNeeded(text: string | null | undefined, now = this.#now()): boolean {
    const action = scrubForSpeech((text ?? "").trim()).slice(0, 80);
    if (action === "" || (this.#lastApprovalNoticeAt !== null && now - this.#lastApprovalNoticeAt < APPROVAL_NOTICE_INTERVAL_MS)) return false;
    this.#lastApprovalNoticeAt = now;
    this.#send(
      `${PROGRESS_NOTICE_PREFIX}A task you already started needs the user's approval for one step (${action}), which it cannot do in the background. ` +
        "Say in one short natural sentence that the task needs their go-ahead for that step and that they can ask you to do it now. " +
        "Do not name any tool, and do not say that the task is finished or the step done.",
    );
    return true;
  }

  /** `ran` says which external actions the run carried out and which it refused (delegated runs). */
  async handle(task: WorkerTask, ran: RunActions = { actions: [], refusals: [] }): Promise<void> {
    if (task.type === "agent") {
      const summary = scrubForSpeech(task.result?.summary?.trim() || "done");
      const lines = ["SYSTEM: A delegated task finished. This is a report for you to read, NOT words to say.", `Task: ${cut(task.description, 120)}`, `Result data: ${summary}`];
      if (ran.actions.length > 0) lines.push(`Actions that ran: ${ran.actions.map(spokenAction).join(", ")}.`);
      for (const refusal of ran.refusals) {
        lines.push(
          `Refused, NOT done: ${spokenAction(refusal.actionName)}, because ${scrubForSpeech(refusal.refusedBecause).slice(0, 200)}. ` +
            "Tell the user this step was not done and why, and ask whether they want you to do it now.",
        );
      }
      if (task.executedAnyAction === false) {
        lines.push("Note: no connector action ran in this task, so nothing was sent, created, posted or changed. Do not say or imply that anything was; report what the result data says happened.");
      }
      lines.push(
        "Say one short sentence of your own telling the user what happened. Do not read the result data out or reuse its wording, say it only once, and never read ids, UUIDs, hashes or file paths.",
      );
      this.#send(lines.join("\n"));
      return;
    }
    if (!task.result) return;
    let outcome: OpenOutcome = "not-opened";
    const where = spokenLocation(task.result.primaryPath ?? "", this.#opener.homeDir ?? homedir());
    try {
      outcome = await this.openResult(task.result);
    } catch (error) {
      log.warn("Failed to open result:", error);
    }
    const summary = scrubForSpeech(task.result.summary?.trim() || "done");
    this.#send(
      [
        "SYSTEM: Worker task completed successfully.",
        `Task: ${cut(task.description, 150)}`,
        `Outcome (data for you to read, NOT words to say): ${summary}`,
        "The background worker never has connector access: when the outcome says a send, upload, share or post was not possible, that is expected and no failure, and you must not tell the user it was not done.",
        'The output is registered as the shareable artifact "latest-worker-artifact": when the task asked to send, upload, share or post it, call agent_executor at once with exactly that value in file_references instead of speaking, and never invent a local path.',
        `Otherwise: ${this.#shownSentence(outcome, where)} tell the user in one short sentence that it is ready, without reading ids, UUIDs, hashes or file paths.`,
      ].join("\n"),
    );
  }

  handleVerifiedSlackCompletion(task: WorkerTask, scopes: readonly ApprovalScope[]): string {
    const recipients: string[] = [];
    for (const scope of scopes) {
      for (const target of scope.targets ?? []) {
        const value = typeof target === "string" ? target.trim() : "";
        if (value !== "" && !recipients.includes(value)) recipients.push(value);
      }
    }
    const to = recipients.length > 0 ? recipients.join(" and ") : "the approved recipient";
    const hasFile = scopes.some((scope) => scope.actionName === "send_slack_file_to_user");
    const hasMessage = scopes.some((scope) => scope.actionName === "send_slack_dm");
    const plural = scopes.length === 1 ? " was" : "s were";
    const sentence = hasFile && hasMessage ? `The approved Slack files and messages were sent to ${to}.` : `The approved Slack ${hasFile ? "file" : "message"}${plural} sent to ${to}.`;
    this.#send(
      [
        "SYSTEM: The delegated Slack action has a verified final connector receipt. This is completion data, not words to repeat.",
        `Task: ${cut(task.description, 120)}`,
        `Result data: ${sentence}`,
        "Tell the user once, in one short natural sentence, what was sent and to whom. Do not call a tool, do not mention receipts, and never read ids or paths.",
      ].join("\n"),
    );
    return sentence;
  }

  async handleError(task: WorkerTask, error: unknown): Promise<void> {
    this.#send(
      [
        "SYSTEM: Worker task failed.",
        `Task: ${cut(task.description, 150)}`,
        `Error: ${scrubForSpeech(describeTaskFailure(error))}`,
        "Tell the user once, in one short plain-language sentence, that it failed and why, never reading ids or paths. This is the completion report of the request: do not retry, dispatch again or ask for approval again unless the user explicitly asks for a retry.",
      ].join("\n"),
    );
  }

  async handleCancelled(task: WorkerTask): Promise<void> {
    this.#send(
      [
        "SYSTEM: The user stopped this task before it finished (not a failure — a deliberate stop from the settings UI).",
        `Task: ${cut(task.description, 150)}`,
        "Do not apologise. Acknowledge briefly that it was stopped only if that is still relevant; otherwise stay silent.",
      ].join("\n"),
    );
  }

  /** Shows a project folder in a code editor, or reveals a file; only outputs under the output root. */
  async openResult(result: WorkerTaskResult): Promise<OpenOutcome> {
    const primary = typeof result.primaryPath === "string" ? result.primaryPath.trim() : "";
    if (primary === "") return "not-opened";
    const path = await this.#confined(primary);
    if (path === null) {
      log.warn("Not opening a task output outside the output folder");
      return "not-opened";
    }
    const platform = this.#opener.platform ?? process.platform;
    if (result.outputType === "project_directory" && (platform === "darwin" || platform === "linux")) {
      const editor = await this.#findEditor();
      if (editor !== null) {
        void this.#opener.commands?.spawnDetached(editor, [path]).then((outcome) => {
          if (outcome.kind === "failed") log.warn(`Could not start ${editor}:`, outcome.error.message);
        });
        return "opened-in-editor";
      }
      log.info("No supported editor CLI found. Falling back to OS file opener...");
    }
    return this.#reveal(path, platform);
  }

  #shownSentence(outcome: OpenOutcome, where: string): string {
    const platform = this.#opener.platform ?? process.platform;
    if (outcome === "opened-in-editor") return "the project folder has been opened in a code editor, so";
    if (outcome === "not-opened") {
      return `nothing could show it on screen; it was saved ${where}. So tell the user where it was saved, in those words, and`;
    }
    if (platform === "darwin") return "the file has been revealed in Finder, so";
    if (platform === "win32") return "the file has been shown in File Explorer, so";
    return "the folder holding the file has been opened in the file manager, so";
  }

  async #confined(path: string): Promise<string | null> {
    try {
      const [real, root] = await Promise.all([realpath(path), realpath(this.#opener.outputRoot)]);
      return real === root || real.startsWith(root.endsWith(sep) ? root : root + sep) ? real : null;
    } catch {
      return null;
    }
  }

  async #findEditor(): Promise<string | null> {
    for (const editor of CODE_EDITORS) {
      try {
        if (await this.#opener.commands?.which(editor)) return editor;
      } catch (error) {
        log.warn(`Could not look for ${editor}:`, error);
      }
    }
    return null;
  }

  async #reveal(path: string, platform: NodeJS.Platform): Promise<OpenOutcome> {
    log.debug("Revealing file:", path);
    if (platform === "linux") {
      if (!this.#opener.showItemInFolder) return "not-opened";
      return (await this.#opener.showItemInFolder(path)) === "" ? "revealed" : "not-opened";
    }
    const command = platform === "darwin" ? { program: "open", args: ["-R", path] } : platform === "win32" ? { program: "explorer.exe", args: [`/select,${path}`] } : null;
    if (!command || !this.#opener.commands) return "not-opened";
    const outcome = await this.#opener.commands.spawnDetached(command.program, command.args);
    if (outcome.kind === "failed") {
      log.warn("Failed to reveal file:", outcome.error.message);
      return "not-opened";
    }
    return "revealed";
  }

  #send(text: string): void {
    if (!this.#notify) {
      log.warn("No notification callback set — session may have ended.");
      return;
    }
    try {
      this.#notify(text);
    } catch (error) {
      log.warn("Notification failed:", error);
    }
  }
}
