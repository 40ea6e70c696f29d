// At start-up, a stored "on" Closed-Lid state is applied again (the keep-awake
// process and the monitor do not survive a restart of the computer).
import { createLogger } from "../../common/log.ts";
import type { ClamshellMode } from "./clamshell-mode.ts";
import type { WorkflowStore } from "./workflow-store.ts";

const log = createLogger("background");

/** Resolves once done; a failure is logged and the stored state stays. */
export async function restoreClamshellMode(store: Pick<WorkflowStore, "getClamshellState" | "saveClamshellState">, clamshell: ClamshellMode): Promise<void> {
  if (!clamshell.available) return;
  const state = store.getClamshellState();
  if (!state?.enabled) return;
  log.info("Clamshell mode was previously enabled, restoring...");
  try {
    const restored = await clamshell.restore(state);
    if (restored) store.saveClamshellState(restored);
    log.info("Clamshell mode restored successfully.");
  } catch (error) {
    log.warn("Failed to restore clamshell mode:", error instanceof Error ? error.message : String(error));
  }
}
