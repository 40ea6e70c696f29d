// The skill name rule and the limits every writer of skills applies.

export const MAX_SKILL_FILES = 200;
export const MAX_SKILL_TOTAL_BYTES = 5_242_880;
export const MAX_SKILL_DEPTH = 5;
export const MAX_SKILL_NAME_LENGTH = 64;
export const SKILL_NAME_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Null for a valid name, else the refusal shown to the user. */
export function validateSkillName(name: unknown): string | null {
  if (typeof name !== "string" || name === "") return "The SKILL.md is missing a name.";
  if (name.length > MAX_SKILL_NAME_LENGTH) return `The skill name "${name}" is longer than ${MAX_SKILL_NAME_LENGTH} characters.`;
  if (!SKILL_NAME_PATTERN.test(name)) {
    return `The skill name "${name}" is not valid. Names must be lowercase letters, digits and single hyphens — no spaces, underscores or capitals.`;
  }
  return null;
}

/** A path segment that could climb out of, or be read differently inside, a skill folder. */
export function isUnsafePathSegment(segment: string): boolean {
  return segment === "." || segment === ".." || /[\0\\:]/.test(segment);
}
