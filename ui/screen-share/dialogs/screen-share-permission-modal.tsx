// On macOS, while a screen-share start checks or lacks the system permissions
// it needs, this dialog asks for them and opens the settings panes. It follows
// the main window's screen-share store and keeps no state of its own.
import type { DesktopBridge } from "../../../bridge/desktop-bridge.ts";
import { findDesktopBridge } from "../../desktop/bridge-access.ts";
import { isMacOS } from "../../desktop/page-platform.ts";
import { STACKING } from "../../shell/stacking.ts";
import { useScreenShareStore } from "../screen-share-store.ts";
import { PermissionStatusRow } from "./permission-status-row.tsx";

type SettingsPane = "screenShareOpenScreenRecordingSettings" | "screenShareOpenAccessibilitySettings";

/** The answer is not used and a failure is not shown. */
function openSettings(pane: SettingsPane): void {
  const bridge = findDesktopBridge() as Partial<DesktopBridge> | null;
  void Promise.resolve()
    .then(() => bridge?.[pane]?.())
    .catch(() => undefined);
}

const RED = "#ff453a";

function MonitorIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke={RED} strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
      <rect x="3" y="4" width="18" height="12" rx="2" />
      <path d="M8 20 H16 M12 16 V20" />
    </svg>
  );
}

function CrossCircleIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" fill="none" stroke={RED} strokeWidth="1.8" strokeLinecap="round" aria-hidden="true">
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9 L15 15 M15 9 L9 15" />
    </svg>
  );
}

const buttonStyle = { flex: 1, padding: "11px 0", borderRadius: 10, fontSize: 14, fontWeight: 600, cursor: "pointer" } as const;

export function ScreenSharePermissionModal() {
  const sessionState = useScreenShareStore((state) => state.sessionState);
  const permissionStatus = useScreenShareStore((state) => state.permissionStatus);
  if (!isMacOS() || (sessionState !== "PERMISSION_CHECK" && sessionState !== "PERMISSION_ERROR")) return null;
  const asking = sessionState === "PERMISSION_CHECK";
  return (
    <div
      data-testid="screen-share-permission-backdrop"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: STACKING.permissionDialog,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "rgba(0, 0, 0, 0.6)",
        backdropFilter: "blur(6px)",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="screen-share-permission-title"
        style={{
          boxSizing: "border-box",
          width: 440,
          maxWidth: "calc(100vw - 32px)",
          padding: 32,
          borderRadius: 20,
          border: "1px solid rgba(255, 255, 255, 0.1)",
          background: "#1a1a1d",
          color: "#fff",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        <div style={{ alignSelf: "center", width: 56, height: 56, borderRadius: 28, background: "rgba(255, 69, 58, 0.12)", display: "flex", alignItems: "center", justifyContent: "center" }}>
          {asking ? <MonitorIcon /> : <CrossCircleIcon />}
        </div>
        <h2 id="screen-share-permission-title" style={{ margin: 0, textAlign: "center", fontSize: 20, fontWeight: 600 }}>
          {asking ? "Screen Share Access" : "Permissions Required"}
        </h2>
        <p style={{ margin: 0, textAlign: "center", fontSize: 14, lineHeight: 1.5, color: "rgba(255, 255, 255, 0.65)" }}>
          {asking
            ? "RodazizAR needs screen recording, microphone, and accessibility access to enable AI-powered screen sharing and automation."
            : "Please grant the missing permissions in System Settings and try again."}
        </p>
        {permissionStatus ? (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <PermissionStatusRow label="Screen Recording" granted={permissionStatus.screen} onOpenSettings={() => openSettings("screenShareOpenScreenRecordingSettings")} />
            <PermissionStatusRow label="Microphone" granted={permissionStatus.microphone} />
            <PermissionStatusRow label="Accessibility" granted={permissionStatus.accessibility} onOpenSettings={() => openSettings("screenShareOpenAccessibilitySettings")} />
          </div>
        ) : null}
        {asking ? null : (
          <p style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: "rgba(255, 255, 255, 0.5)" }}>
            Screen Recording and Accessibility must be enabled manually in System Settings. After granting access, you may need to restart the app.
          </p>
        )}
        <div style={{ display: "flex", gap: 12 }}>
          <button
            type="button"
            onClick={() =>
              void useScreenShareStore
                .getState()
                .terminateSession()
                .catch((error: unknown) => console.warn("[ScreenShareStore] Cancel failed:", error))
            }
            style={{ ...buttonStyle, border: "1px solid rgba(255, 255, 255, 0.15)", background: "transparent", color: "#fff" }}
          >
            Cancel
          </button>
          <button type="button" onClick={() => void useScreenShareStore.getState().startSession()} style={{ ...buttonStyle, border: "none", background: "#fff", color: "#111" }}>
            {asking ? "Grant Access" : "Try Again"}
          </button>
        </div>
      </div>
    </div>
  );
}
