// A settings row: the label with its optional help text on the left, the control on the right.
import type { ReactNode } from "react";
import { helpTextStyle, rowStyle } from "./settings-styles.ts";

export function SettingsRow({ label, helpText, className, children }: { label: string; helpText?: string; className?: string; children: ReactNode }) {
  return (
    <div className={className} style={rowStyle}>
      <div>
        <div style={{ fontSize: 14 }}>{label}</div>
        {helpText ? <p style={helpTextStyle}>{helpText}</p> : null}
      </div>
      {children}
    </div>
  );
}
