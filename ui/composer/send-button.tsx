// The composer's round button: Stop while a turn runs, else Send (dimmed until
// there is something to send).
import type { CSSProperties } from "react";
import { LINE_ICONS } from "../icons/line-icon-shapes.ts";
import { Icon } from "../icons/line-icon.tsx";

export const SEND_TOOLTIP = "Send this message to RodazizAR.";
export const STOP_TOOLTIP = "Stop the response that is currently running.";

const iconButton: CSSProperties = {
  width: 36,
  height: 36,
  borderRadius: "50%",
  border: "none",
  display: "grid",
  placeItems: "center",
  cursor: "pointer",
  flexShrink: 0,
  padding: 0,
};

export function SendButton({ running, canSend, onSend, onStop }: { running: boolean; canSend: boolean; onSend(): void; onStop(): void }) {
  if (running) {
    return (
      <button type="button" aria-label="Stop response" data-tooltip={STOP_TOOLTIP} onClick={onStop} style={{ ...iconButton, background: "#fff", color: "#111" }}>
        <span aria-hidden="true" style={{ width: 12, height: 12, borderRadius: 2, background: "currentColor" }} />
      </button>
    );
  }
  return (
    <button
      type="button"
      aria-label="Send message"
      data-tooltip={SEND_TOOLTIP}
      data-tooltip-placement="top"
      disabled={!canSend}
      onClick={onSend}
      style={{ ...iconButton, background: canSend ? "#fff" : "rgba(255, 255, 255, 0.2)", color: "#111", cursor: canSend ? "pointer" : "default" }}
    >
      <Icon shapes={LINE_ICONS.arrowUp} strokeWidth={2.5} />
    </button>
  );
}
