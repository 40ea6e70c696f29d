// The options menu of one row (a project or a conversation): closed by a
// mouse press outside the row, by Escape, or by choosing an entry.
import { useEffect } from "react";
import type { ReactNode, RefObject } from "react";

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

export function RowMenu({ label, entries, onClose }: { label: string; entries: MenuEntry[]; onClose(): void }): ReactNode {
  return (
    <div
      role="menu"
      aria-label={label}
      style={{ position: "absolute", right: 4, top: "100%", zIndex: 60, minWidth: 170, background: "#1b1b1d", border: "1px solid #2e2e32", borderRadius: 10, padding: 4, boxShadow: "0 12px 40px rgba(0, 0, 0, 0.45)" }}
    >
      {entries.map((entry) => (
        <div key={entry.label}>
          {entry.separatorBefore ? <hr style={{ border: "none", borderTop: "1px solid #2e2e32", margin: "4px 0" }} /> : null}
          <button
            type="button"
            role="menuitem"
            onClick={(event) => {
              event.stopPropagation();
              onClose();
              entry.onSelect();
            }}
            style={{ display: "block", width: "100%", textAlign: "left", padding: "7px 10px", border: "none", borderRadius: 6, background: "transparent", color: entry.danger ? "#ff6b6b" : "inherit", cursor: "pointer", fontSize: 13 }}
          >
            {entry.label}
          </button>
        </div>
      ))}
    </div>
  );
}
