// The pill's short thuds when the pointer expands or leaves the collapsed bar.

const SOUNDS = {
  expand: { fromHz: 120, toHz: 40, sweepS: 0.04, peak: 0.6, decayS: 0.05, stopS: 0.06 },
  collapse: { fromHz: 80, toHz: 30, sweepS: 0.03, peak: 0.3, decayS: 0.03, stopS: 0.04 },
} as const;

const CLOSE_AFTER_MS = 100;

export function playHoverSound(kind: keyof typeof SOUNDS): void {
  try {
    const sound = SOUNDS[kind];
    const ctx = new AudioContext();
    const now = ctx.currentTime;
    const oscillator = ctx.createOscillator();
    oscillator.type = "sine";
    oscillator.frequency.setValueAtTime(sound.fromHz, now);
    oscillator.frequency.exponentialRampToValueAtTime(sound.toHz, now + sound.sweepS);
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, now);
    gain.gain.linearRampToValueAtTime(sound.peak, now + 0.01);
    gain.gain.exponentialRampToValueAtTime(0.01, now + sound.decayS);
    oscillator.connect(gain);
    gain.connect(ctx.destination);
    oscillator.start(now);
    oscillator.stop(now + sound.stopS);
    setTimeout(() => {
      if (ctx.state !== "closed") void ctx.close().catch(() => undefined);
    }, CLOSE_AFTER_MS);
  } catch {
    // A missing sound is not worth a log line.
  }
}
