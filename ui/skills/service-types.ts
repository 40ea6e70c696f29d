// What the chat screens use of the skills subsystem: the entries of the
// skill list the bridge reports (`listSkills`). Skills are installed and read
// by the main process; until it serves any, the list is empty and the
// composer's slash picker simply shows no rows.
import type { SkillEntry } from "../../bridge/contracts/skills.ts";

export type { SkillEntry };

export type SkillSource = "bundled" | "user";

/** "broken": the folder holds no usable SKILL.md; `name` is then the folder name and `description` empty. */
export type SkillStatus = "ok" | "broken";

/** What the slash picker keeps of each entry, in the order the list gives (the application's own first, then the user's). */
export type SkillChoice = Pick<SkillEntry, "name" | "description">;

/** The picker's view of an entry: a missing or non-text field reads as empty. */
export function skillChoiceOf(entry: Partial<SkillEntry> | null | undefined): SkillChoice {
  return {
    name: typeof entry?.name === "string" ? entry.name : "",
    description: typeof entry?.description === "string" ? entry.description : "",
  };
}
