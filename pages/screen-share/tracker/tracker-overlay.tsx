// The bar at the top centre of a live screen share: working or paused, the
// elapsed time and its way toward the session limit, End and Pause or Resume.
import type { CSSProperties } from "react";
import { useScreenShareStore } from "../../../ui/screen-share/screen-share-store.ts";
import { OVERLAY_KEYFRAMES, dragRegion, noDrag, pressableClass } from "../overlay-styles.ts";
import { useOverlayPage } from "../overlay-page.ts";
import { formatSessionClock, sessionProgressPercent } from "./session-clock.ts";

const roundButton: CSSProperties = {
  ...noDrag,
  width: 32,
  height: 32,
  borderRadius: "50%",
  border: "1px solid rgba(255, 255, 255, 0.16)",
  background: "rgba(255, 255, 255, 0.08)",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  flexShrink: 0,
};

export function TrackerOverlay() {
  useOverlayPage("screen share tracker");
  const sessionState = useScreenShareStore((s) => s.sessionState);
  const elapsedMs = useScreenShareStore((s) => s.elapsedMs);
  const paused = sessionState === "PAUSED";
  const act = (action: "pauseSession" | "resumeSession" | "terminateSession") => () => {
    const session = useScreenShareStore.getState();
    void session[action]().catch(() => undefined);
  };
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <style>{OVERLAY_KEYFRAMES}</style>
      <div
        data-testid="tracker-bar"
        style={{
          ...dragRegion,
          minWidth: 420,
          height: 48,
          boxSizing: "border-box",
          padding: "0 10px 0 18px",
          display: "flex",
          alignItems: "center",
          gap: 12,
          borderRadius: 16,
          background: "rgba(20, 20, 22, 0.82)",
          color: "#fff",
          fontFamily: "system-ui, sans-serif",
        }}
      >
        <span data-testid="tracker-state" style={{ fontSize: 13, fontWeight: 600, width: 60 }}>
          {paused ? "Paused" : "Working"}
        </span>
        <div style={{ flex: 1, height: 6, borderRadius: 3, background: "rgba(255, 255, 255, 0.12)", overflow: "hidden" }}>
          <div
            data-testid="tracker-progress"
            style={{
              height: "100%",
              width: `${sessionProgressPercent(elapsedMs)}%`,
              transition: "width 1000ms linear",
              borderRadius: 3,
              background: paused ? "rgba(255, 255, 255, 0.25)" : "linear-gradient(90deg, #ffffff, #ffd6dc)",
            }}
          />
        </div>
        <span data-testid="tracker-clock" style={{ fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace", fontVariantNumeric: "tabular-nums", fontSize: 13 }}>
          {formatSessionClock(elapsedMs)}
        </span>
        <button type="button" title="End Session" aria-label="End Session" className={pressableClass} style={roundButton} onClick={act("terminateSession")}>
          <span style={{ width: 10, height: 10, borderRadius: 2, background: "#ef4444" }} />
        </button>
        {paused ? (
          <button type="button" title="Resume" aria-label="Resume" className={pressableClass} style={roundButton} onClick={act("resumeSession")}>
            <span style={{ width: 0, height: 0, borderTop: "6px solid transparent", borderBottom: "6px solid transparent", borderLeft: "10px solid #fff", marginLeft: 3 }} />
          </button>
        ) : (
          <button type="button" title="Pause" aria-label="Pause" className={pressableClass} style={roundButton} onClick={act("pauseSession")}>
            <span style={{ display: "flex", gap: 3 }}>
              <span style={{ width: 3, height: 11, background: "#fff", borderRadius: 1 }} />
              <span style={{ width: 3, height: 11, background: "#fff", borderRadius: 1 }} />
            </span>
          </button>
        )}
      </div>
    </div>
  );
}
