// The texts of the learning settings: the message line, the topics, the
// label tables and the reason texts. A key outside a table shows as itself
// (labels) or as nothing (reasons).
import type { HypothesisView, UserModelCapabilitiesView, UserModelPreferencesView } from "../../../bridge/contracts/user-model.ts";

export const learningMessages = {
  state_load_failed: "Learning settings could not be loaded.",
  preferences_saved: "Learning preferences saved.",
  preference_update_failed: "Learning preferences could not be saved.",
  hypothesis_corrected: "The hypothesis was corrected.",
  hypothesis_correction_failed: "The hypothesis correction could not be saved.",
  hypothesis_rejected: "The hypothesis was rejected.",
  hypothesis_rejection_failed: "The hypothesis could not be rejected.",
  hypothesis_forgotten: "Removed, with its evidence. Mentioning it again can bring it back.",
  suppression_updated: "Saved. Learning for the selected topics is switched off.",
  suppression_update_failed: "Those topic choices could not be saved.",
  hypothesis_forget_failed: "The hypothesis could not be forgotten.",
  ambient_forgotten: "Ambient evidence deleted and affected beliefs recomputed. New activity can produce it again.",
  ambient_forget_failed: "Ambient-derived learning could not be forgotten.",
  model_reset: "Account-specific learned data was cryptographically reset.",
  model_reset_failed: "Account-specific learned data could not be reset.",
} as const;

export type LearningMessageCode = keyof typeof learningMessages;

export function isErrorMessage(code: LearningMessageCode): boolean {
  return code.endsWith("failed");
}

export interface LearningTopic {
  domain: string;
  label: string;
  description: string;
  icon: string;
}

export const learningTopics: readonly LearningTopic[] = [
  { domain: "assistant_persona", label: "How I should behave", description: "Tone, length, and whether to push back.", icon: "☺" },
  { domain: "output_format", label: "How replies are written", description: "Spelling, locale, and the shape of what I produce.", icon: "¶" },
  { domain: "communication", label: "How you write and speak", description: "Your own style, as distinct from mine.", icon: "✎" },
  { domain: "working_style", label: "How you work", description: "Rhythm, focus habits, methods, and tools.", icon: "⚙" },
  { domain: "availability", label: "Your time", description: "Meetings, calendar shape, and when you are reachable.", icon: "◷" },
  { domain: "organisation", label: "How you organise things", description: "Files, notes, and where you keep them.", icon: "▤" },
  { domain: "goals", label: "What you are working on", description: "Current projects and what you are learning.", icon: "◎" },
  { domain: "interests", label: "What interests you", description: "Topics, hobbies, and tastes.", icon: "★" },
  { domain: "circumstances", label: "Your circumstances", description: "Health, living situation, and standing constraints.", icon: "⌂" },
];

export function topicLabel(domain: string): string {
  return learningTopics.find((topic) => topic.domain === domain)?.label ?? domain;
}

export const hypothesisStatusLabels: Record<string, string> = {
  candidate: "Candidate",
  tentative: "Tentative",
  active: "Active",
  contested: "Contested",
  superseded: "Superseded",
  rejected: "Rejected",
};

const statusOrder: Record<string, number> = { active: 0, tentative: 1, candidate: 2, contested: 3, superseded: 4, rejected: 5 };

export const stabilityLabels: Record<string, string> = { stable: "Stable", evolving: "Evolving", contextual: "Contextual" };

export const confidenceBandLabels: Record<string, string> = { low: "Low", medium: "Medium", high: "High" };

export const sourceCategoryLabels: Record<string, string> = {
  settings_correction: "Settings correction",
  user_chat: "Conversations",
  hands_free: "Voice conversations",
  onboarding: "Onboarding answers",
  ambient: "Ambient activity",
  legacy_ambient: "Imported ambient activity",
};

export const revisionReasonLabels: Record<string, string> = {
  created: "Created",
  reinforced: "Reinforced",
  contradicted: "Contradicted",
  contextualized: "Context updated",
  split: "Split",
  merged: "Merged",
  superseded: "Superseded",
  corrected: "Corrected",
  rejected: "Rejected",
  forgotten: "Forgotten",
  evidence_deleted: "Evidence removed",
  decayed: "Confidence decayed",
  reopened: "Reopened",
};

export const updateStateLabels: Record<string, string> = {
  idle: "Up to date",
  pending: "Some updates did not finish",
  updating: "Updating",
  degraded: "Degraded",
};

/** Own-property lookup, so "constructor" and the like never pass as keys. */
export function labelOf(table: Record<string, string>, key: string): string {
  return Object.hasOwn(table, key) ? table[key]! : key;
}

const capabilityReasonTexts: Record<string, string> = {
  unsupported_os: "This operating system is not supported.",
  unsupported_arch: "This processor architecture is not supported.",
  unsupported_app_target: "This app build cannot use the personalization service.",
  ambient_collector_unavailable: "Ambient activity is not being recorded, so there is nothing to learn from. Turn on ambient activity first.",
  ambient_learning_deferred: "Ambient learning is currently disabled.",
  secure_storage_unavailable: "Secure key storage is unavailable.",
  secure_storage_insecure_backend: "Secure key storage is not using a protected backend.",
};

const otherReasonTexts: Record<string, string> = {
  db_migration_failed: "The encrypted learning database could not be upgraded.",
  schema_too_new: "The learning database was created by a newer app version.",
  key_mismatch: "This learning data was sealed with another key",
  runtime_unavailable: "The personalization service could not be reached.",
  account_unavailable: "Sign in again to inspect or update what the app has learned.",
  worker_unavailable: "The isolated learning worker is unavailable.",
  update_failed: "The most recent learning update did not complete.",
  unknown: "Learning is temporarily degraded.",
};

export const LINUX_KEYRING_MISSING = "Learning needs the desktop keyring (Secret Service), which is not available.";

/** Why learning cannot run without secure key storage: on Linux, the missing keyring by name. */
export function secureStorageMissingText(capabilities: Pick<UserModelCapabilitiesView, "platform" | "reasons">): string {
  if (capabilities.platform === "linux") return LINUX_KEYRING_MISSING;
  const reason = capabilities.reasons.find((code) => code.startsWith("secure_storage_"));
  return (reason && reasonText(reason)) || capabilityReasonTexts.secure_storage_unavailable!;
}

/** The text of a degraded or capability reason; an unknown reason has none. */
export function reasonText(reason: string): string | null {
  if (Object.hasOwn(capabilityReasonTexts, reason)) return capabilityReasonTexts[reason]!;
  if (Object.hasOwn(otherReasonTexts, reason)) return otherReasonTexts[reason]!;
  return null;
}

export const LEARNING_PRIVACY_NOTICE =
  "What the app learns is stored encrypted on this device. To learn, it sends the source text — your onboarding answers, your own chat messages, what you say in hands-free mode, and the related hypotheses it already holds — to a hosted model over the same authorized connection your chat already uses. Speech is transcribed on this device first; the transcript is what gets sent, and a mis-heard word can become something the app believes. Ambient activity is not sent: ambient claims are worked out on this device from the application name, how long you stayed, how much of it was idle, and the time of day — never a window title, URL, or host — and only the resulting claim is sent, as any claim is. Ambient learning stays off unless you turn it on. The context attached to a chat turn is selected on this device from stored hypotheses, with no model call.";

export function emptyListText(preferences: UserModelPreferencesView): string {
  const base = "Nothing has been learned yet.";
  if (!preferences.enabled) return `${base} Learning is turned off.`;
  if (preferences.paused) return `${base} Learning is paused.`;
  if (!preferences.conversationLearningEnabled && !preferences.ambientLearningEnabled) return `${base} Turn on a learning source to begin.`;
  return base;
}

function rankOf(status: string): number {
  return Object.hasOwn(statusOrder, status) ? statusOrder[status]! : Object.keys(statusOrder).length;
}

/** Active first, rejected last; newer first within a status; then by id. */
export function sortHypotheses(hypotheses: readonly HypothesisView[]): HypothesisView[] {
  return [...hypotheses].sort((a, b) => {
    const byStatus = rankOf(a.status) - rankOf(b.status);
    if (byStatus !== 0) return byStatus;
    const at = Date.parse(a.updatedAt);
    const bt = Date.parse(b.updatedAt);
    if (Number.isFinite(at) && Number.isFinite(bt) && at !== bt) return bt - at;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}
