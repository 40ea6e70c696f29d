// Ids made in the page: generated message ids and new thread / user-message ids.

let messageCounter = 0;

/** "msg-<counter>-<now in ms>"; the counter is page-wide and the first id is 1. */
export function nextMessageId(now = Date.now()): string {
  messageCounter += 1;
  return `msg-${messageCounter}-${now}`;
}

/** A random UUID; where the page offers none, a time-and-random id. */
export function newThreadId(): string {
  const cryptoApi = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof cryptoApi?.randomUUID === "function") return cryptoApi.randomUUID();
  const random = Math.random().toString(36).slice(2, 10);
  return `t-${Date.now().toString(36)}-${random}`;
}
