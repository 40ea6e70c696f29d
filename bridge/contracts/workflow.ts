// The `workflow:` group: scheduled workflows.
import type { DefineContract } from "./channel-contract.ts";

export type WorkflowScheduleType = "once" | "hourly" | "daily" | "weekly" | "monthly";

export interface Workflow {
  id: string;
  name?: string;
  prompt?: string;
  scheduleType: WorkflowScheduleType | (string & {});
  scheduleTime?: string;
  enabled: boolean;
  nextRunAt?: number | null;
  threadId?: string | null;
  [field: string]: unknown;
}

export type NewWorkflow = Record<string, unknown>;
export type WorkflowPatch = Record<string, unknown>;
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
    /** The whole list, to the main window. */
    "workflow:updated": { args: [workflows: Workflow[]] };
    "workflow:trigger": { args: [trigger: WorkflowTrigger] };
  };
}>;
