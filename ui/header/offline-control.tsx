// "Offline": only announces that offline models are coming.
import { useRef, useState } from "react";
import { useOutsidePress } from "../shell/use-outside-press.ts";
import { Chevron } from "./chevron.tsx";
import { segmentButton } from "./header-styles.ts";

export function OfflineControl() {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // No backdrop: a press elsewhere in the header closes the note and still reaches its control.
  useOutsidePress(open, [root], () => setOpen(false), { escape: true });
  return (
    <div ref={root} style={{ position: "relative" }}>
      <button
        type="button"
        aria-label="Offline model status"
        aria-expanded={open}
        data-tooltip="Offline models are coming soon."
        style={segmentButton(false)}
        onClick={() => setOpen((value) => !value)}
      >
        Offline
        <Chevron up={open} />
      </button>
      {open ? (
        <div
          role="status"
          style={{
            position: "absolute",
            top: "calc(100% + 8px)",
            right: 0,
            zIndex: 41,
            width: 200,
            padding: 12,
            borderRadius: 12,
            background: "rgba(24, 24, 24, 0.96)",
            border: "1px solid rgba(255, 255, 255, 0.1)",
            color: "#f2f2f2",
          }}
        >
          <div style={{ fontWeight: 600, fontSize: 14 }}>Coming Soon</div>
          <div style={{ marginTop: 4, fontSize: 12, color: "rgba(255, 255, 255, 0.6)" }}>Offline mode is on its way</div>
        </div>
      ) : null}
    </div>
  );
}
