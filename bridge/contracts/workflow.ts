// The `workflow:` group: scheduled workflows.
import type { DefineContract } from "./channel-contract.ts";

export type WorkflowScheduleType = "once" | "hourly" | "daily" | "weekly" | "monthly";

/** What the native scheduler set up for a workflow; each field null unless its step succeeded. */
export type SchedulerMeta = {
  pmsetWakeDatetime: string | null;
  pmsetRepeatDays: string | null;
  cronMarker: string | null;
  winWakeTaskName: string | null;
  winOpenTaskName: string | null;
};

export type Workflow = {
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  scheduleType: WorkflowScheduleType;
  scheduleTime: string;
  cronExpression: string;
  nextRunAt: number | null;
  lastRunAt: number | null;
  /** "active", "paused", "completed" or "failed". */
  status: string;
  createdAt: number;
  updatedAt: number;
  prompt: string;
  userId: string;
  caffinate_pid: number;
  disablesleep: boolean;
  schedulerMeta: SchedulerMeta | null;
  lastThreadId: string | null;
};

/** The owner is always the signed-in user; a `userId` sent along is ignored. */
export type NewWorkflow = {
  name: string;
  description?: string;
  scheduleType: WorkflowScheduleType;
  scheduleTime: string;
  prompt: string;
  userId?: string;
};

export type WorkflowPatch = {
  name?: string;
  description?: string;
  prompt?: string;
  enabled?: boolean;
  status?: string;
  nextRunAt?: number | null;
  lastRunAt?: number | null;
  disablesleep?: boolean;
  scheduleType?: WorkflowScheduleType;
  scheduleTime?: string;
};

export type WorkflowTrigger = Record<string, unknown>;

export type WorkflowChannels = DefineContract<{
  requests: {
    "workflow:list": { args: []; reply: Workflow[] };
    "workflow:get": { args: [id: string]; reply: Workflow | null };
    "workflow:create": { args: [workflow: NewWorkflow]; reply: Workflow };
    "workflow:update": { args: [id: string, patch: WorkflowPatch]; reply: Workflow | null };
    "workflow:delete": { args: [id: string]; reply: boolean };
    "workflow:toggle": { args: [id: string, enabled: boolean]; reply: Workflow | null };
    "workflow:run-now": { args: [id: string]; reply: { ok: true } };
    "workflow:validate-schedule": { args: [scheduleType: string, scheduleTime: string]; reply: { valid: boolean; nextRunAt: number | null } };
    "workflow:set-thread": { args: [workflowId: string, threadId: string]; reply: { ok: boolean } };
  };
  sends: {};
  events: {
    /** The signed-in user's whole list, to the main window. */
    "workflow:updated": { args: [workflows: Workflow[]] };
    "workflow:trigger": { args: [trigger: WorkflowTrigger] };
  };
}>;
