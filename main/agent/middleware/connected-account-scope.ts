// Every tool call of a turn, subagents' calls through `task` included, runs
// inside the project's account scope, so the tool-execution client acts with
// the project's chosen account of each toolkit.
import { ACCOUNT_ID_PREFIX } from "../catalog/capability-ids.ts";
import { configurableOf, defineToolCallMiddleware, type AgentMiddleware } from "./framework.ts";
import { normalizeToolkitKey } from "./toolkit-key.ts";

export { normalizeToolkitKey };

/** toolkit key → account id, with a read of the turn's accounts as they are now. */
export type RefreshableAccountScope = ReadonlyMap<string, string> & { refresh?: () => Promise<ReadonlyMap<string, string>> };

/** The connector platform's per-call account scope (an asynchronous-context store). */
export interface ConnectedAccountScopeStore {
  run<R>(accounts: RefreshableAccountScope, continuation: () => R): R;
}

export interface ConnectedAccountScopeOptions {
  connectedAccountIds: readonly string[];
  /** Absent while no connector platform runs: calls then run unscoped, as nothing can use an account. */
  scopeStore?: ConnectedAccountScopeStore | null;
  /** The effective account ids of the turn of that stream as they are now (an account connected mid-turn). */
  currentAccountIds?: ((streamId: string) => Promise<readonly string[]>) | null;
}

/** toolkit key → account id; in sorted order the first id of a toolkit wins. */
export function accountScopeMap(ids: readonly string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const id of [...ids].sort()) {
    if (typeof id !== "string" || !id.startsWith(ACCOUNT_ID_PREFIX)) continue;
    const rest = id.slice(ACCOUNT_ID_PREFIX.length);
    const colon = rest.indexOf(":");
    if (colon < 0) continue;
    const toolkit = normalizeToolkitKey(rest.slice(0, colon));
    const accountId = rest.slice(colon + 1).trim();
    if (toolkit === "" || accountId === "" || map.has(toolkit)) continue;
    map.set(toolkit, accountId);
  }
  return map;
}

export function createConnectedAccountScopeMiddleware(options: ConnectedAccountScopeOptions): AgentMiddleware {
  const ids = [...options.connectedAccountIds];
  const store = options.scopeStore ?? null;
  const current = options.currentAccountIds ?? null;
  return defineToolCallMiddleware("ConnectedAccountScope", async (request, next) => {
    if (!store) return next(request);
    const accounts: RefreshableAccountScope = accountScopeMap(ids);
    const streamId = configurableOf(request.runtime).hai_stream_id;
    if (current && typeof streamId === "string" && streamId !== "") {
      // Read only when the call needs a toolkit the turn started without.
      (accounts as { refresh?: RefreshableAccountScope["refresh"] }).refresh = async () => accountScopeMap(await current(streamId));
    }
    return store.run(accounts, () => Promise.resolve(next(request)));
  });
}
