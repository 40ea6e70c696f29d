// How long an approved command or Python program may run before its card stops
// it: servers and watchers get longer, and each retry doubles the budget up to
// a ceiling. An explicit limit from the model stands as given.

export type ProcessType = "short" | "long_running";

export const SHORT_TIMEOUT_MS = 120_000;
export const LONG_RUNNING_TIMEOUT_MS = 300_000;
export const MAX_TIMEOUT_MS = 420_000;

/** Plain, case-insensitive substrings that mark a command as a server or a watcher. */
export const LONG_RUNNING_MARKERS: readonly string[] = Object.freeze([
  "npm run dev",
  "npm run start",
  "yarn dev",
  "yarn start",
  "pnpm dev",
  "docker compose up",
  "tail -f",
  "--watch",
  "webpack serve",
  "vite",
  "python -m http.server",
  "uvicorn",
  "gunicorn",
  "next dev",
]);

export function processTypeOf(text: string): ProcessType {
  const lower = text.toLowerCase();
  return LONG_RUNNING_MARKERS.some((marker) => lower.includes(marker)) ? "long_running" : "short";
}

export function resolveCommandTimeoutMs(text: string, processType?: ProcessType | null, retryCount?: number | null, explicitTimeoutMs?: number | null): number {
  if (typeof explicitTimeoutMs === "number" && explicitTimeoutMs > 0) return explicitTimeoutMs;
  const kind = processType ?? processTypeOf(text);
  const base = kind === "long_running" ? LONG_RUNNING_TIMEOUT_MS : SHORT_TIMEOUT_MS;
  const retries = typeof retryCount === "number" && retryCount > 0 ? retryCount : 0;
  return Math.min(base * 2 ** retries, MAX_TIMEOUT_MS);
}
