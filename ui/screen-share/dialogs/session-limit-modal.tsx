// Tells the user that the 10-minute limit ended the screen-share session. It
// only informs: closing it starts nothing.
import type { SessionLimitModalProps } from "../../voice/service-types.ts";

export function SessionLimitModal({ onClose }: SessionLimitModalProps) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="session-limit-title"
      style={{
        position: "relative",
        boxSizing: "border-box",
        width: "min(400px, calc(100vw - 32px))",
        margin: "0 16px",
        padding: 42,
        borderRadius: 24,
        border: "1px solid rgba(255, 255, 255, 0.12)",
        background: "linear-gradient(135deg, #26262b 0%, #121214 100%)",
        color: "#fff",
        textAlign: "center",
      }}
    >
      <button
        type="button"
        aria-label="Close modal"
        onClick={onClose}
        style={{ position: "absolute", top: 14, right: 14, width: 28, height: 28, border: "none", borderRadius: 14, background: "transparent", color: "rgba(255, 255, 255, 0.6)", cursor: "pointer" }}
      >
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
          <path d="M2 2 L12 12 M12 2 L2 12" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
      <h2 id="session-limit-title" style={{ margin: "0 0 12px", fontSize: 20, fontWeight: 600 }}>
        Session Limit Reached
      </h2>
      <p style={{ margin: "0 auto 28px", maxWidth: 291, fontSize: 14, lineHeight: 1.5, color: "rgba(255, 255, 255, 0.6)" }}>
        Your screen share session has reached the 10-minute limit. You can start a new session at any time.
      </p>
      <button type="button" onClick={onClose} style={{ padding: "10px 28px", border: "none", borderRadius: 999, background: "#fff", color: "#111", fontSize: 14, fontWeight: 600, cursor: "pointer" }}>
        Got It
      </button>
    </div>
  );
}
