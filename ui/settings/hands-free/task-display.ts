// How a background task reads on its card: type and status styles, the
// shortened title, creation time, elapsed time and file size.
import type { WorkerTask, WorkerTaskStatus } from "../../../bridge/contracts/worker.ts";

export interface TaskTypeStyle {
  label: string;
  color: string;
}

export const taskTypeStyles: Readonly<Record<string, TaskTypeStyle>> = {
  presentation: { label: "Presentation", color: "#FF8A00" },
  spreadsheet: { label: "Spreadsheet", color: "#119B15" },
  document: { label: "Document", color: "#3A82FF" },
  website: { label: "Website", color: "#FE3F27" },
  coding: { label: "Coding", color: "#00D1FF" },
  agent: { label: "Delegated Task", color: "#A855F7" },
};

export interface TaskStatusStyle {
  label: string;
  color: string;
  background: string;
}

export const taskStatusStyles: Readonly<Record<WorkerTaskStatus, TaskStatusStyle>> = {
  queued: { label: "Queued", color: "#E6A819", background: "#372601" },
  running: { label: "Running", color: "#15BE1A", background: "#013728" },
  completed: { label: "Completed", color: "#15BE1A", background: "#013728" },
  // Light enough to read at 4.5:1 on the page's dark tiles.
  failed: { label: "Failed", color: "#FF4D68", background: "#37010a" },
  cancelled: { label: "Stopped", color: "#a3a3a3", background: "#2a2a2a" },
};

export function typeStyle(type: string): TaskTypeStyle {
  return Object.hasOwn(taskTypeStyles, type) ? taskTypeStyles[type]! : taskTypeStyles.coding!;
}

export function statusStyle(status: string): TaskStatusStyle {
  return Object.hasOwn(taskStatusStyles, status) ? taskStatusStyles[status as WorkerTaskStatus] : taskStatusStyles.queued;
}

export type TaskFilter = "all" | "running" | "completed" | "failed";

export const taskFilters: ReadonlyArray<{ key: TaskFilter; label: string; color: string; counts(task: WorkerTask): boolean }> = [
  { key: "all", label: "Total", color: "#FFFFFF", counts: () => true },
  { key: "running", label: "Active", color: "#FE3F27", counts: (task) => isActive(task) },
  { key: "completed", label: "Completed", color: "#119B15", counts: (task) => task.status === "completed" },
  { key: "failed", label: "Failed", color: "#FF4D68", counts: (task) => task.status === "failed" },
];

export function isActive(task: WorkerTask): boolean {
  return task.status === "running" || task.status === "queued";
}

/** The Active tile counts queued tasks too, but its list holds exactly the running ones. */
export function filterTasks(tasks: readonly WorkerTask[], filter: TaskFilter): WorkerTask[] {
  return filter === "all" ? [...tasks] : tasks.filter((task) => task.status === filter);
}

export function filterHeading(filter: TaskFilter, count: number): string {
  const base = filter === "all" ? "All tasks" : `${taskStatusStyles[filter].label} tasks`;
  return count > 0 ? `${base} (${count})` : base;
}

export function newestFirst(tasks: readonly WorkerTask[]): WorkerTask[] {
  return [...tasks].sort((a, b) => b.createdAt - a.createdAt);
}

/** Replaces the task with the same id, or puts an unknown one first. */
export function mergeTaskUpdate(tasks: readonly WorkerTask[], update: WorkerTask): WorkerTask[] {
  const known = tasks.some((task) => task.id === update.id);
  return newestFirst(known ? tasks.map((task) => (task.id === update.id ? update : task)) : [update, ...tasks]);
}

export const TITLE_LIMIT = 75;

export function taskTitle(description: string): string {
  return description.length <= TITLE_LIMIT ? description : `${description.slice(0, TITLE_LIMIT)}...`;
}

export function creationTime(createdAt: number, now: Date = new Date()): string {
  const created = new Date(createdAt);
  const time = created.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", second: "2-digit" });
  if (created.toDateString() === now.toDateString()) return time;
  return `${created.toLocaleDateString(undefined, { month: "short", day: "numeric" })} ${time}`;
}

export function elapsedTime(task: Pick<WorkerTask, "createdAt" | "completedAt">, now: number = Date.now()): string {
  const elapsed = (task.completedAt ?? now) - task.createdAt;
  if (elapsed < 1000) return "<1s";
  const seconds = Math.floor(elapsed / 1000);
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}
