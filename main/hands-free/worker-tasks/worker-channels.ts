// The task monitor's `worker:` requests; the orchestrator is the one the
// user's voice tool service owns.
import type { WorkerTask as WireWorkerTask } from "../../../bridge/contracts/worker.ts";
import { createLogger } from "../../../common/log.ts";
import type { GroupHandlers } from "../../host/register-channels.ts";
import type { WorkerAgentOrchestrator } from "./orchestrator.ts";

const log = createLogger("Worker");

type TaskMonitor = Pick<WorkerAgentOrchestrator, "getAllTasks" | "clearHistory" | "stopTask">;

export function workerChannels<W>(getOrchestrator: () => TaskMonitor): GroupHandlers<"worker", W> {
  let orchestrator: TaskMonitor | null = null;
  const tasks = () => (orchestrator ??= getOrchestrator());
  return {
    "worker:list-tasks": (): WireWorkerTask[] => {
      try {
        return tasks().getAllTasks();
      } catch (error) {
        log.warn("list-tasks unavailable:", error);
        return [];
      }
    },
    "worker:clear-history": () => {
      try {
        tasks().clearHistory();
        return true;
      } catch (error) {
        log.warn("clear-history unavailable:", error);
        return false;
      }
    },
    "worker:stop-task": (_event, taskId) => {
      try {
        return tasks().stopTask(taskId);
      } catch (error) {
        log.warn("stop-task unavailable:", error);
        return false;
      }
    },
  };
}
