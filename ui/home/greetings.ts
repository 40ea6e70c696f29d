// The empty conversation's greetings and its example prompts.

export const HOME_GREETINGS = [
  "What are we cooking today?",
  "What are we knocking out today?",
  "Yo Wassup?",
  "What do you want to get done?",
  "What should I take care of for you?",
  "What needs to get done?",
  "Tell me the outcome you want.",
  "What task should I execute?",
  "What should I handle?",
  "Give me an objective.",
  "Define the objective and I'll handle execution.",
] as const;

export const FIRST_GREETING = "Yo Wassup?";

export function pickGreeting(random: () => number = Math.random): string {
  const index = Math.min(HOME_GREETINGS.length - 1, Math.floor(random() * HOME_GREETINGS.length));
  return HOME_GREETINGS[index]!;
}

export interface PromptChip {
  id: string;
  text: string;
  top: string;
  left: string;
  dark: boolean;
}

const CHIPS: ReadonlyArray<[text: string, top: string, left: string]> = [
  ["Can you organize my desktop into folders for me?", "30%", "4%"],
  ["RodazizAR make a ppt for something I like based off my personality", "17%", "19%"],
  ["Can you play the “RodazizAR” video on YouTube?", "9%", "60%"],
  ["Can you add bananas to my amazon cart?", "28%", "70%"],
  ["Check my last three unread emails and draft a reply for each", "83%", "11%"],
  ["Close all my distracting apps and set a focus mode on for me", "70%", "66%"],
];

export const PROMPT_CHIPS: readonly PromptChip[] = CHIPS.map(([text, top, left], position) => ({
  id: `floating-chip-${position + 1}`,
  text,
  top,
  left,
  dark: position % 2 === 0,
}));
