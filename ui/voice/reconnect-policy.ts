// Backoff of the voice client's reconnects: doubling from one second up to
// sixteen, each spread by a quarter either way, five in a row at most.

export const MAX_RECONNECT_ATTEMPTS = 5;
export const RECONNECT_BASE_MS = 1000;
export const RECONNECT_CAP_MS = 16000;
export const SETUP_DEADLINE_MS = 10000;
export const SETUP_RETRY_MS = 2000;

/** `random` is in [0, 1), as Math.random gives. */
export function reconnectDelayMs(attempts: number, random: number = Math.random()): number {
  const base = Math.min(RECONNECT_BASE_MS * 2 ** attempts, RECONNECT_CAP_MS);
  return Math.round(base * (0.75 + random * 0.5));
}
