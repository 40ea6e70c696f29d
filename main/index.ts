// The application's entry: the main process's start-up, with the proxy
// stand-in when no proxy is configured. Without a display the main window
// stays headless (its address is printed) and the process runs until it quits.
import { constants, enableCompileCache } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createLogger } from "../common/log.ts";
import { appCompileCacheFolder, dropLauncherEnvironment, releaseCompileCache } from "../platform/node-start.ts";
import { defaultPath } from "../platform/paths.ts";
import type { RunningApp, StartAppOptions } from "./shell/start-up.ts";

export type { RunningApp, StartAppOptions } from "./shell/start-up.ts";
export type { OrchestratorToolSources } from "./agent/orchestrator/orchestrator-tools.ts";

/**
 * Loads the start-up's code when called, so the entry can turn on the compile cache first: its
 * light head first, which takes the lock and on a display starts the main window's browser, then
 * the rest, which loads while the browser starts. After each stretch of loading the compile cache's
 * entries are let go, so the next stretch reuses their memory.
 */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp | null> {
  const headCode = await import("./shell/start-up-head.ts");
  releaseCompileCache();
  const head = await headCode.startProcessHead(options);
  if (!head) return null;
  const restCode = await import("./shell/start-up.ts");
  releaseCompileCache();
  const running = await restCode.startAfterHead(head);
  releaseCompileCache();
  return running;
}

const log = createLogger("Main");

if (import.meta.main) {
  const appPath = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
  // Node keeps the compiled (and type-stripped) code of every module it loads, checked against each
  // file's content, so a start after the first compiles only what changed and never loads the type
  // stripper. The code is the installation's, not a user's: kept beside it, a new profile starts warm
  // too; the user's cache folder only where the installation is read-only.
  const cacheFolders = [appCompileCacheFolder(appPath), join(defaultPath("cache", { appName: "RodazizAR", env: process.env, os: process.platform }), "RodazizAR", "compile-cache")];
  for (const folder of cacheFolders) {
    try {
      if (enableCompileCache(folder).status !== constants.compileCacheStatus.FAILED) break;
    } catch {
      // Without a cache the start compiles everything, as it always could.
    }
  }
  dropLauncherEnvironment(process.env, appPath);
  try {
    const running = await startApp({ logUnhandledErrors: true });
    if (!running) log.info("RodazizAR is already running; handed over to it");
    else (await import("../platform/idle-heap-release.ts")).startIdleHeapRelease();
  } catch (error) {
    // A data folder that cannot be written was told to the user already, in words.
    if ((error as Error | null)?.name !== "DataFolderUnwritableError") log.error("Start-up failed:", error);
    process.exit(1);
  }
}
