// The runtime's stream trace: one file per runtime, written only when
// HALVORY_STREAM_TRACE is "1". Appends are chained so lines land in the order
// they were logged, and a failed write never reaches the caller.
import { appendFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { redact } from "../../common/log.ts";

export interface RuntimeLogFileOptions {
  /** `logs` under the process's working folder. */
  folder: string;
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
}

export function runtimeLogFileName(day: Date): string {
  return `runtime-${day.toISOString().slice(0, 10)}.log`;
}

export function formatRuntimeLogLine(time: Date, tag: string, data: unknown): string {
  const body = typeof data === "object" && data !== null ? JSON.stringify(data, null, 2) : String(data);
  // The trace holds request and tool data; a token that slipped in is masked like in every other log.
  return redact(`[${time.toISOString()}] ${tag} ${body}`) + "\n";
}

/** Writes one trace line without waiting for it; the trace never fails its caller. */
export function traceQuietly(log: { log(tag: string, data: unknown): void | Promise<void> } | null | undefined, tag: string, data: unknown): void {
  try {
    void Promise.resolve(log?.log(tag, data)).catch(() => undefined);
  } catch {
    // the trace is best effort
  }
}

export class RuntimeLogFile {
  readonly folder: string;
  /** Named after the UTC day the runtime was built, kept past midnight. */
  readonly path: string;
  readonly enabled: boolean;
  private readonly now: () => Date;
  private chain: Promise<void> = Promise.resolve();

  constructor(options: RuntimeLogFileOptions) {
    this.now = options.now ?? (() => new Date());
    this.folder = options.folder;
    this.path = join(this.folder, runtimeLogFileName(this.now()));
    this.enabled = (options.env ?? process.env).HALVORY_STREAM_TRACE === "1";
  }

  async log(tag: string, data: unknown): Promise<void> {
    if (!this.enabled) return;
    const line = formatRuntimeLogLine(this.now(), tag, data);
    // Chained, so lines land in call order.
    const append = this.chain.then(() => this.append(line)).catch(() => undefined);
    this.chain = append;
    await append;
  }

  /** Settles once every queued line is written or dropped. */
  flush(): Promise<void> {
    return this.chain;
  }

  // Appending creates the file; only a missing folder costs a second try.
  private async append(line: string): Promise<void> {
    try {
      await appendFile(this.path, line, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      await mkdir(this.folder, { recursive: true });
      await appendFile(this.path, line, "utf8");
    }
  }
}
