// A label over a masked text box.
import { useId } from "react";
import { inputStyle } from "./settings-styles.ts";

export function PasswordField({ label, value, onChange }: { label: string; value: string; onChange(value: string): void }) {
  const id = useId();
  return (
    <div style={{ padding: "6px 0" }}>
      <label htmlFor={id} style={{ display: "block", marginBottom: 6, fontSize: 13, color: "rgba(255, 255, 255, 0.65)" }}>
        {label}
      </label>
      <input id={id} type="password" autoComplete="new-password" placeholder="••••••••" value={value} onChange={(event) => onChange(event.target.value)} style={inputStyle} />
    </div>
  );
}
