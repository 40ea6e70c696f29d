// The entry of a creation-task worker thread: one task, its progress, then
// exactly one "complete" or "error", and the thread ends.
import { parentPort, workerData } from "node:worker_threads";
import { runCreationTask } from "./creation-task.ts";
import type { WorkerThreadData, WorkerThreadMessage } from "../main/hands-free/worker-tasks/worker-protocol.ts";

const post = (message: WorkerThreadMessage) => parentPort?.postMessage(message);

try {
  const result = await runCreationTask(workerData as WorkerThreadData, (message) => post({ type: "progress", message }));
  post({ type: "complete", result });
} catch (error) {
  post({ type: "error", error: error instanceof Error ? error.message : String(error) });
}
