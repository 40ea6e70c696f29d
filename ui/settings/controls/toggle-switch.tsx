// An on/off switch and the settings row that carries one.
import { SettingsRow } from "./settings-row.tsx";

export interface ToggleSwitchProps {
  checked?: boolean;
  onChange(checked: boolean): void;
  className?: string;
  label?: string;
}

export function ToggleSwitch({ checked = false, onChange, className, label }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={className}
      // A button: Space and Enter press it as a click does.
      onClick={() => onChange(!checked)}
      style={{
        position: "relative",
        width: 40,
        height: 22,
        flexShrink: 0,
        borderRadius: 11,
        border: "none",
        padding: 0,
        cursor: "pointer",
        background: checked ? "#4c7dff" : "#3a3a40",
        transition: "background 120ms",
      }}
    >
      <span style={{ position: "absolute", top: 3, left: checked ? 21 : 3, width: 16, height: 16, borderRadius: 8, background: "#fff", transition: "left 120ms" }} />
    </button>
  );
}

export interface SettingsToggleRowProps {
  label: string;
  value: boolean;
  onChange(value: boolean): void;
  helpText?: string;
  className?: string;
  /** Why the switch flipped back: its change could not be saved. */
  failure?: string | null;
}

export function SettingsToggleRow({ label, value, onChange, helpText, className, failure }: SettingsToggleRowProps) {
  return (
    <>
      <SettingsRow label={label} helpText={helpText} className={className}>
        <ToggleSwitch checked={value} onChange={onChange} label={label} />
      </SettingsRow>
      {failure ? (
        <p role="alert" data-testid="setting-failure" style={{ margin: "6px 0 0", color: "#ff7b7b", fontSize: 12 }}>
          {failure}
        </p>
      ) : null}
    </>
  );
}
