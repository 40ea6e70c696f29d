// Messages between the main thread and the terminal thread (pty-reader-thread.ts).
import type { MessagePort } from "node:worker_threads";
import type * as pty from "node-pty";

export interface PtyThreadStart {
  /** Where spawn answers go, read by the waiting main thread with receiveMessageOnPort. */
  replies: MessagePort;
  /** Set to 1 and notified once an answer is on `replies`. */
  answered: Int32Array;
}

export type ToPtyThread =
  | { op: "spawn"; id: number; file: string; args: string[]; options: pty.IPtyForkOptions }
  | { op: "write"; id: number; data: string }
  | { op: "resize"; id: number; cols: number; rows: number }
  | { op: "kill"; id: number; signal?: string };

export type PtySpawnReply = { id: number; pid: number; error?: undefined } | { id: number; error: string };

export type FromPtyThread =
  | { op: "data"; id: number; pieces: string[] }
  | { op: "exit"; id: number; exitCode: number; signal?: number }
  /** An operation failed on the thread (a kill of a gone process, say). */
  | { op: "failed"; id: number; message: string };
