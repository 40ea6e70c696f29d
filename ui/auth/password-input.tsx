// A password field with an eye button that shows or hides what was typed. The
// value is passed on exactly as typed.
import { useState } from "react";
import type { InputHTMLAttributes } from "react";
import "./auth-pages.css";

export interface PasswordInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "type" | "value" | "onChange"> {
  value: string;
  onValueChange(value: string): void;
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z" />
      <circle cx="12" cy="12" r="3" />
      {crossed ? <line x1="3" y1="3" x2="21" y2="21" /> : null}
    </svg>
  );
}

export function PasswordInput({ value, onValueChange, className, ...rest }: PasswordInputProps) {
  const [visible, setVisible] = useState(false);
  return (
    <div className="password-input">
      <input {...rest} className={className ?? "auth-input"} type={visible ? "text" : "password"} value={value} onChange={(event) => onValueChange(event.target.value)} />
      <button type="button" className="password-toggle" aria-label={visible ? "Hide password" : "Show password"} aria-pressed={visible} onClick={() => setVisible((shown) => !shown)}>
        <EyeIcon crossed={visible} />
      </button>
    </div>
  );
}
