// The single-instance lock: the first process listens on a Unix socket in the
// user-data folder; a later start connects, hands over its arguments and learns
// that it must quit. The socket is owner-only, so only the same user can talk
// to it. A socket left behind by a crashed process answers nothing and is
// replaced, and so is one whose holder does not answer within a few seconds.
// A holder that is quitting answers so; the new start waits for it to end and
// then takes the lock, so a start during a quit still opens.
import { createHash } from "node:crypto";
import { chmod, mkdir, unlink } from "node:fs/promises";
import { privateFolder } from "../common/private-folder.ts";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger } from "../common/log.ts";
import { heldSuffix, oncePerCause } from "../common/log-once-per-cause.ts";

const log = createLogger("Platform", "single-instance");
// Any process of the user can write to the socket: what it sends wrong is said once a minute.
const refused = oncePerCause(60_000);

export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

export interface SingleInstanceLock {
  readonly socketPath: string;
  /** From now on a later start is told to wait for this process to end, and keeps its arguments. */
  markQuitting(): void;
  release(): Promise<void>;
}

const MAX_MESSAGE_BYTES = 1024 * 1024;
const HANDOVER_TIMEOUT_MS = 5000;
/** How long a start waits for a quitting holder to end before taking the lock over. */
const QUITTING_WAIT_MS = 30_000;
const QUITTING_POLL_MS = 100;
const QUITTING_ANSWER = "quitting";
// Unix socket paths are limited to about 108 bytes.
const MAX_SOCKET_PATH = 100;

/** The socket path for a user-data folder; a long one moves to a private temp folder. */
export async function singleInstanceSocketPath(userData: string): Promise<string> {
  await mkdir(userData, { recursive: true, mode: 0o700 });
  const direct = join(userData, "SingletonSocket");
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return direct;
  const folder = join(tmpdir(), `rodazizar-${process.getuid?.() ?? "user"}`);
  await privateFolder(folder);
  const digest = createHash("sha256").update(userData).digest("hex").slice(0, 16);
  return join(folder, `singleton-${digest}.sock`);
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolvePromise, rejectPromise) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      rejectPromise(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolvePromise();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(path);
  });
}

type HandOver = "handed" | "stale" | "quitting";

/**
 * Hands the message to a running first instance; "stale" when nobody answers on the socket (or the
 * holder does not answer in time), "quitting" when the holder is on its way out.
 */
function handOver(path: string, message: SecondInstanceMessage, timeoutMs: number): Promise<HandOver> {
  return new Promise((resolvePromise) => {
    const socket = createConnection(path);
    let done = false;
    const settle = (outcome: HandOver) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolvePromise(outcome);
    };
    // A holder that accepts but never answers is hung: a start must not depend on it.
    const timer = setTimeout(() => settle("stale"), timeoutMs);
    let answer = "";
    socket.on("connect", () => socket.write(JSON.stringify(message) + "\n"));
    socket.on("data", (chunk: Buffer) => {
      answer += chunk.toString("utf8");
      if (answer.includes("\n")) settle(answer.startsWith(QUITTING_ANSWER) ? "quitting" : "handed");
    });
    socket.on("end", () => settle(answer.startsWith(QUITTING_ANSWER) ? "quitting" : "handed"));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      settle(error.code === "ECONNREFUSED" || error.code === "ENOENT" ? "stale" : "handed");
    });
  });
}

function serve(socket: Socket, onMessage: (message: SecondInstanceMessage) => void, isQuitting: () => boolean): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.setTimeout(HANDOVER_TIMEOUT_MS, () => socket.destroy());
  socket.on("error", () => undefined);
  socket.on("data", (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_MESSAGE_BYTES) {
      socket.destroy();
      return;
    }
    chunks.push(chunk);
    const text = Buffer.concat(chunks).toString("utf8");
    const end = text.indexOf("\n");
    if (end < 0) return;
    if (isQuitting()) {
      socket.end(`${QUITTING_ANSWER}\n`);
      return;
    }
    socket.end("ok\n");
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.slice(0, end));
    } catch {
      refused("unreadable", (held) => log.warn(`ignored an unreadable message from a second instance${heldSuffix(held)}`));
      return;
    }
    const record = parsed as Partial<SecondInstanceMessage> | null;
    if (!record || !Array.isArray(record.argv) || !record.argv.every((a) => typeof a === "string")) {
      refused("malformed", (held) => log.warn(`ignored a malformed message from a second instance${heldSuffix(held)}`));
      return;
    }
    onMessage({
      argv: record.argv,
      workingDirectory: typeof record.workingDirectory === "string" ? record.workingDirectory : "",
      additionalData: record.additionalData ?? null,
    });
  });
}

/** Waits until nobody answers on the socket any more, or the wait is over; true when the holder ended. */
async function waitForHolderToEnd(path: string, waitMs: number): Promise<boolean> {
  const until = Date.now() + waitMs;
  while (Date.now() < until) {
    const ended = await new Promise<boolean>((resolvePromise) => {
      const socket = createConnection(path);
      socket.once("connect", () => {
        socket.destroy();
        resolvePromise(false);
      });
      socket.once("error", () => resolvePromise(true));
    });
    if (ended) return true;
    await new Promise((resolvePromise) => setTimeout(resolvePromise, QUITTING_POLL_MS));
  }
  return false;
}

export interface LockTimings {
  /** How long a holder has to answer before its lock is taken over. */
  answerMs?: number;
  /** How long a start waits for a quitting holder to end. */
  quittingWaitMs?: number;
}

/**
 * Takes the lock, or hands the message to the process that holds it. Resolves
 * to the held lock, or null when another instance has it.
 */
export async function acquireSingleInstanceLock(
  userData: string,
  message: SecondInstanceMessage,
  onSecondInstance: (message: SecondInstanceMessage) => void,
  timings: LockTimings = {},
): Promise<SingleInstanceLock | null> {
  const socketPath = await singleInstanceSocketPath(userData);
  let quitting = false;
  for (let attempt = 0; attempt < 5; attempt++) {
    const server = createServer((socket) => serve(socket, onSecondInstance, () => quitting));
    try {
      await listen(server, socketPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
      const outcome = await handOver(socketPath, message, timings.answerMs ?? HANDOVER_TIMEOUT_MS);
      if (outcome === "handed") return null;
      if (outcome === "quitting") {
        log.info("the running instance is quitting; waiting for it to end");
        if (await waitForHolderToEnd(socketPath, timings.quittingWaitMs ?? QUITTING_WAIT_MS)) continue;
        log.warn("the quitting instance did not end in time; taking its single-instance lock over");
      } else log.info("replacing a stale single-instance socket");
      await unlink(socketPath).catch(() => undefined);
      continue;
    }
    await chmod(socketPath, 0o600);
    // The lock alone must not keep the process alive.
    server.unref();
    let released = false;
    return {
      socketPath,
      markQuitting() {
        quitting = true;
      },
      async release() {
        if (released) return;
        released = true;
        await new Promise<void>((resolvePromise) => server.close(() => resolvePromise()));
        // close() removes the socket file on most systems; make sure.
        await unlink(socketPath).catch(() => undefined);
      },
    };
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}
