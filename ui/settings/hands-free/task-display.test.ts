import { describe, expect, it } from "vitest";
import type { WorkerTask } from "../../../bridge/contracts/worker.ts";
import { formatFileSize } from "../../messages/file-size.ts";
import { creationTime, elapsedTime, filterHeading, mergeTaskUpdate, statusStyle, taskTitle, typeStyle } from "./task-display.ts";

const task = (id: string, createdAt: number, status: WorkerTask["status"] = "running"): WorkerTask => ({ id, type: "document", description: id, status, createdAt });

describe("task display", () => {
  it.each([
    [0, 800, "<1s"],
    [0, 999, "<1s"],
    [0, 1000, "1s"],
    [0, 42_500, "42s"],
    [0, 65_000, "1m 5s"],
    [0, 2 * 3600_000, "120m 0s"],
  ])("elapsed from %i to %i reads %s", (createdAt, completedAt, text) => {
    expect(elapsedTime({ createdAt, completedAt })).toBe(text);
  });

  it("counts a running task's time up to now", () => {
    expect(elapsedTime({ createdAt: 1_000 }, 66_000)).toBe("1m 5s");
  });

  it.each([
    [1023, "1023 B"],
    [2048, "2.0 KB"],
    [1024 * 1024 - 1, "1024.0 KB"],
    [3 * 1024 * 1024, "3.0 MB"],
  ])("a file of %i bytes reads %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it("cuts a description over 75 characters to 75 and three full stops", () => {
    const eighty = "x".repeat(75) + "abcde";
    expect(taskTitle(eighty)).toBe("x".repeat(75) + "...");
    expect(taskTitle("x".repeat(75))).toBe("x".repeat(75));
  });

  it.each([
    ["all", 0, "All tasks"],
    ["all", 3, "All tasks (3)"],
    ["running", 1, "Running tasks (1)"],
    ["failed", 0, "Failed tasks"],
  ] as const)("the line above the %s list with %i tasks reads %s", (filter, count, text) => {
    expect(filterHeading(filter, count)).toBe(text);
  });

  it("styles an unknown type as coding and an unknown status as queued", () => {
    expect(typeStyle("podcast")).toEqual(typeStyle("coding"));
    expect(typeStyle("toString")).toEqual(typeStyle("coding"));
    expect(typeStyle("agent").label).toBe("Delegated Task");
    expect(statusStyle("paused")).toEqual(statusStyle("queued"));
    expect(statusStyle("cancelled").label).toBe("Stopped");
  });

  it("merges an update in place, puts an unknown task first and keeps newest first", () => {
    const list = [task("b", 200), task("a", 100)];
    expect(mergeTaskUpdate(list, task("a", 100, "completed")).map((t) => [t.id, t.status])).toEqual([
      ["b", "running"],
      ["a", "completed"],
    ]);
    expect(mergeTaskUpdate(list, task("c", 300)).map((t) => t.id)).toEqual(["c", "b", "a"]);
  });

  it("shows the day only for a task created before today", () => {
    const now = new Date(2026, 5, 10, 15, 0, 0);
    expect(creationTime(new Date(2026, 5, 10, 9, 5, 7).getTime(), now)).not.toMatch(/Jun/);
    expect(creationTime(new Date(2026, 5, 9, 9, 5, 7).getTime(), now)).toMatch(/Jun/);
  });
});
