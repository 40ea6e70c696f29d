// The tour's shared look: the card's footer buttons and the dialogs' panel.
import type { CSSProperties } from "react";

export const footerButton: CSSProperties = {
  padding: "7px 10px",
  whiteSpace: "nowrap",
  borderRadius: 8,
  border: "1px solid rgba(255,255,255,0.16)",
  background: "transparent",
  color: "inherit",
  fontSize: 13,
  cursor: "pointer",
};
export const primaryButton: CSSProperties = { ...footerButton, border: "none", background: "#fff", color: "#111", fontWeight: 600 };
