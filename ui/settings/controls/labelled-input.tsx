// A label over a text box of the settings pages.
import { useId } from "react";
import type { InputHTMLAttributes } from "react";
import { inputStyle } from "./settings-styles.ts";

export function LabelledInput({ label, style, ...input }: { label: string } & InputHTMLAttributes<HTMLInputElement>) {
  const id = useId();
  return (
    <div style={{ padding: "6px 0" }}>
      <label htmlFor={id} style={{ display: "block", marginBottom: 6, fontSize: 13, color: "rgba(255, 255, 255, 0.65)" }}>
        {label}
      </label>
      <input id={id} {...input} style={{ ...inputStyle, ...style }} />
    </div>
  );
}
