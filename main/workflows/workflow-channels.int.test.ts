import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WORKFLOW_NAME_REQUIRED, WORKFLOW_TEXT_LIMITS } from "./workflow-text-limits.ts";
import type { Disposable } from "../../common/lifecycle.ts";
import { createCommandRunner } from "../../platform/command-runner.ts";
import type { ChannelEvent } from "../../platform/page-channel/page-channel.ts";
import { installClamshellFakes, type ClamshellFakes } from "../../test-support/fake-clamshell-programs.ts";
import { createFakePrograms, type FakePrograms } from "../../test-support/fake-programs.ts";
import { installSchedulerFakes, type SchedulerFakes } from "../../test-support/fake-scheduler-programs.ts";
import { useTempFolderWithLogs } from "../../test-support/temp-folder-with-logs.ts";
import { getNoopRuntimeObserver } from "../computer-use/service-types.ts";
import { CLAMSHELL_MONITOR_MARKER } from "./clamshell-commands.ts";
import { ClamshellMode } from "./clamshell-mode.ts";
import { restoreClamshellMode } from "./clamshell-restore.ts";
import { NativeScheduler } from "./native-scheduler.ts";
import type { Workflow } from "./schedule.ts";
import { CLAMSHELL_CHANNELS } from "../../bridge/contracts/clamshell.ts";
import { WORKFLOW_CHANNELS } from "../../bridge/contracts/workflow.ts";
import { MAIN_WINDOW_ONLY, NO_ACTIVE_WORKFLOWS, SIGN_IN_FIRST, WORKFLOW_NOT_FOUND, registerWorkflowIpc } from "./workflow-channels.ts";
import { WorkflowEngine, type WorkflowWindow } from "./workflow-engine.ts";
import { WorkflowStore } from "./workflow-store.ts";

class PageWindow implements WorkflowWindow {
  sent: Array<{ channel: string; payload: unknown }> = [];
  readonly name: string;
  constructor(name: string) {
    this.name = name;
  }
  isDestroyed = () => false;
  isVisible = () => true;
  show = () => undefined;
  focus = () => undefined;
  isPageConnected = () => true;
  send(channel: string, payload: unknown): boolean {
    this.sent.push({ channel, payload });
    return true;
  }
  of(channel: string): unknown[] {
    return this.sent.filter((event) => event.channel === channel).map((event) => event.payload);
  }
}

type Handler = (event: ChannelEvent<PageWindow>, ...args: unknown[]) => unknown;

const temp = useTempFolderWithLogs("workflow-channels-");
const handlers = new Map<string, Handler>();
const host = { handle: (name: string, fn: Handler) => void handlers.set(name, fn), removeHandler: (name: string) => void handlers.delete(name) };
const main = new PageWindow("main");
const overlay = new PageWindow("hands-free-overlay");
let signedIn: string | null;
let starting: Promise<void>;
let programs: FakePrograms;
let scheduler: SchedulerFakes;
let fakes: ClamshellFakes;
let store: WorkflowStore;
let engine: WorkflowEngine;
let registration: Disposable;

function start(platform: NodeJS.Platform): ClamshellMode {
  registration?.dispose();
  const runner = createCommandRunner({ env: { ...process.env, PATH: programs.path } });
  const nativeScheduler = new NativeScheduler({ platform, runner, executablePath: "/usr/local/bin/rodazizar", linuxLaunchCommand: ["/usr/local/bin/rodazizar"] });
  const getSignedInUserId = () => signedIn;
  engine = new WorkflowEngine({ store, getMainWindow: () => main, observer: getNoopRuntimeObserver(), nativeScheduler, getSignedInUserId });
  const clamshell = new ClamshellMode({ platform, runner, homeDir: temp.dir });
  registration = registerWorkflowIpc({ channel: host, store, engine, nativeScheduler, clamshell, getMainWindow: () => main, getSignedInUserId, startSettled: () => starting });
  return clamshell;
}

beforeEach(async () => {
  main.sent = [];
  programs = await createFakePrograms();
  scheduler = await installSchedulerFakes(programs);
  fakes = await installClamshellFakes(programs);
  store = new WorkflowStore({ userDataPath: temp.dir });
  signedIn = "user-a";
  starting = Promise.resolve();
  start("darwin");
});

afterEach(async () => {
  registration.dispose();
  store.close();
  await fakes.endCaffeinates();
  await programs.remove();
});

async function invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T> {
  return (await call(main, channel, ...args)) as T;
}

async function call(window: PageWindow, channel: string, ...args: unknown[]): Promise<unknown> {
  const handle = handlers.get(channel);
  if (!handle) throw new Error(`No handler registered for '${channel}'`);
  return await handle({ window, channel }, ...args);
}

const daily = (name: string, extra: Record<string, unknown> = {}) => ({ name, prompt: `Do ${name}`, scheduleType: "daily", scheduleTime: "09:00", ...extra });
const lineOf = (id: string) => `rodazizar_wf_${id}`;

describe("workflow channels for the signed-in user only", () => {
  it("keep one user's workflows from the next, whatever a payload names", async () => {
    const first = await invoke<Workflow>("workflow:create", daily("Standup", { userId: "user-b" }));
    expect(first.userId).toBe("user-a");
    expect(first.schedulerMeta?.cronMarker).toBe(lineOf(first.id));
    expect(await scheduler.crontab()).toContain(lineOf(first.id));

    signedIn = "user-b";
    expect(await invoke("workflow:list")).toEqual([]);
    engine.notifyRenderer();
    expect(main.of("workflow:updated")).toEqual([[]]);
    expect(await invoke("workflow:get", first.id)).toBeNull();
    expect(await invoke("workflow:update", first.id, { name: "Mine now" })).toBeNull();
    expect(await invoke("workflow:toggle", first.id, false)).toBeNull();
    expect(await invoke("workflow:set-thread", first.id, "thread-1")).toEqual({ ok: false });
    await expect(invoke("workflow:run-now", first.id)).rejects.toThrow(WORKFLOW_NOT_FOUND);
    expect(main.of("workflow:trigger")).toEqual([]);
    expect(await invoke("workflow:delete", first.id)).toBe(false);
    expect(await scheduler.crontab()).toContain(lineOf(first.id));
    expect(store.get(first.id)).toMatchObject({ name: "Standup", enabled: true, lastThreadId: null });

    const second = await invoke<Workflow>("workflow:create", daily("Review"));
    expect((await invoke<Workflow[]>("workflow:list")).map((workflow) => workflow.id)).toEqual([second.id]);
    engine.notifyRenderer();
    expect((main.of("workflow:updated")[1] as Workflow[]).map((workflow) => workflow.id)).toEqual([second.id]);

    signedIn = null;
    expect(await invoke("workflow:list")).toEqual([]);
    await expect(invoke("workflow:create", daily("Nobody"))).rejects.toThrow(SIGN_IN_FIRST);
  });

  it("refuses a name, description or prompt over its cap, on create and update, and stores nothing of it", async () => {
    const cases: [string, Record<string, string>, string][] = [
      ["name", { name: "n".repeat(1_000_000) }, "Workflow name is too long (at most 200 characters)"],
      ["description", { description: "d".repeat(1_000_000) }, "Workflow description is too long (at most 2,000 characters)"],
      ["prompt", { prompt: "p".repeat(1_000_000) }, "Workflow prompt is too long (at most 20,000 characters)"],
    ];
    for (const [, texts, refusal] of cases) await expect(invoke("workflow:create", daily("Capped", texts))).rejects.toThrow(refusal);
    expect(await invoke("workflow:list")).toEqual([]);
    const kept = await invoke<Workflow>("workflow:create", daily("n".repeat(WORKFLOW_TEXT_LIMITS.name), { prompt: "p".repeat(WORKFLOW_TEXT_LIMITS.prompt) }));
    for (const [, texts, refusal] of cases) await expect(invoke("workflow:update", kept.id, texts)).rejects.toThrow(refusal);
    expect(store.get(kept.id)).toMatchObject({ name: "n".repeat(WORKFLOW_TEXT_LIMITS.name), prompt: "p".repeat(WORKFLOW_TEXT_LIMITS.prompt) });
  });

  it("counts a name in the characters a user sees, and refuses a blank one", async () => {
    const emoji = "👩‍👩‍👧‍👦".repeat(WORKFLOW_TEXT_LIMITS.name);
    expect((await invoke<Workflow>("workflow:create", daily(emoji))).name).toBe(emoji);
    await expect(invoke("workflow:create", daily(`${emoji}👩‍👩‍👧‍👦`))).rejects.toThrow("Workflow name is too long (at most 200 characters)");
    await expect(invoke("workflow:create", daily("   "))).rejects.toThrow(WORKFLOW_NAME_REQUIRED);
    const [kept] = await invoke<Workflow[]>("workflow:list");
    await expect(invoke("workflow:update", kept!.id, { name: " \t " })).rejects.toThrow(WORKFLOW_NAME_REQUIRED);
    expect(store.get(kept!.id)?.name).toBe(emoji);
  });

  it.each<[string, Record<string, unknown>, RegExp | string]>([
    ["a status of a million characters", { status: "x".repeat(1_000_000) }, /Invalid request for 'workflow:update' \(value 2, status\)/],
    ["a schedule time of a million characters", { scheduleTime: "1".repeat(1_000_000) }, /Invalid request for 'workflow:update' \(value 2, scheduleTime\)/],
    ["a next run far before any date", { nextRunAt: -1e300 }, /Invalid request for 'workflow:update' \(value 2, nextRunAt\)/],
    ["a last run that is not whole", { lastRunAt: 1.5 }, /Invalid request for 'workflow:update' \(value 2, lastRunAt\)/],
    ["a daily time of 25:99", { scheduleTime: "25:99" }, "That schedule time can't be used for a daily workflow: give HH:MM on a 24-hour clock."],
    ["an hourly minute of 60", { scheduleType: "hourly", scheduleTime: "60" }, "That schedule time can't be used for a hourly workflow: give a minute from 00 to 59."],
    ["a weekday of 7", { scheduleType: "weekly", scheduleTime: "7:09:00" }, /weekly workflow: give a weekday from 0 to 6/],
    ["a day of month of 0", { scheduleType: "monthly", scheduleTime: "0:09:00" }, /monthly workflow: give a day from 1 to 31/],
    ["a one-time date that does not exist", { scheduleType: "once", scheduleTime: "2031-02-30T09:00" }, /one-time workflow: give a date and time as YYYY-MM-DDTHH:MM/],
  ])("refuses %s and keeps the workflow as it was", async (_label, patch, refusal) => {
    const kept = await invoke<Workflow>("workflow:create", daily("Standup"));
    await expect(invoke("workflow:update", kept.id, patch)).rejects.toThrow(refusal);
    expect(store.get(kept.id)).toMatchObject({ status: "active", scheduleTime: "09:00", scheduleType: "daily", nextRunAt: kept.nextRunAt });
  });

  it.each([
    ["daily", "23:59"],
    ["hourly", "05"],
    ["weekly", "1:09:00"],
    ["monthly", "15:09:00"],
    ["weekly", "09:00"],
  ])("takes a %s time of %s", async (scheduleType, scheduleTime) => {
    const made = await invoke<Workflow>("workflow:create", { ...daily("Fits"), scheduleType, scheduleTime });
    expect(made).toMatchObject({ scheduleType, scheduleTime, nextRunAt: expect.any(Number) });
  });

  it("asked during a sign-in's runtime start, answer for that user once the start is done", async () => {
    signedIn = null;
    let startDone!: () => void;
    starting = new Promise((resolve) => (startDone = resolve));
    const created = invoke<Workflow>("workflow:create", daily("Early"));
    const listed = invoke<Workflow[]>("workflow:list");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.list()).toEqual([]);
    signedIn = "user-a";
    startDone();
    expect(await created).toMatchObject({ name: "Early", userId: "user-a" });
    expect((await listed).map((workflow) => workflow.name)).toEqual(["Early"]);
  });

  it("refuse a request from another window than the main one", async () => {
    await expect(call(overlay, "workflow:list")).rejects.toThrow(MAIN_WINDOW_ONLY);
    await expect(call(overlay, "workflow:create", daily("Sneaky"))).rejects.toThrow(MAIN_WINDOW_ONLY);
    await expect(call(overlay, "clamshell:enable")).rejects.toThrow(MAIN_WINDOW_ONLY);
    expect(store.list()).toEqual([]);
  });

  it("refuse a payload that is not a workflow", async () => {
    await expect(invoke("workflow:create", { prompt: "x", scheduleType: "daily", scheduleTime: "09:00" })).rejects.toThrow(/^Invalid request for 'workflow:create' \(value 1, name\)/);
    await expect(invoke("workflow:toggle", "wf_1", "yes")).rejects.toThrow(/Invalid request for 'workflow:toggle' \(value 2\)/);
  });
});

describe("native entries follow each change", () => {
  it("exist only for an enabled workflow with a next run", async () => {
    const workflow = await invoke<Workflow>("workflow:create", daily("Standup"));
    const renamed = await invoke<Workflow>("workflow:update", workflow.id, { name: "Morning" });
    expect(renamed.schedulerMeta).toEqual(workflow.schedulerMeta);

    const moved = await invoke<Workflow>("workflow:update", workflow.id, { scheduleTime: "10:30" });
    expect(await scheduler.crontab()).toBe(`28 10 * * * open -gj -a '/usr/local/bin/rodazizar' # ${lineOf(workflow.id)}\n`);
    expect(moved.schedulerMeta?.cronMarker).toBe(lineOf(workflow.id));

    const paused = await invoke<Workflow>("workflow:toggle", workflow.id, false);
    expect(paused).toMatchObject({ enabled: false, status: "paused", schedulerMeta: null });
    expect(await scheduler.crontab()).toBeNull();
    // A paused workflow's new time is stored, but the OS is not asked to start the app for it.
    const pausedMoved = await invoke<Workflow>("workflow:update", workflow.id, { scheduleTime: "11:00" });
    expect(pausedMoved).toMatchObject({ scheduleTime: "11:00", enabled: false, schedulerMeta: null });
    expect(await scheduler.crontab()).toBeNull();

    const resumed = await invoke<Workflow>("workflow:toggle", workflow.id, true);
    expect(resumed).toMatchObject({ enabled: true, status: "active", schedulerMeta: { cronMarker: lineOf(workflow.id) } });
    expect(await scheduler.crontab()).toBe(`58 10 * * * open -gj -a '/usr/local/bin/rodazizar' # ${lineOf(workflow.id)}\n`);

    expect(await invoke("workflow:set-thread", workflow.id, "thread-9")).toEqual({ ok: true });
    expect(await invoke("workflow:delete", workflow.id)).toBe(true);
    expect(await scheduler.crontab()).toBeNull();
    expect(await invoke("workflow:delete", workflow.id)).toBe(false);
  });

  it("a once workflow in the past is stored without a next run and with an empty meta", async () => {
    const workflow = await invoke<Workflow>("workflow:create", { name: "Gone", prompt: "x", scheduleType: "once", scheduleTime: "2020-01-01T09:00" });
    expect(workflow).toMatchObject({ nextRunAt: null, schedulerMeta: { cronMarker: null, pmsetWakeDatetime: null } });
    expect(await invoke("workflow:validate-schedule", "once", "2020-01-01T09:00")).toEqual({ valid: false, nextRunAt: null });
    expect(await invoke("workflow:validate-schedule", "daily", "09:00")).toEqual({ valid: true, nextRunAt: expect.any(Number) });
  });

  it("a time such as 25:99 is refused by the channel; stored by another road it has no next run and logs one line, without a stack", async () => {
    await expect(invoke<Workflow>("workflow:create", daily("Typo", { scheduleTime: "25:99" }))).rejects.toThrow("That schedule time can't be used");
    expect(store.list()).toEqual([]);
    expect(await scheduler.crontab()).toBeNull();
    const workflow = store.create({ ...daily("Typo", { scheduleTime: "25:99" }), scheduleType: "daily", userId: "user-a" });
    expect(workflow).toMatchObject({ nextRunAt: null });
    const warnings = temp.lines.filter((line) => line.includes("cron parse failed"));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^\[workflow-store\] cron parse failed: [^\n]+$/);
  });
});

describe("Closed-Lid channels", () => {
  it("enable with an active workflow switches sleep off through the prompt, starts caffeinate and installs the monitor", async () => {
    await invoke("workflow:create", daily("Standup"));
    const reply = await invoke<{ ok: true; state: { enabled: boolean; caffeinatePid: number } }>("clamshell:enable");
    expect(reply).toMatchObject({ ok: true, state: { enabled: true, cronMarker: CLAMSHELL_MONITOR_MARKER } });
    expect(await scheduler.disableSleep()).toBe("1");
    expect(await fakes.caffeinateStarts()).toEqual(["-dimsu"]);
    expect((await scheduler.crontab())?.split("\n").filter((line) => line.includes(CLAMSHELL_MONITOR_MARKER))).toHaveLength(1);
    expect(await invoke("clamshell:get-status")).toEqual({ enabled: true, caffeinateAlive: true, clamshellClosed: false, available: true });

    // A cancelled prompt on the way off keeps the mode on.
    await scheduler.cancelAdminPrompt(true);
    await expect(invoke("clamshell:disable")).rejects.toThrow(/User canceled/);
    expect(await invoke("clamshell:get-status")).toMatchObject({ enabled: true, caffeinateAlive: true });

    await scheduler.cancelAdminPrompt(false);
    expect(await invoke("clamshell:disable")).toMatchObject({ ok: true, state: { enabled: false } });
    expect(await invoke("clamshell:get-status")).toMatchObject({ enabled: false, caffeinateAlive: false });
    expect(await scheduler.disableSleep()).toBe("0");
  });

  it("a cancelled password prompt fails enable with its message, spawns nothing and stores nothing", async () => {
    await invoke("workflow:create", daily("Standup"));
    await scheduler.cancelAdminPrompt(true);
    await expect(invoke("clamshell:enable")).rejects.toThrow(/User canceled/);
    expect(await fakes.caffeinateStarts()).toEqual([]);
    expect(store.getClamshellState()).toBeNull();
  });

  it("enable fails without an active workflow and changes nothing", async () => {
    const workflow = await invoke<Workflow>("workflow:create", daily("Standup"));
    await invoke("workflow:toggle", workflow.id, false);
    await expect(invoke("clamshell:enable")).rejects.toThrow(NO_ACTIVE_WORKFLOWS);
    expect(await scheduler.disableSleep()).toBeNull();
    expect(store.getClamshellState()).toBeNull();
  });

  it("is unavailable on Linux", async () => {
    start("linux");
    await invoke("workflow:create", daily("Standup"));
    expect(await invoke("clamshell:get-status")).toEqual({ enabled: false, caffeinateAlive: false, clamshellClosed: false, available: false });
    await expect(invoke("clamshell:enable")).rejects.toThrow("Closed-Lid Workflow Mode is only available on macOS and Windows");
  });

  it("a stored on state is applied again at start-up", async () => {
    store.saveClamshellState({ enabled: true, caffeinatePid: null, cronMarker: CLAMSHELL_MONITOR_MARKER, enabledAt: 1, updatedAt: 1 });
    await restoreClamshellMode(store, start("darwin"));
    expect(store.getClamshellState()).toMatchObject({ enabled: true, caffeinatePid: expect.any(Number), cronMarker: CLAMSHELL_MONITOR_MARKER });
    expect(await scheduler.crontab()).toContain(CLAMSHELL_MONITOR_MARKER);
    expect(temp.lines).toEqual(expect.arrayContaining(["[background] Clamshell mode was previously enabled, restoring...", "[background] Clamshell mode restored successfully."]));
  });

  it("every handler is gone once the registration is disposed", async () => {
    expect([...handlers.keys()].sort()).toEqual([...Object.keys(WORKFLOW_CHANNELS.requests), ...Object.keys(CLAMSHELL_CHANNELS.requests)].sort());
    registration.dispose();
    expect(handlers.size).toBe(0);
  });
});
