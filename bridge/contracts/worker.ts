// The `worker:` group: background tasks handed off by the voice assistant.
import { z } from "zod";
import { bound, channelTable, listener, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { madeByMain } from "./payload-readers.ts";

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

export const WORKER_CHANNELS = channelTable({
  requests: {
    "worker:list-tasks": request([], reply<WorkerTask[]>(), bound("workerListTasks")),
    "worker:clear-history": request([], reply<boolean>(), bound("workerClearHistory")),
    "worker:stop-task": request([z.string().min(1).max(200)], reply<boolean>(), bound("workerStopTask")),
  },
  sends: {},
  events: {
    /** To every window. */
    "worker:task-update": message([madeByMain<WorkerTask>()], listener("onWorkerTaskUpdate")),
  },
});

export type WorkerChannels = ContractOf<typeof WORKER_CHANNELS>;
