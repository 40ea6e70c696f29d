// Reading what a page sent. Payloads arrive unchecked; each channel reads only
// the fields it uses, as the types below make them: a missing payload reads as
// an empty record, a missing or non-text field as the empty text.
import { z } from "zod";

/** Whatever came; the handler does not read it. */
export const anyValue = z.unknown();

/** The trimmed text, or "" for anything that is not a text. */
export const trimmedText = z.unknown().optional().transform((value) => (typeof value === "string" ? value.trim() : ""));

/** The text as it came, or "" for anything that is not a text. */
export const plainText = z.unknown().optional().transform((value) => (typeof value === "string" ? value : ""));

/** A text or nothing; other values count as nothing. */
export const optionalText = z.unknown().optional().transform((value) => (typeof value === "string" ? value : undefined));

/** A record of the given fields; a payload that is not a record reads as {}. */
export function payloadRecord<T extends z.ZodRawShape>(shape: T) {
  return z.preprocess((value) => (typeof value === "object" && value !== null && !Array.isArray(value) ? value : {}), z.object(shape));
}

/** Fails with the channel's own message when any of the texts is blank. */
export function requireTexts(message: string, ...values: string[]): void {
  if (values.some((value) => value === "")) throw new Error(message);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
