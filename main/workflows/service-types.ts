// What start-up, the runtime and the agent's helpers use of the workflows
// subsystem. The runtime only passes the store and the engine on to the brain
// tools (their create-workflow tool); it calls nothing on them itself.

export type WorkflowScheduleType = "once" | "hourly" | "daily" | "weekly" | "monthly";

/** What the native scheduler created for one workflow (wake and launch entries), stored as JSON. */
export type SchedulerMeta = Record<string, unknown>;

/** A stored workflow as the store returns it. */
export interface Workflow {
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  scheduleType: WorkflowScheduleType | (string & {});
  scheduleTime: string;
  cronExpression: string;
  nextRunAt: number | null;
  lastRunAt: number | null;
  status: string;
  createdAt: number;
  updatedAt: number;
  prompt: string;
  userId: string;
  schedulerMeta: SchedulerMeta | null;
  lastThreadId: string | null;
  /** The keep-awake fields. */
  [field: string]: unknown;
}

export interface NewWorkflow {
  name: string;
  description: string;
  scheduleType: WorkflowScheduleType | (string & {});
  scheduleTime: string;
  prompt: string;
  userId: string;
}

/** Asks the OS to wake the machine and start the app before a run; failed platform steps are left out of the answer. */
export interface NativeSchedulerService {
  schedule(id: string, scheduleType: string, scheduleTime: string, nextRunAt: number | null): Promise<SchedulerMeta> | SchedulerMeta;
}

/** The workflow store over ambient.db; `State` is the stored closed-lid state. */
export interface WorkflowStoreService<State = unknown> {
  /** Stored enabled and active, with the cron expression and next run derived from the type and time. */
  create(input: NewWorkflow): Workflow | Promise<Workflow>;
  /** Stores the native scheduler's metadata and touches the update time. */
  updateSchedulerMeta(id: string, meta: SchedulerMeta): void | Promise<void>;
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

/** Five-field cron text in local time; never fails. */
export type DeriveCronExpression = (
  scheduleType: WorkflowScheduleType | (string & {}),
  scheduleTime: string,
  previousCron?: string | null,
  previousScheduleType?: string | null,
) => string;

export interface ScheduleValidation {
  valid: boolean;
  nextRunAt: number | null;
}

/** Registered by start-up and removed by name at quit, since the registration answers no disposer. */
export const WORKFLOW_REQUEST_CHANNELS = [
  "workflow:list",
  "workflow:get",
  "workflow:create",
  "workflow:update",
  "workflow:delete",
  "workflow:toggle",
  "workflow:run-now",
  "workflow:validate-schedule",
  "workflow:set-thread",
  "clamshell:get-status",
  "clamshell:enable",
  "clamshell:disable",
] as const;

export const WORKFLOW_EVENT_CHANNELS = ["workflow:updated", "workflow:trigger"] as const;
