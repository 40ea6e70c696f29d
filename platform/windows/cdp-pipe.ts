// A small DevTools-protocol client over Chromium's --remote-debugging-pipe
// (fd 3 into the browser, fd 4 out of it, frames ended by NUL): commands with
// replies, and events to listeners (browser-wide or of one attached target).
import type { Readable, Writable } from "node:stream";

export type CdpEventListener = (method: string, params: Record<string, unknown>, sessionId: string | undefined) => void;

export class CdpPipe {
  private readonly eventListeners = new Set<CdpEventListener>();
  private readonly closeListeners = new Set<() => void>();
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private buffer = "";
  private closed = false;
  private readonly input: Writable;

  constructor(input: Writable, output: Readable) {
    this.input = input;
    output.setEncoding("utf8");
    output.on("data", (chunk: string) => this.onData(chunk));
    output.on("close", () => this.fail(new Error("DevTools pipe closed")));
    output.on("error", (error: Error) => this.fail(error));
    input.on("error", (error: Error) => this.fail(error));
  }

  /** A command to the browser, or to one attached target when a session id is given. */
  send<T = unknown>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error("DevTools pipe closed"));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.input.write(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }) + "\0");
    });
  }

  /** Every event the browser sends; returns the removal. */
  onEvent(listener: CdpEventListener): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Called once when the pipe closes (the browser went away). */
  onClose(listener: () => void): () => void {
    if (this.closed) {
      listener();
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  isClosed(): boolean {
    return this.closed;
  }

  private onData(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf("\0")) >= 0) {
      const frame = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: { id?: number; result?: unknown; error?: { message?: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };
      try {
        message = JSON.parse(frame);
      } catch {
        continue;
      }
      if (typeof message.id !== "number") {
        if (typeof message.method === "string") {
          for (const listener of [...this.eventListeners]) {
            try {
              listener(message.method, message.params ?? {}, message.sessionId);
            } catch {
              // One listener's fault is not the pipe's.
            }
          }
        }
        continue;
      }
      const waiter = this.pending.get(message.id);
      if (!waiter) continue;
      this.pending.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message ?? "DevTools command failed"));
      else waiter.resolve(message.result);
    }
  }

  private fail(error: Error): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}
