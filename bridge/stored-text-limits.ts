// One table of caps for the texts the pages' channels store (workflows,
// projects, custom connectors): each is sent back in every list, so one long
// text must not grow them all. Counted in the characters a user sees, as
// titles are, so an emoji counts once.
import { graphemesOver } from "./user-text.ts";

export const STORED_TEXT_LIMITS = {
  "Workflow name": 200,
  "Workflow description": 2_000,
  "Workflow prompt": 20_000,
  "Project name": 200,
  "Project instructions": 20_000,
  "Project voice": 2_000,
  "Connector name": 60,
  "Server URL": 2_048,
  "OAuth client ID": 512,
  "OAuth client secret": 2_048,
} as const;

export type StoredTextLabel = keyof typeof STORED_TEXT_LIMITS;

// Grouped by hand: the first use of Intl's number formatting keeps megabytes of locale data mapped for good.
const groupedDigits = (count: number): string => String(count).replace(/\B(?=(\d{3})+$)/g, ",");

export function tooLongText(label: StoredTextLabel): string {
  return `${label} ${label.endsWith("s") ? "are" : "is"} too long (at most ${groupedDigits(STORED_TEXT_LIMITS[label])} characters)`;
}

/** The refusal of a text over its cap, or null when it fits. */
export function storedTextRefusal(label: StoredTextLabel, text: string | null | undefined): string | null {
  return typeof text === "string" && graphemesOver(text, STORED_TEXT_LIMITS[label]) ? tooLongText(label) : null;
}
