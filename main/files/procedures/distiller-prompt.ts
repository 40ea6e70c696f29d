// What the distiller sends: the answer schemas, the system prompt with its two
// addenda, and the evidence message built from the finished turn.
import type { ProcedureProposal, ProcedureTurnOutcome } from "./proposal-gate.ts";
import { stepsOf } from "./proposal-gate.ts";
import { FRAMEWORK_TOOL_NAMES } from "./tool-mentions.ts";

const NAME_PROPERTY = {
  type: "string",
  description: "kebab-case, 1-64 chars, lowercase alphanumeric, at most 6 hyphen-separated words. Name the recurring sub-procedure, never this turn's page, channel, database or person.",
};
const DESCRIPTION_PROPERTY = { type: "string", description: "One sentence, at most 240 characters, saying when to use this." };
const BODY_PROPERTY = {
  type: "string",
  maxLength: 2400,
  description: "Markdown. The procedure. No frontmatter. At most 2400 characters — a skill that does not fit on one screen is not followed.",
};

export const PROCEDURE_DECISION_SCHEMA = {
  type: "object",
  properties: { worthSaving: { type: "boolean" }, declineReason: { type: "string" } },
  required: ["worthSaving", "declineReason"],
  additionalProperties: false,
} as const;

export const PROCEDURE_SKILL_SCHEMA = {
  type: "object",
  properties: {
    worthSaving: { type: "boolean" },
    declineReason: { type: "string" },
    name: NAME_PROPERTY,
    description: DESCRIPTION_PROPERTY,
    body: BODY_PROPERTY,
  },
  required: ["worthSaving", "declineReason", "name", "description", "body"],
  additionalProperties: false,
} as const;

export const PROCEDURE_SKILL_BODY_SCHEMA = {
  type: "object",
  properties: { name: NAME_PROPERTY, description: DESCRIPTION_PROPERTY, body: BODY_PROPERTY },
  required: ["name", "description", "body"],
  additionalProperties: false,
} as const;

export const PROCEDURE_DISTILLER_PROMPT = `You turn one finished assistant turn into a reusable skill document.

Write a PROCEDURAL ANCHOR: which tool to call, in what order, and what shape its arguments take. A skill measurably helps with exactly that; it does not help with teaching facts or reasoning.

Hard rules:
1. Name the reusable sub-procedure, not the specific task. At most six words. Never use the name of a particular page, channel, database, file or person from the turn. Good: "post-standup-summary-to-a-channel". Bad: "post-tuesday-standup-to-eng-team".
2. Prescribe no verification steps, confirmation checklists or instructions to check that it worked. They slow the assistant down and make it skip the checks it would run anyway.
3. Never state that a tool or feature does not work, is broken or is unavailable.
4. Never present an approach that failed, or that was not confirmed to work, as a reliable procedure.
5. No specifics of any kind: no addresses, e-mail addresses, file paths, record ids, credentials or names of people. Refer to values by their role and never quote them from the turn. No dates.
6. Brevity: a skill that fits on one screen is followed; one that does not is skipped.
7. When the procedure is obvious from the tool descriptions alone, or the turn was a single straightforward call, set worthSaving to false and say why. Declining is the correct outcome for most turns.

Example. The user had their meeting-notes page found, a sub-page created under it, and a heading and two to-do items added.

Wrong:
name: "add-notes-for-thursday-afternoon"
1. Search for "Team Meeting Notes".
2. Create a page called "Thursday sync" under it.
3. Add the heading "Decisions" and the to-dos "Send the deck" and "Book the room".

Right:
name: "file-notes-under-a-notion-page"
1. Find the parent page with notion_search_pages, searching for its title.
2. Create the sub-page under it with notion_create_page, passing the parent page's id and the new title.
3. Add the heading with notion_append_text_blocks and each to-do with notion_append_task_blocks, both on the new page's id.

What changed: no value is quoted from the turn, there is no date, and the name is still right next week.

Reply with JSON only, matching the schema.`;

export const EXPLICIT_SAVE_ADDENDUM = `The user has explicitly asked, by name, for this turn to be saved as a skill.
Rule 7 does not apply: do NOT decline because the procedure looks obvious or the
turn looks simple. That decision has already been made by a person. Set
worthSaving to true and write the best procedural anchor you can for the sequence
that actually ran. Every other rule above still applies in full.`;

export const DECIDED_SAVE_ADDENDUM = `The decision to save this turn as a skill has already been made, on the evidence
below. Rule 7 does not apply: do NOT decline, and do NOT reconsider whether it is
worth saving. Write the best procedural anchor you can for the sequence that
actually ran. Every other rule above still applies in full.`;

export type ProposedProcedure = Extract<ProcedureProposal, { propose: true }>;

export function buildProcedureEvidence(outcome: Pick<ProcedureTurnOutcome, "requestText" | "steps">, decision: ProposedProcedure, existingBody?: string): string {
  const lines = ["The user asked:", outcome.requestText, "", "The assistant answered by calling these tools, in order. A step marked", "FAILED did not succeed — rule 4 applies to it:"];
  const listed = stepsOf(outcome).filter((step) => !step.ok || !FRAMEWORK_TOOL_NAMES.has(step.name));
  listed.forEach((step, index) => lines.push(`${index + 1}. ${step.name}${step.ok ? "" : " — FAILED"}`));
  lines.push("", `Distinct tools involved: ${decision.tools.join(", ")}`);
  if (decision.kind === "revision") {
    lines.push(
      "",
      `An existing skill named "${decision.targets ?? ""}" was followed on this turn,`,
      "but the assistant still had to call tools the skill does not mention:",
      (decision.missingTools ?? []).join(", "),
      "",
      "Rewrite the skill so it covers those steps too. Keep what already works.",
      "The current body is:",
      existingBody ?? "(unavailable)",
    );
  }
  return lines.join("\n");
}
