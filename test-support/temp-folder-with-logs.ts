// A fresh temporary folder for each test and the log lines written during it,
// with the console silenced for the whole file so passing tests print nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { addLogSink, setConsoleLogging } from "../common/log.ts";

export interface TempFolderWithLogs {
  /** The current test's folder. */
  readonly dir: string;
  /** The log lines of the current test, oldest first. */
  readonly lines: string[];
}

export function useTempFolderWithLogs(prefix: string): TempFolderWithLogs {
  let dir = "";
  let lines: string[] = [];
  let removeSink = () => {};
  beforeAll(() => setConsoleLogging(false));
  afterAll(() => setConsoleLogging(true));
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix));
    lines = [];
    removeSink = addLogSink((_level, line) => lines.push(line));
  });
  afterEach(async () => {
    removeSink();
    await rm(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  });
  return {
    get dir() {
      return dir;
    },
    get lines() {
      return lines;
    },
  };
}
