// Connector slugs name tools and subagents, so they stay short, ASCII and unique.
import { randomUUID } from "node:crypto";

export const SLUG_MAX_LENGTH = 32;
const LAST_SUFFIX = 999;

export function baseSlug(name: string): string {
  const ascii = name
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SLUG_MAX_LENGTH);
  return ascii || "connector";
}

/** A slug for `name` that `taken` does not hold. */
export function nextSlug(name: string, taken: ReadonlySet<string>): string {
  const base = baseSlug(name);
  if (!taken.has(base)) return base;
  for (let n = 2; n <= LAST_SUFFIX; n++) {
    const suffix = `-${n}`;
    const candidate = base.slice(0, SLUG_MAX_LENGTH - suffix.length) + suffix;
    if (!taken.has(candidate)) return candidate;
  }
  return `${base.slice(0, 24)}-${randomUUID().slice(0, 7)}`;
}
