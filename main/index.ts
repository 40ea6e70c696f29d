// The application's entry: the main process's start-up, with the proxy
// stand-in when no proxy is configured. Without a display the main window
// stays headless (its address is printed) and the process runs until it quits.
import { enableCompileCache } from "node:module";
import { join } from "node:path";
import { createLogger } from "../common/log.ts";
import { defaultPath } from "../platform/paths.ts";
import type { RunningApp, StartAppOptions } from "./shell/start-up.ts";

export type { RunningApp, StartAppOptions } from "./shell/start-up.ts";
export type { OrchestratorToolSources } from "./agent/orchestrator/orchestrator-tools.ts";

/** Loads the start-up's code when called, so the entry can turn on the compile cache first. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp | null> {
  return (await import("./shell/start-up.ts")).startApp(options);
}

const log = createLogger("Main");

if (import.meta.main) {
  // Node keeps the compiled (and type-stripped) code of every module it loads in the app's cache
  // folder, checked against each file's content, so a start after the first compiles only what changed.
  try {
    enableCompileCache(join(defaultPath("cache", { appName: "RodazizAR", env: process.env, os: process.platform }), "RodazizAR", "compile-cache"));
  } catch {
    // Without a cache the start compiles everything, as it always could.
  }
  try {
    const running = await startApp({ logUnhandledErrors: true });
    if (!running) log.info("RodazizAR is already running; handed over to it");
  } catch (error) {
    log.error("Start-up failed:", error);
    process.exit(1);
  }
}
