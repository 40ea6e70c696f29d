// The question at the tour's Hands-Free step: start the real overlay now, or
// stay on Home. Nothing starts until the user says so.
import type { RefObject } from "react";
import { footerButton, primaryButton } from "./tour-styles.ts";

export interface HandsFreeConfirmationProps {
  panel: RefObject<HTMLDivElement | null>;
  startButton: RefObject<HTMLButtonElement | null>;
  onAnswer(start: boolean): void;
}

export function HandsFreeConfirmation({ panel, startButton, onAnswer }: HandsFreeConfirmationProps) {
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", background: "rgba(0,0,0,0.5)" }}>
      <div
        ref={panel}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="hands-free-approval-title"
        style={{ width: "min(440px, calc(100vw - 32px))", padding: 20, borderRadius: 16, background: "#17171b", color: "rgba(255,255,255,0.92)", border: "1px solid rgba(255,255,255,0.12)" }}
      >
        <div style={{ fontSize: 11, letterSpacing: 0.6, textTransform: "uppercase", color: "#c4b5fd" }}>Tour complete</div>
        <h2 id="hands-free-approval-title" style={{ margin: "4px 0 8px", fontSize: 18 }}>
          Start Hands-Free now?
        </h2>
        <p style={{ margin: 0, lineHeight: 1.5, opacity: 0.8 }}>
          This opens the real Hands-Free overlay and may ask for microphone, screen, or accessibility permission. Nothing starts until you approve.
        </p>
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
          <button type="button" style={footerButton} onClick={() => onAnswer(false)}>
            Stay on Home
          </button>
          <button type="button" ref={startButton} onClick={() => onAnswer(true)} style={primaryButton}>
            Start Hands-Free
          </button>
        </div>
      </div>
    </div>
  );
}
