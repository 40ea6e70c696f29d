// The look of the workflow page's buttons: header actions and the empty list's create button.
import type { CSSProperties } from "react";

export const toolbarButton: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 6,
  height: 34,
  padding: "0 12px",
  borderRadius: 9,
  border: "1px solid #2e2e33",
  background: "#161618",
  color: "inherit",
  fontSize: 13,
  cursor: "pointer",
  position: "relative",
};
