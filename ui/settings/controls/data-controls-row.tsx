// A title with one small pill-shaped button beside it.
import type { CSSProperties } from "react";
import { pillButtonStyle, rowStyle } from "./settings-styles.ts";

export interface DataControlsRowProps {
  title: string;
  button: string;
  buttonStyle?: CSSProperties;
  onClick(): void;
}

export function DataControlsRow({ title, button, buttonStyle, onClick }: DataControlsRowProps) {
  return (
    <div style={{ ...rowStyle, borderBottom: "1px solid #1f1f23" }}>
      <span style={{ fontSize: 14 }}>{title}</span>
      <button type="button" onClick={onClick} style={{ ...pillButtonStyle, ...buttonStyle }}>
        {button}
      </button>
    </div>
  );
}
