// One JSON Lines file per screen-control run, so a failed run can be followed
// turn by turn afterwards. Best effort: a run never fails because of it. The
// folder is the owner's alone and typed text never reaches it.
import { appendFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { privateFolderSync } from "../../common/private-folder.ts";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const TRACE_FOLDER_NAME = "halvory-ui-automation";
export const TRACE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const MAX_TEXT = 400;
const MAX_LIST_ITEMS = 8;

export interface ScreenControlTraceRecord {
  turn?: number;
  action?: string;
  args?: Record<string, unknown>;
  result?: string;
  success?: boolean;
  expectation?: string;
  verdict?: string;
  declared?: { width: number; height: number };
  modelCoord?: unknown[];
  screenshotHash?: string;
  stateSignature?: string;
  usage?: unknown;
  phases?: Record<string, number>;
}

// Typed text can be a password or a message: only its length is kept.
const TEXT_ARG_KEYS = new Set(["text"]);

export function redactTraceArgs(args: Record<string, unknown> | undefined | null): Record<string, unknown> | undefined {
  if (!args) return undefined;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(args)) {
    if (typeof value === "string") {
      out[key] = TEXT_ARG_KEYS.has(key) || value.length > MAX_TEXT ? `[omitted, ${value.length} chars]` : value;
    } else if (typeof value === "number" || typeof value === "boolean" || value === null) {
      out[key] = value;
    } else if (Array.isArray(value) && value.every((item) => typeof item === "number" || typeof item === "string")) {
      out[key] = value.slice(0, MAX_LIST_ITEMS);
    } else {
      out[key] = "[omitted]";
    }
  }
  return out;
}

/** Removes trace files older than the age limit; a file that cannot be read or removed is left. */
export function removeOldTraces(folder: string, now = Date.now(), maxAgeMs = TRACE_MAX_AGE_MS): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.endsWith(".jsonl")) continue;
    const file = join(folder, name);
    try {
      if (now - statSync(file).mtimeMs > maxAgeMs) rmSync(file, { force: true });
    } catch {
      // best effort
    }
  }
}

export class ScreenControlTrace {
  readonly runId: string;
  readonly path: string | null;

  constructor(runId: string, folder = join(tmpdir(), TRACE_FOLDER_NAME)) {
    this.runId = runId;
    let path: string | null;
    try {
      // A shared temporary folder: only one that is this user's own and closed to others is written into.
      privateFolderSync(folder);
      removeOldTraces(folder);
      path = join(folder, `${runId}.jsonl`);
    } catch {
      path = null;
    }
    this.path = path;
  }

  write(record: ScreenControlTraceRecord): void {
    if (!this.path) return;
    try {
      const line: Record<string, unknown> = { ...record, runId: this.runId, ts: Date.now() };
      const args = redactTraceArgs(record.args);
      if (args) line.args = args;
      else delete line.args;
      if (typeof record.result === "string" && record.result.length > MAX_TEXT) line.result = `${record.result.slice(0, MAX_TEXT)}…`;
      for (const key of Object.keys(line)) if (line[key] === undefined) delete line[key];
      appendFileSync(this.path, `${JSON.stringify(line)}\n`, { encoding: "utf8", mode: 0o600 });
    } catch {
      // best effort
    }
  }
}

export type PhaseName = "world" | "model" | "execute" | "settle" | "capture" | "perceive";

export class PhaseTimer {
  readonly phases: Partial<Record<PhaseName, number>> = {};

  mark(name: PhaseName, ms: number): void {
    this.phases[name] = (this.phases[name] ?? 0) + Math.round(ms);
  }

  async time<T>(name: PhaseName, operation: () => Promise<T> | T): Promise<T> {
    const started = performance.now();
    try {
      return await operation();
    } finally {
      this.mark(name, performance.now() - started);
    }
  }

  total(): number {
    return Object.values(this.phases).reduce((sum, value) => sum + (value ?? 0), 0);
  }
}
