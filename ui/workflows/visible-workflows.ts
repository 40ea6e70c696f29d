// Which workflows the page shows: those matching the search text (name,
// description or cron expression), the status tab and the day, soonest first.
import type { Workflow } from "../../bridge/contracts/workflow.ts";
import { ranOrDueOnDay } from "./workflow-days.ts";

export const STATUS_TABS = ["all", "active", "paused", "failed", "missed"] as const;
export type StatusTab = (typeof STATUS_TABS)[number];

export function visibleWorkflows(workflows: readonly Workflow[], query: string, tab: StatusTab, day: Date | null, now = Date.now()): Workflow[] {
  const needle = query.toLowerCase();
  const kept = workflows.filter(
    (workflow) =>
      (!query.trim() || [workflow.name, workflow.description, workflow.cronExpression].some((text) => text.toLowerCase().includes(needle))) &&
      (tab === "all" || workflow.status === tab) &&
      (!day || ranOrDueOnDay(workflow, day, now)),
  );
  // A stable sort: equal next runs keep the store's order.
  return kept.sort((a, b) => (a.nextRunAt ?? 0) - (b.nextRunAt ?? 0));
}
