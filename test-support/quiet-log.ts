// Log lines and console output written during a test are kept instead of
// printed: a passing test prints nothing, and a failing one shows its own lines
// after its failure. TEST_LOGS=1 (or E2E_LOGS=1 for the browser tests) prints
// them as they come.
import { format } from "node:util";
import { beforeEach } from "vitest";
import { setConsoleWriter } from "../common/log.ts";

const live = process.env.TEST_LOGS === "1" || process.env.E2E_LOGS === "1";

if (!live) {
  let kept: string[] = [];
  setConsoleWriter((level, line) => {
    kept.push(`${level} ${line}`);
  });
  // Page code logs through the console.
  for (const method of ["log", "info", "debug", "warn", "error"] as const) {
    console[method] = (...args: unknown[]) => {
      kept.push(`${method} ${format(...args)}`);
    };
  }
  beforeEach((context) => {
    kept = [];
    context.onTestFailed(() => {
      if (kept.length === 0) return;
      process.stderr.write(`\n[log lines of "${context.task.name}"]\n${kept.join("\n")}\n`);
    });
  });
}
