// The pieces the form cards (mail, calendar) share: a two-column grid that
// folds to one on a narrow window, labelled fields, and the Send and Rollback
// footer.
import { useId } from "react";
import type { ReactNode } from "react";
import { fieldStyle, FrameButton, labelStyle } from "./card-frame.tsx";
import type { BusyControl } from "./card-frame.tsx";

export function FormGrid({ children }: { children: ReactNode }) {
  return <div style={{ display: "grid", gridTemplateColumns: "repeat(auto-fit, minmax(220px, 1fr))", gap: 10 }}>{children}</div>;
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange(text: string): void;
  disabled: boolean;
  wide?: boolean;
  /** A resizable text area of this many lines instead of one line. */
  lines?: number;
  /** What an empty one-line field stands for. */
  placeholder?: string;
}

export function TextField({ label, value, onChange, disabled, wide, lines, placeholder }: TextFieldProps) {
  return (
    <label style={{ gridColumn: wide || lines ? "1 / -1" : undefined }}>
      <span style={labelStyle}>{label}</span>
      {lines ? (
        <textarea value={value} rows={lines} disabled={disabled} onChange={(event) => onChange(event.target.value)} style={{ ...fieldStyle, resize: "vertical", overflow: "auto" }} />
      ) : (
        <input value={value} placeholder={placeholder} disabled={disabled} onChange={(event) => onChange(event.target.value)} style={fieldStyle} />
      )}
    </label>
  );
}

export function FormBlock({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ gridColumn: "1 / -1" }}>
      <span style={labelStyle}>{label}</span>
      {children}
    </div>
  );
}

export interface SendRollbackProps {
  canSubmit: boolean;
  /** Whether the form holds everything a send needs. */
  complete: boolean;
  /** Why the form cannot be sent as it stands; shown beside Send, which stays disabled. */
  blockedReason?: string | null;
  busy: BusyControl;
  onSend(): void;
  onRollback(): void | Promise<void>;
}

export function SendRollbackFooter({ canSubmit, complete, blockedReason, busy, onSend, onRollback }: SendRollbackProps) {
  const idle = busy.state === "idle";
  const reason = canSubmit && blockedReason ? blockedReason : null;
  const reasonId = useId();
  return (
    <>
      {reason ? (
        <span id={reasonId} role="alert" data-testid="send-blocked" style={{ marginRight: "auto", alignSelf: "center", color: "#f0686c", fontSize: 12 }}>
          {reason}
        </span>
      ) : null}
      <FrameButton
        label="Send"
        look="send"
        disabled={!canSubmit || !idle || !complete}
        busy={busy.state === "approving"}
        onClick={onSend}
        hint={reason ?? undefined}
        describedBy={reason ? reasonId : undefined}
      />
      {/* Nothing was sent yet: the draft is discarded, not rolled back. */}
      <FrameButton label="Discard" look="rollback" disabled={!canSubmit || !idle} busy={busy.state === "rejecting"} onClick={() => busy.run("rejecting", onRollback)} />
    </>
  );
}
