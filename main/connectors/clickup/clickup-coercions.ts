// ClickUp's identifiers, times and counts arrive from the model as texts,
// numbers or one-element lists; these argument types give each the form the
// service takes. Numbers must be whole: "1.5" or "12abc" is refused rather
// than cut at the first non-digit, and comma text gives every number in it.
import { z } from "zod";

const scalar = z.union([z.string(), z.number()]);
const loose = z.union([scalar, z.array(scalar)]);

const WHOLE = /^[+-]?\d+$/;
const WHOLE_MESSAGE = "Expected a whole number";

/** A whole number from a number or a text of digits; undefined otherwise. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  if (!WHOLE.test(text)) return undefined;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : undefined;
}

const firstOf = (value: unknown): unknown => (Array.isArray(value) ? value[0] : value);

/** Text form of a text or number, or of a list's first entry. */
export const looseText = () =>
  loose.transform((value, ctx) => {
    const first = firstOf(value);
    if (first === undefined) {
      ctx.issues.push({ code: "custom", message: "Expected a value", input: value });
      return z.NEVER;
    }
    return String(first);
  });

/** A whole number from a text, a number, or a list's first entry. */
export const looseNumber = () =>
  loose.transform((value, ctx) => {
    const number = wholeNumber(firstOf(value));
    if (number === undefined) {
      ctx.issues.push({ code: "custom", message: WHOLE_MESSAGE, input: value });
      return z.NEVER;
    }
    return number;
  });

/** A list of whole numbers from a list or one value; a text may hold several, comma-separated. */
export const looseNumberList = () =>
  loose.transform((value, ctx) => {
    const entries = Array.isArray(value) ? value : [value];
    const numbers: number[] = [];
    for (const entry of entries) {
      const parts = typeof entry === "string" && entry.includes(",") ? entry.split(",") : [entry];
      for (const part of parts) {
        const number = wholeNumber(part);
        if (number === undefined) {
          ctx.issues.push({ code: "custom", message: `${WHOLE_MESSAGE}, got ${JSON.stringify(part)}`, input: value });
          return z.NEVER;
        }
        numbers.push(number);
      }
    }
    return numbers;
  });

/** The text forms of a list's entries, or of one value. */
export const looseTextList = () => loose.transform((value) => (Array.isArray(value) ? value : [value]).map(String));
