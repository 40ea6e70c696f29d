// What start-up, the runtime and the agent's helpers use of the workflows
// subsystem. The runtime only passes the store and the engine on to the brain
// tools (their create-workflow tool); it calls nothing on them itself.

import type { NewWorkflow, SchedulerMeta, Workflow } from "./schedule.ts";

export type { DeriveCronExpression, NewWorkflow, ScheduleValidation, SchedulerMeta, Workflow, WorkflowScheduleType } from "./schedule.ts";

/** Asks the OS to wake the machine and start the app before a run; failed platform steps are left out of the answer. */
export interface NativeSchedulerService {
  schedule(id: string, scheduleType: string, scheduleTime: string, nextRunAt: number | null): Promise<SchedulerMeta> | SchedulerMeta;
  /** Removes what `schedule` set up; never fails. */
  cleanup?(meta: SchedulerMeta | null): Promise<void>;
}

/** The workflow store over ambient.db; `State` is the stored closed-lid state. */
export interface WorkflowStoreService<State = unknown> {
  /** Stored enabled and active, with the cron expression and next run derived from the type and time. */
  create(input: NewWorkflow): Workflow | Promise<Workflow>;
  list(): Workflow[];
  delete(id: string): boolean;
  /** Stores the native scheduler's metadata and touches the update time. */
  updateSchedulerMeta(id: string, meta: SchedulerMeta | null): boolean | Promise<boolean>;
  /** Null also on a database error, which is logged. */
  getClamshellState(): State | null;
  /** Errors are logged, not thrown. */
  saveClamshellState(state: State): void;
  close(): void;
}

/** The 30-second scheduler. */
export interface WorkflowEngineService {
  /** Checks due workflows at once and then every 30 seconds; a second call does nothing. */
  start(): void;
  stop(): void;
}
