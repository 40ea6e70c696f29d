// The user-model worker thread: started with {userDataPath}, it answers each
// envelope once and, on the shutdown text, closes the account and ends.
import { parentPort, workerData } from "node:worker_threads";
import { USER_MODEL_WORKER_SHUTDOWN, type UserModelWorkerStartData } from "../main/user-model/worker-protocol.ts";
import { answer } from "./operations.ts";
import { UserModelWorkerState } from "./worker-state.ts";

const port = parentPort;
if (!port) throw new Error("The user-model worker runs only as a worker thread.");
const { userDataPath } = workerData as UserModelWorkerStartData;
const state = new UserModelWorkerState(userDataPath);

port.on("message", (message: unknown) => {
  if (message === USER_MODEL_WORKER_SHUTDOWN) {
    try {
      state.closeAccount();
    } finally {
      port.close();
    }
    return;
  }
  const reply = answer(state, message);
  if (reply) port.postMessage(reply);
});
