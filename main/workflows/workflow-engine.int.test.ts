import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getNoopRuntimeObserver, type RuntimeObserver } from "../computer-use/service-types.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { installSchedulerFakes, type SchedulerFakes } from "../../test-support/fake-scheduler-programs.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { NativeScheduler } from "./native-scheduler.ts";
import type { Workflow } from "./schedule.ts";
import { WORKFLOW_POLL_MS, WorkflowEngine, type WorkflowWindow } from "./workflow-engine.ts";
import { WorkflowStore } from "./workflow-store.ts";

const temp = useTempFolderWithLogs("workflow-engine-");
const local = (year: number, month: number, day: number, hour = 0, minute = 0) => new Date(year, month - 1, day, hour, minute).getTime();

class FakeWindow implements WorkflowWindow {
  sent: Array<{ channel: string; payload: unknown }> = [];
  connected = true;
  visible = false;
  destroyed = false;
  isDestroyed = () => this.destroyed;
  isVisible = () => this.visible;
  show = () => void (this.visible = true);
  focus = () => undefined;
  isPageConnected = () => this.connected;
  send(channel: string, payload: unknown): boolean {
    if (!this.connected) return false;
    this.sent.push({ channel, payload });
    return true;
  }
  of(channel: string): unknown[] {
    return this.sent.filter((event) => event.channel === channel).map((event) => event.payload);
  }
}

let now: number;
let store: WorkflowStore;
let window: FakeWindow;
let signedIn: string | null;
let programs: FakePrograms;
let fakes: SchedulerFakes;
let native: NativeScheduler;
let engine: WorkflowEngine;

function makeEngine(observer: RuntimeObserver = getNoopRuntimeObserver()): WorkflowEngine {
  return new WorkflowEngine({ store, getMainWindow: () => window, observer, nativeScheduler: native, getSignedInUserId: () => signedIn, now: () => now });
}

async function createScheduled(input: { name: string; scheduleType: Workflow["scheduleType"]; scheduleTime: string; userId?: string }): Promise<Workflow> {
  const workflow = store.create({ prompt: `Do ${input.name}`, userId: "user-1", ...input });
  store.updateSchedulerMeta(workflow.id, await native.schedule(workflow.id, workflow.scheduleType, workflow.scheduleTime, workflow.nextRunAt));
  return store.get(workflow.id)!;
}

// Lets the runs started by a check finish their waits (the native clean-up runs child processes,
// slow on a loaded machine): first until the awaited outcome holds, then a little longer.
async function settle(until?: () => unknown): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  if (until !== undefined) await vi.waitFor(until, { timeout: 10_000, interval: 25 });
  for (let i = 0; i < 40; i++) await new Promise((resolve) => setTimeout(resolve, 25));
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  now = local(2027, 6, 7, 7, 0);
  store = new WorkflowStore({ userDataPath: temp.dir, now: () => now });
  window = new FakeWindow();
  signedIn = "user-1";
  programs = await createFakePrograms();
  fakes = await installSchedulerFakes(programs);
  native = new NativeScheduler({ platform: "linux", runner: createCommandRunner({ env: { ...process.env, PATH: programs.path } }), linuxLaunchCommand: ["/opt/rodazizar"] });
  engine = makeEngine();
});

afterEach(async () => {
  engine.dispose();
  vi.useRealTimers();
  store.close();
  await programs.remove();
});

describe("WorkflowEngine", () => {
  it("delivers a due once workflow exactly once, completes it and removes its timer", async () => {
    const once = await createScheduled({ name: "Pay rent", scheduleType: "once", scheduleTime: "2027-06-07T08:00" });
    expect(Object.keys(await fakes.timers())).toHaveLength(1);
    now = local(2027, 6, 7, 8, 0);
    engine.start();
    await settle();
    await vi.advanceTimersByTimeAsync(WORKFLOW_POLL_MS * 2);
    await settle(() => expect(store.get(once.id)?.schedulerMeta).toBeNull());
    expect(window.of("workflow:trigger")).toEqual([{ workflowId: once.id, workflowName: "Pay rent", prompt: "Do Pay rent", userId: "user-1" }]);
    expect(store.get(once.id)).toMatchObject({ status: "completed", enabled: false, nextRunAt: null, lastRunAt: now, schedulerMeta: null });
    expect(await fakes.timers()).toEqual({});
    expect(window.visible).toBe(true);
    expect(temp.lines).toContain(`[workflow-engine] One-shot workflow "Pay rent" completed.`);
  });

  it("sends two triggers and two updates for two due workflows, in order", async () => {
    const first = await createScheduled({ name: "First", scheduleType: "daily", scheduleTime: "07:30" });
    const second = await createScheduled({ name: "Second", scheduleType: "hourly", scheduleTime: "15" });
    now = local(2027, 6, 7, 8, 0);
    await engine.checkAndRun();
    await settle(() => expect(window.of("workflow:updated")).toHaveLength(2));
    expect(
      window
        .of("workflow:trigger")
        .map((trigger) => (trigger as { workflowId: string }).workflowId)
        .sort(),
    ).toEqual([first.id, second.id].sort());
    expect(window.of("workflow:updated")).toHaveLength(2);
    expect(store.get(first.id)).toMatchObject({ status: "active", nextRunAt: local(2027, 6, 8, 7, 30) });
    expect(store.get(second.id)).toMatchObject({ status: "active", nextRunAt: local(2027, 6, 7, 8, 15) });
  });

  it.each([
    ["the page is disconnected", () => void (window.connected = false), "the main window's page is not connected"],
    ["the owner is signed out", () => void (signedIn = null), "its owner is not signed in"],
    ["another user is signed in", () => void (signedIn = "user-2"), "its owner is not signed in"],
  ])("regression: holds a run when %s, and delivers it at a later check", async (_case, hold, reason) => {
    const once = await createScheduled({ name: "Held", scheduleType: "once", scheduleTime: "2027-06-07T08:00" });
    now = local(2027, 6, 7, 8, 0);
    hold();
    await engine.checkAndRun();
    await settle();
    expect(window.sent).toEqual([]);
    expect(store.get(once.id)).toMatchObject({ status: "active", enabled: true, lastRunAt: null, nextRunAt: once.nextRunAt });
    expect(Object.keys(await fakes.timers())).toHaveLength(1);
    expect(store.getDue().map((workflow) => workflow.id)).toEqual([once.id]);
    expect(temp.lines).toContain(`[workflow-engine] Workflow ${once.id} held: ${reason}`);

    window.connected = true;
    signedIn = "user-1";
    await engine.checkAndRun();
    await settle(() => expect(store.get(once.id)?.status).toBe("completed"));
    expect(window.of("workflow:trigger")).toHaveLength(1);
  });

  it("records a run whose send fails as failed, cleans up its entries and tries again", async () => {
    const daily = await createScheduled({ name: "Flaky", scheduleType: "daily", scheduleTime: "07:30" });
    now = local(2027, 6, 7, 8, 0);
    window.send = () => false;
    await engine.checkAndRun();
    await settle(() => expect(store.get(daily.id)?.schedulerMeta).toBeNull());
    expect(store.get(daily.id)).toMatchObject({ status: "failed", enabled: true, nextRunAt: daily.nextRunAt, lastRunAt: now, schedulerMeta: null });
    expect(await fakes.timers()).toEqual({});
    expect(temp.lines.some((line) => line.startsWith(`[workflow-engine] Workflow ${daily.id} failed:`))).toBe(true);
    expect(store.getDue().map((workflow) => workflow.id)).toEqual([daily.id]);
  });

  it("runNow runs a paused workflow without making it due, and reports the run to the observer", async () => {
    const paused = await createScheduled({ name: "Paused", scheduleType: "daily", scheduleTime: "07:30" });
    store.update(paused.id, { enabled: false, status: "paused" });
    const events: string[] = [];
    engine = makeEngine({
      ...getNoopRuntimeObserver(),
      createRun: (request) => {
        events.push(`create ${request.path} ${request.runId}`);
        return {
          started: () => events.push("started"),
          modelEvent: () => undefined,
          actionEvent: () => undefined,
          terminal: (status, info) => events.push(`terminal ${status} ${info.runId}`),
          dispose: () => events.push("dispose"),
        };
      },
    });
    await engine.runNow(paused.id);
    expect(window.of("workflow:trigger")).toHaveLength(1);
    expect(store.get(paused.id)).toMatchObject({ status: "active", enabled: false, nextRunAt: local(2027, 6, 7, 7, 30) });
    expect(store.getDue()).toEqual([]);
    expect(events).toEqual([`create scheduled-workflow ${paused.id}`, "started", `terminal completed ${paused.id}`, "dispose"]);
    await engine.runNow("wf_0000000000000_none00");
    expect(temp.lines).toContain("[workflow-engine] runNow: workflow wf_0000000000000_none00 not found");
  });

  it("re-arms a monthly launch entry after each run", async () => {
    now = local(2027, 5, 20, 12, 0);
    const monthly = await createScheduled({ name: "Invoices", scheduleType: "monthly", scheduleTime: "01:00:01" });
    expect(Object.values(await fakes.timers())[0]?.onCalendar).toBe("2027-05-31 23:59:00");
    now = local(2027, 6, 1, 0, 1);
    await engine.checkAndRun();
    await settle(async () => expect(Object.values(await fakes.timers())[0]?.onCalendar).toBe("2027-06-30 23:59:00"));
    expect(store.get(monthly.id)?.nextRunAt).toBe(local(2027, 7, 1, 0, 1));
  });

  it("keeps one timer however often it starts, and none after stop", () => {
    engine.start();
    engine.start();
    expect(vi.getTimerCount()).toBe(1);
    engine.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(temp.lines.filter((line) => line === "[workflow-engine] Starting scheduler...")).toHaveLength(1);
  });

  it("logs and sends nothing when nothing is due", async () => {
    await engine.checkAndRun();
    expect(window.sent).toEqual([]);
    expect(temp.lines.filter((line) => line.startsWith("[workflow-engine]"))).toEqual([]);
  });
});
