// A flag that falls back by itself after a while (the "copied" check marks,
// a "Saved" note); `lower` drops it at once.
import { useCallback, useEffect, useRef, useState } from "react";

export function useFlagFor(ms: number): [on: boolean, raise: () => void, lower: () => void] {
  const [on, setOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const raise = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setOn(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setOn(false);
    }, ms);
  }, [ms]);
  const lower = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setOn(false);
  }, []);
  return [on, raise, lower];
}
