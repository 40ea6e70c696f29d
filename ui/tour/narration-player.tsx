// A tour step's spoken narration with its controls and captions.
import { useEffect, useRef, useState } from "react";
import type { CSSProperties } from "react";
import type { TourNarration } from "./tours.ts";

export const NARRATION_UNAVAILABLE = "Audio unavailable. Captions still contain the full narration.";

export interface NarrationPlayerProps {
  narration: TourNarration;
  enabled: boolean;
  onEnded?: () => void;
}

const icon = (path: string) => (
  <svg width="12" height="12" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    <path d={path} />
  </svg>
);
const PLAY = "M7 4l12 8-12 8z";
const PAUSE = "M8 5v14M16 5v14";
const REPLAY = "M3 12a9 9 0 1 0 3-6.7M3 4v5h5";
const SPEAKER = "M4 9h4l5-4v14l-5-4H4zM17 9a4 4 0 0 1 0 6";
const SPEAKER_OFF = "M4 9h4l5-4v14l-5-4H4zM17 9l5 6M22 9l-5 6";

const control: CSSProperties = {
  padding: "4px 9px",
  borderRadius: 7,
  border: "1px solid rgba(255,255,255,0.16)",
  background: "rgba(255,255,255,0.06)",
  color: "inherit",
  fontSize: 12,
  lineHeight: 1,
  cursor: "pointer",
  display: "inline-flex",
  alignItems: "center",
};

export function NarrationPlayer({ narration, enabled, onEnded }: NarrationPlayerProps) {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  const [muted, setMuted] = useState(false);
  const [captions, setCaptions] = useState(false);
  const ended = useRef(onEnded);
  ended.current = onEnded;

  const play = () => {
    const element = audio.current;
    if (!element) return;
    // A refused start (autoplay policy) just leaves it paused.
    void element.play()?.catch(() => setPlaying(false));
  };

  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    setFailed(false);
    setPlaying(false);
    element.load();
    if (enabled) play();
    return () => element.pause();
  }, [narration.src, enabled]);

  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    if (playing) element.pause();
    else play();
  };
  const replay = () => {
    const element = audio.current;
    if (!element) return;
    element.currentTime = 0;
    play();
  };

  // A recording the build does not ship is never asked for.
  const shipped = narration.src !== undefined;
  const line = failed || !shipped ? NARRATION_UNAVAILABLE : playing ? "Narrating" : "Narration paused";
  const playLabel = playing ? "Pause narration" : "Resume narration";
  const muteLabel = muted ? "Unmute narration" : "Mute narration";
  return (
    <div data-testid="tour-narration" style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 12 }}>
      {shipped ? (
        <audio
          ref={audio}
          src={narration.src}
          preload="auto"
          muted={muted}
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onError={() => {
            setPlaying(false);
            setFailed(true);
          }}
          onEnded={() => {
            setPlaying(false);
            ended.current?.();
          }}
        />
      ) : null}
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 6 }}>
        <span data-testid="tour-narration-state" style={{ fontSize: 12, opacity: 0.75, marginRight: 4 }}>
          {line}
        </span>
        {shipped ? (
          <>
            <button type="button" style={control} aria-label={playLabel} title={playLabel} onClick={toggle}>
              {icon(playing ? PAUSE : PLAY)}
            </button>
            <button type="button" style={control} aria-label="Replay narration" title="Replay narration" onClick={replay}>
              {icon(REPLAY)}
            </button>
            <button type="button" style={control} aria-label={muteLabel} title={muteLabel} aria-pressed={muted} onClick={() => setMuted((value) => !value)}>
              {icon(muted ? SPEAKER_OFF : SPEAKER)}
            </button>
          </>
        ) : null}
        <button type="button" style={control} aria-expanded={captions} onClick={() => setCaptions((value) => !value)}>
          {captions ? "Hide captions" : "Captions"}
        </button>
      </div>
      {captions ? (
        <div role="status" aria-live="polite" style={{ fontSize: 13, lineHeight: 1.5, padding: "8px 10px", borderRadius: 8, background: "rgba(255,255,255,0.05)" }}>
          {narration.transcript}
        </div>
      ) : null}
    </div>
  );
}
