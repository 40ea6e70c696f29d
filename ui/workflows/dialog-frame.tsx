// The frame of the workflow page's dialogs: a dimmed, blurred backdrop that
// closes on a press, the panel (presses inside stay inside) and a close cross.
import { ACCENT } from "./month-calendar.tsx";
import type { CSSProperties, ReactNode } from "react";
import { useId, useRef } from "react";
import { useDialogFocus } from "../shell/dialog-focus.ts";
import { LAYER_LEVEL, useEscapeLayer } from "../shell/escape-layers.ts";
import { MODAL_HOST_Z_INDEX } from "../shell/modal-host.tsx";
import { CloseIcon } from "./workflow-icons.tsx";

export interface DialogFrameProps {
  heading: ReactNode;
  onClose(): void;
  width?: number;
  testId?: string;
  children: ReactNode;
}

export function DialogFrame({ heading, onClose, width = 420, testId, children }: DialogFrameProps) {
  const headingId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  useEscapeLayer(true, LAYER_LEVEL.modal, onClose);
  useDialogFocus(dialogRef);
  return (
    <div
      data-testid="workflow-dialog-backdrop"
      data-guidance-blocking="true"
      onClick={onClose}
      style={{ position: "fixed", inset: 0, zIndex: MODAL_HOST_Z_INDEX + 1, display: "grid", placeItems: "center", background: "rgba(0,0,0,0.6)", backdropFilter: "blur(6px)" }}
    >
      <div
        ref={dialogRef}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        data-testid={testId}
        onClick={(event) => event.stopPropagation()}
        style={{
          position: "relative",
          width,
          maxWidth: "calc(100vw - 32px)",
          maxHeight: "calc(100vh - 32px)",
          overflowY: "auto",
          boxSizing: "border-box",
          padding: 24,
          borderRadius: 16,
          background: "#161618",
          border: "1px solid #2a2a2e",
          color: "rgba(255,255,255,0.92)",
          boxShadow: "0 20px 60px rgba(0,0,0,0.5)",
        }}
      >
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          style={{
            position: "absolute",
            top: 14,
            right: 14,
            width: 28,
            height: 28,
            display: "grid",
            placeItems: "center",
            border: "none",
            borderRadius: 6,
            background: "transparent",
            color: "inherit",
            cursor: "pointer",
          }}
        >
          <CloseIcon />
        </button>
        <h2 id={headingId} style={{ margin: "0 32px 12px 0", fontSize: 18, fontWeight: 600 }}>
          {heading}
        </h2>
        {children}
      </div>
    </div>
  );
}

export const buttonStyle = (variant: "plain" | "primary" | "danger"): CSSProperties => ({
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "8px 16px",
  borderRadius: 8,
  fontSize: 13,
  fontWeight: 500,
  cursor: "pointer",
  border: variant === "plain" ? "1px solid #3a3a3f" : "1px solid transparent",
  background: variant === "primary" ? ACCENT : variant === "danger" ? "#c62f34" : "transparent",
  color: "#fff",
});
