// A label with a dropdown on the right; the list marks the selected option.
import { useRef, useState } from "react";
import { useOutsidePress } from "../../shell/use-outside-press.ts";
import { SettingsRow } from "./settings-row.tsx";
import { pillButtonStyle } from "./settings-styles.ts";

export interface SettingsSelectRowProps {
  label: string;
  value: string;
  options: readonly string[];
  onChange(value: string): void;
  helpText?: string;
  className?: string;
}

export function SettingsSelectRow({ label, value, options, onChange, helpText, className }: SettingsSelectRowProps) {
  const [open, setOpen] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  useOutsidePress(open, [area], () => setOpen(false), { escape: true });
  return (
    <SettingsRow label={label} helpText={helpText} className={className}>
      <div ref={area} style={{ position: "relative" }}>
        <button
          type="button"
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-label={label}
          onClick={() => setOpen(!open)}
          style={{ ...pillButtonStyle, display: "flex", alignItems: "center", gap: 8, borderRadius: 8 }}
        >
          {value}
          <svg width={10} height={10} viewBox="0 0 10 10" aria-hidden="true">
            <path d="M2 3.5l3 3 3-3" fill="none" stroke="currentColor" strokeWidth={1.5} />
          </svg>
        </button>
        {open ? (
          <ul
            role="listbox"
            aria-label={label}
            style={{
              position: "absolute",
              right: 0,
              top: "calc(100% + 4px)",
              zIndex: 10,
              listStyle: "none",
              margin: 0,
              padding: 4,
              minWidth: 120,
              background: "#1b1b1d",
              border: "1px solid #2e2e32",
              borderRadius: 8,
            }}
          >
            {options.map((option) => (
              <li
                key={option}
                role="option"
                aria-selected={option === value}
                tabIndex={0}
                onClick={() => {
                  setOpen(false);
                  onChange(option);
                }}
                onKeyDown={(event) => {
                  if (event.key !== "Enter" && event.key !== " ") return;
                  event.preventDefault();
                  setOpen(false);
                  onChange(option);
                }}
                style={{ display: "flex", justifyContent: "space-between", gap: 12, padding: "6px 10px", borderRadius: 6, cursor: "pointer", fontSize: 13 }}
              >
                {option}
                <span aria-hidden="true">{option === value ? "✓" : ""}</span>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </SettingsRow>
  );
}
