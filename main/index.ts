// The application's entry: the main process's start-up, with the proxy
// stand-in when no proxy is configured. Without a display the main window
// stays headless (its address is printed) and the process runs until it quits.
import { createLogger } from "../common/log.ts";
import { startApp } from "./shell/start-up.ts";

export { startApp } from "./shell/start-up.ts";
export type { RunningApp, StartAppOptions } from "./shell/start-up.ts";
export type { OrchestratorToolSources } from "./agent/orchestrator/orchestrator-tools.ts";

const log = createLogger("Main");

if (import.meta.main) {
  try {
    const running = await startApp({ logUnhandledErrors: true });
    if (!running) log.info("RodazizAR is already running; handed over to it");
  } catch (error) {
    log.error("Start-up failed:", error);
    process.exit(1);
  }
}
