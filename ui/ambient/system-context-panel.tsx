// The panel under the ambient control: the switch, what is collected and how,
// the window currently in focus, and pause or resume.
import type { CSSProperties } from "react";
import { isMacOS } from "../desktop/page-platform.ts";
import { useAmbientStore } from "./ambient-store.ts";
import { readAmbientState } from "./ambient-state.ts";
import { EncryptedLock } from "./ambient-marks.tsx";

export interface SystemContextPanelProps {
  onToggleSystemContext: () => void;
}

const GREEN = "#22C55E";

const styles = {
  panel: {
    width: 473,
    boxSizing: "border-box",
    padding: 18,
    borderRadius: 16,
    background: "#181818",
    border: "1px solid rgba(255, 255, 255, 0.1)",
    color: "#f2f2f2",
    fontSize: 13,
    boxShadow: "0 18px 40px rgba(0, 0, 0, 0.45)",
  },
  titleRow: { display: "flex", alignItems: "center", justifyContent: "space-between" },
  title: { margin: 0, fontSize: 16, fontWeight: 600 },
  facts: { display: "flex", alignItems: "center", gap: 6, marginTop: 6, color: "rgba(255, 255, 255, 0.6)", fontSize: 12 },
  caption: { marginTop: 16, marginBottom: 6, fontSize: 11, letterSpacing: 1, color: "rgba(255, 255, 255, 0.5)" },
  row: { display: "flex", alignItems: "center", gap: 10, padding: 10, borderRadius: 12, background: "rgba(255, 255, 255, 0.05)" },
  buttons: { display: "flex", gap: 8, marginTop: 14 },
  button: {
    flex: 1,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 2,
    padding: "8px 6px",
    borderRadius: 10,
    border: "1px solid rgba(255, 255, 255, 0.12)",
    background: "rgba(255, 255, 255, 0.06)",
    color: "inherit",
    fontSize: 12,
    cursor: "pointer",
  },
  note: { display: "flex", alignItems: "flex-start", gap: 6, marginTop: 14, fontSize: 11, color: "rgba(255, 255, 255, 0.55)" },
} satisfies Record<string, CSSProperties>;

function Switch({ on, disabled, onToggle }: { on: boolean; disabled: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="System Context"
      disabled={disabled}
      onClick={onToggle}
      style={{
        width: 40,
        height: 22,
        borderRadius: 11,
        border: "none",
        padding: 2,
        background: on ? GREEN : "rgba(255, 255, 255, 0.2)",
        cursor: disabled ? "not-allowed" : "pointer",
        opacity: disabled ? 0.5 : 1,
        transition: "background 200ms",
      }}
    >
      <span style={{ display: "block", width: 18, height: 18, borderRadius: 9, background: "#fff", transform: on ? "translateX(18px)" : "none", transition: "transform 200ms" }} />
    </button>
  );
}

function WindowIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
      <rect x="3" y="4" width="18" height="16" rx="3" />
      <path d="M3 9h18" />
    </svg>
  );
}

function PauseMark({ paused }: { paused: boolean }) {
  return paused ? (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M3 2l7 4-7 4z" fill="currentColor" />
    </svg>
  ) : (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <rect x="2.5" y="2" width="2.5" height="8" fill="currentColor" />
      <rect x="7" y="2" width="2.5" height="8" fill="currentColor" />
    </svg>
  );
}

export function SystemContextPanel({ onToggleSystemContext }: SystemContextPanelProps) {
  const status = useAmbientStore((state) => state.status);
  const preferEnabled = useAmbientStore((state) => state.preferEnabled);
  const togglePaused = useAmbientStore((state) => state.togglePaused);
  const { enabled, paused, unavailable } = readAmbientState({ status, preferEnabled }, null, isMacOS());
  const currentApp = typeof status?.currentApp === "string" ? status.currentApp.trim() : "";
  const currentTitle = typeof status?.currentTitle === "string" ? status.currentTitle.trim() : "";

  return (
    <div style={styles.panel} data-testid="system-context-panel">
      <div style={styles.titleRow}>
        <h3 style={styles.title}>System Context</h3>
        <Switch on={enabled} disabled={unavailable} onToggle={onToggleSystemContext} />
      </div>
      <div style={styles.facts}>
        <span>On-device</span>
        <span aria-hidden="true">·</span>
        <span style={{ color: GREEN, display: "inline-flex", alignItems: "center", gap: 4 }}>
          <EncryptedLock />
          Encrypted
        </span>
        <span aria-hidden="true">·</span>
        <span>No screen recording</span>
      </div>

      <div style={styles.caption}>CURRENTLY ACTIVE</div>
      {enabled ? (
        <div style={styles.row} data-testid="ambient-active-row">
          <WindowIcon />
          <div style={{ flex: 1, minWidth: 0 }}>
            {/* Nothing known is said plainly rather than guessed. */}
            <div style={{ fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{currentApp || "No active window"}</div>
            {currentTitle ? <div style={{ color: "rgba(255, 255, 255, 0.6)", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{currentTitle}</div> : null}
          </div>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 6, color: GREEN }}>
            <span className="halvory-ambient-pulse" style={{ width: 8, height: 8, borderRadius: 4, background: GREEN }} />
            Active
          </span>
        </div>
      ) : (
        <div style={{ ...styles.row, opacity: 0.5, filter: "grayscale(1)", pointerEvents: "none" }} aria-disabled="true" data-testid="ambient-active-row">
          <WindowIcon />
          <div style={{ flex: 1 }}>
            <div style={{ fontWeight: 600 }}>System Offline</div>
            <div style={{ color: "rgba(255, 255, 255, 0.6)" }}>{unavailable ? "Ambient sensing is unavailable on this device" : "Context collection disabled"}</div>
          </div>
          <span>Inactive</span>
        </div>
      )}

      <div style={{ ...styles.buttons, opacity: enabled ? 1 : 0.7 }}>
        <button type="button" style={styles.button} disabled={!enabled} onClick={() => void togglePaused()}>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
            <PauseMark paused={paused} />
            {`${paused ? "Resume" : "Pause"} context`}
          </span>
        </button>
        <button type="button" style={styles.button} disabled title="Coming soon">
          <span>Clear last 15 min</span>
          <span style={{ fontSize: 10, opacity: 0.6 }}>Coming soon</span>
        </button>
        <button type="button" style={styles.button} disabled title="Coming soon">
          <span>Clear all history</span>
          <span style={{ fontSize: 10, opacity: 0.6 }}>Coming soon</span>
        </button>
      </div>

      <div style={styles.note}>
        <span style={{ width: 8, height: 8, marginTop: 3, borderRadius: 4, background: GREEN, flex: "none" }} aria-hidden="true" />
        <span>Only window titles, URLs, and activity patterns are used. No screen content is recorded.</span>
      </div>
    </div>
  );
}
