// The user's own order of projects on this device: a JSON list of ids under
// one local-storage key per user. Storage trouble never stops a project action.
export function projectOrderKey(userId: string): string {
  return `halvory:project-order:${userId}`;
}

export function readProjectOrder(userId: string): string[] {
  let raw: string | null;
  try {
    raw = globalThis.localStorage?.getItem(projectOrderKey(userId)) ?? null;
  } catch {
    return [];
  }
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

export function writeProjectOrder(userId: string, ids: readonly string[]): void {
  try {
    globalThis.localStorage?.setItem(projectOrderKey(userId), JSON.stringify(ids));
  } catch {
    // No storage, or full: the order simply isn't kept this time.
  }
}

/** Stable: known ids by their stored position, unknown ones after them in their own order. */
export function sortByStoredOrder<T extends { id: string }>(items: readonly T[], order: readonly string[]): T[] {
  if (order.length === 0) return [...items];
  const position = new Map<string, number>();
  order.forEach((id, index) => {
    if (!position.has(id)) position.set(id, index);
  });
  const rank = (item: T) => position.get(item.id) ?? Number.MAX_SAFE_INTEGER;
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => rank(a.item) - rank(b.item) || a.index - b.index)
    .map(({ item }) => item);
}
