// A short-lived notice at the top of a chat view: it slides in (after an
// optional delay), dismisses itself after a while, and calls `onDismiss` once
// its exit has played.
import { useEffect, useRef, useState } from "react";
import type { InfoBannerProps } from "../home/home-slots.ts";

export const INFO_BANNER_STYLE_ID = "__halvory_info_banner_styles";
const ANIMATION_MS = 200;

const KEYFRAMES = `
@keyframes info-banner-enter { from { opacity: 0; transform: translateY(-8px) scale(0.97); } to { opacity: 1; transform: translateY(0) scale(1); } }
@keyframes info-banner-exit { from { opacity: 1; transform: translateY(0) scale(1); } to { opacity: 0; transform: translateY(-8px) scale(0.97); } }
`;

function addKeyframesOnce(): void {
  if (document.getElementById(INFO_BANNER_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = INFO_BANNER_STYLE_ID;
  style.textContent = KEYFRAMES;
  document.head.append(style);
}

export function InfoBanner({ message, onDismiss, autoDismissMs = 5000, enterDelayMs = 0, cta, className }: InfoBannerProps) {
  const [mounted, setMounted] = useState(false);
  const [visible, setVisible] = useState(false);
  const [entered, setEntered] = useState(false);
  const dismissTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;

  useEffect(() => {
    addKeyframesOnce();
    const show = () => {
      setMounted(true);
      setVisible(true);
      setEntered(true);
    };
    if (enterDelayMs <= 0) {
      show();
      return;
    }
    const timer = setTimeout(show, enterDelayMs);
    return () => clearTimeout(timer);
  }, [enterDelayMs]);

  useEffect(() => {
    if (!visible || autoDismissMs <= 0) return;
    const timer = setTimeout(() => setVisible(false), autoDismissMs);
    dismissTimer.current = timer;
    return () => clearTimeout(timer);
  }, [visible, autoDismissMs]);

  useEffect(() => {
    if (!entered || visible) return;
    const timer = setTimeout(() => {
      setMounted(false);
      dismissRef.current?.();
    }, ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [entered, visible]);

  if (!mounted) return null;
  const dismiss = () => {
    if (dismissTimer.current) clearTimeout(dismissTimer.current);
    setVisible(false);
  };
  const animation = visible ? `info-banner-enter ${ANIMATION_MS}ms ease-out both` : `info-banner-exit ${ANIMATION_MS}ms ease-in both`;
  return (
    <div
      role="status"
      data-testid="info-banner"
      className={className}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "8px 10px 8px 14px",
        borderRadius: 999,
        background: "rgba(30, 30, 34, 0.92)",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        color: "#ececec",
        fontSize: 13,
        whiteSpace: "nowrap",
        boxShadow: "0 8px 24px rgba(0, 0, 0, 0.35)",
        animation,
      }}
    >
      <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{message}</span>
      {cta ? (
        <button type="button" onClick={cta.onClick} style={{ padding: "4px 10px", borderRadius: 999, border: "none", background: "#ececec", color: "#111", fontWeight: 600, cursor: "pointer" }}>
          {cta.text}
        </button>
      ) : null}
      <button type="button" aria-label="Dismiss" onClick={dismiss} style={{ background: "none", border: "none", color: "#9a9aa2", fontSize: 16, lineHeight: 1, cursor: "pointer" }}>
        ×
      </button>
    </div>
  );
}
