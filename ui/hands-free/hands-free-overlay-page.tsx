// The page of the hands-free overlay window: one floating pill showing what the
// voice session does. It starts the session on open, ends it on close, feeds the
// key hook's push-to-talk events to the store and asks the shell to close the
// window once the session is over.
import { useEffect, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { optionalDesktopBridge as bridge } from "../desktop/bridge-access.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { useHandsFreeStore } from "../voice/hands-free-store.ts";
import { activeLabel, idleText, isActivePill, permissionPrompt, pillState } from "./pill-state.ts";
import type { OverlayPillState } from "./pill-state.ts";
import { playHoverSound } from "./hover-sounds.ts";

const CLOSE_AFTER_END_MS = 1_500;
const COLLAPSE_AFTER_MS = 10_000;
const THINKING_DEEPER_MS = 10_000;
const THINKING_POLL_MS = 500;
const BAR_COUNT = 7;
const BAR_REST_PX = 3;

const SIZES: Record<"permission" | "active" | "collapsed" | "idle" | "idleWide", { width: number; height: number }> = {
  permission: { width: 420, height: 37 },
  active: { width: 360, height: 37 },
  collapsed: { width: 42, height: 4 },
  idle: { width: 160, height: 37 },
  /** The idle pill with a task dot or a microphone warning: its text is longer. */
  idleWide: { width: 224, height: 37 },
};

const GLOW: Record<OverlayPillState, string> = {
  listening: "linear-gradient(90deg, #8b5cf6, #14b8a6)",
  speaking: "linear-gradient(90deg, #f97316, #ef4444)",
  thinking: "linear-gradient(90deg, #f97316, #f43f5e)",
  idle: "linear-gradient(90deg, #f97316, #f43f5e)",
  permission: "linear-gradient(90deg, #f97316, #f43f5e)",
};

const KEYFRAMES = `
@keyframes hf-glow-breathe { 0% { opacity: .7; transform: scaleX(1) } 25% { opacity: 1; transform: scaleX(1.04) }
  50% { opacity: .6; transform: scaleX(.97) } 75% { opacity: .95; transform: scaleX(1.05) } 100% { opacity: .7; transform: scaleX(1) } }
@keyframes hf-dot-bounce { 0%, 100% { transform: translateY(0) scale(1); opacity: .5 } 25% { transform: translateY(-4px) scale(1.15); opacity: 1 }
  50% { transform: translateY(0) scale(1); opacity: .65 } 75% { transform: translateY(2px) scale(.92); opacity: 1 } }
@keyframes hf-task-pulse { 0%, 100% { opacity: .35; transform: scale(.85) } 50% { opacity: 1; transform: scale(1.1) } }
@keyframes hf-label-in { from { transform: translateY(8px); opacity: 0 } to { transform: translateY(0); opacity: 1 } }
`;

function useSessionLifecycle(): void {
  useEffect(() => {
    const store = useHandsFreeStore.getState();
    let offs: Array<(() => void) | undefined> = [];
    const userId = useAuthStore.getState().user?.id;
    if (!userId) {
      console.info("[HandsFree] Skipping session start — user not logged in");
      bridge().handsFreeClose?.();
    } else {
      void store.startSession();
    }
    const b = bridge();
    let closed = false;
    const terminateAndClose = () => {
      void useHandsFreeStore
        .getState()
        .terminateSession()
        .finally(() => {
          if (!closed) bridge().handsFreeClose?.();
        });
    };
    offs = [
      b.onPttPress?.(() => useHandsFreeStore.getState().pttPress()),
      b.onPttRelease?.(() => useHandsFreeStore.getState().pttRelease()),
      b.onPttBusy?.(() => useHandsFreeStore.getState().pttBusy()),
      b.onPttCancelTurn?.(() => useHandsFreeStore.getState().pttCancelTurn()),
      b.onPttDoubleClick?.(() => useHandsFreeStore.getState().pttDoubleClick()),
      b.onPttTerminate?.(terminateAndClose),
    ];
    const onLeave = () => void useHandsFreeStore.getState().terminateSession();
    globalThis.addEventListener?.("pagehide", onLeave);
    return () => {
      closed = true;
      for (const off of offs) off?.();
      globalThis.removeEventListener?.("pagehide", onLeave);
      if (userId) void useHandsFreeStore.getState().terminateSession();
    };
  }, []);

  // A session that ended by itself closes the window shortly after.
  const sessionState = useHandsFreeStore((s) => s.sessionState);
  useEffect(() => {
    if (sessionState !== "TERMINATED" && sessionState !== "ERROR") return;
    const timer = setTimeout(() => bridge().handsFreeClose?.(), CLOSE_AFTER_END_MS);
    return () => clearTimeout(timer);
  }, [sessionState]);
}

function useThinkingDeeper(state: OverlayPillState, sessionState: string): boolean {
  const [deeper, setDeeper] = useState(false);
  const watching = state === "thinking" && sessionState === "LIVE";
  useEffect(() => {
    setDeeper(false);
    if (!watching) return;
    const since = Date.now();
    const timer = setInterval(() => {
      if (Date.now() - since > THINKING_DEEPER_MS) setDeeper(true);
    }, THINKING_POLL_MS);
    return () => clearInterval(timer);
  }, [watching]);
  return watching && deeper;
}

function useCollapse(state: OverlayPillState, hovered: boolean, hasTasks: boolean): boolean {
  const [collapsed, setCollapsed] = useState(false);
  const collapsedOnce = useRef(false);
  const mayCollapse = state === "idle" && !hovered && !hasTasks;
  useEffect(() => {
    if (!mayCollapse) {
      setCollapsed(false);
      return;
    }
    if (collapsedOnce.current) {
      setCollapsed(true);
      return;
    }
    const timer = setTimeout(() => {
      collapsedOnce.current = true;
      setCollapsed(true);
    }, COLLAPSE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [mayCollapse]);
  return collapsed;
}

/** Bar heights are set on the elements each frame; the rest of the page is not redrawn. */
function useFrequencyBars(state: OverlayPillState, bars: React.RefObject<Array<HTMLSpanElement | null>>): void {
  useEffect(() => {
    const shown = state === "listening" || state === "speaking";
    const heights = new Array<number>(BAR_COUNT).fill(BAR_REST_PX);
    const draw = () => heights.forEach((h, i) => bars.current[i]?.style.setProperty("height", `${h.toFixed(1)}px`));
    if (!shown) {
      draw();
      return;
    }
    const side = state === "speaking" ? "output" : "input";
    let frame = 0;
    const step = () => {
      const bands = useHandsFreeStore.getState().getFrequencyBands(BAR_COUNT, side);
      for (let i = 0; i < BAR_COUNT; i++) heights[i] = heights[i]! + (BAR_REST_PX + 19 * (bands[i] ?? 0) - heights[i]!) * 0.2;
      draw();
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      heights.fill(BAR_REST_PX);
      draw();
    };
  }, [state, bars]);
}

/** The coloured glow behind an active pill, breathing slowly. */
function PillGlow({ state, active }: { state: OverlayPillState; active: boolean }) {
  return (
    <div
      aria-hidden
      className="hands-free-glow"
      style={{
        position: "absolute",
        top: -7.5,
        left: "50%",
        transform: "translateX(-50%)",
        width: active ? 410 : 210,
        height: 52,
        opacity: active ? 1 : 0,
        transition: "opacity .5s, width .5s",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          width: "100%",
          height: "100%",
          borderRadius: 26,
          background: GLOW[state],
          filter: "blur(18px)",
          transition: "background 1.2s",
          animation: "hf-glow-breathe 7s ease-in-out infinite alternate",
        }}
      />
    </div>
  );
}

/** A permission the session needs: why, the settings page that grants it, and retry. */
function PermissionRow({ prompt }: { prompt: ReturnType<typeof permissionPrompt> }) {
  const openSettings = () => {
    const b = bridge();
    const open = prompt.settings === "accessibility" ? b.handsFreeOpenAccessibilitySettings : prompt.settings === "screen" ? b.handsFreeOpenScreenRecordingSettings : b.handsFreeOpenMicrophoneSettings;
    void Promise.resolve(open?.()).catch(() => undefined);
  };
  const retry = async () => {
    if (await useHandsFreeStore.getState().checkAndRequestPermissions()) await useHandsFreeStore.getState().startSession();
  };

  return (
    <div style={{ display: "flex", alignItems: "center", width: "100%", gap: 8 }}>
      <span>{"\u26A0\uFE0F"}</span>
      <span style={{ flex: 1, whiteSpace: "nowrap" }}>{prompt.message}</span>
      <button type="button" onClick={openSettings} style={pillButton}>
        Settings
      </button>
      <button type="button" onClick={() => void retry()} style={pillButton}>
        Retry
      </button>
    </div>
  );
}

/** The active pill: its label and the voice's frequency bars, or the thinking dots. */
function ActiveRow({ state, label, bars }: { state: OverlayPillState; label: string; bars: React.RefObject<Array<HTMLSpanElement | null>> }) {
  const barsShown = state === "listening" || state === "speaking";
  return (
    <div style={{ display: "flex", alignItems: "center", width: "100%", justifyContent: "space-between" }}>
      <span key={label} className="hands-free-label" style={{ animation: "hf-label-in .18s ease-out", whiteSpace: "nowrap" }}>
        {label}
      </span>
      <span style={{ position: "relative", display: "flex", alignItems: "center", gap: 3, height: 24 }}>
        {Array.from({ length: BAR_COUNT }, (_, i) => (
          <span
            key={i}
            ref={(el) => {
              bars.current[i] = el;
            }}
            style={{ width: 2.5, height: BAR_REST_PX, borderRadius: 2, background: state === "speaking" ? "#fb923c" : "white", opacity: barsShown ? 1 : 0, transition: "opacity .2s" }}
          />
        ))}
        {state === "thinking" ? (
          <span className="hands-free-thinking-dots" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", gap: 4 }}>
            {[0, 0.2, 0.4].map((delay) => (
              <span key={delay} style={{ width: 4.5, height: 4.5, borderRadius: "50%", background: "white", animation: `hf-dot-bounce 1.7s ${delay}s ease-in-out infinite` }} />
            ))}
          </span>
        ) : null}
      </span>
    </div>
  );
}

export function HandsFreeOverlayPage() {
  useSessionLifecycle();
  // Only what the pill draws: the store also changes with every transcription fragment.
  const s = useHandsFreeStore(
    useShallow((store) => ({
      sessionState: store.sessionState,
      permissionStatus: store.permissionStatus,
      isPttActive: store.isPttActive,
      listeningMode: store.listeningMode,
      pushToTalkAvailable: store.pushToTalkAvailable,
      isAgentSpeaking: store.isAgentSpeaking,
      isWaitingForResponse: store.isWaitingForResponse,
      activeBackgroundTask: store.activeBackgroundTask,
      backgroundTaskCount: store.backgroundTaskCount,
      microphoneProblem: store.microphoneProblem,
    })),
  );
  const state = pillState(s);
  const active = isActivePill(state);
  const hasTasks = s.backgroundTaskCount > 0;
  const [hovered, setHovered] = useState(false);
  const micWarning = s.microphoneProblem !== null && s.sessionState === "LIVE";
  // A missing microphone stays in view: it is why nothing is heard.
  const collapsed = useCollapse(state, hovered, hasTasks || micWarning);
  const collapsedOnceForSound = useRef(false);
  if (collapsed) collapsedOnceForSound.current = true;
  const deeper = useThinkingDeeper(state, s.sessionState);
  const bars = useRef<Array<HTMLSpanElement | null>>([]);
  useFrequencyBars(state, bars);

  useEffect(() => {
    // The window is transparent: only the pill is drawn.
    document.documentElement.style.background = "transparent";
    document.body.style.background = "transparent";
    document.getElementById("root")?.style.setProperty("background", "transparent");
  }, []);

  const shrunk = state === "idle" && collapsed && !hovered;
  const wide = hasTasks || micWarning;
  const size = state === "permission" ? SIZES.permission : active ? SIZES.active : shrunk ? SIZES.collapsed : wide ? SIZES.idleWide : SIZES.idle;
  const prompt = permissionPrompt(s.permissionStatus);
  const label = activeLabel(state, s.sessionState, deeper, s.pushToTalkAvailable, s.microphoneProblem);

  const enter = () => {
    bridge().handsFreeSetIgnoreMouse?.(false);
    setHovered(true);
    if (collapsed || collapsedOnceForSound.current) playHoverSound("expand");
  };
  const leave = () => {
    setHovered(false);
    bridge().handsFreeSetIgnoreMouse?.(true);
    if (collapsed || collapsedOnceForSound.current) playHoverSound("collapse");
  };
  return (
    <div
      className="hands-free-overlay"
      style={{ position: "fixed", inset: 0, pointerEvents: "none", display: "flex", justifyContent: "center", alignItems: "flex-start", paddingTop: 8, fontFamily: "system-ui, sans-serif" }}
    >
      <style>{KEYFRAMES}</style>
      <PillGlow state={state} active={active} />
      <div
        className="hands-free-pill"
        data-pill-state={state}
        data-collapsed={shrunk ? "true" : "false"}
        onPointerEnter={enter}
        onPointerLeave={leave}
        style={{
          position: "relative",
          pointerEvents: "auto",
          width: size.width,
          height: size.height,
          borderRadius: 18.5,
          overflow: "hidden",
          color: "white",
          fontSize: 13,
          background: shrunk ? "rgba(255, 255, 255, 0.35)" : active ? "rgba(16, 16, 20, 0.55)" : "#111114",
          transition: "width .35s cubic-bezier(.34, 1.4, .5, 1), height .35s cubic-bezier(.34, 1.4, .5, 1), background .3s",
          display: "flex",
          alignItems: "center",
          boxSizing: "border-box",
          padding: shrunk ? 0 : "0 14px",
        }}
      >
        {state === "permission" ? (
          <PermissionRow prompt={prompt} />
        ) : active ? (
          <ActiveRow state={state} label={label} bars={bars} />
        ) : shrunk ? null : (
          <div style={{ display: "flex", alignItems: "center", justifyContent: "center", width: "100%", gap: 6, whiteSpace: "nowrap" }}>
            {hasTasks ? <span style={{ flexShrink: 0, width: 6, height: 6, borderRadius: "50%", background: "#fb923c", animation: "hf-task-pulse 1.4s ease-in-out infinite" }} /> : null}
            <span className="hands-free-idle-text">{idleText(s.sessionState, s.backgroundTaskCount, s.pushToTalkAvailable, s.microphoneProblem)}</span>
          </div>
        )}
      </div>
    </div>
  );
}

const pillButton: React.CSSProperties = {
  padding: "3px 10px",
  borderRadius: 10,
  border: "1px solid rgba(255, 255, 255, 0.3)",
  background: "transparent",
  color: "white",
  fontSize: 12,
  cursor: "pointer",
};
