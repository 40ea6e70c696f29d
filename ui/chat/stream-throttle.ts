// Streamed text drawn at most once per interval, the latest text always last.
import { useEffect, useRef, useState } from "react";

export const STREAM_THROTTLE_MS = 100;

export interface ThrottleDecision {
  emit: boolean;
  waitMs: number;
}

export function computeThrottle(now: number, lastEmitAt: number, intervalMs: number, force = false): ThrottleDecision {
  if (force || intervalMs <= 0 || lastEmitAt === 0) return { emit: true, waitMs: 0 };
  const elapsed = now - lastEmitAt;
  if (elapsed < 0 || elapsed >= intervalMs) return { emit: true, waitMs: 0 };
  return { emit: false, waitMs: Math.ceil(intervalMs - elapsed) };
}

/** The value to render: changes at most once per interval, the latest value always at the end; a new reset key renders at once. */
export function useThrottledValue<T>(value: T, intervalMs: number, resetKey?: unknown): T {
  const [rendered, setRendered] = useState(value);
  const lastEmitAt = useRef(0);
  const lastResetKey = useRef(resetKey);
  const latest = useRef(value);
  latest.current = value;

  useEffect(() => {
    const force = !Object.is(lastResetKey.current, resetKey);
    lastResetKey.current = resetKey;
    const decision = computeThrottle(Date.now(), lastEmitAt.current, intervalMs, force);
    if (decision.emit) {
      lastEmitAt.current = Date.now();
      setRendered(() => value);
      return undefined;
    }
    const timer = setTimeout(() => {
      lastEmitAt.current = Date.now();
      setRendered(() => latest.current);
    }, decision.waitMs);
    return () => clearTimeout(timer);
  }, [value, intervalMs, resetKey]);

  return rendered;
}
