// The card in the bottom-right corner that tells the user about a new version
// and lets them download it, skip it, or install it and restart.
import { useEffect, useRef, useState } from "react";
import { STACKING } from "../shell/stacking.ts";
import { formatUpdateSize } from "./update-size.ts";
import { useUpdateStore } from "./update-store.ts";

const ANIMATION_MS = 300;
/** Above the modal host and every other layer of the window. */
export const UPDATE_PANEL_Z_INDEX = STACKING.updatePanel;

function panelTitle(state: { isChecking: boolean; isDownloading: boolean; isDownloaded: boolean }): string {
  if (state.isChecking) return "Checking for Updates...";
  if (state.isDownloading) return "Downloading Update...";
  if (state.isDownloaded) return "Update Ready to Install";
  return "New Update Available";
}

const versionLabel = (version: string) => (version.startsWith("v") ? version : `v${version}`);

function localDate(text: string): string {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString();
}

const buttonStyle = (primary: boolean) => ({
  flex: 1,
  padding: "8px 12px",
  borderRadius: 8,
  border: primary ? "none" : "1px solid rgba(255, 255, 255, 0.16)",
  background: primary ? "#ececec" : "transparent",
  color: primary ? "#111" : "#ececec",
  fontWeight: 600,
  fontSize: 13,
  cursor: "pointer",
});

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: "flex", justifyContent: "space-between", gap: 12, fontSize: 13 }}>
      <span style={{ color: "#9a9a9f" }}>{label}</span>
      <span>{value}</span>
    </div>
  );
}

export function UpdatePanel({ className }: { className?: string }) {
  const state = useUpdateStore();
  const { isVisible, updateInfo, isChecking, isDownloading, isDownloaded, progress, error } = state;
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!isVisible) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [isVisible]);
  useEffect(() => () => void (hideTimer.current && clearTimeout(hideTimer.current)), []);

  if (!isVisible || !updateInfo) return null;

  const dismiss = () => {
    setShown(false);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => useUpdateStore.getState().setVisible(false), ANIMATION_MS);
  };

  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="update-panel"
      className={className}
      style={{
        position: "fixed",
        right: 20,
        bottom: 20,
        width: 400,
        maxWidth: "calc(100vw - 40px)",
        zIndex: UPDATE_PANEL_Z_INDEX,
        boxSizing: "border-box",
        padding: 16,
        borderRadius: 14,
        background: "rgba(28, 28, 32, 0.97)",
        border: "1px solid rgba(255, 255, 255, 0.12)",
        boxShadow: "0 16px 40px rgba(0, 0, 0, 0.45)",
        color: "#ececec",
        display: "flex",
        flexDirection: "column",
        gap: 12,
        opacity: shown ? 1 : 0,
        transform: shown ? "translateY(0) scale(1)" : "translateY(12px) scale(0.95)",
        transition: `opacity ${ANIMATION_MS}ms ease, transform ${ANIMATION_MS}ms ease`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <strong style={{ fontSize: 15 }}>{panelTitle(state)}</strong>
        <button type="button" aria-label="Dismiss update" onClick={dismiss} style={{ border: "none", background: "transparent", color: "#9a9a9f", fontSize: 18, cursor: "pointer" }}>
          ×
        </button>
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <DetailRow label="New Version" value={versionLabel(updateInfo.version)} />
        {updateInfo.releaseName ? <DetailRow label="Release Name" value={updateInfo.releaseName} /> : null}
        {updateInfo.releaseDate ? <DetailRow label="Release Date" value={localDate(updateInfo.releaseDate)} /> : null}
      </div>
      {isDownloading && progress ? (
        <div data-testid="update-progress" style={{ display: "flex", flexDirection: "column", gap: 6, fontSize: 12 }}>
          <div style={{ display: "flex", justifyContent: "space-between" }}>
            <span>{`${Math.round(progress.percent)}%`}</span>
            <span>{`${formatUpdateSize(progress.transferred)} / ${formatUpdateSize(progress.total)}`}</span>
          </div>
          <div
            role="progressbar"
            aria-label="Download progress"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(progress.percent)}
            style={{ height: 6, borderRadius: 3, background: "rgba(255, 255, 255, 0.1)", overflow: "hidden" }}
          >
            <div style={{ width: `${Math.min(Math.max(progress.percent, 0), 100)}%`, height: "100%", background: "#ececec" }} />
          </div>
          <span style={{ color: "#9a9a9f" }}>{`${formatUpdateSize(progress.bytesPerSecond)}/s`}</span>
        </div>
      ) : null}
      {error ? (
        <div role="alert" style={{ padding: "8px 10px", borderRadius: 8, background: "rgba(220, 60, 60, 0.15)", color: "#f2a7a7", fontSize: 13 }}>
          {error.message}
        </div>
      ) : null}
      {!isDownloading && !isDownloaded ? (
        <div style={{ display: "flex", gap: 8 }}>
          <button type="button" disabled={isChecking} onClick={() => void state.downloadUpdate()} style={buttonStyle(true)}>
            Download Update
          </button>
          <button type="button" disabled={isChecking} onClick={() => void state.skipVersion(updateInfo.version)} style={buttonStyle(false)}>
            Skip This Version
          </button>
        </div>
      ) : null}
      {isDownloaded ? (
        <div style={{ display: "flex", gap: 8 }}>
          <button type="button" onClick={() => void state.installUpdate()} style={buttonStyle(true)}>
            Install & Restart
          </button>
          <button type="button" onClick={dismiss} style={buttonStyle(false)}>
            Later
          </button>
        </div>
      ) : null}
    </div>
  );
}
