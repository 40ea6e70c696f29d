// Shared looks of the settings pages' rows, sections, buttons and messages.
import type { CSSProperties } from "react";

export const sectionHeadingStyle: CSSProperties = { margin: "0 0 12px", fontSize: 15, fontWeight: 600 };
export const helpTextStyle: CSSProperties = { margin: "4px 0 0", fontSize: 12, color: "rgba(255, 255, 255, 0.55)" };
export const dividerStyle: CSSProperties = { border: "none", borderTop: "1px solid #26262a", margin: "24px 0" };
export const rowStyle: CSSProperties = { display: "flex", alignItems: "center", justifyContent: "space-between", gap: 16, padding: "12px 0" };
export const inputStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: "9px 12px",
  borderRadius: 8,
  border: "1px solid #34343a",
  background: "#18181b",
  color: "inherit",
  fontSize: 14,
};
export const pillButtonStyle: CSSProperties = {
  padding: "6px 14px",
  borderRadius: 999,
  border: "1px solid #3a3a40",
  background: "transparent",
  color: "inherit",
  fontSize: 13,
  cursor: "pointer",
};
export const primaryButtonStyle: CSSProperties = { ...pillButtonStyle, background: "#f2f2f4", color: "#111", border: "1px solid #f2f2f4", fontWeight: 600 };
export const dangerButtonStyle: CSSProperties = { ...pillButtonStyle, background: "#d23b3b", color: "#fff", border: "1px solid #d23b3b", fontWeight: 600 };
export const errorBoxStyle: CSSProperties = {
  margin: "12px 0 0",
  padding: "8px 12px",
  borderRadius: 8,
  background: "rgba(210, 59, 59, 0.15)",
  border: "1px solid rgba(210, 59, 59, 0.5)",
  color: "#ff8a8a",
  fontSize: 13,
};
export const successTextStyle: CSSProperties = { margin: "12px 0 0", color: "#7fd99a", fontSize: 13 };

export function disabledLook(style: CSSProperties, disabled: boolean): CSSProperties {
  return disabled ? { ...style, opacity: 0.45, cursor: "not-allowed" } : style;
}
