// Small controls the settings pages share: buttons, the red and green
// outcome boxes, a spinner and the confirmation dialog shown in the modal slot.
import { useDialogFocus } from "../shell/dialog-focus.ts";
import { failureWords } from "../shell/failure-words.ts";
import { useRef, type ButtonHTMLAttributes, type CSSProperties, type ReactNode } from "react";

export const RED = "#f87171";
export const GREEN = "#4ade80";
export const MUTED = "rgba(255, 255, 255, 0.55)";

const buttonBase: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "6px 12px",
  borderRadius: 8,
  fontSize: 13,
  cursor: "pointer",
  border: "1px solid rgba(255, 255, 255, 0.16)",
  background: "rgba(255, 255, 255, 0.06)",
  color: "inherit",
};

/** A dialog text field's look; the caller adds how it is laid out. */
export const dialogInputStyle: CSSProperties = {
  padding: "7px 10px",
  borderRadius: 8,
  fontSize: 13,
  border: "1px solid rgba(255, 255, 255, 0.16)",
  background: "rgba(0, 0, 0, 0.25)",
  color: "inherit",
};

export type ButtonTone = "plain" | "primary" | "danger" | "link";

const tones: Record<ButtonTone, CSSProperties> = {
  plain: {},
  primary: { background: "#e5e7eb", color: "#111827", border: "1px solid #e5e7eb" },
  danger: { background: "#dc2626", color: "white", border: "1px solid #dc2626" },
  link: { background: "none", border: "none", padding: 0, fontSize: 12, color: MUTED, textDecoration: "underline" },
};

export function SettingsButton({ tone = "plain", style, disabled, ...rest }: ButtonHTMLAttributes<HTMLButtonElement> & { tone?: ButtonTone }) {
  return <button type="button" disabled={disabled} style={{ ...buttonBase, ...tones[tone], ...(disabled ? { opacity: 0.5, cursor: "default" } : {}), ...style }} {...rest} />;
}

export function Spinner({ size = 14 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-spinner="true" style={{ animation: "settings-spin 0.9s linear infinite" }}>
      <style>{"@keyframes settings-spin { to { transform: rotate(360deg); } }"}</style>
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="3" strokeOpacity="0.25" />
      <path d="M21 12a9 9 0 0 0-9-9" fill="none" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

/** A failure (red) or a confirmation (green) of the page's last operation. */
export function OutcomeBox({ tone, children, testId }: { tone: "error" | "success"; children: ReactNode; testId?: string }) {
  const colour = tone === "error" ? RED : GREEN;
  return (
    <div
      role={tone === "error" ? "alert" : "status"}
      data-testid={testId}
      style={{ margin: "12px 0", padding: "8px 12px", borderRadius: 8, fontSize: 13, whiteSpace: "pre-wrap", color: colour, border: `1px solid ${colour}55`, background: `${colour}14` }}
    >
      {children}
    </div>
  );
}

export const dialogStyle: CSSProperties = {
  width: 440,
  maxWidth: "calc(100vw - 48px)",
  padding: 24,
  borderRadius: 14,
  background: "#1f2023",
  color: "#f3f4f6",
  border: "1px solid rgba(255, 255, 255, 0.12)",
  boxShadow: "0 20px 60px rgba(0, 0, 0, 0.5)",
};

export interface ConfirmDialogProps {
  heading: string;
  text: string;
  confirmLabel: string;
  onCancel(): void;
  onConfirm(): void;
}

/** "Cancel" only closes; the confirm button is red. */
export function ConfirmDialog({ heading, text, confirmLabel, onCancel, onConfirm }: ConfirmDialogProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogFocus(dialogRef);
  return (
    <div ref={dialogRef} tabIndex={-1} role="dialog" aria-modal="true" aria-label={heading} style={dialogStyle}>
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{heading}</h2>
      <p style={{ margin: "10px 0 20px", fontSize: 13, color: MUTED }}>{text}</p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
        <SettingsButton onClick={onCancel}>Cancel</SettingsButton>
        <SettingsButton tone="danger" onClick={onConfirm}>
          {confirmLabel}
        </SettingsButton>
      </div>
    </div>
  );
}

/** A failed request as the page shows it: the failure table's words, else its message without the channel prefix. */
export const errorText = (error: unknown): string => failureWords(error);
