// The product tour's stored progress, as the rest of the pages see it: one
// record stored whole as JSON; its fields belong to the tour.

export interface WalkthroughProgress {
  schemaVersion: 1;
  /** Per signed-in account; the tour alone reads and writes what is inside. */
  accounts?: Record<string, unknown>;
}

export function emptyWalkthroughProgress(): WalkthroughProgress {
  return { schemaVersion: 1 };
}

/** The stored record; the empty record for no text, bad JSON or another schema version. */
export function parseWalkthroughProgress(stored: string | null): WalkthroughProgress {
  if (stored === null) return emptyWalkthroughProgress();
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return emptyWalkthroughProgress();
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return emptyWalkthroughProgress();
  const record = parsed as { schemaVersion?: unknown; accounts?: unknown };
  if (record.schemaVersion !== 1) return emptyWalkthroughProgress();
  const accounts = record.accounts;
  return typeof accounts === "object" && accounts !== null && !Array.isArray(accounts) ? { schemaVersion: 1, accounts: accounts as Record<string, unknown> } : emptyWalkthroughProgress();
}
