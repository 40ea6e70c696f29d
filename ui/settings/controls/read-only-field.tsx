// A label over a read-only text box.
import { useId } from "react";
import { inputStyle } from "./settings-styles.ts";

export function ReadOnlyField({ label, value }: { label: string; value: string }) {
  const id = useId();
  return (
    <div style={{ padding: "8px 0" }}>
      <label htmlFor={id} style={{ display: "block", marginBottom: 6, fontSize: 13, color: "rgba(255, 255, 255, 0.65)" }}>
        {label}
      </label>
      <input id={id} readOnly value={value} style={{ ...inputStyle, color: "rgba(255, 255, 255, 0.8)" }} />
    </div>
  );
}
