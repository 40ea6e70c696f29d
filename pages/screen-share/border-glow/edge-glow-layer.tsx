// The pulsing red frame that tells the user the session listens (audio mode, live).
import type { CSSProperties } from "react";

const RED = "239, 68, 68";
const BAND = 64;
const CORNER = 96;

const band = (side: "top" | "bottom" | "left" | "right"): CSSProperties => {
  const horizontal = side === "top" || side === "bottom";
  const towards = { top: "to bottom", bottom: "to top", left: "to right", right: "to left" }[side];
  return {
    position: "absolute",
    [side]: 0,
    ...(horizontal ? { left: 0, right: 0, height: BAND } : { top: 0, bottom: 0, width: BAND }),
    background: `linear-gradient(${towards}, rgba(${RED}, 0.15), rgba(${RED}, 0))`,
    filter: "blur(12px)",
  };
};

const corner = (vertical: "top" | "bottom", horizontal: "left" | "right"): CSSProperties => ({
  position: "absolute",
  [vertical]: 0,
  [horizontal]: 0,
  width: CORNER,
  height: CORNER,
  background: `radial-gradient(circle at ${vertical} ${horizontal}, rgba(${RED}, 0.18) 0%, rgba(${RED}, 0) 70%)`,
  filter: "blur(14px)",
});

export function EdgeGlowLayer({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div
      data-testid="edge-glow"
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        boxShadow: `inset 0 0 60px 18px rgba(${RED}, 0.15), inset 0 0 36px 10px rgba(${RED}, 0.1)`,
        animation: "ss-edge-pulse 3s ease-in-out infinite",
      }}
    >
      {(["top", "bottom", "left", "right"] as const).map((side) => (
        <div key={side} style={band(side)} />
      ))}
      {(["top", "bottom"] as const).flatMap((v) => (["left", "right"] as const).map((h) => <div key={`${v}-${h}`} style={corner(v, h)} />))}
    </div>
  );
}
