// The page's check of a correction before it is sent; the main process
// applies its own, stricter byte and signal limits afterwards.
import type { HypothesisCorrectionRequest } from "../../../bridge/contracts/user-model.ts";

export const CORRECTION_MAX_CHARACTERS = 600;

export type CorrectionCheck = { ok: true; request: HypothesisCorrectionRequest } | { ok: false; error: string };

function codePoints(text: string): number {
  return Array.from(text).length;
}

export function checkCorrection(hypothesisId: string, assertion: string, context: string): CorrectionCheck {
  const trimmedAssertion = assertion.trim();
  const trimmedContext = context.trim();
  if (!trimmedAssertion) return { ok: false, error: "Enter the corrected assertion." };
  if (codePoints(trimmedAssertion) > CORRECTION_MAX_CHARACTERS) return { ok: false, error: `Keep the assertion under ${CORRECTION_MAX_CHARACTERS} characters.` };
  if (codePoints(trimmedContext) > CORRECTION_MAX_CHARACTERS) return { ok: false, error: `Keep the context under ${CORRECTION_MAX_CHARACTERS} characters.` };
  return { ok: true, request: { hypothesisId, assertion: trimmedAssertion, context: trimmedContext || null } };
}
