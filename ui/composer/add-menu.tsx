// The plus button and its menu: attach files or folders, and the web-search
// switch, which leaves the menu open.
import { useRef } from "react";
import { useOutsidePress } from "../shell/use-outside-press.ts";

export const ADD_CONTEXT_TOOLTIP = "Attach a file or folder, or turn web search on for this message.";

export interface AddMenuProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  useWebSearch: boolean;
  onUploadFile(): void;
  onUploadFolder(): void;
  onToggleWebSearch(): void;
}

const row = {
  display: "flex",
  alignItems: "center",
  justifyContent: "space-between",
  gap: 12,
  width: "100%",
  textAlign: "left",
  border: "none",
  borderRadius: 10,
  padding: "8px 10px",
  cursor: "pointer",
  color: "inherit",
  background: "transparent",
  fontSize: 14,
} as const;

export function AddMenu({ open, onOpenChange, useWebSearch, onUploadFile, onUploadFolder, onToggleWebSearch }: AddMenuProps) {
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  useOutsidePress(open, [button, menu], () => onOpenChange(false));
  return (
    <div style={{ position: "relative", flexShrink: 0 }}>
      <button
        ref={button}
        type="button"
        aria-label="Add context"
        aria-haspopup="menu"
        aria-expanded={open}
        data-tooltip={ADD_CONTEXT_TOOLTIP}
        data-tooltip-placement="top"
        data-tour="home-add"
        onClick={() => onOpenChange(!open)}
        style={{
          width: 36,
          height: 36,
          borderRadius: "50%",
          border: "1px solid rgba(255, 255, 255, 0.14)",
          background: "rgba(255, 255, 255, 0.06)",
          color: "inherit",
          cursor: "pointer",
          fontSize: 20,
          lineHeight: "34px",
          padding: 0,
        }}
      >
        <span aria-hidden="true" style={{ display: "inline-block", transition: "transform 150ms", transform: open ? "rotate(45deg)" : "none" }}>
          +
        </span>
      </button>
      {open ? (
        <div
          ref={menu}
          role="menu"
          aria-label="Add context"
          style={{
            position: "absolute",
            left: 0,
            bottom: "calc(100% + 8px)",
            zIndex: 30,
            width: 220,
            padding: 6,
            borderRadius: 14,
            background: "#1b1b1b",
            border: "1px solid rgba(255, 255, 255, 0.12)",
            boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)",
          }}
        >
          <button type="button" role="menuitem" style={row} onClick={onUploadFile}>
            Upload File
          </button>
          <button type="button" role="menuitem" style={row} onClick={onUploadFolder}>
            Upload Folder
          </button>
          <button type="button" role="menuitemcheckbox" aria-checked={useWebSearch} style={row} onClick={onToggleWebSearch}>
            <span>Web Search</span>
            <span
              aria-hidden="true"
              data-testid="web-search-switch"
              style={{ width: 30, height: 18, borderRadius: 9, position: "relative", background: useWebSearch ? "#3b82f6" : "rgba(255, 255, 255, 0.2)", transition: "background 150ms" }}
            >
              <span style={{ position: "absolute", top: 2, left: useWebSearch ? 14 : 2, width: 14, height: 14, borderRadius: "50%", background: "#fff", transition: "left 150ms" }} />
            </span>
          </button>
        </div>
      ) : null}
    </div>
  );
}
