// Wake detection on the Hands-Free page: the same switch as the tray's, over
// the same setting, and the wake-phrase model it needs.
import { ToggleSwitch } from "../controls/toggle-switch.tsx";
import { SettingsButton } from "../settings-controls.tsx";
import { useWakeDetection } from "./wake-detection-reads.ts";

const MUTED = "rgba(255, 255, 255, 0.55)";

export function WakeDetectionSection() {
  const wake = useWakeDetection();
  const phrase = wake.config.wakePhrase.trim();
  // Only the wake phrase is listened for: there is no clap detector, whatever the stored switch says.
  const listensFor = phrase ? `say “${phrase}”` : null;
  return (
    <section aria-labelledby="wake-detection-heading" style={{ marginBottom: 32 }}>
      <h2 id="wake-detection-heading" style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>
        Wake Detection
      </h2>
      <div style={{ display: "flex", alignItems: "center", gap: 16, marginTop: 12, padding: "10px 12px", borderRadius: 10, background: "#161618" }}>
        <span style={{ flex: 1 }}>
          <span style={{ display: "block", fontSize: 14, fontWeight: 600 }}>Wake detection</span>
          <span style={{ display: "block", fontSize: 12, color: MUTED }}>{listensFor ? `Start Hands-Free Mode without a key: ${listensFor}.` : "Start Hands-Free Mode without a key."}</span>
        </span>
        <ToggleSwitch checked={wake.config.enabled} label="Wake detection" onChange={(enabled) => (wake.busy || wake.loading ? undefined : wake.setEnabled(enabled))} />
      </div>
      {phrase && wake.modelStatus === "missing" ? (
        <div
          data-testid="wake-model"
          style={{ display: "flex", alignItems: "center", gap: 12, marginTop: 8, padding: "10px 12px", borderRadius: 10, background: "#161618", fontSize: 12, color: MUTED }}
        >
          <span style={{ flex: 1 }}>
            {wake.busy && wake.downloadPercent > 0
              ? `Downloading the wake-phrase model… ${Math.round(wake.downloadPercent)}%`
              : "The wake phrase needs its speech model; until it is downloaded, wake detection hears nothing."}
          </span>
          <SettingsButton disabled={wake.busy} onClick={wake.downloadModel}>
            Download model
          </SettingsButton>
        </div>
      ) : null}
      {wake.failure ? (
        <p role="alert" style={{ margin: "8px 0 0", fontSize: 12, color: "#f87171" }}>
          {wake.failure}
        </p>
      ) : null}
    </section>
  );
}
