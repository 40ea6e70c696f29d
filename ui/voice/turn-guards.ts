// Guards of a realtime voice turn that the transport cannot see stall: the
// model thinking in text and never speaking, a turn that goes quiet without
// ending, and an actionable request answered by a bare acknowledgement. The end
// of a turn also notices a spoken request to keep the last task as a skill.

export const IDLE_THINKING_MS = 5_000;
export const TURN_STALL_MS = 15_000;
export const BACKSTOP_REQUEST_CHARS = 800;
const BACKSTOP_ASSISTANT_MAX_CHARS = 240;
const SKILL_SAVE_FAILED = "That could not be saved just now.";

type Timer = ReturnType<typeof setTimeout> | undefined;

export interface TurnRecord {
  userText: string;
  assistantText: string;
  sawToolCall: boolean;
}

/** What the guards read and write of the voice client. */
export interface GuardedClient {
  turnActive: boolean;
  inFlightToolCount: number;
  readonly pendingHitl: unknown;
  readonly pendingNotifications: readonly string[];
  idleThinkingTimer: Timer;
  turnStallTimer: Timer;
  readonly config: {
    onThinkingEnded(): void;
    onTurnComplete(): void;
    proposeSkillFromLatestTurn?(): Promise<{ ok: boolean; error?: string }>;
  };
  clearIdleThinkingTimer(): void;
  clearTurnStallTimer(): void;
  flushPendingNotifications(): void;
  injectSystemMessage(text: string): void;
}

const TAG = "[GeminiClient]";

const words = (list: readonly string[]): string => list.map((word) => word.replace(/ /g, "\\s+")).join("|");
const APOSTROPHE = "['\u2019]";

const HOW_TO_OPENING = new RegExp(
  `^\\s*(?:${words(["how do", "how can", "how should", "how would", "what is", "what are", "what does", "why is", "why does", "why do", "explain", "tell me how"])})\\b`,
  "i",
);
const ACTION_WORDS = new RegExp(
  `\\b(?:${words([
    "send",
    "email",
    "share",
    "upload",
    "attach",
    "post",
    "publish",
    "forward",
    "reply",
    "message",
    "schedule",
    "book",
    "create",
    "make",
    "build",
    "generate",
    "write",
    "edit",
    "update",
    "change",
    "delete",
    "remove",
    "move",
    "rename",
    "copy",
    "download",
    "zip",
    "archive",
    "open",
    "close",
    "quit",
    "switch",
    "click",
    "type",
    "fill",
    "submit",
    "navigate",
    "search",
    "find",
    "locate",
    "check",
    "read",
    "run",
    "execute",
    "install",
    "take",
    "capture",
    "go ahead",
    "do it",
    "are you doing",
    "are you sending",
    "are you working",
    "anything important",
    "check it",
  ])})\\b`,
  "i",
);
const QUESTION_WORD_THEN_MARK = /\b(?:which|what|where|who|when)\b[\s\S]*\?/i;
const REFUSAL = new RegExp(`\\b(?:clarify|can${APOSTROPHE}t|cannot|unable|not\\s+connected|need\\s+you\\s+to)\\b`, "i");
const ACKNOWLEDGEMENT = new RegExp(
  `\\b(?:${words(["sure", "sure thing", "okay", "ok", "alright", "got it", "on it", "no problem", "absolutely", "of course", "let me", "checking now", "working on it", "give me a sec", "give me one sec", "starting now"])}|I${APOSTROPHE}ll|I\\s+will)\\b` +
    `|\\bI\\s+can\\b[\\s\\S]*\\bfor\\s+you\\b|\\bget\\s+that\\b[\\s\\S]*\\b(?:done|sent)\\b`,
  "i",
);

function actionRequested(userText: string): boolean {
  const user = userText.trim();
  return user !== "" && !HOW_TO_OPENING.test(user) && ACTION_WORDS.test(user);
}

function bareAcknowledgement(assistantText: string): boolean {
  const said = assistantText.trim();
  if (said === "") return true;
  if (said.length > BACKSTOP_ASSISTANT_MAX_CHARS) return false;
  if (said.endsWith("?") || QUESTION_WORD_THEN_MARK.test(said) || REFUSAL.test(said)) return false;
  return ACKNOWLEDGEMENT.test(said);
}

/** An actionable request that the model only acknowledged, and so never started. */
export function needsMissingToolBackstop(turn: TurnRecord): boolean {
  return !turn.sawToolCall && actionRequested(turn.userText) && bareAcknowledgement(turn.assistantText);
}

export function missingToolBackstopMessage(userText: string): string {
  const request = userText.trim().replace(/\s+/g, " ").slice(0, BACKSTOP_REQUEST_CHARS);
  return [
    "SYSTEM: The user just made an actionable request, but your last turn only acknowledged it and ended without invoking a tool, so the request has not started.",
    "Continue that same request now: do not acknowledge it again and do not ask the user to repeat it. When the details suffice, invoke the appropriate tool at once; if that tool needs approval, invoke it now so that its normal approval question is asked. Ask one clarifying question only when a required detail is really missing.",
    `Exact user request: ${request}`,
  ].join(" ");
}

const SKILL_QUESTION = /\b(?:what|which|how many|list|show|any)\b.*\bskills?\b/;
const KEEP_VERB = /\b(?:save|remember|keep|store)\b/;
const SKILL_WORD = /\bskills?\b/;
const CREATE_SKILL = /\b(?:create|make|write|turn this into|turn that into|turn it into)\b.{0,16}?\bskills?\b/;
const HOW_TO = /\b(?:how do|how does|how did|how can|how could|how would|how should|how to)\b/;
// What speech recognition tends to make of "skill".
const KEEP_AS_SKILL = /\b(?:save|remember|keep|store)\b.{0,24}?\bas an?\s+(?:skill|scale|scales|skull|skil|skille)\b/;

/** The user asked aloud to keep the last task as a skill. */
export function isSaveAsSkillRequest(userText: string): boolean {
  const text = userText
    .toLowerCase()
    .replace(/[.,!?;:\u0964\u0965]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (text === "" || SKILL_QUESTION.test(text)) return false;
  if (KEEP_VERB.test(text) && SKILL_WORD.test(text)) return true;
  if (CREATE_SKILL.test(text) && !HOW_TO.test(text)) return true;
  return KEEP_AS_SKILL.test(text);
}

/** Re-armed at every text part of the model: text and then silence means it is stuck thinking. */
export function armIdleThinkingTimer(client: GuardedClient): void {
  client.clearIdleThinkingTimer();
  client.idleThinkingTimer = setTimeout(() => {
    console.warn(TAG, "Failsafe: stuck thinking for 5s");
    client.idleThinkingTimer = undefined;
    client.config.onThinkingEnded();
    client.turnActive = false;
    client.clearTurnStallTimer();
    client.config.onTurnComplete();
    client.flushPendingNotifications();
    client.injectSystemMessage(
      "SYSTEM: You have been thinking silently for too long and the user has heard nothing. " + 'Politely say aloud to the user: "I didn\'t quite catch that due to an issue."',
    );
  }, IDLE_THINKING_MS);
}

const stallMayArm = (client: GuardedClient): boolean => client.turnActive && client.inFlightToolCount === 0 && client.pendingHitl === undefined;

/** A turn with nothing in flight and nothing awaited that goes quiet is forced idle. */
export function armTurnStallTimer(client: GuardedClient): void {
  client.clearTurnStallTimer();
  if (!stallMayArm(client)) return;
  client.turnStallTimer = setTimeout(() => {
    client.turnStallTimer = undefined;
    if (!stallMayArm(client)) return;
    console.warn(TAG, `Turn stall watchdog fired — no activity for ${TURN_STALL_MS}ms; forcing turn idle and flushing ${client.pendingNotifications.length} queued relay(s).`);
    client.turnActive = false;
    client.config.onThinkingEnded();
    client.config.onTurnComplete();
    client.flushPendingNotifications();
  }, TURN_STALL_MS);
}

/** Offered only when the page can reach the skill proposals. */
export function canSaveAsSkill(client: GuardedClient): boolean {
  return client.config.proposeSkillFromLatestTurn !== undefined;
}

export async function saveLastTurnAsSkill(client: GuardedClient): Promise<void> {
  let outcome: { ok: boolean; error?: string };
  try {
    outcome = (await client.config.proposeSkillFromLatestTurn?.()) ?? { ok: false, error: SKILL_SAVE_FAILED };
  } catch {
    outcome = { ok: false, error: SKILL_SAVE_FAILED };
  }
  console.info(TAG, "spoken save-as-skill", JSON.stringify({ ok: outcome.ok }));
  client.injectSystemMessage(
    outcome.ok
      ? "SYSTEM: The last turn was saved as a draft skill, which waits for the user's review in Settings. Tell the user so in one short sentence of your own words."
      : `SYSTEM: The turn could not be saved as a skill. Reason: ${outcome.error || SKILL_SAVE_FAILED} Tell the user that reason in one short sentence of your own words, and do not retry.`,
  );
}
