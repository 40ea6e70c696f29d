// The workflow and Closed-Lid channels of the main window. Each change keeps
// the OS's wake and launch entries in step and stores what was set up. Only the
// main window is answered, and every workflow channel acts for the signed-in
// user alone: another user's workflow reads as absent.
import { checkScheduleTime, checkWorkflowTexts } from "./workflow-text-limits.ts";
import { toDisposable, type Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { ChannelEvent } from "../../platform/page-channel/page-channel.ts";
import type { WorkflowPatch } from "../../bridge/contracts/workflow.ts";
import { registerChannels, type ChannelHost, type GroupHandlers } from "../host/register-channels.ts";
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

/** What every handler shares: the window check, the signed-in user's own workflows, and the native entries' upkeep. */
interface WorkflowAccess<W> {
  fromMainWindow(event: ChannelEvent<W>): void;
  forUser(event: ChannelEvent<W>): Promise<void>;
  /** The workflow when it belongs to the signed-in user, else null. */
  own(workflowId: string): Workflow | null;
  ownList(): Workflow[];
  saveMeta(workflowId: string, meta: SchedulerMeta | null): void;
  /** Removes what the OS was asked for; never fails. */
  cleanUp(workflowId: string, meta: SchedulerMeta | null, warning: string): Promise<void>;
}

function workflowAccess<W>(options: WorkflowIpcOptions<W>): WorkflowAccess<W> {
  const { store } = options;
  const fromMainWindow = (event: ChannelEvent<W>) => {
    const main = options.getMainWindow();
    if (main === null || event.window !== main) throw new Error(MAIN_WINDOW_ONLY);
  };
  const saveMeta = (workflowId: string, meta: SchedulerMeta | null) => void store.updateSchedulerMeta(workflowId, meta);
  return {
    fromMainWindow,
    async forUser(event) {
      fromMainWindow(event);
      await options.startSettled?.();
    },
    own(workflowId) {
      const userId = options.getSignedInUserId();
      const workflow = userId === null ? null : store.get(workflowId);
      return workflow && workflow.userId === userId ? workflow : null;
    },
    ownList() {
      const userId = options.getSignedInUserId();
      return userId === null ? [] : store.list().filter((workflow) => workflow.userId === userId);
    },
    saveMeta,
    async cleanUp(workflowId, meta, warning) {
      try {
        await options.nativeScheduler.cleanup(meta);
        saveMeta(workflowId, null);
      } catch (error) {
        log.warn(warning, error);
      }
    },
  };
}

export function registerWorkflowIpc<W>(options: WorkflowIpcOptions<W>): Disposable {
  const access = workflowAccess(options);
  const workflows = registerChannels(options.channel, "workflow", workflowHandlers(options, access));
  const closedLid = registerChannels(options.channel, "clamshell", clamshellHandlers(options, access));
  return toDisposable(() => {
    closedLid.dispose();
    workflows.dispose();
  });
}

function workflowHandlers<W>(options: WorkflowIpcOptions<W>, access: WorkflowAccess<W>): GroupHandlers<"workflow", W> {
  const { store, engine } = options;
  const native = options.nativeScheduler;
  const { forUser, own } = access;
  return {
    "workflow:list": async (event) => {
      await forUser(event);
      return access.ownList();
    },
    "workflow:get": async (event, workflowId) => {
      await forUser(event);
      return own(workflowId);
    },
    "workflow:create": async (event, input) => {
      await forUser(event);
      const userId = options.getSignedInUserId();
      if (userId === null) throw new Error(SIGN_IN_FIRST);
      checkWorkflowTexts(input);
      checkScheduleTime(input.scheduleType, input.scheduleTime);
      // The store has just computed the next run; computing it again would only repeat its warnings.
      const workflow = store.create({ ...input, userId });
      try {
        log.info(`Scheduling native wake/reopen for ${workflow.id}`);
        const meta = await native.schedule(workflow.id, input.scheduleType, input.scheduleTime, workflow.nextRunAt);
        access.saveMeta(workflow.id, meta);
        log.info(`Native scheduler metadata saved for ${workflow.id}`);
      } catch (error) {
        log.warn("Native scheduling failed (workflow still created):", error);
      }
      return store.get(workflow.id) ?? workflow;
    },
    "workflow:update": async (event, workflowId, changes) => {
      await forUser(event);
      return updateWorkflow(options, access, workflowId, changes);
    },
    "workflow:delete": async (event, workflowId) => {
      await forUser(event);
      const workflow = own(workflowId);
      return workflow ? deleteWorkflow(workflow, store, native) : false;
    },
    "workflow:toggle": async (event, workflowId, enabled) => {
      await forUser(event);
      return toggleWorkflow(options, access, workflowId, enabled);
    },
    "workflow:run-now": async (event, workflowId) => {
      await forUser(event);
      const before = own(workflowId);
      if (!before) throw new Error(WORKFLOW_NOT_FOUND);
      await engine.runNow(workflowId);
      if (before.scheduleType === "once" && before.schedulerMeta) {
        log.info(`run-now: cleaning up native scheduler for completed once-workflow ${workflowId}`);
        await access.cleanUp(workflowId, before.schedulerMeta, "run-now: native cleanup failed:");
      }
      return { ok: true };
    },
    "workflow:validate-schedule": (event, type, time) => {
      access.fromMainWindow(event);
      const nextRunAt = computeNextRunAt(type, time);
      return { valid: nextRunAt !== null, nextRunAt };
    },
    "workflow:set-thread": async (event, workflowId, threadId) => {
      await forUser(event);
      log.info(`Setting thread ${threadId} for workflow ${workflowId}`);
      if (!own(workflowId)) return { ok: false };
      return { ok: store.updateLastThreadId(workflowId, threadId) };
    },
  };
}

/** Stores the changes and keeps the OS's entries in step with the new schedule or switch. */
async function updateWorkflow<W>(options: WorkflowIpcOptions<W>, access: WorkflowAccess<W>, workflowId: string, changes: WorkflowPatch): Promise<Workflow | null> {
  const { store } = options;
  const native = options.nativeScheduler;
  const before = access.own(workflowId);
  if (!before) return null;
  checkWorkflowTexts(changes);
  if (changes.scheduleTime !== undefined) checkScheduleTime(changes.scheduleType ?? before.scheduleType, changes.scheduleTime);
  const after = store.update(workflowId, changes);
  log.info(`Updated workflow ${workflowId}`);
  if (!after) return null;
  if (changes.scheduleType !== undefined || changes.scheduleTime !== undefined) {
    // Entries exist only for a workflow that will run; a paused or completed one has none.
    if (after.enabled && after.nextRunAt !== null) {
      try {
        const meta = await native.reschedule(workflowId, after.scheduleType, after.scheduleTime, after.nextRunAt, before.schedulerMeta);
        access.saveMeta(workflowId, meta);
        log.info(`Native scheduler rescheduled for ${workflowId}`);
      } catch (error) {
        log.warn("Native rescheduling failed:", error);
      }
    } else {
      log.info(`Workflow ${workflowId} will not run, cleaning up native scheduler`);
      await access.cleanUp(workflowId, before.schedulerMeta, "Native rescheduling failed:");
    }
  } else if (changes.enabled !== undefined && changes.enabled !== before.enabled) {
    try {
      if (!changes.enabled) {
        log.info(`Workflow disabled, cleaning up native scheduler for ${workflowId}`);
        await native.cleanup(before.schedulerMeta);
        access.saveMeta(workflowId, null);
      } else {
        log.info(`Workflow enabled, scheduling native events for ${workflowId}`);
        access.saveMeta(workflowId, await native.schedule(workflowId, after.scheduleType, after.scheduleTime, after.nextRunAt));
      }
    } catch (error) {
      log.warn("Failed to update native schedule on toggle:", error);
    }
  }
  return store.get(workflowId);
}

async function toggleWorkflow<W>(options: WorkflowIpcOptions<W>, access: WorkflowAccess<W>, workflowId: string, enabled: boolean): Promise<Workflow | null> {
  const { store } = options;
  const before = access.own(workflowId);
  if (!before) return null;
  if (!enabled && before.schedulerMeta) {
    log.info(`Pausing workflow ${workflowId}, cleaning up native scheduler`);
    await access.cleanUp(workflowId, before.schedulerMeta, "Native scheduler cleanup on pause failed:");
    log.info(`Native scheduler cleaned up for paused workflow ${workflowId}`);
  }
  const after = store.toggle(workflowId, enabled);
  if (enabled && after) {
    log.info(`Re-enabling workflow ${workflowId}, scheduling native events`);
    try {
      access.saveMeta(workflowId, await options.nativeScheduler.schedule(workflowId, after.scheduleType, after.scheduleTime, after.nextRunAt));
      log.info(`Native scheduler re-enabled for ${workflowId}`);
    } catch (error) {
      log.warn("Native scheduling on re-enable failed:", error);
    }
  }
  return after ? store.get(workflowId) : null;
}

function clamshellHandlers<W>(options: WorkflowIpcOptions<W>, access: WorkflowAccess<W>): GroupHandlers<"clamshell", W> {
  const { store, clamshell } = options;
  return {
    "clamshell:get-status": async (event) => {
      access.fromMainWindow(event);
      if (!clamshell.available) return { enabled: false, caffeinateAlive: false, clamshellClosed: false, available: false };
      return { ...(await clamshell.getStatus(store.getClamshellState())), available: true };
    },
    "clamshell:enable": async (event) => {
      await access.forUser(event);
      if (!clamshell.available) throw new Error(CLAMSHELL_UNAVAILABLE);
      const active = access.ownList().some((workflow) => workflow.enabled && (workflow.status === "active" || workflow.status === "pending"));
      if (!active) throw new Error(NO_ACTIVE_WORKFLOWS);
      log.info("Enabling clamshell mode...");
      const state = await clamshell.enable(store.getClamshellState());
      store.saveClamshellState(state);
      log.info("Clamshell mode enabled and persisted");
      return { ok: true, state };
    },
    "clamshell:disable": async (event) => {
      access.fromMainWindow(event);
      log.info("Disabling clamshell mode...");
      const state = await clamshell.disable(store.getClamshellState());
      store.saveClamshellState(state);
      log.info("Clamshell mode disabled and persisted");
      return { ok: true, state };
    },
  };
}
