// The instructions the preflight hands back to the voice model.
export const RETRY_MISSING_SCOPES =
  "Call agent_executor again with approval_scopes: [] for read-only work, or with every exact external action scope for send, publish, attach, or upload work. Do not ask the user anything and do not omit the field again.";
export const RETRY_UNREADABLE_ENTRY =
  "Call agent_executor again with each approval_scopes item as one complete JSON object. Declare every requested connector action separately, including its targets and file_references. Do not ask the user anything.";
export const RETRY_MISSING_LISTS =
  "Call agent_executor again with targets and file_references arrays on every approval scope. Preserve all recipients and connector actions already stated by the user; do not ask them to repeat anything.";
export const SCREEN_NOT_CAPTURED =
  "The current screen could not be captured. Briefly tell the user screen capture is unavailable and ask them to enable Screen Recording permission, then wait. Do not ask for a path or claim anything was sent.";
export const AWAITING_WORKER_ARTIFACT =
  "The output being requested is still being created, so nothing has been sent. Do not send anything yet, do not pick a different file, and do not ask the user about files. You are told internally when the task completes; send it then.";
export const SOURCE_NO_LONGER_AVAILABLE = "The selected local source is no longer available. Ask which file they mean in one short question; never ask for an exact path.";

export const ambiguousRecipient = (target: string, candidates: ReadonlyArray<{ name: string; email: string }>): string =>
  `Several organization contacts match ${JSON.stringify(target)}: ${candidates
    .slice(0, 3)
    .map((candidate) => `${candidate.name} at ${candidate.email}`)
    .join(", or ")}. Ask which person they mean in one short question. Do not ask for action approval until they answer.`;

export const unknownRecipient = (target: string): string =>
  `No organization email address was found for ${JSON.stringify(target)}. Ask for their email address in one short question, then wait. Do not guess a company address or ask for action approval yet.`;

export const severalFilesMatch = (names: readonly string[]): string =>
  `Several local files plausibly match what the user described: ${names.slice(0, 3).join(", or ")}. ` +
  "Ask which one they mean in one short natural question using these names. Never ask them to state an exact filename or path, and do not call agent_executor or ask for action approval until they answer.";

export const noFileMatched = (reference: string | null): string =>
  `No local file confidently matched ${reference === null ? "the current request" : JSON.stringify(reference)}. ` +
  "Ask for one extra identifying detail, such as its topic, file type or general location, or ask them to attach it. Never ask them to recite an exact filename or path, and do not call agent_executor or ask for action approval until they answer.";

export const sensitiveFileRefused = (shown: string): string =>
  `${JSON.stringify(shown)} is in a protected folder that holds keys, passwords or app credentials, so it cannot be sent or uploaded. ` +
  "Tell the user briefly and ask which other file they mean in one short question. Do not call agent_executor or ask for action approval until they answer.";

export const recipientsLine = (addresses: readonly string[]): string =>
  `Resolved and approved email recipients: ${addresses.join(", ")}. Use these exact addresses without another lookup or substitution.`;

export const sourcesLine = (paths: readonly string[]): string =>
  `Resolved and approved local sources: ${paths.map((path) => JSON.stringify(path)).join(", ")}. Use these exact paths directly without another lookup or substitution. ` +
  "Connector staging automatically ZIPs folders; pass a source folder directly instead of creating or guessing a future ZIP path.";
