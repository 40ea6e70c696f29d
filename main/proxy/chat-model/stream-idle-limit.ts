// A model stream that stops sending bytes would keep a turn running forever:
// every model request gets an idle limit, reset by each byte that arrives. When
// it runs out the request fails with `ModelStreamIdleError`, which is not an
// abort, so the turn ends with an error and keeps what was already said.
import { createLogger } from "../../../common/log.ts";
import { envText } from "../../../common/env.ts";

export const DEFAULT_MODEL_STREAM_IDLE_MS = 60_000;
export const MODEL_STOPPED_ANSWERING = "The model stopped answering.";

const log = createLogger("Runtime", "model-stream");

export class ModelStreamIdleError extends Error {
  readonly idleMs: number;
  constructor(idleMs: number) {
    super(MODEL_STOPPED_ANSWERING);
    this.name = "ModelStreamIdleError";
    this.idleMs = idleMs;
  }
}

/** The idle limit from `MODEL_STREAM_IDLE_MS`; anything but a positive whole number means the default. */
export function modelStreamIdleMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = envText("MODEL_STREAM_IDLE_MS", env);
  if (raw === undefined) return DEFAULT_MODEL_STREAM_IDLE_MS;
  const value = Number(raw.trim());
  if (!Number.isInteger(value) || value <= 0) {
    log.warn(`MODEL_STREAM_IDLE_MS "${raw}" is not a positive whole number; using ${DEFAULT_MODEL_STREAM_IDLE_MS}`);
    return DEFAULT_MODEL_STREAM_IDLE_MS;
  }
  return value;
}

/** Whether the failure is, or was caused by, a model stream going idle (client libraries wrap it). */
export function isModelStreamIdle(error: unknown): boolean {
  for (let current = error, depth = 0; current && depth < 8; depth++) {
    if (current instanceof ModelStreamIdleError || (current as { name?: unknown }).name === "ModelStreamIdleError") return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/** `fetchImpl` with the idle limit over the wait for the answer and over every read of its body. */
export function withStreamIdleLimit(fetchImpl: Fetch, idleMs: number): Fetch {
  return async (input, init) => {
    const own = new AbortController();
    const signal = init?.signal ? AbortSignal.any([init.signal, own.signal]) : own.signal;
    let timer: NodeJS.Timeout | undefined;
    let fail: (error: Error) => void = () => {};
    const idle = () => {
      const error = new ModelStreamIdleError(idleMs);
      log.warn(`No data from the model for ${idleMs} ms; ending the request`);
      fail(error);
      own.abort(error);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(idle, idleMs);
    };
    const disarm = () => clearTimeout(timer);

    const stalled = new Promise<never>((_, reject) => {
      fail = reject;
    });
    arm();
    let response: Response;
    try {
      response = await Promise.race([fetchImpl(input, { ...init, signal }), stalled]);
    } catch (error) {
      disarm();
      throw own.signal.aborted && !init?.signal?.aborted ? own.signal.reason : error;
    }
    const body = response.body;
    if (!body) {
      disarm();
      return response;
    }
    const reader = body.getReader();
    let bodyFail: (error: Error) => void = () => {};
    fail = (error) => bodyFail(error);
    arm();
    const limited = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          const read = await Promise.race([
            reader.read(),
            new Promise<never>((_, reject) => {
              bodyFail = reject;
            }),
          ]);
          if (read.done) {
            disarm();
            controller.close();
            return;
          }
          arm();
          controller.enqueue(read.value);
        } catch (error) {
          disarm();
          controller.error(own.signal.aborted && !init?.signal?.aborted ? own.signal.reason : error);
          void reader.cancel().catch(() => undefined);
        }
      },
      cancel(reason) {
        disarm();
        return reader.cancel(reason);
      },
    });
    return new Response(limited, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
}
