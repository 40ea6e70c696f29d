// The options menu of one row (a project or a conversation): closed by a
// mouse press outside the row, by Escape, or by choosing an entry. It takes
// focus when it opens and gives it back to its button when it closes, so a
// dialog opened from an entry returns there too.
import { useEffect, useRef } from "react";
import type { ReactNode, RefObject } from "react";
import { useMenuKeys } from "../shell/menu-keys.ts";

export interface MenuEntry {
  label: string;
  danger?: boolean;
  separatorBefore?: boolean;
  onSelect(): void;
}

export function useDismiss(open: boolean, rowRef: RefObject<HTMLElement | null>, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (rowRef.current && !rowRef.current.contains(event.target as Node)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("mousedown", onPress);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress);
      window.removeEventListener("keydown", onKey);
    };
  }, [open, rowRef, close]);
}

export function RowMenu({ label, entries, opener, onClose }: { label: string; entries: MenuEntry[]; opener: RefObject<HTMLElement | null>; onClose(): void }): ReactNode {
  const menu = useRef<HTMLDivElement>(null);
  const onKeys = useMenuKeys({ open: true, menu, opener, close: onClose });
  return (
    <div
      ref={menu}
      role="menu"
      aria-label={label}
      onKeyDown={onKeys}
      style={{
        position: "absolute",
        right: 4,
        top: "100%",
        zIndex: 60,
        minWidth: 170,
        background: "#1b1b1d",
        border: "1px solid #2e2e32",
        borderRadius: 10,
        padding: 4,
        boxShadow: "0 12px 40px rgba(0, 0, 0, 0.45)",
      }}
    >
      {entries.map((entry) => (
        <div key={entry.label} role="none">
          {entry.separatorBefore ? <hr role="separator" style={{ border: "none", borderTop: "1px solid #2e2e32", margin: "4px 0" }} /> : null}
          <button
            type="button"
            role="menuitem"
            tabIndex={-1}
            onClick={(event) => {
              event.stopPropagation();
              // Back on the button before the entry acts: a dialog it opens remembers the button as its opener.
              opener.current?.focus();
              onClose();
              entry.onSelect();
            }}
            style={{
              display: "block",
              width: "100%",
              textAlign: "left",
              padding: "7px 10px",
              border: "none",
              borderRadius: 6,
              background: "transparent",
              color: entry.danger ? "#ff6b6b" : "inherit",
              cursor: "pointer",
              fontSize: 13,
            }}
          >
            {entry.label}
          </button>
        </div>
      ))}
    </div>
  );
}

/** Shows a row's hidden buttons while focus is inside the row as well as under the pointer. */
export function focusWithinHandlers(setShown: (shown: boolean) => void) {
  return {
    onFocus: () => setShown(true),
    onBlur: (event: { currentTarget: HTMLElement; relatedTarget: EventTarget | null }) => {
      if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setShown(false);
    },
  };
}
