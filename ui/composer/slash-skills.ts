// The slash picker's text rules: when the box asks for a skill, which skills
// answer the word typed, and the sentence a chosen skill becomes.
import type { SkillChoice } from "../skills/service-types.ts";

const SLASH_WORD = /^\/([A-Za-z0-9_-]*)$/;

/** The word after a lone leading slash (possibly empty), or null when the text is anything else. */
export function slashQuery(text: string): string | null {
  const match = SLASH_WORD.exec(text);
  return match ? match[1]! : null;
}

/** Name matches first, then description-only matches, each in list order; an empty query lists all. */
export function rankSkillMatches(skills: readonly SkillChoice[], query: string): SkillChoice[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return [...skills];
  const byName: SkillChoice[] = [];
  const byDescription: SkillChoice[] = [];
  for (const skill of skills) {
    if (skill.name.toLowerCase().includes(needle)) byName.push(skill);
    else if (skill.description.toLowerCase().includes(needle)) byDescription.push(skill);
  }
  return [...byName, ...byDescription];
}

export function skillUseSentence(name: string): string {
  return `Use the "${name}" skill (/user-skills/${name}/SKILL.md).`;
}

export const NO_SKILL_MATCH = "No skill matches that. Install or approve one in Settings → Skills.";
