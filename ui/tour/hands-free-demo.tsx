// The welcome card's animated scene: the app window sent away to the desktop
// while the hands-free pill listens, thinks, speaks and works, then back in
// the app with a finished result. It only imitates; it starts nothing.
import { useEffect, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { detectPlatform } from "../desktop/page-platform.ts";
import { HANDS_FREE_DEMO_CYCLE, HANDS_FREE_DEMO_STATE_GLOWS, HANDS_FREE_DEMO_STATE_LABELS } from "./hands-free-demo-states.ts";
import { prefersReducedMotion } from "./tour-targets.ts";

type DemoState = (typeof HANDS_FREE_DEMO_CYCLE)[number];

export const DEMO_STEP_MS = 1800;
export const DEMO_LABEL = "Hands-Free demonstration moving from the RodazizAR app to the desktop, cycling through Listening, Thinking, Speaking, and returning to the app with a completed result";

const BAR_HEIGHTS = [7, 14, 10, 18, 12, 16, 8];
const STYLE_ID = "tour-demo-keyframes";

function keyframes(): string {
  const bars = BAR_HEIGHTS.map((h, i) => `@keyframes tour-voice-bar-${i} { 0%, 100% { height: 4px } 25% { height: ${h}px } 50% { height: 5px } 75% { height: ${Math.max(7, h - 3)}px } }`);
  return [
    ...bars,
    "@keyframes tour-thinking-dot { 0%, 100% { transform: translateY(0); opacity: 0.45 } 50% { transform: translateY(-3px); opacity: 1 } }",
    "@keyframes tour-pulse-dot { 0%, 100% { opacity: 0.4; transform: scale(0.85) } 50% { opacity: 1; transform: scale(1.1) } }",
  ].join("\n");
}

function addKeyframesOnce(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = keyframes();
  document.head.append(style);
}

export function TourKeyCap({ children, active = false }: { children: ReactNode; active?: boolean }) {
  return (
    <span
      data-pressed={active ? "true" : "false"}
      style={{
        display: "inline-block",
        padding: "2px 7px",
        borderRadius: 5,
        border: "1px solid rgba(255,255,255,0.22)",
        borderBottomWidth: active ? 1 : 2,
        background: active ? "rgba(255,255,255,0.2)" : "rgba(255,255,255,0.08)",
        fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace",
        fontSize: 11,
        transform: active ? "scale(0.92) translateY(1px)" : "none",
        transition: "transform 180ms cubic-bezier(0.34, 1.56, 0.64, 1), background 180ms",
      }}
    >
      {children}
    </span>
  );
}

export function TourVoiceBars({ warm = false }: { warm?: boolean }) {
  const colour = warm ? "#fb923c" : "#ffffff";
  return (
    <span aria-hidden="true" style={{ display: "inline-flex", alignItems: "center", gap: 3, height: 20 }}>
      {BAR_HEIGHTS.map((h, i) => (
        <span key={i} style={{ width: 2, height: h, borderRadius: 1, background: colour, animation: `tour-voice-bar-${i} 1.05s ease-in-out ${(0.05 * i).toFixed(2)}s infinite` }} />
      ))}
    </span>
  );
}

function ThinkingDots() {
  return (
    <span aria-hidden="true" style={{ display: "inline-flex", gap: 4 }}>
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ width: 5, height: 5, borderRadius: 3, background: "#fff", animation: `tour-thinking-dot 1s ease-in-out ${(0.15 * i).toFixed(2)}s infinite` }} />
      ))}
    </span>
  );
}

function PillExtra({ state }: { state: DemoState }) {
  if (state === "listening") return <TourVoiceBars />;
  if (state === "speaking") return <TourVoiceBars warm />;
  if (state === "thinking") return <ThinkingDots />;
  if (state === "background") return <span aria-hidden="true" style={{ width: 8, height: 8, borderRadius: 4, background: "#f97316", animation: "tour-pulse-dot 1.2s ease-in-out infinite" }} />;
  return null;
}

const menuBar: CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  height: 18,
  display: "flex",
  alignItems: "center",
  gap: 12,
  padding: "0 10px",
  fontSize: 10,
  background: "rgba(0,0,0,0.35)",
  color: "rgba(255,255,255,0.85)",
  zIndex: 3,
};

/** Cycles its states every 1800 ms; stays on listening when reduced motion is preferred. */
export function HandsFreeDemo({ visual }: { visual: string }) {
  const [state, setState] = useState<DemoState>("listening");
  useEffect(() => {
    addKeyframesOnce();
    if (prefersReducedMotion()) return;
    const timer = setInterval(() => setState((current) => HANDS_FREE_DEMO_CYCLE[(HANDS_FREE_DEMO_CYCLE.indexOf(current) + 1) % HANDS_FREE_DEMO_CYCLE.length]!), DEMO_STEP_MS);
    return () => clearInterval(timer);
  }, []);
  const inApp = state === "complete";
  const mac = detectPlatform() === "macos";
  const move = "transform 700ms cubic-bezier(0.22, 1, 0.36, 1), opacity 700ms, width 500ms, top 500ms";
  return (
    <div
      role="img"
      aria-label={DEMO_LABEL}
      data-visual={visual}
      data-demo-state={state}
      data-scene={inApp ? "application" : "desktop"}
      style={{ position: "relative", height: 248, marginTop: 14, borderRadius: 14, overflow: "hidden", background: "linear-gradient(135deg, #1e3a5f, #3b1f4a 55%, #1f2937)" }}
    >
      {/* The desktop of this system: a Mac's menu bar there, a plain panel elsewhere. */}
      <div style={menuBar} data-desktop={mac ? "macos" : "panel"}>
        {mac ? (
          <>
            <strong>{inApp ? "RodazizAR" : "Finder"}</strong>
            {["File", "Edit", "View", "Window"].map((item) => (
              <span key={item}>{item}</span>
            ))}
          </>
        ) : (
          <strong>{inApp ? "RodazizAR" : "Desktop"}</strong>
        )}
        <span style={{ marginLeft: "auto" }} aria-hidden="true">
          ◐ ▮
        </span>
        <span>10:09</span>
      </div>
      <div
        data-testid="demo-window"
        style={{
          position: "absolute",
          inset: "18px 0 0 0",
          backgroundImage: "url(/images/agent_mode_bg.png)",
          backgroundSize: "cover",
          display: "flex",
          transformOrigin: "center",
          transform: inApp ? "none" : "translate(-226px, 92px) scale(0.18)",
          opacity: inApp ? 1 : 0.72,
          transition: move,
          zIndex: 1,
        }}
      >
        <div style={{ width: "22%", background: "rgba(0,0,0,0.45)" }} />
        <div style={{ flex: 1, padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ width: "60%", height: 8, borderRadius: 4, background: "rgba(255,255,255,0.3)" }} />
          <div style={{ width: "40%", height: 8, borderRadius: 4, background: "rgba(255,255,255,0.2)" }} />
        </div>
      </div>
      {!inApp ? (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            top: 12,
            left: "50%",
            width: 390,
            height: 60,
            marginLeft: -195,
            borderRadius: 30,
            filter: "blur(18px)",
            background: HANDS_FREE_DEMO_STATE_GLOWS[state],
            zIndex: 2,
            transition: "background 500ms",
          }}
        />
      ) : null}
      <div
        data-testid="demo-pill"
        style={{
          position: "absolute",
          left: "50%",
          top: inApp ? 40 : 22,
          width: inApp ? 164 : 360,
          marginLeft: inApp ? -82 : -180,
          height: 34,
          borderRadius: 17,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 10,
          fontSize: 12,
          color: inApp ? "rgba(255,255,255,0.55)" : "#fff",
          background: inApp ? "rgba(10,10,12,0.92)" : "rgba(255,255,255,0.14)",
          backdropFilter: "blur(12px)",
          transition: "width 500ms, top 500ms, margin-left 500ms, background 500ms",
          zIndex: 3,
        }}
      >
        <span>{HANDS_FREE_DEMO_STATE_LABELS[state]}</span>
        <PillExtra state={state} />
      </div>
      {inApp ? (
        <div
          style={{
            position: "absolute",
            left: "50%",
            top: 96,
            width: 250,
            marginLeft: -125,
            padding: "12px 14px",
            borderRadius: 12,
            background: "rgba(20,20,24,0.94)",
            border: "1px solid rgba(255,255,255,0.12)",
            display: "flex",
            gap: 10,
            zIndex: 3,
          }}
        >
          <span aria-hidden="true" style={{ color: "#4ade80", fontWeight: 700 }}>
            ✓
          </span>
          <span style={{ display: "flex", flexDirection: "column", gap: 2 }}>
            <strong style={{ fontSize: 13 }}>Research brief ready</strong>
            <span style={{ fontSize: 11, opacity: 0.7 }}>Saved to your conversation and ready to open.</span>
          </span>
        </div>
      ) : null}
      {!inApp ? (
        <div
          aria-hidden="true"
          style={{
            position: "absolute",
            bottom: 34,
            left: "50%",
            transform: "translateX(-50%)",
            display: "flex",
            gap: 6,
            padding: "4px 8px",
            borderRadius: 10,
            background: "rgba(255,255,255,0.12)",
            zIndex: 2,
          }}
        >
          {["#60a5fa", "#f472b6", "#34d399", "#fbbf24", "#a78bfa"].map((colour) => (
            <span key={colour} style={{ width: 14, height: 14, borderRadius: 4, background: colour }} />
          ))}
        </div>
      ) : null}
      <div style={{ position: "absolute", right: 10, bottom: 34, padding: "3px 8px", borderRadius: 8, fontSize: 10, background: "rgba(0,0,0,0.45)", zIndex: 3 }}>
        {inApp ? "Inside RodazizAR" : "On your desktop"}
      </div>
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 28,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          fontSize: 11,
          background: "rgba(0,0,0,0.5)",
          zIndex: 3,
        }}
      >
        <TourKeyCap active={state === "listening"}>Ctrl</TourKeyCap>
        <span>hold to talk</span>
        <span aria-hidden="true">·</span>
        <TourKeyCap>Ctrl + Space</TourKeyCap>
        <span>start / stop</span>
      </div>
    </div>
  );
}
