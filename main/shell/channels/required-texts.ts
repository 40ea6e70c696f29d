// The refusal of a payload whose texts read as blank. The payload's schemas
// (in the channel tables of `bridge/contracts/`) read a missing or non-text
// field as the empty text; the channel refuses it in its own words.

/** Fails with the channel's own message when any of the texts is blank. */
export function requireTexts(message: string, ...values: string[]): void {
  if (values.some((value) => value === "")) throw new Error(message);
}
