// What the user typed into a card that still waits for an answer, kept in the
// page's storage under the request's id: the card leaves the screen when the
// user goes to Settings (to connect the account, say) or reloads, and comes
// back with the edits rather than the agent's draft. Forgotten once answered.
import { useEffect, useRef, useState } from "react";
import type { Dispatch, SetStateAction } from "react";

const STORAGE_KEY = "approval-card-edits";
/** Requests left unanswered pile up otherwise; the oldest go first. */
const MAX_KEPT = 40;

type KeptEdits = Record<string, { at: number; fields: Record<string, unknown> }>;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function readAll(): KeptEdits {
  const raw = storage()?.getItem(STORAGE_KEY);
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as KeptEdits) : {};
  } catch {
    // Unreadable: set aside, and the cards start again from their drafts.
    try {
      storage()?.setItem(`${STORAGE_KEY}.corrupt-${Date.now()}`, raw);
      storage()?.removeItem(STORAGE_KEY);
    } catch {
      // Nothing more to do: the next edit writes the store anew.
    }
    console.warn("[ApprovalCard] Kept card edits could not be read; set aside");
    return {};
  }
}

function writeAll(all: KeptEdits): void {
  const newest = Object.entries(all)
    .sort(([, a], [, b]) => b.at - a.at)
    .slice(0, MAX_KEPT);
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(Object.fromEntries(newest)));
  } catch (error) {
    console.warn("[ApprovalCard] Could not keep the card's edits:", error);
  }
}

export function keptField(requestId: string, field: string): unknown {
  return readAll()[requestId]?.fields[field];
}

function keepField(requestId: string, field: string, value: unknown): void {
  const all = readAll();
  const entry = all[requestId] ?? { at: Date.now(), fields: {} };
  all[requestId] = { at: Date.now(), fields: { ...entry.fields, [field]: value } };
  writeAll(all);
}

/** Drops a request's kept edits (its card was answered). */
export function forgetCardEdits(requestId: string | undefined): void {
  if (!requestId) return;
  const all = readAll();
  if (!(requestId in all)) return;
  delete all[requestId];
  writeAll(all);
}

/**
 * `useState` for one field of a card, starting from the kept edit of this
 * request when there is one; every change after the first drawing is kept.
 * Without a request id (nothing waits for the card) nothing is kept.
 */
export function useKeptField<T>(requestId: string | undefined, field: string, initial: T | (() => T)): [T, Dispatch<SetStateAction<T>>] {
  const [value, setValue] = useState<T>(() => {
    const kept = requestId ? keptField(requestId, field) : undefined;
    if (kept !== undefined) return kept as T;
    return typeof initial === "function" ? (initial as () => T)() : initial;
  });
  const drawn = useRef(value);
  useEffect(() => {
    if (!requestId || Object.is(drawn.current, value)) return;
    drawn.current = value;
    keepField(requestId, field, value);
  }, [requestId, field, value]);
  return [value, setValue];
}
