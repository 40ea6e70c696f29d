// The page's day filter as the route's `date` value (YYYY-MM-DD, a local day).
import { localDatePart } from "./schedule-form.ts";
import { WORKFLOW_ROUTE } from "./service-types.ts";

/**
 * The local day a `date` value names, or null. Out-of-range months and days
 * carry over as in calendar arithmetic (the 31st of April is the 1st of May).
 */
export function dayFromRoute(value: string | null): Date | null {
  const match = value === null ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Years below 100 would otherwise read as 19xx.
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date;
}

export function routeForDay(day: Date | null): string {
  return day ? `${WORKFLOW_ROUTE}?date=${localDatePart(day)}` : WORKFLOW_ROUTE;
}
