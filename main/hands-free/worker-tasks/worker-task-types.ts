// The record of one background task of the voice assistant, as stored, listed
// and pushed to the windows.
import type { WorkerTaskStatus } from "../../../bridge/contracts/worker.ts";
import type { WorkerTaskResult } from "./worker-protocol.ts";

export type { WorkerTaskStatus };

export const CREATION_TASK_TYPES = ["presentation", "spreadsheet", "document", "website", "coding"] as const;
export type CreationTaskType = (typeof CREATION_TASK_TYPES)[number];
export type WorkerTaskType = CreationTaskType | "agent";

export function isCreationTaskType(value: unknown): value is CreationTaskType {
  return typeof value === "string" && (CREATION_TASK_TYPES as readonly string[]).includes(value);
}

// A task's result is the worker protocol's.
export type { WorkerFileArtifact, WorkerTaskResult } from "./worker-protocol.ts";

export type WorkerTask = {
  id: string;
  type: WorkerTaskType | (string & {});
  description: string;
  status: WorkerTaskStatus;
  userId: string;
  agentRunId: string;
  createdAt: number;
  completedAt?: number;
  result?: WorkerTaskResult;
  error?: string;
  /** Agent tasks only; never stored. */
  executedAnyAction?: boolean;
};

export const FINAL_STATUSES: ReadonlySet<WorkerTaskStatus> = new Set(["completed", "failed", "cancelled"]);

export function copyTask(task: WorkerTask): WorkerTask {
  return { ...task, ...(task.result ? { result: { ...task.result } } : {}) };
}
