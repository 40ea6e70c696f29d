// A hover card with badges, an icon, a title and a description, anchored to
// its children; used by the header's mode buttons.
import { useEffect, useRef, useState } from "react";
import type { CSSProperties, ReactNode } from "react";

export type TooltipCardPlacement = "top" | "bottom" | "left" | "right";

export interface TooltipCardProps {
  children: ReactNode;
  title: string;
  description?: string;
  badges?: ReadonlyArray<{ label: string; bg?: string }>;
  /** Image address. */
  icon?: string;
  placement?: TooltipCardPlacement;
  className?: string;
  enterDelay?: number;
  leaveDelay?: number;
  /** When given, the card follows it and ignores hover. */
  open?: boolean;
  disabled?: boolean;
}

export const TOOLTIP_STYLE_ID = "__halvory_tooltip_styles";
export const TOOLTIP_ANIMATION_MS = 180;
const CARD_WIDTH = 380;
const GAP = 10;

function ensureTooltipStyles(): void {
  if (typeof document === "undefined" || document.getElementById(TOOLTIP_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = TOOLTIP_STYLE_ID;
  style.textContent = [
    "@keyframes tooltip-enter { from { opacity: 0; transform: translateY(6px) scale(0.96) } to { opacity: 1; transform: none } }",
    "@keyframes tooltip-exit { from { opacity: 1; transform: none } to { opacity: 0; transform: translateY(6px) scale(0.96) } }",
  ].join("\n");
  document.head.appendChild(style);
}

function placementStyle(placement: TooltipCardPlacement): CSSProperties {
  switch (placement) {
    case "bottom":
      return { top: `calc(100% + ${GAP}px)`, left: 0 };
    case "left":
      return { right: `calc(100% + ${GAP}px)`, top: "50%", transform: "translateY(-50%)" };
    case "right":
      return { left: `calc(100% + ${GAP}px)`, top: "50%", transform: "translateY(-50%)" };
    default:
      return { bottom: `calc(100% + ${GAP}px)`, left: 0 };
  }
}

export function TooltipCard({ children, title, description, badges = [], icon, placement = "top", className, enterDelay = 300, leaveDelay = 80, open, disabled = false }: TooltipCardProps) {
  const [hoverOpen, setHoverOpen] = useState(false);
  const [rendered, setRendered] = useState(false);
  const timers = useRef<{ enter: ReturnType<typeof setTimeout> | null; leave: ReturnType<typeof setTimeout> | null }>({ enter: null, leave: null });
  const controlled = open !== undefined;
  const visible = controlled ? open : hoverOpen;

  useEffect(() => {
    ensureTooltipStyles();
  }, []);

  const cancelTimers = () => {
    if (timers.current.enter) clearTimeout(timers.current.enter);
    if (timers.current.leave) clearTimeout(timers.current.leave);
    timers.current = { enter: null, leave: null };
  };

  useEffect(() => cancelTimers, []);

  // Closing plays the exit animation before the card is removed.
  useEffect(() => {
    if (visible) {
      setRendered(true);
      return undefined;
    }
    const timer = setTimeout(() => setRendered(false), TOOLTIP_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  const show = () => {
    if (controlled) return;
    cancelTimers();
    if (disabled) return;
    timers.current.enter = setTimeout(() => {
      timers.current.enter = null;
      setHoverOpen(true);
    }, enterDelay);
  };
  const hide = () => {
    if (controlled) return;
    cancelTimers();
    timers.current.leave = setTimeout(() => {
      timers.current.leave = null;
      setHoverOpen(false);
    }, leaveDelay);
  };

  return (
    <span
      className={className}
      data-guidance-tooltip-managed="true"
      style={{ position: "relative", display: "inline-flex" }}
      onMouseEnter={show}
      onMouseLeave={hide}
      onFocus={show}
      onBlur={hide}
      // A click has chosen: the card steps aside so what the click brings shows (it comes back on the next hover).
      onClickCapture={() => {
        if (controlled) return;
        cancelTimers();
        setHoverOpen(false);
      }}
    >
      {children}
      {visible || rendered ? (
        <span style={{ position: "absolute", zIndex: 60, width: CARD_WIDTH, pointerEvents: "none", ...placementStyle(placement) }}>
          <span
            role="tooltip"
            data-state={visible ? "open" : "closing"}
            style={{
              display: "block",
              boxSizing: "border-box",
              padding: 18,
              borderRadius: 16,
              background: "rgba(20, 20, 20, 0.96)",
              border: "1px solid rgba(255, 255, 255, 0.1)",
              color: "#f2f2f2",
              boxShadow: "0 16px 36px rgba(0, 0, 0, 0.45)",
              animation: visible ? `tooltip-enter ${TOOLTIP_ANIMATION_MS}ms ease-out` : `tooltip-exit ${TOOLTIP_ANIMATION_MS}ms ease-in forwards`,
            }}
          >
            {badges.length > 0 ? (
              <span style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
                {badges.map((badge) => (
                  <span key={badge.label} style={{ padding: "3px 10px", borderRadius: 999, fontSize: 13, whiteSpace: "nowrap", background: badge.bg ?? "rgba(255, 255, 255, 0.1)" }}>
                    {badge.label}
                  </span>
                ))}
              </span>
            ) : null}
            <span style={{ display: "flex", alignItems: "center", gap: 10, marginTop: badges.length > 0 ? 16 : 0 }}>
              {icon ? <img src={icon} alt="" width={32} height={32} /> : null}
              <span style={{ fontSize: 22, fontWeight: 700 }}>{title}</span>
            </span>
            {description ? <span style={{ display: "block", marginTop: 8, fontSize: 15, color: "rgba(255, 255, 255, 0.65)" }}>{description}</span> : null}
          </span>
        </span>
      ) : null}
    </span>
  );
}
