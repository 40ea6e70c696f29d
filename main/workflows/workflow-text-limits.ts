// Caps and shapes of what a workflow stores, for the pages' channels and the agent's tool alike.
import { STORED_TEXT_LIMITS, storedTextRefusal } from "../../bridge/stored-text-limits.ts";
import { parseOnceTime } from "./schedule.ts";

/** Each stored text is sent back in every list: a cap keeps one workflow from growing all of them. */
export const WORKFLOW_TEXT_LIMITS = {
  name: STORED_TEXT_LIMITS["Workflow name"],
  description: STORED_TEXT_LIMITS["Workflow description"],
  prompt: STORED_TEXT_LIMITS["Workflow prompt"],
} as const;
const WORKFLOW_TEXT_LABELS = { name: "Workflow name", description: "Workflow description", prompt: "Workflow prompt" } as const;

export const WORKFLOW_NAME_REQUIRED = "Give the workflow a name.";

/** Refuses a workflow text over its cap, or a name of blanks, in words the page can show. */
export function checkWorkflowTexts(texts: Partial<Record<keyof typeof WORKFLOW_TEXT_LIMITS, string | undefined>>): void {
  if (typeof texts.name === "string" && texts.name.trim() === "") throw new Error(WORKFLOW_NAME_REQUIRED);
  for (const key of Object.keys(WORKFLOW_TEXT_LIMITS) as (keyof typeof WORKFLOW_TEXT_LIMITS)[]) {
    const refusal = storedTextRefusal(WORKFLOW_TEXT_LABELS[key], texts[key]);
    if (refusal !== null) throw new Error(refusal);
  }
}

const CLOCK = "(?<hour>\\d{1,2}):(?<minute>\\d{2})";
const SHAPES: Readonly<Record<string, { form: RegExp; words: string; firstMax?: number; firstMin?: number }>> = {
  hourly: { form: /^(?<minute>\d{1,2})$/, words: "a minute from 00 to 59" },
  daily: { form: new RegExp(`^${CLOCK}$`), words: "HH:MM on a 24-hour clock" },
  weekly: { form: new RegExp(`^(?:(?<day>\\d):)?${CLOCK}$`), words: "a weekday from 0 to 6 and HH:MM, as 1:09:00", firstMax: 6, firstMin: 0 },
  monthly: { form: new RegExp(`^(?:(?<day>\\d{1,2}):)?${CLOCK}$`), words: "a day from 1 to 31 and HH:MM, as 15:09:00", firstMax: 31, firstMin: 1 },
};

/** Whether a schedule time has its type's form with every field in range ("25:99" has not). */
export function scheduleTimeFits(scheduleType: string, scheduleTime: string): boolean {
  if (scheduleType === "once") return parseOnceTime(scheduleTime) !== null;
  const shape = SHAPES[scheduleType];
  const match = shape?.form.exec(scheduleTime);
  if (!shape || !match) return false;
  const { day, hour, minute } = match.groups ?? {};
  if (Number(hour ?? 0) > 23 || Number(minute) > 59) return false;
  return day === undefined || (Number(day) >= (shape.firstMin ?? 0) && Number(day) <= (shape.firstMax ?? 0));
}

/** Refuses a schedule time its type cannot read, in words the page can show. */
export function checkScheduleTime(scheduleType: string, scheduleTime: string): void {
  if (scheduleTimeFits(scheduleType, scheduleTime)) return;
  const words = scheduleType === "once" ? "a date and time as YYYY-MM-DDTHH:MM" : (SHAPES[scheduleType]?.words ?? "a time");
  throw new Error(`That schedule time can't be used for a ${scheduleType === "once" ? "one-time" : scheduleType} workflow: give ${words}.`);
}
