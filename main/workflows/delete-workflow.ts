// Deleting a workflow: what the OS was asked for goes first, so no wake or
// launch entry outlives the stored workflow it would run.
import { createLogger } from "../../common/log.ts";
import type { Workflow } from "./schedule.ts";
import type { NativeSchedulerService, WorkflowStoreService } from "./service-types.ts";

const log = createLogger("workflows");

/** A failed OS cleanup is logged and the workflow is deleted all the same; a failing store throws. */
export async function deleteWorkflow(
  workflow: Pick<Workflow, "id" | "schedulerMeta">,
  store: Pick<WorkflowStoreService, "delete">,
  native: Pick<NativeSchedulerService, "cleanup"> | null,
): Promise<boolean> {
  log.info(`Cleaning up native scheduler for ${workflow.id}`);
  try {
    await native?.cleanup?.(workflow.schedulerMeta);
    log.info(`Native scheduler cleaned up for ${workflow.id}`);
  } catch (error) {
    log.warn("Native scheduler cleanup failed:", error);
  }
  const ok = store.delete(workflow.id);
  log.info(`Deleted workflow ${workflow.id}: ${ok}`);
  return ok;
}
