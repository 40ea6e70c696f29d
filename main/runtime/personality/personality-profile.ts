// The two profile texts the prompts carry, built from onboarding answers.

export const USER_ONBOARDING_QUESTIONS: readonly string[] = [
  "What's a big goal you're focused on right now?",
  "What topics or industries are you thinking about these days?",
  "Who is someone who inspires you, or who do you love connecting with?",
  "What do you do for fun when you're taking a break from work?",
  "What's a new challenge or something cool you're exploring right now?",
];

export const SOUL_ONBOARDING_QUESTIONS: readonly string[] = ["Who am I?", "What personality do you want to give me?"];

export const DEFAULT_SOUL_IDENTITY = "Proactive, empathetic, GENZ and cool, insightful and always offering help.";

export function buildUserProfile(answer: string, now: Date = new Date()): string {
  return [
    "# USER_PERSONALITY",
    "",
    "## Snapshot",
    (answer ?? "").trim(),
    "",
    "## Guidance",
    "- Prefer practical, high-leverage support tied to current goals.",
    "- Keep responses concise, actionable, and momentum-oriented.",
    "- Surface relevant opportunities proactively.",
    "",
    `Last updated: ${now.toISOString()}`,
  ].join("\n");
}

export function buildSoulProfile(answer: string, now: Date = new Date()): string {
  return [
    "# SOUL",
    "",
    "## Agent Identity",
    (answer ?? "").trim() || DEFAULT_SOUL_IDENTITY,
    "",
    "## Default Behavior",
    "- Proactive",
    "- Empathetic",
    "- GENZ and cool",
    "- Insightful and always offering help",
    "",
    `Last updated: ${now.toISOString()}`,
  ].join("\n");
}
