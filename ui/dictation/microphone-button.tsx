// The composer's microphone button: a microphone when idle, three moving level
// bars in a pulsing ring while recording, a spinner while a transcript is on
// its way. It stays usable while a transcription runs.
import type { CSSProperties } from "react";
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { Icon } from "../icons/line-icon.tsx";

export const MIC_START_LABEL = "Start voice input";
export const MIC_START_TOOLTIP = "Dictate your message with voice input.";
export const MIC_STOP_LABEL = "Stop voice input";
export const MIC_STOP_TOOLTIP = "Stop recording and transcribe your voice.";

const KEYFRAMES = `
@keyframes halvory-mic-bar { 0%, 100% { transform: scaleY(0.35); } 50% { transform: scaleY(1); } }
@keyframes halvory-mic-ring { 0% { box-shadow: 0 0 0 0 rgba(255, 90, 90, 0.55); } 100% { box-shadow: 0 0 0 10px rgba(255, 90, 90, 0); } }
@keyframes halvory-mic-spin { to { transform: rotate(360deg); } }
`;

const base: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: "50%",
  border: "1px solid rgba(255, 255, 255, 0.14)",
  display: "grid",
  placeItems: "center",
  cursor: "pointer",
  color: "rgba(255, 255, 255, 0.85)",
  background: "rgba(255, 255, 255, 0.06)",
  flexShrink: 0,
};

function MicrophoneGlyph() {
  return <Icon shapes={LINE_ICONS.mic} size={18} strokeWidth={2} />;
}

function LevelBars() {
  return (
    <span data-testid="mic-level-bars" aria-hidden="true" style={{ display: "flex", gap: 3, alignItems: "center", height: 16 }}>
      {[0, 0.15, 0.3].map((delay) => (
        <span key={delay} style={{ width: 3, height: 16, borderRadius: 2, background: "#ff6b6b", animation: `halvory-mic-bar 0.9s ease-in-out ${delay}s infinite` }} />
      ))}
    </span>
  );
}

function Spinner() {
  return (
    <span
      data-testid="mic-spinner"
      aria-hidden="true"
      style={{ width: 16, height: 16, borderRadius: "50%", border: "2px solid rgba(255, 255, 255, 0.25)", borderTopColor: "#fff", animation: "halvory-mic-spin 0.8s linear infinite" }}
    />
  );
}

export function MicrophoneButton({ recording, transcribing, onToggle }: { recording: boolean; transcribing: boolean; onToggle: () => void }) {
  const label = recording ? MIC_STOP_LABEL : MIC_START_LABEL;
  const style: CSSProperties = recording
    ? { ...base, borderColor: "rgba(255, 107, 107, 0.8)", boxShadow: "0 0 12px rgba(255, 90, 90, 0.6)", animation: "halvory-mic-ring 1.2s ease-out infinite" }
    : transcribing
      ? { ...base, borderColor: "rgba(255, 255, 255, 0.4)" }
      : base;
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={recording}
      data-tooltip={recording ? MIC_STOP_TOOLTIP : MIC_START_TOOLTIP}
      data-tooltip-placement="top"
      data-tour="home-voice"
      data-state={recording ? "recording" : transcribing ? "transcribing" : "idle"}
      onClick={onToggle}
      style={style}
    >
      <style>{KEYFRAMES}</style>
      {recording ? <LevelBars /> : transcribing ? <Spinner /> : <MicrophoneGlyph />}
    </button>
  );
}
