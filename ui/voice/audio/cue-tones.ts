// The short push-to-talk cues: a sine sweep with a decaying gain, each in an
// audio context of its own that is closed soon after the tone. A cue that
// cannot play is silently skipped.

const CUE_GAIN = 0.25;
const CUE_TAIL_GAIN = 0.001;
const CONTEXT_LINGER_MS = 100;

export function playBeep(fromHz: number, toHz: number, durationMs: number, gain = CUE_GAIN): void {
  try {
    const ctx = new AudioContext();
    const now = ctx.currentTime;
    const end = now + durationMs / 1000;
    const oscillator = ctx.createOscillator();
    oscillator.type = "sine";
    oscillator.frequency.setValueAtTime(fromHz, now);
    oscillator.frequency.exponentialRampToValueAtTime(toHz, end);
    const envelope = ctx.createGain();
    envelope.gain.setValueAtTime(gain, now);
    envelope.gain.exponentialRampToValueAtTime(CUE_TAIL_GAIN, end);
    oscillator.connect(envelope);
    envelope.connect(ctx.destination);
    oscillator.start(now);
    oscillator.stop(end);
    setTimeout(() => void ctx.close().catch(() => undefined), durationMs + CONTEXT_LINGER_MS);
  } catch {
    // A missing cue is not worth a log line.
  }
}

type Tone = [fromHz: number, toHz: number, durationMs: number, gain: number, afterMs: number];

const CUES: Record<"press" | "release" | "toContinuous" | "toPushToTalk" | "busy", Tone[]> = {
  press: [[400, 800, 80, 0.25, 0]],
  release: [[600, 300, 60, 0.25, 0]],
  toContinuous: [
    [500, 900, 70, 0.2, 0],
    [700, 1100, 70, 0.2, 100],
  ],
  toPushToTalk: [[800, 400, 100, 0.2, 0]],
  busy: [
    [260, 220, 90, 0.18, 0],
    [220, 180, 110, 0.18, 115],
  ],
};

export type CueName = keyof typeof CUES;

export function playCue(cue: CueName): void {
  for (const [fromHz, toHz, durationMs, gain, afterMs] of CUES[cue]) {
    if (afterMs === 0) playBeep(fromHz, toHz, durationMs, gain);
    else setTimeout(() => playBeep(fromHz, toHz, durationMs, gain), afterMs);
  }
}
