// Small blocks of the "Runtime context" that every prompt naming the user
// carries: who the user is, labelled profile texts and the project's voice.
import type { UserDetails } from "./orchestrator-prompt-inputs.ts";

export const NOT_AVAILABLE_YET = "(not available yet)";
const UNKNOWN = "(unknown)";

function detailText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The identity lines, or null when neither a name nor an e-mail is known. */
export function userIdentityLines(details: UserDetails | null | undefined): string[] | null {
  const name = detailText(details?.name);
  const email = detailText(details?.email);
  if (!name && !email) return null;
  return ["USER_IDENTITY:", `Name: ${name || UNKNOWN}`, `Email: ${email || UNKNOWN}`];
}

export function buildUserIdentityBlock(details: UserDetails | null | undefined): string {
  return (userIdentityLines(details) ?? ["USER_IDENTITY:", NOT_AVAILABLE_YET]).join("\n");
}

export function buildLabeledBlock(label: string, text: string | null | undefined): string {
  const trimmed = typeof text === "string" ? text.trim() : "";
  return `${label}:\n${trimmed === "" ? NOT_AVAILABLE_YET : trimmed}`;
}

/** "" when the project has no voice. */
export function buildProjectVoiceLine(voice: string | null | undefined): string {
  const text = typeof voice === "string" ? voice.replace(/\s+/g, " ").trim() : "";
  return text === "" ? "" : `- Voice for this project (user-authored): ${text}`;
}
