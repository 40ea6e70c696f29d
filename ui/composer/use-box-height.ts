// The composer's text box grows with its text up to a limit, then scrolls.
import { useEffect, useRef } from "react";
import type { RefObject } from "react";

export const MAX_BOX_HEIGHT = 200;

/**
 * Sizes the box to its text. The empty box's height is kept from its last
 * measure, so the reset after each send writes it back without laying out the
 * page (that layout would hold up the turn's first text).
 */
export function useBoxHeight(box: RefObject<HTMLTextAreaElement | null>, text: string, attachmentCount: number): void {
  const emptyHeight = useRef<{ placeholder: string; height: string } | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const empty = text === "" && attachmentCount === 0;
    const kept = emptyHeight.current;
    if (empty && kept?.placeholder === element.placeholder) {
      element.style.height = kept.height;
      element.style.overflowY = "hidden";
      return;
    }
    element.style.height = "auto";
    const height = element.scrollHeight;
    element.style.height = height > 0 ? `${Math.min(height, MAX_BOX_HEIGHT)}px` : "";
    element.style.overflowY = height > MAX_BOX_HEIGHT ? "auto" : "hidden";
    if (empty && height > 0) emptyHeight.current = { placeholder: element.placeholder, height: element.style.height };
  }, [box, text, attachmentCount]);
}
