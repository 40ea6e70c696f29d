// Closes a pop-up menu when the mouse is pressed anywhere outside it and its
// button, and (when asked) on Escape. The press still reaches what it hit.
import { useEffect, useRef } from "react";
import type { RefObject } from "react";

export function useOutsidePress(open: boolean, inside: ReadonlyArray<RefObject<HTMLElement | null>>, close: () => void, options: { escape?: boolean } = {}): void {
  const escape = options.escape === true;
  const latest = useRef({ inside, close });
  latest.current = { inside, close };
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target instanceof Node ? event.target : null;
      if (target && latest.current.inside.some((ref) => ref.current?.contains(target))) return;
      latest.current.close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") latest.current.close();
    };
    document.addEventListener("mousedown", onPress, true);
    if (escape) document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [open, escape]);
}
