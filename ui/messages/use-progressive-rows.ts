// A long conversation opens at its end: its last rows are drawn first and the
// earlier ones are added a chunk per frame afterwards, so opening one costs a
// screenful of markdown, not the whole history.
import { startTransition, useEffect, useState } from "react";

export const FIRST_ROWS = 30;
export const ROWS_PER_STEP = 40;
/** The longest a turn's wait for its first words holds the earlier rows back. */
export const HOLD_LIMIT_MS = 2_000;

interface DrawnRows {
  key: string | undefined;
  start: number;
}

/** `hold` for at most HOLD_LIMIT_MS at a time. */
function useBoundedHold(hold: boolean): boolean {
  const [expired, setExpired] = useState(false);
  useEffect(() => {
    if (!hold) {
      setExpired(false);
      return undefined;
    }
    const timer = setTimeout(() => setExpired(true), HOLD_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [hold]);
  return hold && !expired;
}

/**
 * The index of the first row to draw out of `count`. A new `key` (another
 * conversation, or its first row replaced) starts again from the end; rows
 * added at the end are always drawn. While `hold` (a turn waits for its first
 * words), no earlier rows are added: a chunk's task would hold up the answer's
 * first text and its frame, for rows above the screen.
 */
export function useProgressiveRows(count: number, key: string | undefined, hold = false): number {
  const [drawn, setDrawn] = useState<DrawnRows>(() => ({ key, start: Math.max(0, count - FIRST_ROWS) }));
  const current = drawn.key === key ? drawn : { key, start: Math.max(0, count - FIRST_ROWS) };
  if (current !== drawn) setDrawn(current);
  const start = Math.min(current.start, count);
  const held = useBoundedHold(hold);

  useEffect(() => {
    if (start === 0 || held) return undefined;
    const nextFrame = typeof requestAnimationFrame === "function" ? requestAnimationFrame : (callback: () => void) => setTimeout(callback, 16) as unknown as number;
    const cancelFrame = typeof cancelAnimationFrame === "function" ? cancelAnimationFrame : (id: number) => clearTimeout(id);
    // One frame painted first, then the next chunk in a task of its own, drawn as a transition:
    // React yields to the browser every few milliseconds, so a key pressed or a reply arriving
    // while older rows are still being added waits for no whole chunk.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = nextFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn((now) => (now.key === key ? { key, start: Math.max(0, Math.min(now.start, start) - ROWS_PER_STEP) } : now))), 0);
    });
    return () => {
      cancelFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [start, key, held]);

  return start;
}
