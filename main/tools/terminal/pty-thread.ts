// Pseudo-terminals spawned and read on a thread of their own. The kernel holds
// only a few kilobytes of a terminal's output until someone reads it, so a
// program printing fast stops whenever its reader is busy: read on the main
// thread, every moment spent handing output to a window would stall the program.
// The thread hands each session's text over in joined runs; a spawn waits for
// the thread's answer, so it succeeds or fails at once as node-pty's does.
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";
import type * as pty from "node-pty";
import { createLogger } from "../../../common/log.ts";
import type { FromPtyThread, PtySpawnReply, PtyThreadStart, ToPtyThread } from "./pty-thread-protocol.ts";

const log = createLogger("Terminal");

/** What the manager uses of a pseudo-terminal. */
export type TerminalPty = Pick<pty.IPty, "pid" | "onData" | "onExit" | "write" | "resize" | "kill">;

/** A spawn the thread has not answered by then has failed. */
const SPAWN_ANSWER_MS = 10_000;

type Listener<T> = (value: T) => void;

function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    event: (listener: Listener<T>) => {
      set.add(listener);
      return { dispose: () => void set.delete(listener) };
    },
    fire: (value: T) => {
      for (const listener of [...set]) listener(value);
    },
  };
}

class ThreadPty implements TerminalPty {
  readonly #data = listeners<string>();
  readonly #exit = listeners<{ exitCode: number; signal?: number }>();
  readonly onData = this.#data.event;
  readonly onExit = this.#exit.event;

  readonly pid: number;
  readonly #post: (message: ToPtyThread) => void;
  readonly #id: number;

  constructor(pid: number, post: (message: ToPtyThread) => void, id: number) {
    this.pid = pid;
    this.#post = post;
    this.#id = id;
  }

  write(data: string | Buffer): void {
    this.#post({ op: "write", id: this.#id, data: typeof data === "string" ? data : data.toString("utf8") });
  }

  resize(cols: number, rows: number): void {
    this.#post({ op: "resize", id: this.#id, cols, rows });
  }

  kill(signal?: string): void {
    this.#post({ op: "kill", id: this.#id, ...(signal === undefined ? {} : { signal }) });
  }

  data(text: string): void {
    this.#data.fire(text);
  }

  exited(exitCode: number, signal?: number): void {
    this.#exit.fire(signal === undefined ? { exitCode } : { exitCode, signal });
  }
}

class PtyThread {
  readonly #worker: Worker;
  readonly #replies: MessagePort;
  readonly #answered = new Int32Array(new SharedArrayBuffer(4));
  readonly #sessions = new Map<number, ThreadPty>();
  #nextId = 1;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this.#replies = port1;
    const start: PtyThreadStart = { replies: port2, answered: this.#answered };
    this.#worker = new Worker(new URL("./pty-reader-thread.ts", import.meta.url), { workerData: start, transferList: [port2] });
    this.#worker.unref();
    this.#worker.on("message", (message: FromPtyThread) => this.#receive(message));
    this.#worker.on("error", (error) => {
      log.warn(`The terminal thread failed: ${error.message}`);
      this.#endAll();
    });
    this.#worker.on("exit", () => this.#endAll());
  }

  spawn(file: string, args: string[], options: pty.IPtyForkOptions): TerminalPty {
    const id = this.#nextId++;
    Atomics.store(this.#answered, 0, 0);
    this.#post({ op: "spawn", id, file, args, options });
    Atomics.wait(this.#answered, 0, 0, SPAWN_ANSWER_MS);
    const reply = this.#replyTo(id);
    if (!reply) throw new Error("the terminal thread did not answer");
    if (reply.error !== undefined) throw new Error(reply.error);
    const session = new ThreadPty(reply.pid, (message) => this.#post(message), id);
    this.#sessions.set(id, session);
    this.#worker.ref();
    return session;
  }

  #post(message: ToPtyThread): void {
    this.#worker.postMessage(message);
  }

  /** The thread's answer to this spawn; a late answer to one given up on ends that shell. */
  #replyTo(id: number): PtySpawnReply | null {
    for (;;) {
      const received = receiveMessageOnPort(this.#replies);
      if (!received) return null;
      const reply = received.message as PtySpawnReply;
      if (reply.id === id) return reply;
      if (reply.error === undefined) this.#post({ op: "kill", id: reply.id, signal: "SIGKILL" });
    }
  }

  #receive(message: FromPtyThread): void {
    const session = this.#sessions.get(message.id);
    if (!session) return;
    if (message.op === "data") {
      for (const piece of message.pieces) session.data(piece);
      return;
    }
    if (message.op === "failed") return log.debug(`terminal thread: ${message.message}`);
    this.#sessions.delete(message.id);
    if (this.#sessions.size === 0) this.#worker.unref();
    session.exited(message.exitCode, message.signal);
  }

  /** A thread that is gone reads no terminal any more: its sessions end. */
  #endAll(): void {
    const sessions = [...this.#sessions.values()];
    this.#sessions.clear();
    for (const session of sessions) session.exited(-1);
    if (thread === this) thread = null;
  }
}

let thread: PtyThread | null = null;

/** Spawns on the process's one terminal thread, started with the first session. */
export function spawnOnPtyThread(file: string, args: string[], options: pty.IPtyForkOptions): TerminalPty {
  thread ??= new PtyThread();
  return thread.spawn(file, args, options);
}
