// The task monitor's `worker:` requests; the orchestrator is the one the
// user's voice tool service owns.
import { z } from "zod";
import type { WorkerTask as WireWorkerTask } from "../../../bridge/contracts/worker.ts";
import { createLogger } from "../../../common/log.ts";
import { handler, noArgs, type GroupHandlers } from "../../host/register-channels.ts";
import type { WorkerAgentOrchestrator } from "./orchestrator.ts";

const log = createLogger("Worker");

type TaskMonitor = Pick<WorkerAgentOrchestrator, "getAllTasks" | "clearHistory" | "stopTask">;

export function workerChannels<W>(getOrchestrator: () => TaskMonitor): GroupHandlers<"worker", W> {
  let orchestrator: TaskMonitor | null = null;
  const tasks = () => (orchestrator ??= getOrchestrator());
  return {
    "worker:list-tasks": noArgs((): WireWorkerTask[] => {
      try {
        return tasks().getAllTasks();
      } catch (error) {
        log.warn("list-tasks unavailable:", error);
        return [];
      }
    }),
    "worker:clear-history": noArgs(() => {
      try {
        tasks().clearHistory();
        return true;
      } catch (error) {
        log.warn("clear-history unavailable:", error);
        return false;
      }
    }),
    "worker:stop-task": handler([z.string().min(1).max(200)], (_event, taskId) => {
      try {
        return tasks().stopTask(taskId);
      } catch (error) {
        log.warn("stop-task unavailable:", error);
        return false;
      }
    }),
  };
}
