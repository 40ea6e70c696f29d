// A brief teal glow around the whole main window each time ambient sensing
// turns on. It sits above the page and takes no pointer input.
import { useEffect, useRef, useState } from "react";
import { useAmbientStore } from "./ambient-store.ts";
import { ambientEnabled } from "./service-types.ts";

export const AMBIENT_GLOW_MS = 2000;
export const AMBIENT_GLOW_FADE_MS = 800;

const GLOW = "0, 210, 190";

const KEYFRAMES = `
@keyframes ambient-glow-breathe {
  0% { opacity: 0.1; }
  10%, 100% { opacity: 0.5; }
}
@media (prefers-reduced-motion: reduce) {
  [data-ambient-glow] { transition: none !important; }
  [data-ambient-glow] > div { animation: none !important; opacity: 0.5 !important; }
}`;

type Phase = "hidden" | "shown" | "fading";

export function AmbientGlowOverlay() {
  const on = useAmbientStore((state) => ambientEnabled(state));
  const [phase, setPhase] = useState<Phase>("hidden");
  const [visible, setVisible] = useState(false);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);

  useEffect(() => {
    const clear = () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
    };
    clear();
    if (!on) {
      setPhase("hidden");
      setVisible(false);
      return clear;
    }
    setPhase("shown");
    // Fade in from zero on the next frame.
    setVisible(false);
    timers.current.push(setTimeout(() => setVisible(true), 16));
    timers.current.push(
      setTimeout(() => {
        setVisible(false);
        setPhase("fading");
        timers.current.push(setTimeout(() => setPhase("hidden"), AMBIENT_GLOW_FADE_MS));
      }, AMBIENT_GLOW_MS),
    );
    return clear;
  }, [on]);

  if (phase === "hidden") return null;
  const edge = `rgba(${GLOW}, 1)`;
  return (
    <div
      aria-hidden="true"
      data-ambient-glow="true"
      data-testid="ambient-glow"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2147483000,
        pointerEvents: "none",
        opacity: visible ? 1 : 0,
        transition: `opacity ${AMBIENT_GLOW_FADE_MS}ms ease`,
      }}
    >
      <style>{KEYFRAMES}</style>
      <div
        style={{
          position: "absolute",
          inset: 0,
          pointerEvents: "none",
          boxShadow: `inset 0 0 40px 6px ${edge}, inset 0 0 120px 10px rgba(${GLOW}, 0.5)`,
          background: [
            `radial-gradient(circle at 0 0, rgba(${GLOW}, 0.9), transparent 160px)`,
            `radial-gradient(circle at 100% 0, rgba(${GLOW}, 0.9), transparent 160px)`,
            `radial-gradient(circle at 0 100%, rgba(${GLOW}, 0.9), transparent 160px)`,
            `radial-gradient(circle at 100% 100%, rgba(${GLOW}, 0.9), transparent 160px)`,
          ].join(", "),
          animation: "ambient-glow-breathe 4s ease-out infinite",
        }}
      />
    </div>
  );
}
