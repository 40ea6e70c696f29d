// The workflow page in the real main window, signed in against the stand-in,
// with the main process acting for macOS over fake crontab, pmset, osascript,
// caffeinate and ioreg; once more for this Linux machine (no user systemd, no
// at); and for a Linux desktop with a user systemd, whose recorded timer
// command is then run by hand.
import { spawn } from "node:child_process";
import { rm } from "node:fs/promises";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Workflow } from "../bridge/contracts/workflow.ts";
import { ensureAppBuilt, makeTestHome } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { installClamshellFakes } from "../test-support/fake-clamshell-programs.ts";
import { createFakePrograms } from "../test-support/fake-programs.ts";
import type { FakePrograms } from "../test-support/fake-programs.ts";
import { installSchedulerFakes } from "../test-support/fake-scheduler-programs.ts";
import type { SchedulerFakes } from "../test-support/fake-scheduler-programs.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";
import type {} from "../bridge/install.ts";
import { nodeStartCommand, nodeStartEnvironment } from "../platform/node-start.ts";

const ACCOUNT = { email: "ada@example.com", password: "correct horse", name: "Ada" };

async function openWorkflowPage(w: MainWindow): Promise<void> {
  const { page } = w;
  await page.getByTestId("sidebar").getByRole("button", { name: "Workflow", exact: true }).click();
  await page.waitForURL((url) => url.pathname === "/workflow");
  // Opened right after sign-in: the page stays open when the runtime's start returns (and the main
  // process takes workflows only from then on, however long the start takes on a busy machine).
  await vi.waitFor(() => expect(w.harness.app.lifecycle.isReady()).toBe(true), { timeout: 60_000, interval: 50 });
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe("/workflow");
  await page.getByRole("heading", { name: "Workflows", exact: true }).waitFor();
}

const card = (page: Page, name: string) => page.getByTestId("workflow-card").filter({ has: page.getByTestId("workflow-name").getByText(name, { exact: true }) });

async function chooseFromMenu(page: Page, name: string, entry: string): Promise<void> {
  const target = card(page, name);
  await target.hover();
  await target.getByRole("button", { name: "Workflow options" }).click();
  await target.getByRole("menuitem", { name: entry }).click();
}

/** Creates a daily workflow through the page's form, as a user does. */
async function createDaily(page: Page, name: string, prompt: string): Promise<void> {
  await page.getByRole("button", { name: "Create Workflow" }).first().click();
  const form = page.getByTestId("workflow-form");
  await form.getByPlaceholder("e.g. Daily Market Summary").fill(name);
  await form.getByPlaceholder("e.g. Send me a summary of the stock market every morning.").fill(prompt);
  await form.getByRole("button", { name: "Create Workflow" }).click();
  await form.waitFor({ state: "detached" });
  await card(page, name).waitFor();
}

/** Fixtures only: what the main process stored, read through the page's bridge. */
const listed = (page: Page) => page.evaluate(() => window.halvory!.workflowList());

describe.skipIf(!testChromiumPath)("the workflow page on macOS", () => {
  let w: MainWindow;
  let page: Page;
  let fakes: FakePrograms;
  let scheduler: SchedulerFakes;

  beforeAll(async () => {
    fakes = await createFakePrograms();
    scheduler = await installSchedulerFakes(fakes);
    await installClamshellFakes(fakes);
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "workflow-page", harness: { os: "darwin", env: { PATH: fakes.path } } });
    page = w.page;
    await openWorkflowPage(w);
  }, 120_000);

  afterAll(async () => {
    await w?.close();
    await fakes?.remove();
  });

  it("starts empty, then creates a daily workflow whose card, count and crontab line follow pause and resume", async () => {
    await page.getByRole("heading", { name: "No automated workflows yet" }).waitFor();
    expect(await page.getByTestId("workflow-count").textContent()).toBe("0 scheduled tasks");
    await w.shot("empty");

    await page.getByRole("button", { name: "Create Workflow" }).click();
    const form = page.getByTestId("workflow-form");
    await form.getByPlaceholder("e.g. Daily Market Summary").fill("Morning brief");
    await form.getByPlaceholder("e.g. Send me a summary of the stock market every morning.").fill("Summarise my inbox and calendar.");
    expect(await form.getByRole("radio", { name: /Daily/ }).getAttribute("aria-checked")).toBe("true");
    expect(await form.getByTestId("workflow-time-picker").getByRole("button").first().textContent()).toBe("09:00 AM");
    await w.shot("create-form");
    await w.expectOnTop(form.getByRole("button", { name: "Create Workflow" }), "the form's create button");
    await form.getByRole("button", { name: "Create Workflow" }).click();
    await form.waitFor({ state: "detached" });

    const morning = card(page, "Morning brief");
    expect(await morning.getByTestId("workflow-schedule").textContent()).toBe("Daily at 09:00 AM");
    expect(await page.getByTestId("workflow-count").textContent()).toBe("1 scheduled task");
    const [stored] = await listed(page);
    const line = `# rodazizar_wf_${stored!.id}`;
    await expect.poll(() => scheduler.crontab()).toMatch(new RegExp(`^58 8 \\* \\* \\* open .*${line}\\n$`));
    await w.expectOnTop(morning.getByRole("button", { name: "Run Now" }), "the card's Run Now");
    await w.shot("daily-card");

    await chooseFromMenu(page, "Morning brief", "Pause");
    await morning.getByTestId("workflow-status").getByText("Paused", { exact: true }).waitFor();
    expect(await morning.getByTestId("workflow-paused-box").textContent()).toContain("Paused");
    await expect.poll(() => scheduler.crontab().then((text) => text ?? "")).not.toContain(line);
    await w.shot("paused-card");
  });

  it("with only a paused workflow, Enable Anyway flashes the error badge and leaves the switch off", async () => {
    const panel = page.getByTestId("closed-lid-panel");
    await panel.getByRole("button", { name: "Enable" }).click();
    const dialog = page.getByTestId("closed-lid-dialog");
    await dialog.getByText("Charging is strongly recommended").waitFor();
    await w.shot("closed-lid-dialog");
    await dialog.getByRole("button", { name: "Enable Anyway" }).click();
    await panel.getByText("An Error Occured", { exact: true }).waitFor();
    await w.shot("closed-lid-error");
    // The badge can show before the switch's button leaves "Switching…": wait for where it settles.
    await expect.poll(() => panel.getByRole("button").textContent()).toBe("Enable");
    expect(await panel.getByText("ACTIVE").count()).toBe(0);
    await panel.getByTestId("error-flash-badge").waitFor({ state: "detached", timeout: 10_000 });
  });

  it("resumes the paused workflow and puts its crontab line back", async () => {
    await chooseFromMenu(page, "Morning brief", "Resume");
    const morning = card(page, "Morning brief");
    await morning.getByTestId("workflow-status").getByText("Active", { exact: true }).waitFor();
    const [stored] = await listed(page);
    await expect.poll(() => scheduler.crontab()).toContain(`# rodazizar_wf_${stored!.id}`);
  });

  it("edits a weekly workflow stored without its day part: it shows the cron weekday, and a title-only save keeps description and weekday", async () => {
    const id = await page.evaluate(async () => {
      const created = await window.halvory!.workflowCreate({
        name: "Sales digest",
        description: "For the Wednesday stand-up",
        scheduleType: "weekly",
        scheduleTime: "3:18:30",
        prompt: "Summarise the week's sales.",
      });
      // The short form keeps the weekday of the cron expression.
      await window.halvory!.workflowUpdate(created.id, { scheduleType: "weekly", scheduleTime: "18:30" });
      return created.id;
    });
    expect((await listed(page)).find((entry) => entry.id === id)).toMatchObject({ scheduleTime: "18:30", cronExpression: "30 18 * * 3" });
    await page.getByRole("button", { name: "Refresh workflows" }).click();
    await chooseFromMenu(page, "Sales digest", "Edit");
    const form = page.getByTestId("workflow-form");
    expect(await form.getByRole("combobox").evaluate((select: HTMLSelectElement) => select.selectedOptions[0]!.textContent)).toBe("Wednesday");
    expect(await form.getByTestId("workflow-time-picker").getByRole("button").first().textContent()).toBe("06:30 PM");
    await w.shot("edit-form");
    const title = form.getByPlaceholder("e.g. Daily Market Summary");
    await title.fill("Weekly sales digest");
    await title.press("Enter");
    await form.waitFor({ state: "detached" });
    const saved = (await listed(page)).find((entry) => entry.id === id) as Workflow;
    expect(saved).toMatchObject({ name: "Weekly sales digest", description: "For the Wednesday stand-up", scheduleTime: "3:18:30", cronExpression: "30 18 * * 3" });
    expect(await card(page, "Weekly sales digest").getByTestId("workflow-schedule").textContent()).toBe("Weekly on Wed at 06:30 PM");
  });

  it("selects the day a carried-over date names, clears it without a history entry, and shows the filtered empty state", async () => {
    await page.goto(new URL("/workflow?date=2025-04-31", page.url()).href);
    const chip = page.getByTestId("workflow-date-chip");
    await chip.waitFor();
    expect(await chip.textContent()).toBe("Thu, May 1");
    await page.getByRole("heading", { name: "No matching workflows found" }).waitFor();
    await w.shot("day-filter");
    const entries = await page.evaluate(() => history.length);
    await chip.getByRole("button", { name: "Clear date filter" }).click();
    await chip.waitFor({ state: "detached" });
    expect(new URL(page.url()).search).toBe("");
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await page.getByRole("tab", { name: "Missed" }).click();
    await page.getByRole("heading", { name: "No matching workflows found" }).waitFor();
    expect(await page.getByTestId("workflow-empty").getByRole("button").count()).toBe(0);
    await page.getByRole("tab", { name: "All" }).click();
  });

  it("picks a day in the calendar into the route, replacing the entry", async () => {
    const entries = await page.evaluate(() => history.length);
    await page.getByRole("button", { name: "All days, filter by day" }).click();
    const calendar = page.getByTestId("workflow-calendar");
    await calendar.waitFor();
    await w.shot("calendar");
    const today = new Date();
    await calendar
      .locator(`[data-day="${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}"]`)
      .first()
      .click();
    await calendar.waitFor({ state: "detached" });
    const expected = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    expect(new URL(page.url()).searchParams.get("date")).toBe(expected);
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await card(page, "Morning brief").waitFor();
    await page.getByRole("button", { name: "Clear date filter" }).click();
  });

  it("Run Now goes home and sends the prompt as a turn; the card then opens that thread", async () => {
    const before = w.standin.requests.length;
    await card(page, "Morning brief").getByRole("button", { name: "Run Now" }).click();
    await page.waitForURL((url) => url.pathname === "/home");
    await page.getByTestId("user-message").filter({ hasText: "Summarise my inbox and calendar." }).waitFor({ timeout: 20_000 });
    await w.turnEnded();
    const sent = w.standin.requests.slice(before).filter((request) => request.method === "POST" && JSON.stringify(request.body ?? "").includes("Summarise my inbox and calendar."));
    expect(sent.length).toBeGreaterThan(0);
    // The model-call class stays inside the main process; the page's request marks the turn as a workflow's.
    const turn = w.framesSent.filter((frame) => frame.includes("agent:send-message") && frame.includes("Summarise my inbox and calendar."));
    expect(turn).toHaveLength(1);
    expect(turn[0]).toContain('"isWorkflow":true');
    await expect.poll(async () => (await listed(page)).find((entry) => entry.name === "Morning brief")?.lastThreadId ?? null, { timeout: 10_000 }).not.toBeNull();
    const threadId = (await listed(page)).find((entry) => entry.name === "Morning brief")!.lastThreadId!;

    // A fresh chat first, so the thread shown afterwards is the one the card opened.
    await page.getByTestId("sidebar").getByRole("button", { name: "New Chat" }).click();
    await page.getByTestId("user-message").first().waitFor({ state: "detached" });
    await openWorkflowPage(w);
    const results = card(page, "Morning brief").getByRole("button", { name: "View Last Results" });
    await results.waitFor();
    await w.shot("last-results");
    await results.click();
    await page.waitForURL((url) => url.pathname === "/home");
    await page.getByTestId("user-message").filter({ hasText: "Summarise my inbox and calendar." }).waitFor();
    expect(await w.thread(threadId)).not.toBeNull();
  });

  it("threw no page error and asked nothing of any address but 127.0.0.1", () => {
    expect(w.pageErrors).toEqual([]);
    expect(w.outside).toEqual([]);
    expect(w.notFound).toEqual([]);
  });
});

describe.skipIf(!testChromiumPath)("the workflow page on Linux", () => {
  let w: MainWindow;

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "workflow-page-linux", harness: { os: "linux" } });
    await openWorkflowPage(w);
  }, 120_000);

  afterAll(async () => {
    await w?.close();
  });

  it("has no Closed-Lid panel", async () => {
    await w.page.getByRole("heading", { name: "No automated workflows yet" }).waitFor();
    expect(await w.page.getByTestId("closed-lid-panel").count()).toBe(0);
    await w.shot("no-closed-lid");
  });

  it("says on a new workflow that it runs only while the app is open, as nothing here can start the app", async () => {
    await createDaily(w.page, "Evening wrap-up", "Summarise what I did today.");
    const note = card(w.page, "Evening wrap-up").getByTestId("workflow-launch-note");
    expect(await note.textContent()).toBe("Runs only while RodazizAR is open");
    await w.expectOnTop(note, "the launch note");
    await w.shot("runs-only-while-open");
    expect((await listed(w.page))[0]!.schedulerMeta?.cronMarker ?? null).toBeNull();
  });
});

describe.skipIf(!testChromiumPath)("the workflow page on Linux with a user systemd", () => {
  let w: MainWindow;
  let fakes: FakePrograms;
  let scheduler: SchedulerFakes;

  beforeAll(async () => {
    fakes = await createFakePrograms();
    scheduler = await installSchedulerFakes(fakes);
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "workflow-page-systemd", harness: { os: "linux", env: { PATH: fakes.path } } });
    await openWorkflowPage(w);
  }, 120_000);

  afterAll(async () => {
    await w?.close();
    await fakes?.remove();
  });

  it("registers the app's own hidden start for a new daily workflow, and that command run by hand starts the app hidden", async () => {
    await createDaily(w.page, "Morning brief", "Summarise my inbox and calendar.");
    const [stored] = await listed(w.page);
    const appRoot = resolve(import.meta.dirname, "..");
    await expect
      .poll(() => scheduler.timers())
      .toEqual({
        [`rodazizar-wf-${stored!.id}-open`]: { onCalendar: "*-*-* 08:58:00", command: [...nodeStartCommand(appRoot), "--hidden"], env: nodeStartEnvironment(appRoot) },
      });
    expect(await card(w.page, "Morning brief").getByTestId("workflow-launch-note").count()).toBe(0);
    await w.shot("timer-registered");

    const timer = (await scheduler.timers())[`rodazizar-wf-${stored!.id}-open`]!;
    const { command } = timer;
    const builtEntry = await ensureAppBuilt();
    const { home, env } = await makeTestHome();
    const started = spawn(command[0]!, command.slice(1), { env: { ...env, ...timer.env }, cwd: home, stdio: ["ignore", "pipe", "pipe"] });
    const exited = new Promise<number | null>((done) => started.once("exit", (code) => done(code)));
    const lines: string[] = [];
    const proxyAnnounced = new Promise<void>((done, fail) => {
      createInterface({ input: started.stdout }).on("line", (line) => {
        lines.push(line);
        if (line.startsWith("[Main] Proxy stand-in:")) done();
      });
      started.once("exit", (code) => fail(new Error(`exited early with ${code}: ${lines.join("\n")}`)));
    });
    try {
      // The main window is announced as it loads; a hidden one only once it is shown.
      await proxyAnnounced;
      expect(lines).toContain("[background] Workflow scheduler initialized.");
      expect(lines.filter((line) => line.startsWith("[Windows] main window"))).toEqual([]);
      // A plain second launch brings the hidden window forward.
      const second = spawn(process.execPath, [builtEntry], { env, cwd: home, stdio: "ignore" });
      expect(await new Promise<number | null>((done) => second.once("exit", (code) => done(code)))).toBe(0);
      await expect.poll(() => lines.some((line) => line.startsWith("[Windows] main window")), { timeout: 10_000 }).toBe(true);
      started.kill("SIGTERM");
      expect(await exited).toBe(0);
    } finally {
      started.kill("SIGKILL");
      await exited;
      await rm(home, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  }, 90_000);
});
