// The fixed vocabulary and limits of the local user model: constant tables and
// pure functions, shared by the main process and the store worker, so nothing
// here may import Node-only modules.

export const userModelSourceCategories = ["settings_correction", "user_chat", "hands_free", "onboarding", "ambient", "legacy_ambient"] as const;
export type UserModelSourceCategory = (typeof userModelSourceCategories)[number];

export const nonEvidenceAuthors = ["assistant", "system", "tool", "generated"] as const;

export const sourceWeights: Readonly<Record<UserModelSourceCategory | (typeof nonEvidenceAuthors)[number], number>> = {
  settings_correction: 1,
  user_chat: 0.9,
  onboarding: 0.85,
  hands_free: 0.6,
  ambient: 0.25,
  legacy_ambient: 0.2,
  assistant: 0,
  system: 0,
  tool: 0,
  generated: 0,
};

export const cursorCategories = ["onboarding", "conversation", "ambient", "legacy_ambient", "deletion"] as const;
export type CursorCategory = (typeof cursorCategories)[number];

export const cursorCategoryOf: Readonly<Record<UserModelSourceCategory, CursorCategory>> = {
  settings_correction: "deletion",
  user_chat: "conversation",
  onboarding: "onboarding",
  hands_free: "conversation",
  ambient: "ambient",
  legacy_ambient: "legacy_ambient",
};

export const userModelDomains = ["assistant_persona", "availability", "circumstances", "communication", "goals", "interests", "organisation", "output_format", "working_style"] as const;
export type UserModelDomain = (typeof userModelDomains)[number];

export const domainAliases: Readonly<Record<string, UserModelDomain>> = {
  calendar: "availability",
  meeting_preferences: "availability",
  health: "circumstances",
  file_management: "organisation",
  food: "interests",
  travel: "interests",
  language_preference: "output_format",
  writing_style: "output_format",
  language_spelling: "output_format",
  spelling: "output_format",
  writing: "output_format",
  productivity: "working_style",
  routine: "working_style",
  security: "working_style",
  tools: "working_style",
  work_practices: "working_style",
};

export const stabilities = ["stable", "evolving", "contextual"] as const;
export type Stability = (typeof stabilities)[number];

export const SENSITIVITY_CATEGORIES = [
  "none",
  "protected_characteristic",
  "health",
  "mental_health",
  "intimate",
  "political_affiliation",
  "religious_affiliation",
  "financial_status",
  "legal_status",
  "precise_location",
  "credential_secret",
  "high_impact_eligibility",
] as const;
export type SensitivityCategory = (typeof SENSITIVITY_CATEGORIES)[number];

export const sensitivityHandlings = ["ordinary", "explicit_sensitive"] as const;
export type SensitivityHandling = (typeof sensitivityHandlings)[number];

export interface Sensitivity {
  category: SensitivityCategory;
  handling: SensitivityHandling;
  confirmedAt?: string;
}

export const hypothesisStatuses = ["candidate", "tentative", "active", "contested", "superseded", "rejected"] as const;
export type HypothesisStatus = (typeof hypothesisStatuses)[number];

export const userModelLimits = {
  maxRelatedHypotheses: 24,
  maxProposalSources: 24,
  maxProposalHypotheses: 24,
  maxSplitDrafts: 4,
  maxDomainCharacters: 80,
  maxAssertionCharacters: 500,
  maxContextCharacters: 320,
  maxRationaleCharacters: 1000,
  maxProjectionItems: 3,
  maxPersonaProjectionItems: 2,
  maxProjectionFieldCharacters: 160,
  maxProjectionUtf8Bytes: 800,
} as const;

export const confidenceThresholds = {
  minimum: 0.05,
  maximum: 0.95,
  pinnedCorrection: 0.99,
  tentative: 0.6,
  active: 0.8,
  meaningfulOpposition: 0.2,
  contestedMargin: 0.2,
} as const;

export const decayProfiles: Readonly<Record<Stability, { graceDays: number; halfLifeDays: number }>> = {
  stable: { graceDays: 180, halfLifeDays: 180 },
  evolving: { graceDays: 0, halfLifeDays: 90 },
  contextual: { graceDays: 0, halfLifeDays: 30 },
};

export type ConfidenceBand = "low" | "medium" | "high";
export type DayPart = "mornings" | "afternoons" | "evenings";

// Locale-independent on purpose: a Turkish locale would otherwise turn "I" into
// a dotless ı and map the same text to different domains and tokens.
function lowerCase(text: string): string {
  return text.toLowerCase();
}

/** NFC, trimmed, lower-cased, each run of whitespace or hyphens one underscore. */
export function domainLabel(value: string): string {
  return lowerCase(value.normalize("NFC").trim()).replace(/[\s-]+/g, "_");
}

export function normalizeDomain(value: unknown): UserModelDomain | null {
  if (typeof value !== "string") return null;
  const label = domainLabel(value);
  if (!label) return null;
  if ((userModelDomains as readonly string[]).includes(label)) return label as UserModelDomain;
  return domainAliases[label] ?? null;
}

export function confidenceBand(confidence: number): ConfidenceBand {
  if (confidence >= confidenceThresholds.active) return "high";
  if (confidence >= confidenceThresholds.tentative) return "medium";
  return "low";
}

const CREDENTIAL_WORDS = /\b(?:api[ _-]?key|access[ _-]?token|refresh[ _-]?token|private[ _-]?key|client[ _-]?secret|password|passcode)\b/i;
const PEM_PRIVATE_KEY = /-----BEGIN (?:RSA |EC |OPENSSH )?PRIVATE KEY-----/i;
// "eyJ" is the base64url form of `{"`.
const JSON_WEB_TOKEN = /\beyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/;

export const sensitivePatterns: ReadonlyArray<readonly [Exclude<SensitivityCategory, "none">, readonly RegExp[]]> = [
  ["credential_secret", [CREDENTIAL_WORDS, /\bBearer\s+[A-Za-z0-9._~+/=-]{12,}/i, PEM_PRIVATE_KEY, JSON_WEB_TOKEN]],
  [
    "precise_location",
    [
      /\b(?:home|street|mailing|residential) address\b/i,
      /\b\d{1,5}\s+[A-Za-z0-9.' -]{2,40}\s(?:Street|St|Road|Rd|Avenue|Ave|Boulevard|Blvd|Lane|Ln|Drive|Dr)\b/i,
      /(?<![\w.])-?\d{1,2}\.\d{4,}, *-?\d{1,3}\.\d{4,}\b/,
    ],
  ],
  [
    "mental_health",
    [/\b(?:diagnosed|diagnosis|treatment)\s+(?:with|for)\s+(?:depression|anxiety|bipolar|schizophrenia|ptsd|adhd|autism)\b/i, /\bmy (?:therapist|psychiatrist|mental health condition)\b/i],
  ],
  [
    "health",
    [
      /\b(?:diagnosed|diagnosis|treatment)\s+(?:with|for)\s+/i,
      /\bmy (?:medical condition|disability|prescription|medication)\b/i,
      /\b(?:chronic|medical|underlying|pre-existing)\s+(?:condition|illness)\b/i,
      /\b(?:require|requires|requiring|need|needs|needing|take|takes|taking|prescribed)\s+(?:medication|medicine|a prescription)\b/i,
      /\bon (?:medication|dialysis|chemotherapy)\b/i,
    ],
  ],
  [
    "political_affiliation",
    [/\bI (?:am|identify as|vote|registered)\s+(?:an?\s+)?(?:Democrat|Republican|conservative|liberal|socialist|communist)\b/i, /\bmy political (?:party|affiliation|belief|beliefs)\b/i],
  ],
  ["religious_affiliation", [/\bI (?:am|identify as|practice)\s+(?:an?\s+)?(?:Christian|Muslim|Jewish|Hindu|Buddhist|Sikh|atheist)\b/i, /\bmy (?:religion|faith|religious affiliation)\b/i]],
  ["protected_characteristic", [/\bmy (?:race|ethnicity|national origin|sexual orientation|gender identity)\b/i, /\bI identify as (?:gay|lesbian|bisexual|transgender|nonbinary)\b/i]],
  ["financial_status", [/\bmy (?:salary|income|net worth|credit score|bank balance|debt)\b/i, /\bI (?:earn|owe)\s+[$€£]\s*\d/i]],
  ["legal_status", [/\bmy (?:immigration|citizenship|visa|criminal|legal) status\b/i, /\bI (?:was|am|have been) (?:arrested|convicted|indicted)\b/i]],
  ["intimate", [/\bmy (?:sex life|sexual history|intimate relationship)\b/i]],
  ["high_impact_eligibility", [/\b(?:employment|housing|insurance|credit|education) (?:eligibility|risk score|risk assessment)\b/i]],
];

export function detectSensitiveCategories(...texts: Array<string | null | undefined>): SensitivityCategory[] {
  const joined = texts.filter((text): text is string => typeof text === "string" && text.length > 0).join("\n");
  if (!joined) return [];
  return sensitivePatterns.filter(([, patterns]) => patterns.some((pattern) => pattern.test(joined))).map(([category]) => category);
}

export function isSensitivityAllowed(sensitivity: Sensitivity, allowedCategories: readonly SensitivityCategory[]): boolean {
  if (sensitivity.category === "none") return true;
  if (sensitivity.category === "credential_secret") return false;
  return sensitivity.handling === "explicit_sensitive" && typeof sensitivity.confirmedAt === "string" && sensitivity.confirmedAt.length > 0 && allowedCategories.includes(sensitivity.category);
}

export const groundingStopWords: ReadonlySet<string> = new Set([
  "a",
  "an",
  "and",
  "are",
  "as",
  "at",
  "be",
  "do",
  "for",
  "from",
  "how",
  "i",
  "in",
  "is",
  "it",
  "me",
  "my",
  "of",
  "on",
  "or",
  "should",
  "that",
  "the",
  "their",
  "this",
  "to",
  "want",
  "would",
]);

export const groundingSynonyms: Readonly<Record<string, string>> = {
  appointment: "meeting",
  calendar: "meeting",
  call: "meeting",
  calls: "meeting",
  meet: "meeting",
  meeting: "meeting",
  meetings: "meeting",
  message: "writing",
  messages: "writing",
  email: "writing",
  emails: "writing",
  phrase: "writing",
  phrased: "writing",
  wording: "writing",
  tone: "style",
  concise: "brief",
  concisely: "brief",
  schedule: "timing",
  routine: "timing",
};

export const groundingIgnoredTokens: ReadonlySet<string> = new Set(["user", "prefer", "preference", "like", "want", "usually"]);

export function stemToken(token: string): string {
  const length = [...token].length;
  if (length > 5 && token.endsWith("ing")) return token.slice(0, -3);
  if (length > 4 && token.endsWith("ed")) return token.slice(0, -2);
  if (length > 4 && token.endsWith("s")) return token.slice(0, -1);
  return token;
}

export function groundingTokens(...texts: Array<string | null | undefined>): Set<string> {
  const tokens = new Set<string>();
  for (const text of texts) {
    if (typeof text !== "string" || !text) continue;
    for (const run of lowerCase(text).match(/[\p{L}\p{N}]+/gu) ?? []) {
      if (groundingStopWords.has(run)) continue;
      const token = groundingSynonyms[run] ?? stemToken(run);
      if ([...token].length >= 2) tokens.add(token);
    }
  }
  return tokens;
}

export const forbiddenProjectionPatterns: readonly RegExp[] = [
  /\bhttps?:\/\/\S/i,
  /\bwww\.\S/i,
  /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/i,
  /(?:^|\s)(?:~\/|\/Users\/|\/home\/|\/var\/|\/tmp\/|[A-Za-z]:[/\\])/,
  /\b[A-Za-z0-9-]+\.(?:com|org|net|io|ai|dev|app|co|gov|edu)\b(?:\/\S*)?/i,
  /\b(?:src|source|sig|signal|hyp|hypothesis|ev|evidence|rev)_[A-Za-z0-9_-]{6,}/i,
  /[0-9a-f]{32,}/i,
  /\b[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\b/i,
  CREDENTIAL_WORDS,
  /\bBearer\s+[A-Za-z0-9._~+/=-]{8,}/i,
  PEM_PRIVATE_KEY,
  JSON_WEB_TOKEN,
  /\bAKIA[0-9A-Z]{16}\b/,
  /\b(?:ghp|github_pat|xox[abprs])_[A-Za-z0-9_-]{12,}/i,
];

export function containsForbiddenContent(text: string): boolean {
  return forbiddenProjectionPatterns.some((pattern) => pattern.test(text));
}

export const transientClaimPatterns = {
  asking: [
    /\b(?:is|was|are|were)\s+(?:asking|inquiring|requesting|wondering)\b/i,
    /\basked\s+(?:about|whether|if|for|how|where|when|why|what)\b/i,
    /\b(?:asks|enquires|inquires)\s+(?:about|whether|if)\b/i,
  ],
  actionRequest:
    /\b(?:want|wants|wanted|need|needs|asked|requested|would like)\b[^\n]{0,60}?\b(?:to\s+)?(?:e-mail|email|sent|send|convert|delete|remove|download|upload|rename|move|copy|print|export|import|attach|schedule|book|forward|transcribe|compress|extract)(?:d|ed)?\b/i,
  habit: /\b(?:always|usually|every|all|each|automatically|by default|whenever|prefer|prefers|never|habitually|routinely)\b/i,
} as const;

export function codePointLength(text: string): number {
  return Array.from(text).length;
}

export function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

export function jsonUtf8Bytes(value: unknown): number {
  return utf8Bytes(JSON.stringify(value) ?? "");
}

export function dayPartOf(epochMs: number): DayPart {
  const hour = new Date(epochMs).getHours();
  if (hour < 12) return "mornings";
  if (hour < 18) return "afternoons";
  return "evenings";
}

export function parseIsoTime(text: unknown): number | null {
  if (typeof text !== "string" || text === "") return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

export function isIsoTime(text: unknown): text is string {
  return parseIsoTime(text) !== null;
}
