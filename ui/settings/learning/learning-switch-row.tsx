// A labelled switch with its description and icon.
import { useId } from "react";
import { disabledLook, learningStyles, TEAL } from "./learning-styles.ts";

export interface LearningSwitchRowProps {
  label: string;
  description: string;
  icon: string;
  checked: boolean;
  disabled: boolean;
  onChange(checked: boolean): void;
}

export function LearningSwitchRow({ label, description, icon, checked, disabled, onChange }: LearningSwitchRowProps) {
  const labelId = useId();
  const descriptionId = useId();
  return (
    <div style={{ ...learningStyles.row, padding: "6px 0" }}>
      <span aria-hidden="true" style={learningStyles.icon}>
        {icon}
      </span>
      <div style={{ flex: 1 }}>
        <div id={labelId} style={{ fontWeight: 500 }}>
          {label}
        </div>
        <div id={descriptionId} style={learningStyles.muted}>
          {description}
        </div>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={labelId}
        aria-describedby={descriptionId}
        disabled={disabled}
        onClick={() => onChange(!checked)}
        style={disabledLook(
          { width: 38, height: 22, borderRadius: 11, border: "none", padding: 2, background: checked ? TEAL : "rgba(255, 255, 255, 0.2)", cursor: "pointer", flexShrink: 0 },
          disabled,
        )}
      >
        <span style={{ display: "block", width: 18, height: 18, borderRadius: 9, background: "#fff", transform: checked ? "translateX(16px)" : "none", transition: "transform 120ms" }} />
      </button>
    </div>
  );
}
