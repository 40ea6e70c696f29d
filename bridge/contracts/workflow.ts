// The `workflow:` group: scheduled workflows.
import { z } from "zod";
import { bound, channelTable, listener, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { madeByMain, optionalText } from "./payload-readers.ts";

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

const scheduleType = z.enum(["once", "hourly", "daily", "weekly", "monthly"]);
const id = z.string().min(1).max(200);
/** The longest form is a one-time "YYYY-MM-DDTHH:MM"; the main process checks each type's form and ranges. */
const scheduleTime = z.string().max(32);
/** The statuses the app writes, and the two the workflow page knows besides. */
const status = z.enum(["active", "paused", "completed", "failed", "missed", "pending"]);
/** An epoch time in milliseconds that a date can hold. */
const instant = z.number().int().min(0).max(8_640_000_000_000_000);

/** Unknown keys are dropped; the owner is always the signed-in user, whatever `userId` a page sends. */
const newWorkflow = z.object({
  name: z.string().min(1),
  description: z.string().optional(),
  scheduleType,
  scheduleTime,
  prompt: z.string(),
  userId: optionalText,
});

const workflowPatch = z.object({
  name: z.string().optional(),
  description: z.string().optional(),
  prompt: z.string().optional(),
  enabled: z.boolean().optional(),
  status: status.optional(),
  nextRunAt: instant.nullable().optional(),
  lastRunAt: instant.nullable().optional(),
  disablesleep: z.boolean().optional(),
  scheduleType: scheduleType.optional(),
  scheduleTime: scheduleTime.optional(),
});

export type NewWorkflow = z.input<typeof newWorkflow>;

export type WorkflowPatch = z.input<typeof workflowPatch>;

/** A workflow that is due: the main window's page runs its prompt as a turn of the named user. */
export interface WorkflowTrigger {
  workflowId: string;
  workflowName: string;
  prompt: string;
  userId: string;
}

export const WORKFLOW_CHANNELS = channelTable({
  requests: {
    "workflow:list": request([], reply<Workflow[]>(), bound("workflowList")),
    "workflow:get": request([id], reply<Workflow | null>(), bound("workflowGet")),
    "workflow:create": request([newWorkflow], reply<Workflow>(), bound("workflowCreate")),
    "workflow:update": request([id, workflowPatch], reply<Workflow | null>(), bound("workflowUpdate")),
    "workflow:delete": request([id], reply<boolean>(), bound("workflowDelete")),
    "workflow:toggle": request([id, z.boolean()], reply<Workflow | null>(), bound("workflowToggle")),
    "workflow:run-now": request([id], reply<{ ok: true }>(), bound("workflowRunNow")),
    "workflow:validate-schedule": request([z.string().max(32), scheduleTime], reply<{ valid: boolean; nextRunAt: number | null }>(), bound("workflowValidateSchedule")),
    "workflow:set-thread": request([id, id], reply<{ ok: boolean }>(), bound("workflowSetThread")),
  },
  sends: {},
  events: {
    /** The signed-in user's whole list, to the main window. */
    "workflow:updated": message([madeByMain<Workflow[]>()], listener("onWorkflowUpdated")),
    "workflow:trigger": message([madeByMain<WorkflowTrigger>()], listener("onWorkflowTrigger")),
  },
});

export type WorkflowChannels = ContractOf<typeof WORKFLOW_CHANNELS>;
