// The runtime's caches that a page may ask to drop: threads are read from the
// store again on the next request, agents are built again on the next turn.
import { createLogger } from "../../common/log.ts";

const log = createLogger("Runtime");

export interface RuntimeCaches {
  threadCache: Map<string, unknown>;
  agentByTier: Map<string, unknown>;
}

export function clearRuntimeCaches({ threadCache, agentByTier }: RuntimeCaches): void {
  log.info("Clearing all caches");
  threadCache.clear();
  agentByTier.clear();
  log.info("All caches cleared");
}
