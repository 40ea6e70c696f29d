// The two session notices of the chat views: the session-expired dialog, which
// can sign out, and the notice that asks for a restart. Both sit above the
// modal host.
import { useRef } from "react";
import type { ReactNode } from "react";
import { LAYER_LEVEL, useEscapeLayer } from "../shell/escape-layers.ts";
import { STACKING } from "../shell/stacking.ts";
import { runSignOutSequence } from "../session/session-flows.ts";

export const SESSION_EXPIRED_TITLE = "Session expired";
export const SESSION_EXPIRED_TEXT = "Your session is no longer valid. Please log out and log back in to continue using RodazizAR.";
export const RESTART_NOTICE_TEXT = "Your authentication session is no longer valid. Please restart the application to continue using RodazizAR.";

const buttonStyle = { padding: "8px 14px", borderRadius: 8, border: "1px solid #3a3a3f", background: "transparent", color: "#ececec", fontWeight: 600, cursor: "pointer" } as const;

function SessionNoticeFrame({ testId, text, onDismiss, children }: { testId: string; text: string; onDismiss: () => void; children: ReactNode }) {
  useEscapeLayer(true, LAYER_LEVEL.session, onDismiss);
  return (
    <div data-testid={testId} data-guidance-blocking="true" style={{ position: "fixed", inset: 0, zIndex: STACKING.sessionDialog, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <button
        type="button"
        aria-label="Close"
        onClick={onDismiss}
        style={{ position: "absolute", inset: 0, border: "none", padding: 0, background: "rgba(0, 0, 0, 0.6)", backdropFilter: "blur(6px)", cursor: "default" }}
      />
      <div
        role="alertdialog"
        aria-modal="true"
        aria-label={SESSION_EXPIRED_TITLE}
        style={{
          position: "relative",
          width: 400,
          maxWidth: "calc(100vw - 32px)",
          background: "#1b1b1d",
          color: "#ececec",
          border: "1px solid #2e2e32",
          borderRadius: 14,
          padding: 22,
          boxShadow: "0 20px 60px rgba(0, 0, 0, 0.5)",
        }}
      >
        <button
          type="button"
          aria-label="Close"
          onClick={onDismiss}
          style={{ position: "absolute", top: 12, right: 12, background: "none", border: "none", color: "#9a9aa2", fontSize: 18, cursor: "pointer" }}
        >
          ×
        </button>
        <h2 style={{ margin: "0 0 8px", fontSize: 17 }}>{SESSION_EXPIRED_TITLE}</h2>
        <p style={{ margin: "0 0 18px", color: "#b9b9bf", fontSize: 14, lineHeight: 1.5 }}>{text}</p>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>{children}</div>
      </div>
    </div>
  );
}

export function AuthErrorBanner({ onDismiss }: { onDismiss: () => void }) {
  const leaving = useRef(false);
  const logOut = () => {
    if (leaving.current) return;
    leaving.current = true;
    onDismiss();
    void runSignOutSequence("[AuthErrorBanner]");
  };
  return (
    <SessionNoticeFrame testId="session-expired-dialog" text={SESSION_EXPIRED_TEXT} onDismiss={onDismiss}>
      <button type="button" onClick={onDismiss} style={buttonStyle}>
        Dismiss
      </button>
      <button type="button" onClick={logOut} style={{ ...buttonStyle, background: "#ececec", color: "#111", border: "none" }}>
        Log Out
      </button>
    </SessionNoticeFrame>
  );
}

export function ReauthenticateBanner({ onDismiss }: { onDismiss: () => void }) {
  return (
    <SessionNoticeFrame testId="restart-notice" text={RESTART_NOTICE_TEXT} onDismiss={onDismiss}>
      <button type="button" onClick={onDismiss} style={buttonStyle}>
        Dismiss
      </button>
    </SessionNoticeFrame>
  );
}
