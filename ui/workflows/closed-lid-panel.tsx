// The Closed-Lid Mode panel of the workflow page and the badge that flashes
// after a failed switch. The main process's reason is not shown.
import { ACCENT } from "./month-calendar.tsx";
import { useEffect, useRef, useState } from "react";
import { MoonIcon } from "./workflow-icons.tsx";

export const ERROR_FLASH_TEXT = "An Error Occured";
export const FLASH_FADE_IN_DELAY_MS = 10;
export const FLASH_VISIBLE_MS = 3000;
export const FLASH_FADE_MS = 300;

/** Shown for a moment after `error` is set; calls `onClear` once it has faded out. */
export function ErrorFlashBadge({ error, onClear }: { error: string | null; onClear(): void }) {
  const [shown, setShown] = useState(false);
  const [opaque, setOpaque] = useState(false);
  const clear = useRef(onClear);
  clear.current = onClear;
  useEffect(() => {
    if (!error) {
      setShown(false);
      setOpaque(false);
      return;
    }
    setShown(true);
    setOpaque(false);
    const timers = [
      setTimeout(() => setOpaque(true), FLASH_FADE_IN_DELAY_MS),
      setTimeout(() => setOpaque(false), FLASH_VISIBLE_MS),
      setTimeout(() => {
        setShown(false);
        clear.current();
      }, FLASH_VISIBLE_MS + FLASH_FADE_MS),
    ];
    return () => timers.forEach(clearTimeout);
  }, [error]);
  if (!shown) return null;
  return (
    <span
      role="status"
      data-testid="error-flash-badge"
      style={{ padding: "3px 10px", borderRadius: 999, fontSize: 12, color: "#ff6b6b", background: "#5a1818", opacity: opaque ? 1 : 0, transition: `opacity ${FLASH_FADE_MS}ms ease-out` }}
    >
      {ERROR_FLASH_TEXT}
    </span>
  );
}

export interface ClosedLidPanelProps {
  enabled: boolean;
  switching: boolean;
  error: string | null;
  onClearError(): void;
  onSwitch(): void;
}

export function ClosedLidPanel({ enabled, switching, error, onClearError, onSwitch }: ClosedLidPanelProps) {
  return (
    <section
      data-testid="closed-lid-panel"
      aria-label="Closed-Lid Mode"
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", borderRadius: 12, background: "#161618", border: "1px solid #26262a" }}
    >
      <MoonIcon size={18} color="#a5b4fc" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, fontSize: 14, fontWeight: 600 }}>
          Closed-Lid Mode
          {enabled ? <span style={{ padding: "1px 6px", borderRadius: 4, fontSize: 10, letterSpacing: 0.5, color: "#15BE1A", background: "#013728" }}>ACTIVE</span> : null}
        </div>
        <div style={{ fontSize: 12, opacity: 0.6, marginTop: 2 }}>Enable to keep workflows running when device lid is closed.</div>
      </div>
      <ErrorFlashBadge error={error} onClear={onClearError} />
      <button
        type="button"
        disabled={switching}
        onClick={onSwitch}
        style={{
          padding: "7px 14px",
          borderRadius: 8,
          border: "1px solid #3a3a3f",
          background: enabled ? "transparent" : ACCENT,
          color: "#fff",
          fontSize: 13,
          cursor: switching ? "default" : "pointer",
          opacity: switching ? 0.6 : 1,
        }}
      >
        {switching ? "Switching…" : enabled ? "Disable" : "Enable"}
      </button>
    </section>
  );
}
