// The approval mode of agent turns: a button showing the current mode and a
// menu of the two modes. "auto" is drawn in a warning colour.
import { useEffect, useRef, useState } from "react";
import type { ApprovalMode } from "../stores/ui-store.ts";
import { useOutsidePress } from "../shell/use-outside-press.ts";

export const APPROVAL_MODES: ReadonlyArray<{ mode: ApprovalMode; label: string; line: string }> = [
  { mode: "ask", label: "Ask every time", line: "Review every approval-gated action." },
  { mode: "auto", label: "Auto Approve", line: "Runs every approval-gated action without asking — including sending, committing and deleting." },
];

const WARNING = "#f5a524";

export function approvalModeLabel(mode: ApprovalMode): string {
  return APPROVAL_MODES.find((entry) => entry.mode === mode)?.label ?? APPROVAL_MODES[0]!.label;
}

export interface ApprovalMenuProps {
  mode: ApprovalMode;
  onChoose(mode: ApprovalMode): void;
}

export function ApprovalMenu({ mode, onChoose }: ApprovalMenuProps) {
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  useOutsidePress(open, [button, menu], () => setOpen(false));

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open]);

  const auto = mode === "auto";
  return (
    <div style={{ position: "relative" }}>
      <button
        ref={button}
        type="button"
        aria-label={`Approval mode: ${approvalModeLabel(mode)}`}
        aria-haspopup="menu"
        aria-expanded={open}
        data-tooltip={auto ? "Auto Approve enabled" : "Approval settings"}
        data-tooltip-placement="top"
        data-mode={mode}
        onClick={() => setOpen((value) => !value)}
        style={{
          height: 32,
          padding: "0 10px",
          borderRadius: 16,
          cursor: "pointer",
          fontSize: 12,
          border: `1px solid ${auto ? WARNING : "rgba(255, 255, 255, 0.14)"}`,
          color: auto ? WARNING : "rgba(255, 255, 255, 0.8)",
          background: auto ? "rgba(245, 165, 36, 0.12)" : "rgba(255, 255, 255, 0.06)",
        }}
      >
        {auto ? "Auto" : "Ask"}
      </button>
      {open ? (
        <div
          ref={menu}
          role="menu"
          aria-label="Approval mode"
          style={{
            position: "absolute",
            right: 0,
            bottom: "calc(100% + 8px)",
            zIndex: 30,
            width: 300,
            padding: 6,
            borderRadius: 14,
            background: "#1b1b1b",
            border: "1px solid rgba(255, 255, 255, 0.12)",
            boxShadow: "0 12px 32px rgba(0, 0, 0, 0.45)",
          }}
        >
          {APPROVAL_MODES.map((entry) => (
            <button
              key={entry.mode}
              type="button"
              role="menuitemradio"
              aria-checked={entry.mode === mode}
              onClick={() => {
                onChoose(entry.mode);
                setOpen(false);
              }}
              style={{
                display: "block",
                width: "100%",
                textAlign: "left",
                border: "none",
                borderRadius: 10,
                padding: "8px 10px",
                cursor: "pointer",
                color: "inherit",
                background: entry.mode === mode ? "rgba(255, 255, 255, 0.08)" : "transparent",
              }}
            >
              <div style={{ fontSize: 14, fontWeight: 600, color: entry.mode === "auto" ? WARNING : undefined }}>{entry.label}</div>
              <div style={{ fontSize: 12, opacity: 0.65 }}>{entry.line}</div>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
