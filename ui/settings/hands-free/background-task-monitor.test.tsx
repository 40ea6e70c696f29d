import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../../../bridge/desktop-bridge.ts";
import type { WorkerTask } from "../../../bridge/contracts/worker.ts";
import { createBridgeFake } from "../../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../../test-support/bridge-fake.ts";
import { button, buttonsNamed, cleanup, click, flush, hasText, render } from "../../messages/dom.test-kit.tsx";
import { BackgroundTaskMonitor } from "./background-task-monitor.tsx";

let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
const NOW = new Date(2026, 5, 10, 12, 0, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(NOW);
  fake = createBridgeFake(createDesktopBridge);
});

afterEach(() => {
  cleanup();
  fake.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const task = (id: string, status: WorkerTask["status"], ageMs: number, more: Partial<WorkerTask> = {}): WorkerTask => ({
  id,
  type: "presentation",
  description: `Task ${id}`,
  status,
  createdAt: NOW - ageMs,
  ...more,
});

async function show(tasks: WorkerTask[]) {
  fake.answer("worker:list-tasks", () => tasks);
  const view = render(<BackgroundTaskMonitor />);
  await flush();
  return view.container;
}

const tile = (root: HTMLElement, key: string) => root.querySelector<HTMLButtonElement>(`[data-testid="task-filter-${key}"]`)!;
const count = (root: HTMLElement, key: string) => tile(root, key).querySelector('[data-testid="task-filter-count"]')!.textContent;
const cards = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('[data-testid="background-task-card"]')];
const card = (root: HTMLElement, id: string) => root.querySelector<HTMLElement>(`[data-task-id="${id}"]`)!;
const heading = (root: HTMLElement) => root.querySelector('[data-testid="task-filter-heading"]')!.textContent;
const text = (root: ParentNode, id: string) => root.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

describe("the background task monitor", () => {
  it("with no tasks reads 0 everywhere, offers no Clear History and says none exist yet", async () => {
    const root = await show([]);
    for (const key of ["all", "running", "completed", "failed"]) expect(count(root, key)).toBe("0");
    expect(buttonsNamed(root, "Clear History")).toHaveLength(0);
    expect(hasText(root, "No background tasks yet")).toBe(true);
    expect(heading(root)).toBe("All tasks");
  });

  it("counts running and queued as Active but lists only the running task under it", async () => {
    const root = await show([task("run", "running", 5_000), task("wait", "queued", 1_000), task("done", "completed", 60_000, { completedAt: NOW - 30_000 })]);
    expect(cards(root).map((c) => c.dataset.taskId)).toEqual(["wait", "run", "done"]);
    expect(count(root, "running")).toBe("2");
    click(tile(root, "running"));
    expect(cards(root).map((c) => c.dataset.taskId)).toEqual(["run"]);
    expect(heading(root)).toBe("Running tasks (1)");
    click(tile(root, "failed"));
    expect(hasText(root, "No failed tasks")).toBe(true);
    expect(hasText(root, "Try a different filter to see other tasks.")).toBe(true);
  });

  it("moves a task that completes through an update to Completed and stops redrawing once nothing runs", async () => {
    const root = await show([task("run", "running", 65_000), task("done", "completed", 90_000, { completedAt: NOW - 80_000 })]);
    expect(text(card(root, "run"), "task-elapsed")).toBe("1m 5s");
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(text(card(root, "run"), "task-elapsed")).toBe("1m 6s");
    expect(vi.getTimerCount()).toBe(1);

    act(() => fake.emit("worker:task-update", task("run", "completed", 65_000, { completedAt: NOW + 1000, result: { summary: "Deck ready" } })));
    expect(count(root, "completed")).toBe("2");
    expect(count(root, "running")).toBe("0");
    expect(text(card(root, "run"), "task-status")).toBe("Completed");
    expect(text(card(root, "run"), "task-summary")).toBe("Deck ready");
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.requests("worker:list-tasks")).toHaveLength(1);
  });

  it("puts an update for an unknown task at the top", async () => {
    const root = await show([task("old", "completed", 10_000, { completedAt: NOW })]);
    act(() => fake.emit("worker:task-update", task("new", "queued", 0)));
    expect(cards(root).map((c) => c.dataset.taskId)).toEqual(["new", "old"]);
  });

  it("reads Stopping… until the stop call settles, failure included", async () => {
    const root = await show([task("run", "running", 1_000)]);
    const held = fake.hold("worker:stop-task");
    click(button(card(root, "run"), "Stop"));
    await flush();
    expect(fake.requests("worker:stop-task")).toEqual([["run"]]);
    const stopping = button(card(root, "run"), "Stopping…");
    expect(stopping.disabled).toBe(true);
    held[0]!.reject(new Error("gone"));
    await flush();
    expect(button(card(root, "run"), "Stop").disabled).toBe(false);
    act(() => fake.emit("worker:task-update", task("run", "cancelled", 1_000, { completedAt: NOW, error: "Stopped by user" })));
    expect(text(card(root, "run"), "task-status")).toBe("Stopped");
    expect(buttonsNamed(card(root, "run"), "Stop")).toHaveLength(0);
    expect(card(root, "run").querySelector('[data-testid="task-error"]')).toBeNull();
  });

  it("shows a failed task's error, a file result's note and opens or reveals its path", async () => {
    fake.answer("agent:open-local-file", () => true);
    fake.answer("agent:reveal-local-file", () => true);
    const root = await show([
      task("file", "completed", 5_000, { completedAt: NOW - 4_200, result: { primaryPath: "/out/deck.pptx", fileArtifact: { fileType: "pptx", fileSize: 2048 } } }),
      task("bad", "failed", 9_000, { completedAt: NOW, error: "<b>boom</b>", description: "<img src=x onerror=alert(1)>" }),
    ]);
    expect(text(card(root, "file"), "task-file-note")).toBe("(PPTX, 2.0 KB)");
    expect(text(card(root, "file"), "task-elapsed")).toBe("<1s");
    click(button(card(root, "file"), "Open File"));
    click(button(card(root, "file"), "Show in File Explorer"));
    await flush();
    expect(fake.requests("agent:open-local-file")).toEqual([["/out/deck.pptx"]]);
    expect(fake.requests("agent:reveal-local-file")).toEqual([["/out/deck.pptx"]]);
    expect(text(card(root, "bad"), "task-error")).toBe("<b>boom</b>");
    expect(card(root, "bad").querySelector("img, b")).toBeNull();
  });

  it("clears history then loads again, and logs a failed clear without touching the list", async () => {
    const root = await show([task("done", "completed", 5_000, { completedAt: NOW })]);
    fake.answer("worker:clear-history", () => true);
    fake.answer("worker:list-tasks", () => []);
    click(button(root, "Clear History"));
    await flush();
    expect(hasText(root, "No background tasks yet")).toBe(true);

    fake.answer("worker:list-tasks", () => [task("again", "failed", 5_000, { completedAt: NOW })]);
    click(button(root, "Refresh"));
    await flush();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    fake.answer("worker:clear-history", () => {
      throw new Error("disk full");
    });
    click(button(root, "Clear History"));
    await flush();
    expect(errors.mock.calls.some(([first]) => first === "[HandsFree] Failed to clear history:")).toBe(true);
    expect(cards(root).map((c) => c.dataset.taskId)).toEqual(["again"]);
  });

  it("logs a failed load and shows the empty list", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    fake.answer("worker:list-tasks", () => {
      throw new Error("host down");
    });
    const { container } = render(<BackgroundTaskMonitor />);
    await flush();
    expect(errors.mock.calls.some(([first]) => first === "[HandsFree] Failed to load tasks:")).toBe(true);
    expect(hasText(container, "No background tasks yet")).toBe(true);
  });
});
