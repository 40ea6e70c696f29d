// Shared looks of the header's translucent groups and segment buttons.
import type { CSSProperties } from "react";

// Deep enough for white words on it (#FE3F27 measured 3.5:1).
export const AGENT_ACCENT = "#D4301A";
/** The class of words a narrow header leaves out; their controls keep their icons and labels. */
export const WIDE_HEADER_ONLY = "header-wide-only";

export const headerGroup: CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 4,
  padding: 4,
  borderRadius: 14,
  background: "rgba(30, 30, 30, 0.55)",
  border: "1px solid rgba(255, 255, 255, 0.08)",
  backdropFilter: "blur(12px)",
};

export function segmentButton(active: boolean, activeBackground = "rgba(255, 255, 255, 0.16)"): CSSProperties {
  return {
    display: "inline-flex",
    alignItems: "center",
    gap: 6,
    height: 32,
    padding: "0 12px",
    borderRadius: 10,
    border: "none",
    background: active ? activeBackground : "transparent",
    color: active ? "#fff" : "rgba(255, 255, 255, 0.55)",
    fontSize: 13,
    fontWeight: 500,
    whiteSpace: "nowrap",
    cursor: "pointer",
    transition: "background 150ms, color 150ms",
  };
}
