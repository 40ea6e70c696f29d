// The orb near the top-left corner of a live screen share: a click switches
// between text and audio; while the session is paused it rests dimmed.
import { useScreenShareStore } from "../../../ui/screen-share/screen-share-store.ts";
import { OVERLAY_KEYFRAMES, dragRegion, noDrag, pressableClass } from "../overlay-styles.ts";
import { useOverlayPage } from "../overlay-page.ts";

function OrbFace() {
  return (
    <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true" style={{ position: "relative" }}>
      <path d="M13 9 L16 12 L13 15 L10 12 Z" fill="#efefef" />
      <rect x="24" y="9" width="6" height="6" fill="#efefef" />
      <path d="M11 24 L11 29 L29 29 L29 24" fill="none" stroke="#efefef" strokeWidth="3" />
    </svg>
  );
}

export function SphereOverlay() {
  useOverlayPage("screen share sphere");
  const mode = useScreenShareStore((s) => s.mode);
  const paused = useScreenShareStore((s) => s.sessionState === "PAUSED");
  const tooltip = mode === "AUDIO" ? "Switch to Text Mode" : "Switch to Audio Mode";
  return (
    <div style={{ ...dragRegion, position: "fixed", inset: 0, padding: 16, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 12, boxSizing: "border-box" }}>
      <style>{OVERLAY_KEYFRAMES}</style>
      <button
        type="button"
        title={tooltip}
        aria-label={tooltip}
        disabled={paused}
        className={pressableClass}
        onClick={() =>
          void useScreenShareStore
            .getState()
            .toggleMode()
            .catch(() => undefined)
        }
        style={{
          ...noDrag,
          position: "relative",
          width: 86,
          height: 86,
          padding: 0,
          border: "none",
          borderRadius: "50%",
          background: "transparent",
          cursor: paused ? "default" : "pointer",
          opacity: paused ? 0.5 : 1,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <span style={{ position: "absolute", inset: 0, borderRadius: "50%", background: "linear-gradient(135deg, #ff97f5 0%, #ff001b 50.7%, #ff5a27 100%)", filter: "blur(2px)" }} />
        <OrbFace />
      </button>
      <span
        data-testid="sphere-label"
        style={{ padding: "4px 12px", borderRadius: 999, background: "rgba(0, 0, 0, 0.55)", color: "#fff", fontSize: 14, fontFamily: "system-ui, sans-serif", whiteSpace: "nowrap" }}
      >
        {paused ? "RodazizAR is paused" : "Talk to RodazizAR"}
      </span>
    </div>
  );
}
