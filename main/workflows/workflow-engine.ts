// The main process's workflow scheduler: at start and every 30 seconds it runs
// the due workflows. A run hands the prompt to the main window's page
// ("workflow:trigger"), which sends it as an unattended chat turn; the engine
// then completes a "once" workflow or gives a recurring one its next run.
import { toDisposable, type Disposable } from "../../common/lifecycle.ts";
import { createLogger } from "../../common/log.ts";
import type { RuntimeObserver } from "../computer-use/service-types.ts";
import type { NativeScheduler } from "./native-scheduler.ts";
import { computeNextRunAt, type SchedulerMeta, type Workflow } from "./schedule.ts";
import type { WorkflowEngineService } from "./service-types.ts";
import type { WorkflowStore } from "./workflow-store.ts";
import { sendEvent } from "../host/page-events.ts";
import type { WorkflowTrigger } from "../../bridge/contracts/workflow.ts";

const log = createLogger("workflow-engine");

export const WORKFLOW_POLL_MS = 30_000;

export type { WorkflowTrigger };

/** What the engine uses of the main window. */
export interface WorkflowWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  show(): void;
  focus(): void;
  isPageConnected(): boolean;
  /** False when the page did not take the event. */
  send(channel: string, ...args: unknown[]): boolean;
}

export type WorkflowEngineStore = Pick<WorkflowStore, "getDue" | "get" | "list" | "update" | "updateSchedulerMeta">;

export interface WorkflowEngineOptions {
  store: WorkflowEngineStore;
  getMainWindow(): WorkflowWindow | null;
  observer: RuntimeObserver;
  nativeScheduler: Pick<NativeScheduler, "cleanup" | "reschedule" | "rearmsAfterRun">;
  /** The signed-in user; a workflow runs only for its owner. */
  getSignedInUserId(): string | null;
  now?: () => number;
}

export class WorkflowEngine implements WorkflowEngineService, Disposable {
  private readonly store: WorkflowEngineStore;
  private readonly getMainWindow: () => WorkflowWindow | null;
  private readonly observer: RuntimeObserver;
  private readonly native: Pick<NativeScheduler, "cleanup" | "reschedule" | "rearmsAfterRun">;
  private readonly getSignedInUserId: () => string | null;
  private readonly now: () => number;
  private timer: Disposable | null = null;
  private running = false;
  // The last hold reason logged per workflow, so a held run is not logged every 30 seconds.
  private readonly holds = new Map<string, string>();

  constructor(options: WorkflowEngineOptions) {
    this.store = options.store;
    this.getMainWindow = options.getMainWindow;
    this.observer = options.observer;
    this.native = options.nativeScheduler;
    this.getSignedInUserId = options.getSignedInUserId;
    this.now = options.now ?? Date.now;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    log.info("Starting scheduler...");
    void this.checkAndRun();
    const handle = setInterval(() => void this.checkAndRun(), WORKFLOW_POLL_MS);
    this.timer = toDisposable(() => clearInterval(handle));
    log.info("Scheduler running, poll every 30s.");
  }

  stop(): void {
    void this.timer?.dispose();
    this.timer = null;
    this.running = false;
    log.info("Scheduler stopped.");
  }

  dispose(): void {
    if (this.running) this.stop();
  }

  /** Runs every due workflow; completes without waiting for the runs. */
  async checkAndRun(): Promise<void> {
    const due = this.store.getDue();
    if (due.length === 0) return;
    log.info(`Found ${due.length} due workflow(s)`);
    for (const workflow of due) {
      const hold = this.holdReason(workflow);
      if (hold) {
        this.logHold(workflow.id, hold);
        continue;
      }
      this.holds.delete(workflow.id);
      this.store.update(workflow.id, { lastRunAt: this.now() });
      this.executeWorkflow(workflow).catch((error: unknown) => this.recordFailure(workflow, error));
    }
  }

  /** Completes when the run is delivered and recorded; fails when the run fails. */
  async executeWorkflow(workflow: Workflow): Promise<void> {
    const run = this.observer.createRun({ path: "scheduled-workflow", runId: workflow.id });
    run.started({ path: "scheduled-workflow", runId: workflow.id });
    let outcome: "completed" | "failed" = "failed";
    try {
      await this.executeWorkflowCore(workflow);
      outcome = "completed";
    } finally {
      run.terminal(outcome, { runId: workflow.id });
      run.dispose();
    }
  }

  async executeWorkflowCore(workflow: Workflow): Promise<void> {
    log.info(`Executing "${workflow.name}" (${workflow.id}), type=${workflow.scheduleType}`);
    const window = this.getMainWindow();
    if (!window || window.isDestroyed()) throw new Error("The main window is gone");
    if (!window.isVisible()) {
      window.show();
      window.focus();
    }
    const trigger: WorkflowTrigger = { workflowId: workflow.id, workflowName: workflow.name, prompt: workflow.prompt, userId: workflow.userId };
    if (!sendEvent(window, "workflow:trigger", trigger)) throw new Error("The main window's page did not take the trigger");

    const now = this.now();
    if (workflow.scheduleType === "once") {
      this.store.update(workflow.id, { status: "completed", lastRunAt: now, nextRunAt: null, enabled: false });
      log.info(`One-shot workflow "${workflow.name}" completed.`);
      log.info(`Cleaning up native scheduler for completed one-time workflow ${workflow.id}`);
      try {
        await this.native.cleanup(workflow.schedulerMeta);
        this.store.updateSchedulerMeta(workflow.id, null);
        log.info(`✓ Native scheduler cleaned up for ${workflow.id}`);
      } catch (error) {
        log.warn(`Native scheduler cleanup failed for ${workflow.id}:`, error);
      }
    } else {
      const next = computeNextRunAt(workflow.scheduleType, workflow.scheduleTime, workflow.cronExpression, { now: () => now });
      this.store.update(workflow.id, { status: "active", lastRunAt: now, nextRunAt: next });
      log.info(`Recurring workflow "${workflow.name}" next run: ${next === null ? null : new Date(next).toISOString()}`);
      // Some launch entries are one-time ones (a monthly launch on another day than the run, an `at` job).
      if (this.native.rearmsAfterRun(workflow.scheduleType)) await this.rearm(workflow, next);
    }
    this.notifyRenderer();
  }

  notifyRenderer(): void {
    const window = this.getMainWindow();
    if (!window || window.isDestroyed()) return;
    try {
      sendEvent(window, "workflow:updated", this.listForSignedInUser());
    } catch {
      // the page learns of it at its next list
    }
  }

  /** The signed-in user's workflows, newest created first; none with nobody signed in. */
  listForSignedInUser(): Workflow[] {
    const userId = this.getSignedInUserId();
    return userId === null ? [] : this.store.list().filter((workflow) => workflow.userId === userId);
  }

  /** Runs the workflow now, whatever its schedule, status or enabled flag. */
  async runNow(id: string): Promise<void> {
    const workflow = this.store.get(id);
    if (!workflow) {
      log.warn(`runNow: workflow ${id} not found`);
      return;
    }
    const hold = this.holdReason(workflow);
    if (hold) {
      log.info(`Workflow ${id} held: ${hold}`);
      throw new Error(`Workflow ${id} held: ${hold}`);
    }
    log.info(`Manual trigger for "${workflow.name}"`);
    await this.executeWorkflow(workflow);
  }

  /** Why a run cannot be delivered now, or null when it can. */
  private holdReason(workflow: Workflow): string | null {
    const window = this.getMainWindow();
    if (!window || window.isDestroyed()) return "no main window";
    if (!window.isPageConnected()) return "the main window's page is not connected";
    if (this.getSignedInUserId() !== workflow.userId) return "its owner is not signed in";
    return null;
  }

  private logHold(id: string, reason: string): void {
    const line = `Workflow ${id} held: ${reason}`;
    if (this.holds.get(id) === reason) log.debug(line);
    else log.info(line);
    this.holds.set(id, reason);
  }

  private recordFailure(workflow: Workflow, error: unknown): void {
    log.error(`Workflow ${workflow.id} failed:`, error);
    this.store.update(workflow.id, { status: "failed" });
    const meta: SchedulerMeta | null = workflow.schedulerMeta;
    void Promise.resolve()
      .then(() => this.native.cleanup(meta))
      .then(() => {
        this.store.updateSchedulerMeta(workflow.id, null);
        log.info(`Native scheduler cleaned up after failure for ${workflow.id}`);
      })
      .catch((cleanupError: unknown) => log.warn(`Native scheduler cleanup failed for ${workflow.id}:`, cleanupError));
    this.notifyRenderer();
  }

  private async rearm(workflow: Workflow, next: number | null): Promise<void> {
    try {
      const meta = await this.native.reschedule(workflow.id, workflow.scheduleType, workflow.scheduleTime, next, workflow.schedulerMeta);
      this.store.updateSchedulerMeta(workflow.id, meta);
    } catch (error) {
      log.warn(`Native scheduler re-arm failed for ${workflow.id}:`, error);
    }
  }
}
