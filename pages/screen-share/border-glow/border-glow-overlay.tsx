// The click-through layer over the whole display during an audio session: the
// edge glow while it listens, and the automation's clicks, steps and status.
import { useScreenShareStore } from "../../../ui/screen-share/screen-share-store.ts";
import { OVERLAY_KEYFRAMES } from "../overlay-styles.ts";
import { useOverlayPage } from "../overlay-page.ts";
import { AutomationFeedbackLayer } from "./automation-feedback-layer.tsx";
import { EdgeGlowLayer } from "./edge-glow-layer.tsx";

export function BorderGlowOverlay() {
  useOverlayPage("screen share border glow");
  const listening = useScreenShareStore((s) => s.sessionState === "LIVE" && s.mode === "AUDIO");
  return (
    <div data-testid="border-glow" style={{ position: "fixed", inset: 0, overflow: "hidden", background: "transparent", pointerEvents: "none" }}>
      <style>{OVERLAY_KEYFRAMES}</style>
      <EdgeGlowLayer visible={listening} />
      <AutomationFeedbackLayer />
    </div>
  );
}
