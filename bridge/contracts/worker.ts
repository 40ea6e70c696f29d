// The `worker:` group: background tasks handed off by the voice assistant.
import type { DefineContract } from "./channel-contract.ts";

export type WorkerTaskStatus = "queued" | "running" | "completed" | "failed" | "cancelled";

export interface WorkerTask {
  id: string;
  type: string;
  description: string;
  status: WorkerTaskStatus;
  createdAt: number;
  completedAt?: number | null;
  result?: {
    outputType?: string;
    summary?: string;
    primaryPath?: string;
    fileArtifact?: { fileName?: string; fileType?: string; fileSize?: number };
  } | null;
  error?: string;
  [field: string]: unknown;
}

export type WorkerChannels = DefineContract<{
  requests: {
    "worker:list-tasks": { args: []; reply: WorkerTask[] };
    "worker:clear-history": { args: []; reply: boolean };
    "worker:stop-task": { args: [taskId: string]; reply: boolean };
  };
  sends: {};
  events: {
    /** To every window. */
    "worker:task-update": { args: [task: WorkerTask] };
  };
}>;
