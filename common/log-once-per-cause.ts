// Lines that someone outside the app can cause at will (a link any program
// opens, a message on the desktop's bus, a page's flood): each cause is said
// once per window, and the next line of that cause counts what was held back.

export interface OncePerCause {
  /** Calls `say` unless the cause was said within the window; `held` counts the calls skipped since. */
  (cause: string, say: (held: number) => void): void;
}

export function oncePerCause(windowMs: number, now: () => number = Date.now): OncePerCause {
  const said = new Map<string, { at: number; held: number }>();
  return (cause, say) => {
    const at = now();
    const last = said.get(cause);
    if (last && at - last.at < windowMs) {
      last.held++;
      return;
    }
    // Old causes go, so the table stays as small as the causes of one window.
    for (const [key, entry] of said) if (at - entry.at >= windowMs) said.delete(key);
    said.set(cause, { at, held: 0 });
    say(last?.held ?? 0);
  };
}

/** " (N more like it since)" for a held count, "" for none. */
export function heldSuffix(held: number): string {
  return held > 0 ? ` (${held} more like it since)` : "";
}
