// The Hands-Free settings page: the assistant's voice with spoken previews,
// the keyboard gestures, wake detection, and the background task monitor.
import type { ReactNode } from "react";
import { useHandsFreeStore } from "../../voice/hands-free-store.ts";
import { SettingsLayout } from "../frame/settings-layout.tsx";
import { SettingsPageHeader } from "../frame/settings-page-header.tsx";
import "../settings-pages.css";
import { agentVoices } from "./agent-voices.ts";
import { BackgroundTaskMonitor } from "./background-task-monitor.tsx";
import { useVoicePreview } from "./voice-preview.ts";
import { WakeDetectionSection } from "./wake-detection-section.tsx";

const ACCENT = "#4c7dff";
const MUTED = "rgba(255, 255, 255, 0.55)";

const sectionStyle = { marginBottom: 32 } as const;
const headingStyle = { margin: 0, fontSize: 16, fontWeight: 600 } as const;

function KeyCap({ children }: { children: ReactNode }) {
  return <kbd className="key-cap">{children}</kbd>;
}

const gestureRows: ReadonlyArray<{ keys: ReactNode; title: string; text: string }> = [
  {
    keys: (
      <>
        <KeyCap>Ctrl</KeyCap>
        <span aria-hidden="true">+</span>
        <KeyCap>Space</KeyCap>
      </>
    ),
    title: "Start / Stop Session",
    text: "Toggle the Hands-Free overlay from anywhere on your computer.",
  },
  {
    keys: (
      <>
        <span className="key-caption">Hold</span>
        <KeyCap>Ctrl</KeyCap>
      </>
    ),
    title: "Push to Talk",
    text: "Hold the Control key while the overlay is open to speak.",
  },
  {
    keys: (
      <>
        <span className="key-caption">Double-Tap</span>
        <KeyCap>Ctrl</KeyCap>
      </>
    ),
    title: "Continuous Talk",
    text: "Double tap to switch to always-listening mode. Double tap again to switch back.",
  },
];

function PlayIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <path d="M3 1.5v9l7.5-4.5z" fill="currentColor" />
    </svg>
  );
}

function StopIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <rect x="2" y="2" width="8" height="8" rx="1.5" fill={ACCENT} />
    </svg>
  );
}

function AgentVoiceSection() {
  const selectedVoice = useHandsFreeStore((state) => state.selectedVoice);
  const setVoice = useHandsFreeStore((state) => state.setVoice);
  const { playingVoice, toggle } = useVoicePreview();
  return (
    <section aria-labelledby="agent-voice-heading" style={sectionStyle}>
      <h2 id="agent-voice-heading" style={headingStyle}>
        Agent Voice
      </h2>
      <p style={{ margin: "4px 0 14px", fontSize: 13, color: MUTED }}>Select the voice personality for your Hands-Free AI assistant.</p>
      <div role="radiogroup" aria-label="Agent Voice" style={{ display: "grid", gridTemplateColumns: "repeat(2, 1fr)", gap: 8 }}>
        {agentVoices.map((voice) => {
          const selected = voice.id === selectedVoice;
          const playing = voice.id === playingVoice;
          return (
            <div
              key={voice.id}
              data-testid={`agent-voice-${voice.id}`}
              data-selected={selected ? "true" : undefined}
              style={{ display: "flex", alignItems: "center", borderRadius: 10, border: `1px solid ${selected ? ACCENT : "#2a2a2e"}`, background: selected ? "rgba(76, 125, 255, 0.12)" : "#161618" }}
            >
              <button
                type="button"
                role="radio"
                aria-checked={selected}
                onClick={() => setVoice(voice.id)}
                style={{
                  flex: 1,
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "flex-start",
                  gap: 2,
                  padding: "10px 12px",
                  border: "none",
                  background: "transparent",
                  color: "inherit",
                  textAlign: "left",
                  cursor: "pointer",
                }}
              >
                <span style={{ fontSize: 14, fontWeight: 600 }}>{voice.id}</span>
                <span style={{ fontSize: 12, color: MUTED }}>{voice.description}</span>
              </button>
              <button
                type="button"
                aria-label={playing ? `Stop the ${voice.id} preview` : `Play the ${voice.id} preview`}
                aria-pressed={playing}
                data-no-tooltip="true"
                onClick={() => toggle(voice.id)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  width: 30,
                  height: 30,
                  marginRight: 10,
                  flexShrink: 0,
                  borderRadius: "50%",
                  border: "1px solid #3a3a40",
                  background: "#1e1e22",
                  color: "#ffffff",
                  cursor: "pointer",
                }}
              >
                {playing ? <StopIcon /> : <PlayIcon />}
              </button>
            </div>
          );
        })}
      </div>
    </section>
  );
}

function ControlsSection() {
  return (
    <section aria-labelledby="controls-heading" style={sectionStyle}>
      <h2 id="controls-heading" style={{ ...headingStyle, marginBottom: 12 }}>
        Controls
      </h2>
      <ul style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 10 }}>
        {gestureRows.map((row) => (
          <li key={row.title} style={{ display: "flex", alignItems: "center", gap: 16, padding: "10px 12px", borderRadius: 10, background: "#161618" }}>
            <span style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 130 }}>{row.keys}</span>
            <span>
              <span style={{ display: "block", fontSize: 14, fontWeight: 600 }}>{row.title}</span>
              <span style={{ display: "block", fontSize: 12, color: MUTED }}>{row.text}</span>
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function HandsFreeSettingsPage() {
  return (
    <SettingsLayout>
      <SettingsPageHeader title="Hands-Free Mode">
        <AgentVoiceSection />
        <ControlsSection />
        <WakeDetectionSection />
        <BackgroundTaskMonitor />
      </SettingsPageHeader>
    </SettingsLayout>
  );
}
