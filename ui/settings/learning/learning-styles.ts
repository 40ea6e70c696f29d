// Shared look of the learning panels (dark settings surface).
import type { CSSProperties } from "react";

export const RED = "#EF4444";
export const TEAL = "#2DD4BF";
// The red as text on its own tinted fill: #EF4444 there measured 4.1:1, under the 4.5:1 small text needs.
const DANGER_TEXT = "#F87171";

export const learningStyles = {
  section: {
    display: "flex",
    flexDirection: "column",
    gap: 10,
    padding: 16,
    borderRadius: 14,
    background: "rgba(255, 255, 255, 0.04)",
    border: "1px solid rgba(255, 255, 255, 0.08)",
    color: "#f2f2f2",
    fontSize: 13,
  },
  title: { margin: 0, fontSize: 15, fontWeight: 600 },
  text: { margin: 0, color: "rgba(255, 255, 255, 0.7)", lineHeight: 1.45 },
  muted: { color: "rgba(255, 255, 255, 0.55)", fontSize: 12 },
  error: { color: RED },
  message: { minHeight: 18, fontSize: 12 },
  row: { display: "flex", alignItems: "center", gap: 10 },
  spread: { display: "flex", alignItems: "center", justifyContent: "space-between", gap: 10 },
  button: { padding: "6px 12px", borderRadius: 8, border: "1px solid rgba(255, 255, 255, 0.16)", background: "rgba(255, 255, 255, 0.08)", color: "inherit", fontSize: 12, cursor: "pointer" },
  dangerButton: { padding: "6px 12px", borderRadius: 8, border: `1px solid ${RED}`, background: "rgba(239, 68, 68, 0.14)", color: DANGER_TEXT, fontSize: 12, cursor: "pointer" },
  field: {
    width: "100%",
    boxSizing: "border-box",
    padding: 8,
    borderRadius: 8,
    border: "1px solid rgba(255, 255, 255, 0.16)",
    background: "rgba(0, 0, 0, 0.3)",
    color: "inherit",
    fontFamily: "inherit",
    fontSize: 13,
  },
  chip: { padding: "2px 8px", borderRadius: 999, background: "rgba(255, 255, 255, 0.08)", fontSize: 11 },
  icon: { width: 22, textAlign: "center", fontSize: 15, flexShrink: 0 },
} satisfies Record<string, CSSProperties>;

export { disabledLook } from "../controls/settings-styles.ts";
