// The project's choice of connected account per toolkit for one tool call. The
// orchestrator's middleware runs every tool call inside it; it follows the
// call's asynchronous chain, so concurrent turns each see their own map.
import { AsyncLocalStorage } from "node:async_hooks";
import type { RefreshableAccountScope } from "../../agent/middleware/connected-account-scope.ts";
import { normalizeToolkitKey } from "../../agent/middleware/toolkit-key.ts";

export { normalizeToolkitKey };

/**
 * toolkit key → connected-account id for one call. `refresh` reads the turn's
 * accounts as they are now: an account the user connected while the turn
 * waited on a card is not in the map the turn started with.
 */
export type ConnectedAccountScope = RefreshableAccountScope;

/** toolkit key (`normalizeToolkitKey`) → connected-account id; unset outside an agent run. */
export const connectedAccountScopeStore = new AsyncLocalStorage<ConnectedAccountScope>();

const ONE_DRIVE_PREFIX = "ONE_DRIVE_";

/** The scope key of the toolkit that owns an action slug ("ONE_DRIVE_…" belongs to "one_drive"). */
export function toolkitKeyOfSlug(slug: string): string {
  const text = slug.trim();
  if (text.toUpperCase().startsWith(ONE_DRIVE_PREFIX)) return normalizeToolkitKey("one_drive");
  const underscore = text.indexOf("_");
  return normalizeToolkitKey(underscore < 0 ? text : text.slice(0, underscore));
}
