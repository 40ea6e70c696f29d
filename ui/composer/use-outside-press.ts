// Closes a pop-up menu when the mouse is pressed anywhere outside it and its button.
import { useEffect, useRef } from "react";
import type { RefObject } from "react";

export function useOutsidePress(open: boolean, inside: ReadonlyArray<RefObject<HTMLElement | null>>, close: () => void): void {
  const latest = useRef({ inside, close });
  latest.current = { inside, close };
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target instanceof Node ? event.target : null;
      if (target && latest.current.inside.some((ref) => ref.current?.contains(target))) return;
      latest.current.close();
    };
    document.addEventListener("mousedown", onPress, true);
    return () => document.removeEventListener("mousedown", onPress, true);
  }, [open]);
}
