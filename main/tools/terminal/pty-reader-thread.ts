// The terminal thread: spawns each session's pseudo-terminal with node-pty,
// reads it as fast as its program prints, and hands the text to the main thread
// gathered at most every few milliseconds (one message per chunk would cost the
// main thread more than the text). Writes, resizes and kills come from the main
// thread in the order it made them.
import { createRequire } from "node:module";
import { parentPort, workerData } from "node:worker_threads";
import type * as pty from "node-pty";
import { pieceBatches } from "../../../common/text-batches.ts";
import type { FromPtyThread, PtySpawnReply, PtyThreadStart, ToPtyThread } from "./pty-thread-protocol.ts";

const HANDOVER_MS = 2;

const nodePty = createRequire(import.meta.url)("node-pty") as typeof pty;
const { replies, answered } = workerData as PtyThreadStart;
const port = parentPort!;
const sessions = new Map<number, pty.IPty>();

const post = (message: FromPtyThread) => port.postMessage(message);

function messageOf(error: unknown): string {
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") return (error as { message: string }).message;
  return "";
}

function spawn(id: number, file: string, args: string[], options: pty.IPtyForkOptions): PtySpawnReply {
  let handle: pty.IPty;
  try {
    handle = nodePty.spawn(file, args, options);
  } catch (error) {
    return { id, error: messageOf(error) };
  }
  sessions.set(id, handle);
  // Pieces as read: small strings cost the main thread less to receive than one long one.
  const toMain = pieceBatches(HANDOVER_MS, (pieces) => post({ op: "data", id, pieces }));
  handle.onData((data) => toMain.add(data));
  handle.onExit(({ exitCode, signal }) => {
    toMain.flush();
    sessions.delete(id);
    post({ op: "exit", id, exitCode, ...(signal === undefined ? {} : { signal }) });
  });
  return { id, pid: handle.pid };
}

port.on("message", (message: ToPtyThread) => {
  if (message.op === "spawn") {
    replies.postMessage(spawn(message.id, message.file, message.args, message.options));
    Atomics.store(answered, 0, 1);
    Atomics.notify(answered, 0);
    return;
  }
  const handle = sessions.get(message.id);
  if (!handle) return;
  try {
    if (message.op === "write") handle.write(message.data);
    else if (message.op === "resize") handle.resize(message.cols, message.rows);
    else handle.kill(message.signal);
  } catch (error) {
    post({ op: "failed", id: message.id, message: `${message.op} failed: ${messageOf(error) || "unknown"}` });
  }
});
