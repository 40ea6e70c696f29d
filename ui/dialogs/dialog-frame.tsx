// The common form of the small project and conversation dialogs: a title with
// a close button, a body, and one main button at the bottom right. The form
// submits on Enter in a field only when the main button would.
import type { CSSProperties, FormEvent, ReactNode } from "react";
import { useId, useRef } from "react";
import { useDialogFocus } from "../shell/dialog-focus.ts";
import { useModalStore } from "../stores/modal-store.ts";

export const DELETE_CONFIRMATION_WORD = "Delete";

export interface DialogFrameProps {
  title: string;
  subtitle?: ReactNode;
  closeLabel: "Close modal" | "Close";
  submitLabel?: string;
  submitEnabled?: boolean;
  danger?: boolean;
  onSubmit?: () => void;
  testId?: string;
  children?: ReactNode;
  /** Why the last submit failed, shown above the buttons. */
  failure?: string | null;
}

const frameStyle: CSSProperties = {
  width: 420,
  maxWidth: "calc(100vw - 32px)",
  background: "#1b1b1d",
  color: "#ececec",
  border: "1px solid #2e2e32",
  borderRadius: 14,
  padding: 20,
  boxShadow: "0 20px 60px rgba(0, 0, 0, 0.5)",
  fontSize: 14,
};

export const fieldStyle: CSSProperties = {
  width: "100%",
  boxSizing: "border-box",
  padding: "8px 10px",
  borderRadius: 8,
  border: "1px solid #3a3a3f",
  background: "#111113",
  color: "inherit",
  fontSize: 14,
  outline: "none",
};

export const labelStyle: CSSProperties = { display: "block", marginBottom: 6, color: "#b9b9bf", fontSize: 13 };

export function errorStyle(): CSSProperties {
  return { color: "#ff6b6b", marginTop: 10, fontSize: 13 };
}

export function DialogFrame({ title, subtitle, closeLabel, submitLabel, submitEnabled = true, danger = false, onSubmit, testId, children, failure }: DialogFrameProps) {
  const titleId = useId();
  const closeModal = useModalStore((state) => state.closeModal);
  const frame = useRef<HTMLDivElement>(null);
  useDialogFocus(frame);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (submitEnabled && onSubmit) onSubmit();
  };
  return (
    <div ref={frame} tabIndex={-1} role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid={testId} style={frameStyle} onClick={(event) => event.stopPropagation()}>
      <div style={{ display: "flex", alignItems: "flex-start", justifyContent: "space-between", gap: 12, marginBottom: 14 }}>
        <div>
          <h2 id={titleId} style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>
            {title}
          </h2>
          {subtitle ? <div style={{ marginTop: 4, color: "#9a9aa2", fontSize: 13 }}>{subtitle}</div> : null}
        </div>
        <button type="button" aria-label={closeLabel} onClick={closeModal} style={{ background: "none", border: "none", color: "#9a9aa2", cursor: "pointer", fontSize: 18, lineHeight: 1 }}>
          ×
        </button>
      </div>
      <form onSubmit={submit}>
        {children}
        {failure ? (
          <p role="alert" data-testid="dialog-failure" style={{ margin: "12px 0 0", color: "#ff7b7b", fontSize: 13, lineHeight: 1.4 }}>
            {failure}
          </p>
        ) : null}
        {submitLabel ? (
          <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 18 }}>
            <button
              type="submit"
              disabled={!submitEnabled}
              style={{
                padding: "8px 14px",
                borderRadius: 8,
                border: "none",
                fontWeight: 600,
                cursor: submitEnabled ? "pointer" : "default",
                opacity: submitEnabled ? 1 : 0.45,
                pointerEvents: submitEnabled ? "auto" : "none",
                // Deep enough for its white words (#d93f3f measured 4.4:1).
                background: danger ? "#c62f34" : "#ececec",
                color: danger ? "#fff" : "#111",
              }}
            >
              {submitLabel}
            </button>
          </div>
        ) : null}
      </form>
    </div>
  );
}

/** "Type Delete to confirm" and its field. */
export function DeleteConfirmField({ value, onChange }: { value: string; onChange(value: string): void }) {
  const id = useId();
  return (
    <div style={{ marginTop: 14 }}>
      <label htmlFor={id} style={labelStyle}>
        Type <strong>{DELETE_CONFIRMATION_WORD}</strong> to confirm
      </label>
      <input id={id} autoFocus value={value} placeholder={DELETE_CONFIRMATION_WORD} onChange={(event) => onChange(event.target.value)} style={fieldStyle} />
    </div>
  );
}

/** Only the exact word counts: case, blanks and anything more don't. */
export function isDeleteConfirmed(text: string): boolean {
  return text === DELETE_CONFIRMATION_WORD;
}
