import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Workflow } from "../../bridge/contracts/workflow.ts";
import { path, setUpScreens, settleScreens, tearDownScreens, USER_ID } from "../dialogs/dialog.test-kit.tsx";
import type { Fake } from "../dialogs/dialog.test-kit.tsx";
import { button, buttonsNamed, click, hasText, render } from "../messages/dom.test-kit.tsx";
import { navigate } from "../shell/page-router.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { ERROR_FLASH_TEXT, FLASH_FADE_MS, FLASH_VISIBLE_MS } from "./closed-lid-panel.tsx";
import { useWorkflowListStore } from "./workflow-list-store.ts";
import { WorkflowsPage } from "./workflows-page.tsx";
import { typeText, workflow } from "./workflow.test-kit.ts";

let fake: Fake;
let logs: ReturnType<typeof vi.spyOn>[];
beforeEach(async () => {
  fake = await setUpScreens("/workflow");
  useWorkflowListStore.getState().reset();
  fake.answer("clamshell:get-status", () => ({ enabled: false, caffeinateAlive: false, clamshellClosed: false, available: false }));
  logs = (["log", "info", "warn", "error"] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
});
afterEach(() => {
  for (const spy of logs) spy.mockRestore();
  tearDownScreens(fake);
  vi.useRealTimers();
});

async function showPage(list: Workflow[]) {
  fake.answer("workflow:list", () => list);
  const view = render(<WorkflowsPage />);
  await settleScreens();
  return view.container;
}

const cardIds = (root: HTMLElement) => [...root.querySelectorAll('[data-testid="workflow-card"]')].map((card) => card.getAttribute("data-workflow-id"));
const countText = (root: HTMLElement) => root.querySelector('[data-testid="workflow-count"]')!.textContent;
const search = (root: HTMLElement) => root.querySelector<HTMLInputElement>('input[aria-label="Search workflows"]')!;
const card = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-workflow-id="${id}"]`)!;
const menuEntry = (root: HTMLElement, id: string, label: string) => {
  click(button(card(root, id), "Workflow options"));
  return [...card(root, id).querySelectorAll('[role="menuitem"]')].find((entry) => entry.textContent?.trim() === label)!;
};

describe("the list", () => {
  it("lists only the signed-in user's workflows, by next run with unscheduled ones first, and counts the whole list", async () => {
    const root = await showPage([
      workflow("late", { nextRunAt: 300 }),
      workflow("other", { userId: "someone-else", nextRunAt: 100 }),
      workflow("none", { nextRunAt: null, status: "paused", enabled: false }),
      workflow("early", { nextRunAt: 200 }),
    ]);
    expect(cardIds(root)).toEqual(["none", "early", "late"]);
    expect(countText(root)).toBe("3 scheduled tasks");

    fake.emit("workflow:updated", [workflow("late"), workflow("theirs", { userId: "someone-else" })]);
    await settleScreens();
    expect(cardIds(root)).toEqual(["late"]);
    expect(countText(root)).toBe("1 scheduled task");
  });

  it("lists nothing and cannot create while nobody is signed in, also from a pushed list", async () => {
    useAuthStore.setState({ user: null });
    const root = await showPage([workflow("a", { userId: "someone" })]);
    expect(cardIds(root)).toEqual([]);
    expect(hasText(root, "No automated workflows yet")).toBe(true);
    expect(button(root, "Create Workflow").disabled).toBe(true);
    expect(button(root, "Create Your First Workflow").disabled).toBe(true);
    fake.emit("workflow:updated", [workflow("a", { userId: "someone" })]);
    await settleScreens();
    expect(cardIds(root)).toEqual([]);
  });

  it("searches name, description and cron as typed, ignores a blank query, and filters by status", async () => {
    const root = await showPage([
      workflow("daily", { name: "Inbox digest", nextRunAt: 1 }),
      workflow("weekly", { name: "Sales", description: "For the stand-up", scheduleType: "weekly", scheduleTime: "1:09:00", cronExpression: "0 9 * * 1", nextRunAt: 2 }),
      workflow("paused", { name: "Old", status: "paused", enabled: false, nextRunAt: 3 }),
    ]);
    typeText(search(root), "* * *");
    expect(cardIds(root)).toEqual(["daily", "paused"]);
    typeText(search(root), "STAND");
    expect(cardIds(root)).toEqual(["weekly"]);
    typeText(search(root), " digest");
    expect(cardIds(root)).toEqual(["daily"]);
    typeText(search(root), "   ");
    expect(cardIds(root)).toEqual(["daily", "weekly", "paused"]);

    click(root.querySelector('[role="tab"]:nth-child(3)')!);
    expect(cardIds(root)).toEqual(["paused"]);
    click([...root.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === "Missed")!);
    expect(hasText(root, "No matching workflows found")).toBe(true);
    expect(hasText(root, "Try adjusting your search query or filter options")).toBe(true);
    expect(buttonsNamed(root, "Create Your First Workflow")).toEqual([]);
  });

  it("keeps the last list when a load fails, and shows the loading line meanwhile", async () => {
    const root = await showPage([workflow("a")]);
    const held = fake.hold("workflow:list");
    click(button(root, "Refresh workflows"));
    await settleScreens();
    expect(hasText(root, "Loading workflows…")).toBe(true);
    expect(cardIds(root)).toEqual([]);
    held[0]!.reject(new Error("gone"));
    await settleScreens();
    expect(cardIds(root)).toEqual(["a"]);
    expect(useWorkflowListStore.getState().error).toBe("Error: Error invoking remote method 'workflow:list': Error: gone");
  });
});

describe("the cards' actions", () => {
  it("pauses at once, and a delete that fails leaves the card while its dialog closes at once", async () => {
    const root = await showPage([workflow("a")]);
    fake.answer("workflow:toggle", (id, enabled) => workflow(id, { enabled, status: enabled ? "active" : "paused" }));
    click(menuEntry(root, "a", "Pause"));
    await settleScreens();
    expect(fake.requests("workflow:toggle")).toEqual([["a", false]]);
    expect(card(root, "a").querySelector('[data-testid="workflow-status"]')!.textContent).toBe("Paused");
    expect(card(root, "a").querySelector('[data-label="Next run"]')!.textContent).toBe("Paused");

    const deletes = fake.hold("workflow:delete");
    click(menuEntry(root, "a", "Delete"));
    expect(hasText(root, "Are you sure you want to delete this workflow? This action cannot be undone.")).toBe(true);
    click(button(root, "Delete"));
    expect(root.querySelector('[data-testid="delete-workflow-dialog"]')).toBeNull();
    await settleScreens();
    deletes[0]!.reject(new Error("locked"));
    await settleScreens();
    expect(cardIds(root)).toEqual(["a"]);
  });

  it("marks only the running card while Run Now is in flight, then reloads the list", async () => {
    const root = await showPage([workflow("a", { nextRunAt: 1 }), workflow("b", { nextRunAt: 2 })]);
    const runs = fake.hold("workflow:run-now");
    click(button(card(root, "a"), "Run Now"));
    await settleScreens();
    expect(button(card(root, "a"), "Running…").disabled).toBe(true);
    expect(button(card(root, "b"), "Run Now").disabled).toBe(false);
    fake.answer("workflow:list", () => [workflow("a", { nextRunAt: 1, lastThreadId: "t-1" }), workflow("b", { nextRunAt: 2 })]);
    runs[0]!.resolve({ ok: true });
    await settleScreens();
    expect(button(card(root, "a"), "Run Now").disabled).toBe(false);

    fake.answer("agent:get-thread", (id) => ({ id, userId: USER_ID, title: "Run", modelTier: "m", createdAt: 1, updatedAt: 1, messages: [] }));
    click(button(card(root, "a"), "View Last Results"));
    await settleScreens();
    expect(fake.requests("agent:get-thread")).toEqual([["t-1"]]);
    expect(path()).toBe("/home");
  });
});

describe("the day filter", () => {
  it("reads the route's day, and choosing or clearing one replaces the route", async () => {
    await navigate("/workflow?date=2025-04-31", { replace: true });
    const root = await showPage([workflow("a")]);
    const chip = root.querySelector('[data-testid="workflow-date-chip"]')!;
    expect(chip.textContent).toBe("Thu, May 1");
    expect(hasText(root, "Nothing is scheduled or ran on this date.")).toBe(true);
    const entries = history.length;
    click(button(root, "Clear date filter"));
    await settleScreens();
    expect(path()).toBe("/workflow");
    expect(history.length).toBe(entries);
    expect(root.querySelector('[data-testid="workflow-date-chip"]')).toBeNull();

    click(button(root, "All days, filter by day"));
    const today = new Date();
    click(root.querySelector(`[data-day="${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}"]`)!);
    await settleScreens();
    expect(path()).toMatch(/^\/workflow\?date=\d{4}-\d{2}-\d{2}$/);
    expect(history.length).toBe(entries);
    expect(root.querySelector('[data-testid="workflow-calendar"]')).toBeNull();
    expect(cardIds(root)).toEqual(["a"]);
  });
});

describe("Closed-Lid Mode", () => {
  const status = (enabled: boolean) => ({ enabled, caffeinateAlive: enabled, clamshellClosed: false, available: true });

  it("asks before enabling; a failed enable flashes the badge for about 3.3 s and follows the status read again", async () => {
    fake.answer("clamshell:get-status", () => status(false));
    const root = await showPage([]);
    const panel = () => root.querySelector<HTMLElement>('[data-testid="closed-lid-panel"]')!;
    click(button(panel(), "Enable"));
    expect(fake.requests("clamshell:enable")).toEqual([]);
    expect(hasText(root, "Charging is strongly recommended")).toBe(true);
    click(button(root, "Not Now"));
    expect(root.querySelector('[data-testid="closed-lid-dialog"]')).toBeNull();

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const enables = fake.hold("clamshell:enable");
    click(button(panel(), "Enable"));
    click(button(root, "Enable Anyway"));
    expect(button(panel(), "Switching…").disabled).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      enables[0]!.reject(new Error("No active workflows"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(hasText(panel(), ERROR_FLASH_TEXT)).toBe(true);
    expect(hasText(panel(), "No active workflows")).toBe(false);
    expect(button(panel(), "Enable").disabled).toBe(false);
    expect(fake.requests("clamshell:get-status")).toHaveLength(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(FLASH_VISIBLE_MS + FLASH_FADE_MS - 50);
    });
    expect(hasText(panel(), ERROR_FLASH_TEXT)).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(hasText(panel(), ERROR_FLASH_TEXT)).toBe(false);
  });

  it("disables at once without asking, and is absent where it is unavailable", async () => {
    fake.answer("clamshell:get-status", () => status(true));
    fake.answer("clamshell:disable", () => ({ ok: true, state: { enabled: false, caffeinatePid: null, cronMarker: null, enabledAt: null, updatedAt: 1 } }));
    const root = await showPage([]);
    expect(hasText(root, "ACTIVE")).toBe(true);
    click(button(root, "Disable"));
    await settleScreens();
    expect(fake.requests("clamshell:disable")).toHaveLength(1);
    expect(button(root, "Enable")).toBeTruthy();

    fake.answer("clamshell:get-status", () => ({ ...status(false), available: false }));
    const other = await showPage([]);
    expect(other.querySelector('[data-testid="closed-lid-panel"]')).toBeNull();
  });
});
