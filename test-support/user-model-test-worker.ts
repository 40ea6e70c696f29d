// A small stand-in for the user-model worker: it speaks the envelope and
// misbehaves on request, steered by the payload field `test`:
//   {delayMs}        answer late
//   {error}          answer with this error record (code, message, rejection)
//   {rpcVersion}     answer with this envelope version
//   {unknownId}      answer with an id nobody asked for
//   {crash}          throw inside the worker
//   {exit}           exit with this code
//   {ignoreShutdown} from now on ignore the shutdown text
// A plain reply is {operation, received, userDataPath}: the payload as the
// worker got it, byte arrays with their length.
import { parentPort, workerData } from "node:worker_threads";
import { USER_MODEL_WORKER_SHUTDOWN, type UserModelRpcRequest } from "../main/user-model/worker-protocol.ts";

interface TestDirective {
  delayMs?: number;
  error?: { code: string; message: string; rejection?: unknown };
  rpcVersion?: number;
  unknownId?: boolean;
  crash?: boolean;
  exit?: number;
  ignoreShutdown?: boolean;
}

const port = parentPort;
if (!port) throw new Error("the test worker runs only as a worker thread");
const start = workerData as { userDataPath: string };
let ignoreShutdown = false;

function describePayload(payload: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    out[key] = value instanceof Uint8Array ? { byteLength: value.byteLength, bytes: Array.from(value) } : value;
  }
  return out;
}

port.on("message", (message: unknown) => {
  if (message === USER_MODEL_WORKER_SHUTDOWN) {
    if (!ignoreShutdown) port.close();
    return;
  }
  const request = message as UserModelRpcRequest;
  const test = ((request.payload ?? {}) as { test?: TestDirective }).test ?? {};
  if (test.ignoreShutdown) ignoreShutdown = true;
  if (test.crash) throw new Error("test worker crash");
  if (test.exit !== undefined) process.exit(test.exit);
  const reply = () => {
    const id = test.unknownId ? "no-such-request" : request.id;
    const rpcVersion = test.rpcVersion ?? 1;
    if (test.error) port.postMessage({ rpcVersion, id, error: test.error });
    else port.postMessage({ rpcVersion, id, result: { operation: request.operation, received: describePayload(request.payload), userDataPath: start.userDataPath } });
  };
  if (test.delayMs) setTimeout(reply, test.delayMs);
  else reply();
});
