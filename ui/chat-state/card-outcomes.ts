// What became of an approval card's action: approved or cancelled when the
// answer was delivered, then sent, scheduled, published, done or failed when
// the action's own result comes back, or ended when its turn ended unanswered.

import type { CardOutcome, ChatMessage, ChatMessageCardFields } from "./chat-message.ts";
import type { LooseRecord } from "./loose-values.ts";

export type { CardOutcome };

// Words that name a service in action names and result types; a result settles
// only a card of the same service.
const SERVICE_WORDS = new Set([
  "gmail",
  "email",
  "calendar",
  "outlook",
  "slack",
  "notion",
  "linear",
  "airtable",
  "onedrive",
  "github",
  "dropbox",
  "clickup",
  "trello",
  "linkedin",
  "instagram",
  "facebook",
  "instacart",
  "automation",
  "project",
]);
const SERVICE_ALIASES: Readonly<Record<string, readonly string[]>> = {
  email: ["gmail"],
  gmail: ["email"],
  // The Outlook tools answer with the shared mail and calendar result types too.
  outlook: ["email", "calendar"],
};

function servicesOf(name: string): Set<string> {
  const services = new Set<string>();
  for (const word of name.toLowerCase().split(/_+/)) {
    if (!SERVICE_WORDS.has(word)) continue;
    services.add(word);
    for (const alias of SERVICE_ALIASES[word] ?? []) services.add(alias);
  }
  return services;
}

// The endings of the results that tell how a write went; reads and lists are not among them.
const OUTCOME_TYPE =
  /_(sent|scheduled|published|created|updated|deleted|archived|uploaded|moved|followed|inserted|added|removed|posted|replied|success|result|done|error|failed|incomplete|ambiguous)$/;
const FAILURE_TYPE = /(_error|_failed|_incomplete|_ambiguous)$/;

/** A result type that reports how a write went, whether or not a card waits for it. */
export function isActionOutcomeType(type: string): boolean {
  return !type.startsWith("preview_") && OUTCOME_TYPE.test(type);
}

function isFailure(type: string, result: LooseRecord): boolean {
  return FAILURE_TYPE.test(type) || result.successful === false || result.success === false;
}

const SENDING_CARDS: ReadonlyArray<[keyof ChatMessageCardFields, CardOutcome]> = [
  ["emailDraft", "sent"],
  ["calendarEventDraft", "scheduled"],
  ["linkedinPostDraft", "published"],
  ["instagramPostDraft", "published"],
  ["facebookPostDraft", "published"],
];

function successOf(message: ChatMessage, action: string): CardOutcome {
  for (const [field, outcome] of SENDING_CARDS) if (message[field] !== undefined) return outcome;
  if (message.mcpToolDraft && action.startsWith("send_")) return "sent";
  return "done";
}

/** The action a card answered or still waits for. */
function actionOf(message: ChatMessage): string | undefined {
  return message.answeredAction ?? message.interruptActionName;
}

function awaitsResult(message: ChatMessage): boolean {
  if (message.shellCommand || message.pythonPlan) return false;
  return message.cardOutcome === "approved" || (message.interruptExpired === true && message.cardOutcome === undefined);
}

/**
 * The messages with the newest card of the result's service that waits for
 * its action's result settled by it, or undefined when no card takes it.
 */
export function settleCardOutcome(messages: readonly ChatMessage[], type: string, result: LooseRecord): ChatMessage[] | undefined {
  if (!isActionOutcomeType(type)) return undefined;
  const services = servicesOf(type);
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (!awaitsResult(message)) continue;
    const action = actionOf(message) ?? "";
    if (![...servicesOf(action)].some((service) => services.has(service))) continue;
    const settled: ChatMessage = { ...message, cardOutcome: isFailure(type, result) ? "failed" : successOf(message, action) };
    return [...messages.slice(0, index), settled, ...messages.slice(index + 1)];
  }
  return undefined;
}

/** At a turn's end: the cards still waiting for an answer say that none will come. */
export function endUnansweredCards(messages: readonly ChatMessage[]): ChatMessage[] | undefined {
  let changed = false;
  const next = messages.map((message) => {
    if (message.interruptId === undefined || message.interruptExpired || message.shellCommand || message.pythonPlan) return message;
    changed = true;
    return { ...message, cardOutcome: "ended" as const };
  });
  return changed ? next : undefined;
}

export const WAITING_FOR_APPROVAL_TEXT = "Waiting for your approval";

/** True while a card of the thread waits for the user's answer (a command card until the user runs it). */
export function awaitsUserAnswer(messages: readonly ChatMessage[]): boolean {
  return messages.some((message) => message.interruptId !== undefined && !message.interruptExpired && message.cardOutcome === undefined && !message.executionStarted);
}
