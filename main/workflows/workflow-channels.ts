// The workflow and Closed-Lid channels of the main window. Each change keeps
// the OS's wake and launch entries in step and stores what was set up. Only the
// main window is answered, and every workflow channel acts for the signed-in
// user alone: another user's workflow reads as absent.
import { z } from "zod";
import { checkWorkflowTexts } from "./workflow-text-limits.ts";
import { toDisposable, type Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { ChannelEvent } from "../../platform/page-channel/page-channel.ts";
import { handler, noArgs, registerChannels, type ChannelHost } from "../host/register-channels.ts";
import { CLAMSHELL_UNAVAILABLE, type ClamshellMode } from "./clamshell-mode.ts";
import { deleteWorkflow } from "./delete-workflow.ts";
import type { NativeScheduler } from "./native-scheduler.ts";
import { computeNextRunAt, type SchedulerMeta, type Workflow } from "./schedule.ts";
import type { WorkflowEngine } from "./workflow-engine.ts";
import type { WorkflowStore } from "./workflow-store.ts";

const log = createLogger("workflow-ipc");

export const NO_ACTIVE_WORKFLOWS = "No active scheduled workflows found. Create at least one workflow before enabling Closed-Lid Mode.";
export const MAIN_WINDOW_ONLY = "Workflows are managed from the main window only.";
export const SIGN_IN_FIRST = "Sign in to create workflows.";
export const WORKFLOW_NOT_FOUND = "Workflow not found.";

export interface WorkflowIpcOptions<W> {
  channel: ChannelHost<W>;
  store: WorkflowStore;
  engine: Pick<WorkflowEngine, "runNow">;
  nativeScheduler: Pick<NativeScheduler, "schedule" | "cleanup" | "reschedule">;
  clamshell: ClamshellMode;
  getMainWindow(): W | null;
  /** The user every workflow channel acts for; null with nobody signed in. */
  getSignedInUserId(): string | null;
  /**
   * Settles once a sign-in's runtime start in progress has ended (at once when none is),
   * so a page that asks during the start is answered for the user being started.
   */
  startSettled?(): Promise<void>;
}

const scheduleType = z.enum(["once", "hourly", "daily", "weekly", "monthly"]);
const id = z.string().min(1);

// Unknown keys (an owner among them) are dropped; the owner is never the page's to say.
const newWorkflow = z.object({
  name: z.string().min(1),
  description: z.string().optional(),
  scheduleType,
  scheduleTime: z.string(),
  prompt: z.string(),
});

const patch = z.object({
  name: z.string().optional(),
  description: z.string().optional(),
  prompt: z.string().optional(),
  enabled: z.boolean().optional(),
  status: z.string().optional(),
  nextRunAt: z.number().finite().nullable().optional(),
  lastRunAt: z.number().finite().nullable().optional(),
  disablesleep: z.boolean().optional(),
  scheduleType: scheduleType.optional(),
  scheduleTime: z.string().optional(),
});

export function registerWorkflowIpc<W>(options: WorkflowIpcOptions<W>): Disposable {
  const { store, engine, clamshell } = options;
  const native = options.nativeScheduler;

  const fromMainWindow = (event: ChannelEvent<W>) => {
    const main = options.getMainWindow();
    if (main === null || event.window !== main) throw new Error(MAIN_WINDOW_ONLY);
  };
  const forUser = async (event: ChannelEvent<W>) => {
    fromMainWindow(event);
    await options.startSettled?.();
  };
  /** The workflow when it belongs to the signed-in user, else null. */
  const own = (workflowId: string): Workflow | null => {
    const userId = options.getSignedInUserId();
    const workflow = userId === null ? null : store.get(workflowId);
    return workflow && workflow.userId === userId ? workflow : null;
  };
  const ownList = (): Workflow[] => {
    const userId = options.getSignedInUserId();
    return userId === null ? [] : store.list().filter((workflow) => workflow.userId === userId);
  };
  const saveMeta = (workflowId: string, meta: SchedulerMeta | null) => store.updateSchedulerMeta(workflowId, meta);
  /** Removes what the OS was asked for; never fails. */
  const cleanUp = async (workflowId: string, meta: SchedulerMeta | null, warning: string) => {
    try {
      await native.cleanup(meta);
      saveMeta(workflowId, null);
    } catch (error) {
      log.warn(warning, error);
    }
  };

  const workflows = registerChannels(options.channel, "workflow", {
    "workflow:list": noArgs(async (event) => {
      await forUser(event);
      return ownList();
    }),
    "workflow:get": handler([id], async (event, workflowId) => {
      await forUser(event);
      return own(workflowId);
    }),
    "workflow:create": handler([newWorkflow], async (event, input) => {
      await forUser(event);
      const userId = options.getSignedInUserId();
      if (userId === null) throw new Error(SIGN_IN_FIRST);
      checkWorkflowTexts(input);
      // The store has just computed the next run; computing it again would only repeat its warnings.
      const workflow = store.create({ ...input, userId });
      try {
        log.info(`Scheduling native wake/reopen for ${workflow.id}`);
        const meta = await native.schedule(workflow.id, input.scheduleType, input.scheduleTime, workflow.nextRunAt);
        saveMeta(workflow.id, meta);
        log.info(`Native scheduler metadata saved for ${workflow.id}`);
      } catch (error) {
        log.warn("Native scheduling failed (workflow still created):", error);
      }
      return store.get(workflow.id) ?? workflow;
    }),
    "workflow:update": handler([id, patch], async (event, workflowId, changes) => {
      await forUser(event);
      const before = own(workflowId);
      if (!before) return null;
      checkWorkflowTexts(changes);
      const after = store.update(workflowId, changes);
      log.info(`Updated workflow ${workflowId}`);
      if (!after) return null;
      if (changes.scheduleType !== undefined || changes.scheduleTime !== undefined) {
        // Entries exist only for a workflow that will run; a paused or completed one has none.
        if (after.enabled && after.nextRunAt !== null) {
          try {
            const meta = await native.reschedule(workflowId, after.scheduleType, after.scheduleTime, after.nextRunAt, before.schedulerMeta);
            saveMeta(workflowId, meta);
            log.info(`Native scheduler rescheduled for ${workflowId}`);
          } catch (error) {
            log.warn("Native rescheduling failed:", error);
          }
        } else {
          log.info(`Workflow ${workflowId} will not run, cleaning up native scheduler`);
          await cleanUp(workflowId, before.schedulerMeta, "Native rescheduling failed:");
        }
      } else if (changes.enabled !== undefined && changes.enabled !== before.enabled) {
        try {
          if (!changes.enabled) {
            log.info(`Workflow disabled, cleaning up native scheduler for ${workflowId}`);
            await native.cleanup(before.schedulerMeta);
            saveMeta(workflowId, null);
          } else {
            log.info(`Workflow enabled, scheduling native events for ${workflowId}`);
            saveMeta(workflowId, await native.schedule(workflowId, after.scheduleType, after.scheduleTime, after.nextRunAt));
          }
        } catch (error) {
          log.warn("Failed to update native schedule on toggle:", error);
        }
      }
      return store.get(workflowId);
    }),
    "workflow:delete": handler([id], async (event, workflowId) => {
      await forUser(event);
      const workflow = own(workflowId);
      return workflow ? deleteWorkflow(workflow, store, native) : false;
    }),
    "workflow:toggle": handler([id, z.boolean()], async (event, workflowId, enabled) => {
      await forUser(event);
      const before = own(workflowId);
      if (!before) return null;
      if (!enabled && before.schedulerMeta) {
        log.info(`Pausing workflow ${workflowId}, cleaning up native scheduler`);
        await cleanUp(workflowId, before.schedulerMeta, "Native scheduler cleanup on pause failed:");
        log.info(`Native scheduler cleaned up for paused workflow ${workflowId}`);
      }
      const after = store.toggle(workflowId, enabled);
      if (enabled && after) {
        log.info(`Re-enabling workflow ${workflowId}, scheduling native events`);
        try {
          saveMeta(workflowId, await native.schedule(workflowId, after.scheduleType, after.scheduleTime, after.nextRunAt));
          log.info(`Native scheduler re-enabled for ${workflowId}`);
        } catch (error) {
          log.warn("Native scheduling on re-enable failed:", error);
        }
      }
      return after ? store.get(workflowId) : null;
    }),
    "workflow:run-now": handler([id], async (event, workflowId) => {
      await forUser(event);
      const before = own(workflowId);
      if (!before) throw new Error(WORKFLOW_NOT_FOUND);
      await engine.runNow(workflowId);
      if (before.scheduleType === "once" && before.schedulerMeta) {
        log.info(`run-now: cleaning up native scheduler for completed once-workflow ${workflowId}`);
        await cleanUp(workflowId, before.schedulerMeta, "run-now: native cleanup failed:");
      }
      return { ok: true as const };
    }),
    "workflow:validate-schedule": handler([z.string(), z.string()], (event, type, time) => {
      fromMainWindow(event);
      const nextRunAt = computeNextRunAt(type, time);
      return { valid: nextRunAt !== null, nextRunAt };
    }),
    "workflow:set-thread": handler([id, z.string().min(1)], async (event, workflowId, threadId) => {
      await forUser(event);
      log.info(`Setting thread ${threadId} for workflow ${workflowId}`);
      if (!own(workflowId)) return { ok: false };
      return { ok: store.updateLastThreadId(workflowId, threadId) };
    }),
  });

  const closedLid = registerChannels(options.channel, "clamshell", {
    "clamshell:get-status": noArgs(async (event) => {
      fromMainWindow(event);
      if (!clamshell.available) return { enabled: false, caffeinateAlive: false, clamshellClosed: false, available: false };
      return { ...(await clamshell.getStatus(store.getClamshellState())), available: true };
    }),
    "clamshell:enable": noArgs(async (event) => {
      await forUser(event);
      if (!clamshell.available) throw new Error(CLAMSHELL_UNAVAILABLE);
      const active = ownList().some((workflow) => workflow.enabled && (workflow.status === "active" || workflow.status === "pending"));
      if (!active) throw new Error(NO_ACTIVE_WORKFLOWS);
      log.info("Enabling clamshell mode...");
      const state = await clamshell.enable(store.getClamshellState());
      store.saveClamshellState(state);
      log.info("Clamshell mode enabled and persisted");
      return { ok: true as const, state };
    }),
    "clamshell:disable": noArgs(async (event) => {
      fromMainWindow(event);
      log.info("Disabling clamshell mode...");
      const state = await clamshell.disable(store.getClamshellState());
      store.saveClamshellState(state);
      log.info("Clamshell mode disabled and persisted");
      return { ok: true as const, state };
    }),
  });

  return toDisposable(() => {
    closedLid.dispose();
    workflows.dispose();
  });
}
