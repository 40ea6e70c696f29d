// Asks before ambient sensing is switched on for the first time.
import { useState } from "react";
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { useAmbientStore } from "./ambient-store.ts";
import { CheckMark, EncryptedLock, NoCameraMark } from "./ambient-marks.tsx";

export interface SmartContextConsentModalProps {
  onClose: () => void;
}

const FADE_STYLE_ID = "__halvory_consent_fade";

function ensureFadeStyle(): void {
  if (typeof document === "undefined" || document.getElementById(FADE_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = FADE_STYLE_ID;
  style.textContent = "@keyframes halvory-consent-fade { from { opacity: 0 } to { opacity: 1 } }";
  document.head.appendChild(style);
}

function Point({ mark, children }: { mark: ReactNode; children: ReactNode }) {
  return (
    <li style={{ display: "flex", alignItems: "center", gap: 10, color: "rgba(255, 255, 255, 0.85)" }}>
      <span style={{ display: "inline-flex", color: "#22C55E" }}>{mark}</span>
      {children}
    </li>
  );
}

export function SmartContextConsentModal({ onClose }: SmartContextConsentModalProps) {
  const [dontAsk, setDontAsk] = useState(false);
  const [busy, setBusy] = useState(false);
  ensureFadeStyle();

  const enableSensing = async () => {
    if (busy) return;
    setBusy(true);
    const store = useAmbientStore.getState();
    if (dontAsk) store.setDontAskAgain(true);
    // Unlike the switch's direct path, a paused collector stays paused here.
    await store.enable();
    useAmbientStore.getState().triggerOverlay();
    onClose();
  };

  return createPortal(
    <div
      data-testid="smart-context-consent"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1000,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0, 0, 0, 0.55)",
        backdropFilter: "blur(6px)",
        animation: "halvory-consent-fade 200ms ease-out",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="smart-context-consent-title"
        style={{
          position: "relative",
          width: 392,
          height: 380,
          boxSizing: "border-box",
          padding: 24,
          borderRadius: 20,
          background: "#1c1c1c",
          border: "1px solid rgba(255, 255, 255, 0.1)",
          color: "#f2f2f2",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          style={{ position: "absolute", top: 12, right: 12, background: "none", border: "none", color: "rgba(255, 255, 255, 0.6)", fontSize: 18, cursor: "pointer" }}
        >
          ×
        </button>
        <h2 id="smart-context-consent-title" style={{ margin: "8px 0 8px", fontSize: 20 }}>
          Enable Smart Context
        </h2>
        <p style={{ margin: 0, color: "rgba(255, 255, 255, 0.7)", fontSize: 14, lineHeight: 1.4 }}>Let RodazizAR understand your current apps and pages so it can assist proactively.</p>
        <ul style={{ listStyle: "none", padding: 0, margin: "18px 0", display: "flex", flexDirection: "column", gap: 10, fontSize: 14 }}>
          <Point mark={<CheckMark />}>Working on-device</Point>
          <Point mark={<NoCameraMark />}>No screen recording</Point>
          <Point mark={<EncryptedLock size={14} />}>You stay in control</Point>
        </ul>
        <div style={{ marginTop: "auto", display: "flex", gap: 10 }}>
          <button
            type="button"
            onClick={() => void enableSensing()}
            disabled={busy}
            style={{ flex: 1, padding: "10px 0", borderRadius: 12, border: "none", background: "#f2f2f2", color: "#111", fontWeight: 600, cursor: "pointer" }}
          >
            Enable
          </button>
          <button
            type="button"
            onClick={onClose}
            style={{ flex: 1, padding: "10px 0", borderRadius: 12, border: "1px solid rgba(255, 255, 255, 0.2)", background: "transparent", color: "inherit", cursor: "pointer" }}
          >
            Not Now
          </button>
        </div>
        <label style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 14, fontSize: 13, color: "rgba(255, 255, 255, 0.7)", cursor: "pointer" }}>
          <input type="checkbox" checked={dontAsk} onChange={(event) => setDontAsk(event.target.checked)} />
          Don't ask again
        </label>
      </div>
    </div>,
    document.body,
  );
}
