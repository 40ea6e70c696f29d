// `create_workflow`: the brain stores a prompt to run later on a schedule. The
// workflow belongs to the signed-in user of this runtime, whatever user id the
// model wrote, and the OS is asked to wake the machine for it; a failure of
// that wake scheduling is logged and the workflow kept.
import { tool } from "@langchain/core/tools";
import { checkWorkflowTexts } from "../workflows/workflow-text-limits.ts";
import { z } from "zod";
import { createLogger, type Logger } from "../../common/log.ts";
import { brainToolProgress, type ToolRunConfig } from "../agent/helpers/progress-writers.ts";
import type { NativeSchedulerService, WorkflowEngineService, WorkflowStoreService } from "../workflows/service-types.ts";
import { computeNextRunAt } from "../workflows/schedule.ts";

export const WORKFLOW_NOT_INITIALIZED = "Workflow system is not initialized.";

export interface CreateWorkflowToolOptions {
  workflowStore?: WorkflowStoreService | null;
  workflowEngine?: WorkflowEngineService | null;
  /** Without it no wake or launch entry is made; the workflow still runs while the app is open. */
  nativeScheduler?: NativeSchedulerService | null;
  /** The signed-in user of the runtime. */
  userId: string;
  now?: () => number;
  logger?: Logger;
}

const CREATE_WORKFLOW_SCHEMA = z.object({
  name: z.string().min(1).describe("A short name for the workflow."),
  description: z.string().min(1).describe("What the workflow does."),
  scheduleType: z.enum(["once", "daily"]).describe('"once" for a single run, "daily" for every day.'),
  scheduleTime: z.string().describe('"YYYY-MM-DDTHH:MM" for once, "HH:MM" on a 24-hour clock for daily.'),
  prompt: z.string().min(1).describe("What the user wants done when the workflow runs."),
  // Accepted for older callers; the signed-in user is stored instead.
  userId: z.string().optional().describe("Ignored: the workflow belongs to the signed-in user."),
});

export type CreateWorkflowArgs = z.infer<typeof CREATE_WORKFLOW_SCHEMA>;

const CREATE_WORKFLOW_DESCRIPTION = [
  "Create a scheduled workflow For halvroy to run later.",
  "Use it when the user wants to automate, delay, repeat, remind or run something later.",
  "It turns natural-language scheduling requests into persistent workflows.",
].join(" ");

const failure = (error: string) => JSON.stringify({ error, successful: false });
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createWorkflowTool(options: CreateWorkflowToolOptions) {
  const log = options.logger ?? createLogger("workflow-ipc");
  return tool(
    async (args: CreateWorkflowArgs, config?: ToolRunConfig) => {
      brainToolProgress(config, `Brain: creating workflow — ${args.name}`);
      const store = options.workflowStore;
      if (!store || !options.workflowEngine) return failure(WORKFLOW_NOT_INITIALIZED);
      let workflow;
      try {
        checkWorkflowTexts(args);
        workflow = await store.create({
          name: args.name,
          description: args.description,
          scheduleType: args.scheduleType,
          scheduleTime: args.scheduleTime,
          prompt: args.prompt,
          userId: options.userId,
        });
      } catch (error) {
        return failure(`Could not create the workflow: ${messageOf(error)}`);
      }
      // The store derived the cron expression; the next run follows from it.
      const nextRunAt = computeNextRunAt(args.scheduleType, args.scheduleTime, workflow.cronExpression, options.now ? { now: options.now } : {}) ?? null;
      if (options.nativeScheduler) {
        try {
          const meta = await options.nativeScheduler.schedule(workflow.id, args.scheduleType, args.scheduleTime, nextRunAt);
          await store.updateSchedulerMeta(workflow.id, meta);
          log.info(`Native scheduler metadata saved for ${workflow.id}`);
        } catch (error) {
          log.warn("Native scheduling failed (workflow still created):", error);
        }
      }
      brainToolProgress(config, "Brain: workflow scheduled successfully");
      return JSON.stringify({ tool_result_type: "workflow_created", workflow });
    },
    { name: "create_workflow", description: CREATE_WORKFLOW_DESCRIPTION, schema: CREATE_WORKFLOW_SCHEMA },
  );
}
