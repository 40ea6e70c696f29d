// The keyboard of a pop-up menu: it takes focus when it opens, the arrow keys,
// Home and End move between its enabled items, Escape closes it and gives
// focus back to its button, and Tab closes it.
import { useEffect, type KeyboardEvent, type RefObject } from "react";

const ITEMS =
  '[role="menuitem"]:not([aria-disabled="true"]):not([disabled]), [role="menuitemradio"]:not([disabled]), [role="menuitemcheckbox"]:not([disabled]), [role="option"]:not([aria-disabled="true"])';

function itemsOf(menu: HTMLElement | null): HTMLElement[] {
  return menu ? [...menu.querySelectorAll<HTMLElement>(ITEMS)] : [];
}

export interface MenuKeysOptions {
  open: boolean;
  menu: RefObject<HTMLElement | null>;
  /** The control that opened the menu: focus goes back to it on Escape. */
  opener: RefObject<HTMLElement | null>;
  close(): void;
}

/** Focuses the first item (or the one marked selected) on opening; answers the menu's key handler. */
export function useMenuKeys({ open, menu, opener, close }: MenuKeysOptions): (event: KeyboardEvent) => void {
  useEffect(() => {
    if (!open) return;
    const items = itemsOf(menu.current);
    const first = items.find((item) => item.getAttribute("aria-selected") === "true" || item.getAttribute("aria-checked") === "true") ?? items[0];
    (first ?? menu.current)?.focus();
  }, [open, menu]);

  return (event: KeyboardEvent) => {
    const items = itemsOf(menu.current);
    const at = items.indexOf(document.activeElement as HTMLElement);
    const move = (index: number) => {
      event.preventDefault();
      items[(index + items.length) % items.length]?.focus();
    };
    if (event.key === "ArrowDown") move(at + 1);
    else if (event.key === "ArrowUp") move(at < 0 ? items.length - 1 : at - 1);
    else if (event.key === "Home") move(0);
    else if (event.key === "End") move(items.length - 1);
    else if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close();
      opener.current?.focus();
    } else if (event.key === "Tab") close();
  };
}
