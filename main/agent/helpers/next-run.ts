// When a workflow runs next. The workflow store, its channels, the engine and
// the agent's create-workflow tool all ask here.
import { CronExpressionParser } from "cron-parser";
import { createLogger } from "../../../common/log.ts";
import type { DeriveCronExpression } from "../../workflows/service-types.ts";

const log = createLogger("workflow-store");

export interface NextRunOptions {
  /** Builds the expression from the type and time when none is given; without it such a schedule has no next run. */
  deriveCronExpression?: DeriveCronExpression | null;
  now?: () => number;
}

/** Epoch ms of the next run after now, or none; never fails. */
export function computeNextRunAt(
  scheduleType: string,
  scheduleTime: string,
  cronExpression?: string | null,
  options: NextRunOptions = {},
): number | undefined {
  const now = (options.now ?? Date.now)();
  if (scheduleType === "once") {
    const at = Date.parse(scheduleTime);
    if (Number.isNaN(at)) return undefined;
    return at > now ? at : undefined;
  }
  const given = typeof cronExpression === "string" && cronExpression.trim() !== "" ? cronExpression.trim() : null;
  const expression = given ?? options.deriveCronExpression?.(scheduleType, scheduleTime) ?? null;
  if (expression === null) return undefined;
  try {
    if (expression.split(/\s+/).length !== 5) throw new Error(`expected five fields: "${expression}"`);
    const parsed = CronExpressionParser.parse(expression, { currentDate: new Date(now) });
    return parsed.next().getTime();
  } catch (error) {
    log.warn("cron parse failed", error);
    return undefined;
  }
}
