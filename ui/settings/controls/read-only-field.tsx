// A label over a read-only text box, drawn as text rather than as a field one
// could type into.
import { LabelledInput } from "./labelled-input.tsx";

export const READ_ONLY_TOOLTIP = "Comes from your account; it can't be changed here.";

export function ReadOnlyField({ label, value }: { label: string; value: string }) {
  return (
    <LabelledInput
      label={label}
      readOnly
      aria-readonly="true"
      tabIndex={-1}
      value={value}
      data-tooltip={READ_ONLY_TOOLTIP}
      style={{
        color: "rgba(255, 255, 255, 0.7)",
        background: "transparent",
        border: "1px dashed #2c2c31",
        cursor: "default",
      }}
    />
  );
}
