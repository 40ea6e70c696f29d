// The keyboard of a modal dialog: focus moves into it when it opens (to the
// field it marks with autoFocus, else its first control), Tab and Shift+Tab
// go round inside it and never reach the page behind, and when it closes
// focus goes back to the control that opened it (or, when the dialog removed
// that control, to the list marked data-focus-return that held it).
import { useEffect, useState, type RefObject } from "react";

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
  "[contenteditable='true']",
].join(",");

/** A radio group is one stop: its checked button, or its first when none is checked. */
function isTabStop(element: HTMLElement, root: HTMLElement): boolean {
  if (!(element instanceof HTMLInputElement) || element.type !== "radio" || element.name === "") return true;
  const group = [...root.querySelectorAll<HTMLInputElement>("input[type=radio]")].filter((radio) => radio.name === element.name);
  const checked = group.find((radio) => radio.checked);
  return checked ? checked === element : group[0] === element;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => (element.getClientRects().length > 0 || element === document.activeElement) && isTabStop(element, root));
}

export function useDialogFocus(dialog: RefObject<HTMLElement | null>, active = true): void {
  // Read while rendering, before a field of the dialog takes focus.
  const [opener] = useState(() => (typeof document === "undefined" ? null : (document.activeElement as HTMLElement | null)));
  // A dialog may remove its opener (a deleted row): focus then goes to the list it was in.
  const [fallbacks] = useState(() => {
    const found: HTMLElement[] = [];
    for (let at = opener?.closest<HTMLElement>("[data-focus-return]"); at; at = at.parentElement?.closest<HTMLElement>("[data-focus-return]")) found.push(at);
    return found;
  });

  useEffect(() => {
    if (!active) return;
    const root = dialog.current;
    if (!root) return;
    if (!root.contains(document.activeElement)) (focusables(root)[0] ?? root).focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const inside = focusables(root);
      if (inside.length === 0) {
        event.preventDefault();
        return;
      }
      const first = inside[0]!;
      const last = inside[inside.length - 1]!;
      const at = document.activeElement as HTMLElement | null;
      if (event.shiftKey && (at === first || !root.contains(at))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === last || !root.contains(at))) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      // Back to the opener when it is still on the page and nothing else took focus meanwhile.
      const now = document.activeElement;
      const lost = !now || now === document.body || root.contains(now) || !now.isConnected;
      if (!lost) return;
      if (opener?.isConnected) opener.focus();
      else
        fallbacks
          .map((list) => (list.isConnected ? focusables(list)[0] : undefined))
          .find(Boolean)
          ?.focus();
    };
  }, [dialog, active, opener, fallbacks]);
}
