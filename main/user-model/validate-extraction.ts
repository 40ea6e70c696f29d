// Keeps only extracted claims that are well formed, durable, grounded in their
// source and free of unconfirmed sensitive material. Never partly applied: an
// invalid result carries every issue.
import {
  SENSITIVITY_CATEGORIES,
  type Sensitivity,
  type SensitivityCategory,
  type Stability,
  type UserModelDomain,
  type UserModelSourceCategory,
  codePointLength,
  detectSensitiveCategories,
  groundingIgnoredTokens,
  groundingTokens,
  isIsoTime,
  normalizeDomain,
  stabilities,
  transientClaimPatterns,
  userModelLimits,
} from "../../common/user-model-rules.ts";
import { countRefusedTopic } from "./refused-topics.ts";
import { MAX_EXTRACTED_SIGNALS } from "./reply-schemas.ts";

export interface ExtractedSignal {
  domain: UserModelDomain;
  claim: string;
  context?: string;
  stability: Stability;
  sensitivity: Sensitivity;
}

export interface ValidationIssue {
  field: string;
  code: string;
}

export type ValidationResult = { valid: false; issues: ValidationIssue[] } | { valid: true; signals: ExtractedSignal[]; droppedIssues?: ValidationIssue[] };

export interface ConfirmedSensitive {
  categories: readonly SensitivityCategory[];
  confirmedAt: string;
}

export interface ExtractionContext {
  sourceCategory: UserModelSourceCategory;
  sourceContent: string;
  confirmedSensitive?: ConfirmedSensitive;
}

const ITEM_PROPERTIES: ReadonlySet<string> = new Set(["domain", "claim", "context", "stability", "sensitivityCategory"]);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Trimmed NFC text within the limit, or null. */
function boundedText(value: unknown, max: number): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().normalize("NFC");
  if (!text || text.includes("\u0000") || codePointLength(text) > max) return null;
  return text;
}

function isTransient(claim: string, sourceContent: string): boolean {
  if (transientClaimPatterns.asking.some((pattern) => pattern.test(claim))) return true;
  return transientClaimPatterns.actionRequest.test(claim) && !transientClaimPatterns.habit.test(claim) && !transientClaimPatterns.habit.test(sourceContent);
}

export function validateExtraction(reply: unknown, context: ExtractionContext): ValidationResult {
  if (!isPlainObject(reply)) return { valid: false, issues: [{ field: "reply", code: "invalid_shape" }] };
  const issues: ValidationIssue[] = [];
  for (const key of Object.keys(reply)) if (key !== "signals") issues.push({ field: key, code: "unknown_field" });
  const items = reply.signals;
  if (!Array.isArray(items) || items.length > MAX_EXTRACTED_SIGNALS) {
    issues.push({ field: "signals", code: "invalid_shape" });
    return { valid: false, issues };
  }
  const confirmed = context.confirmedSensitive;
  const confirmedValid = confirmed !== undefined && isIsoTime(confirmed.confirmedAt);
  if (confirmed && !confirmedValid) issues.push({ field: "confirmedSensitive.confirmedAt", code: "invalid_timestamp" });
  const sourceTokens = groundingTokens(context.sourceContent);
  const accepted: ExtractedSignal[] = [];
  const seen = new Set<string>();
  let extractionLevel = issues.length > 0;

  items.forEach((item, index) => {
    const at = `signals[${index}]`;
    const flag = (property: string | null, code: string) => issues.push({ field: property ? `${at}.${property}` : at, code });
    if (!isPlainObject(item)) return flag(null, "invalid_shape");
    const unknown = Object.keys(item).filter((key) => !ITEM_PROPERTIES.has(key));
    for (const key of unknown) flag(key, "unknown_field");
    if (unknown.length > 0) return;

    const domain = normalizeDomain(item.domain);
    if (domain === null) {
      countRefusedTopic(item.domain);
      flag("domain", "invalid_shape");
    }
    const claim = boundedText(item.claim, userModelLimits.maxAssertionCharacters);
    if (claim === null) flag("claim", "invalid_shape");
    let itemContext: string | undefined;
    if (item.context !== undefined) {
      const checked = boundedText(item.context, userModelLimits.maxContextCharacters);
      if (checked === null) flag("context", "invalid_shape");
      else itemContext = checked;
    }
    const stability = (stabilities as readonly unknown[]).includes(item.stability) ? (item.stability as Stability) : null;
    if (stability === null) flag("stability", "invalid_shape");
    const declaredValid = (SENSITIVITY_CATEGORIES as readonly unknown[]).includes(item.sensitivityCategory);
    if (!declaredValid) flag("sensitivityCategory", "invalid_shape");
    if (domain === null || claim === null || stability === null) return;

    const declared = declaredValid ? (item.sensitivityCategory as SensitivityCategory) : null;
    const detected = detectSensitiveCategories(domain, claim, itemContext);
    // A missing or invalid declaration counts as declaring something sensitive.
    const categories = new Set<string>(detected);
    if (declared !== "none") categories.add(declared ?? "(invalid)");
    if (categories.has("credential_secret")) return flag(null, "sensitivity_prohibited");
    if ((context.sourceCategory === "ambient" || context.sourceCategory === "legacy_ambient") && categories.size > 0) {
      return flag(null, "sensitivity_prohibited");
    }
    if (detected.length > 0 && declared === "none") return flag(null, "sensitivity_mismatch");
    let sensitivity: Sensitivity = { category: "none", handling: "ordinary" };
    if (declared !== "none") {
      if (!declared || !confirmed || !confirmedValid || !confirmed.categories.includes(declared)) {
        return flag(null, "sensitivity_confirmation_required");
      }
      sensitivity = { category: declared, handling: "explicit_sensitive", confirmedAt: confirmed.confirmedAt };
    }
    if (isTransient(claim, context.sourceContent)) return flag(null, "transient_claim");
    const claimTokens = [...groundingTokens(domain, claim, itemContext)];
    if (!claimTokens.some((token) => !groundingIgnoredTokens.has(token) && sourceTokens.has(token))) {
      return flag(null, "ungrounded_claim");
    }
    const key = JSON.stringify([domain, claim, itemContext ?? ""]).toLowerCase();
    if (seen.has(key)) return;
    seen.add(key);
    accepted.push({ domain, claim, ...(itemContext !== undefined ? { context: itemContext } : {}), stability, sensitivity });
  });

  extractionLevel ||= issues.some((issue) => !issue.field.startsWith("signals["));
  if (extractionLevel || (accepted.length === 0 && issues.length > 0)) return { valid: false, issues };
  return issues.length > 0 ? { valid: true, signals: accepted, droppedIssues: issues } : { valid: true, signals: accepted };
}
