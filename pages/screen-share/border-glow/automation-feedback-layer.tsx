// Draws the automation's clicks, steps and status over the whole display. The
// step texts come from the screen and the model, so they are shown as text.
import { useAutomationFeedback } from "./automation-feedback.ts";
import type { ActionToast, AutomationStatus, ClickRipple } from "./automation-feedback.ts";

const RED = "239, 68, 68";
const GREEN = "34, 197, 94";
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

function Ripple({ ripple }: { ripple: ClickRipple }) {
  return (
    <div data-testid="click-ripple" data-ripple-id={ripple.id} style={{ position: "absolute", left: ripple.x, top: ripple.y, width: 0, height: 0 }}>
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: 48,
          height: 48,
          boxSizing: "border-box",
          borderRadius: "50%",
          border: `2px solid rgba(${RED}, 0.6)`,
          animation: "ss-ripple-ring 0.8s ease-out forwards",
        }}
      />
      <div
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: 12,
          height: 12,
          borderRadius: "50%",
          background: `rgba(${RED}, 0.8)`,
          boxShadow: `0 0 16px rgba(${RED}, 0.8)`,
          animation: "ss-ripple-dot 0.6s ease-out forwards",
        }}
      />
    </div>
  );
}

function Toast({ toast }: { toast: ActionToast }) {
  return (
    <div
      data-testid="action-toast"
      style={{
        position: "absolute",
        left: "50%",
        bottom: 80,
        transform: "translateX(-50%)",
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "8px 14px",
        borderRadius: 999,
        background: "rgba(20, 20, 22, 0.78)",
        backdropFilter: "blur(20px)",
        animation: "ss-rise-in 0.3s ease-out",
      }}
    >
      <span aria-hidden="true" style={{ color: `rgb(${RED})`, fontWeight: 700, fontSize: 12 }}>
        T
      </span>
      <span style={{ ...ellipsis, maxWidth: 200, color: "rgba(255, 255, 255, 0.72)", fontSize: 12 }}>{toast.text}</span>
    </div>
  );
}

function StatusCard({ status }: { status: AutomationStatus }) {
  const colour = status.active || status.success !== true ? RED : GREEN;
  const title = status.active ? "Automating…" : status.success === true ? "Done" : "Failed";
  return (
    <div
      data-testid="automation-status"
      style={{
        position: "absolute",
        left: "50%",
        top: 24,
        transform: "translateX(-50%)",
        minWidth: 280,
        maxWidth: 420,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 16px",
        borderRadius: 14,
        background: "rgba(20, 20, 22, 0.8)",
        backdropFilter: "blur(24px)",
        boxShadow: "0 10px 30px rgba(0, 0, 0, 0.35)",
        border: `1px solid rgba(${colour}, 0.4)`,
        animation: "ss-rise-in 0.3s ease-out",
        fontFamily: "system-ui, sans-serif",
      }}
    >
      <span style={{ width: 16, height: 16, flexShrink: 0, borderRadius: "50%", background: `rgb(${colour})`, animation: status.active ? "ss-status-dot 1.2s ease-in-out infinite" : undefined }} />
      <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ ...ellipsis, color: "#fff", fontSize: 13, fontWeight: 600 }}>{title}</span>
        <span style={{ ...ellipsis, color: "rgba(255, 255, 255, 0.65)", fontSize: 12 }}>{status.active ? status.query : status.summary}</span>
      </div>
    </div>
  );
}

export function AutomationFeedbackLayer() {
  const { ripples, toasts, status } = useAutomationFeedback();
  const cardShown = status.active || (typeof status.summary === "string" && status.summary !== "");
  return (
    <div data-testid="automation-feedback" style={{ position: "absolute", inset: 0, pointerEvents: "none", fontFamily: "system-ui, sans-serif" }}>
      {ripples.map((ripple) => (
        <Ripple key={ripple.id} ripple={ripple} />
      ))}
      {toasts.map((toast) => (
        <Toast key={toast.id} toast={toast} />
      ))}
      {cardShown ? <StatusCard status={status} /> : null}
    </div>
  );
}
