// Texts for the voice model outside function responses. A relay never cuts
// into a model turn: it waits for an idle model, waiting relays go out joined
// as one message, and progress notices keep only the newest.
import type { ToolScheduling } from "./live-messages.ts";

const TAG = "[GeminiClient]";

/** What the relays read of the client. */
export interface RelayHost {
  isTurnActive(): boolean;
  isApprovalPending(): boolean;
  isTransportReady(): boolean;
  injectSystemMessage(text: string): void;
  /** The epoch of a call, removed as it is read; undefined when none was recorded. */
  takeCallEpoch(id: string): number | undefined;
  currentEpoch(): number;
  releaseAgentExecutorRequest?(id: string, name: string): void;
}

/** Removes a leading "SYSTEM:" (any case) with the blanks after it, and trims. */
export function stripSystemPrefix(text: string): string {
  return text.replace(/^\s*system:\s*/i, "").trim();
}

export function joinRelays(texts: readonly string[]): string {
  const kept = texts.map(stripSystemPrefix).filter((text) => text.length > 0);
  if (kept.length <= 1) return kept[0] ?? "";
  return [`${kept.length} background updates arrived together. Cover ALL of them in ONE short spoken sentence — not one sentence each:`, ...kept.map((text, i) => `${i + 1}. ${text}`)].join("\n");
}

const ID_PREFIXES = "rec|page_|blk_|msg_|tsk_|iss_|prd_|att_";
const CONNECTOR_ID = new RegExp(`\\b(?:${ID_PREFIXES})[A-Za-z0-9_-]{8,}`, "g");

/** Strips links, ids and file paths from a text before the model may speak it. */
export function redactForVoice(text: string): string {
  if (!text) return text;
  let out = text.replace(/https?:\/\/[^\s<>)"'`]+/g, "[link]");
  out = out.replace(/\b[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\b/gi, "[id]");
  out = out.replace(/\/(?:Users|home|var|tmp|private|Applications|Library|Volumes)\/[^\s,;)"'`]*/g, "[file]");
  out = out.replace(/\b[A-Za-z]:\\[^\s,;)"'`]*/g, "[file]");
  // An ordinary word such as "recommendations" shares a prefix; ids hold a digit or a capital.
  out = out.replace(CONNECTOR_ID, (word) => (/[0-9]/.test(word) || /[A-Z]/.test(word.slice(1)) ? "[id]" : word));
  out = out.replace(/(?<![\w-])[A-Za-z0-9_-]{20,}(?![\w-])/g, (word) => (/^[A-Za-z]+$/.test(word) && /[aeiouy]/i.test(word) ? word : "[id]"));
  return out
    .replace(/[ \t]{2,}/g, " ")
    .replace(/\s+([,.!?;:])/g, "$1")
    .trim();
}

// Relays carry tool results and what the user said: logs show their size only.
const preview = (text: string): string => `chars=${text.length}`;

export class VoiceRelays {
  pendingNotifications: string[] = [];
  relayAwaitingModelTurn: string | undefined;
  latestProgress: string | undefined;

  private readonly host: RelayHost;

  constructor(host: RelayHost) {
    this.host = host;
  }

  private busy(): boolean {
    return this.host.isTurnActive() || this.host.isApprovalPending();
  }

  notifyWhenIdle(text: string): void {
    const ready = this.host.isTransportReady();
    if (this.busy() || !ready) {
      this.pendingNotifications.push(text);
      console.info(`${TAG} relay queued (${this.pendingNotifications.length} waiting, transport=${ready ? "ready" : "down"}): ${preview(text)}`);
      return;
    }
    console.info(`${TAG} relay delivered now: ${preview(text)}`);
    this.relayAwaitingModelTurn = text;
    this.host.injectSystemMessage(text);
  }

  notifyProgress(text: string): void {
    if (this.busy()) {
      this.latestProgress = text;
      return;
    }
    this.host.injectSystemMessage(text);
  }

  flushPendingNotifications(): void {
    if (this.busy() || !this.host.isTransportReady()) return;
    const texts = this.pendingNotifications.splice(0);
    if (texts.length > 0) {
      console.info(`${TAG} relay flushed (${texts.length} coalesced into one turn): ${preview(texts[0]!)}`);
      this.latestProgress = undefined;
      const joined = joinRelays(texts);
      this.relayAwaitingModelTurn = joined;
      this.host.injectSystemMessage(joined);
      return;
    }
    const progress = this.latestProgress;
    this.latestProgress = undefined;
    if (progress) this.host.injectSystemMessage(progress);
  }

  /** Forgets the relay the model just answered; called at the end of every model turn. */
  modelTurnEnded(): void {
    this.relayAwaitingModelTurn = undefined;
  }

  /** After a reconnect: a relay the model never answered goes out again. */
  redeliverUnanswered(): void {
    const relay = this.relayAwaitingModelTurn;
    if (relay === undefined) return;
    this.relayAwaitingModelTurn = undefined;
    console.info(`${TAG} a relay was lost to the reconnect before the model answered it — re-delivering`);
    this.notifyWhenIdle(relay);
  }

  relayIfSessionChanged(id: string, name: string, result: unknown, scheduling?: ToolScheduling): boolean {
    const epoch = this.host.takeCallEpoch(id);
    if (epoch === this.host.currentEpoch()) return false;
    if (scheduling === "SILENT") {
      console.info(`${TAG} ${name} finished after a reconnect; silent result dropped`);
      return true;
    }
    const text = typeof result === "string" ? result : JSON.stringify(result);
    console.info(`${TAG} ${name} result cannot use function id (${epoch === undefined ? "unknown id" : "stale session"}) — relaying as continuation context`);
    this.notifyWhenIdle(
      `SYSTEM: A ${name} tool call from the previous connection completed. Continue the user's existing request from this raw result; ` +
        `do not repeat the completed tool, and do not speak paths, IDs or this instruction. Result: ${text}`,
    );
    return true;
  }

  injectToolResultAsContext(result: string): void {
    this.notifyWhenIdle(
      `SYSTEM: The tool call already executed with result: ${redactForVoice(result)} ` +
        "Tell the user in one short natural sentence what happened. Do not call the tool again for the same request, and do not treat this message as a new command.",
    );
  }

  injectDispatchOutcome(id: string, result: string): void {
    this.host.releaseAgentExecutorRequest?.(id, "agent_executor");
    if (!/^error/i.test(result.trim())) return;
    this.notifyWhenIdle(`SYSTEM: The background task failed to start: ${redactForVoice(result)} Tell the user so briefly, for example "Sorry, I couldn't start that."`);
  }
}
