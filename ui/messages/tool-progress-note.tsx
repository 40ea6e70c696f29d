// A progress line of a running turn, which the user may dismiss.
import { useEffect, useRef, useState } from "react";

const LEAVE_MS = 500;

// The agent's own parts name themselves in their progress lines; the user hears only the step.
const INTERNAL_PART = /^(?:Brain|OpenOffice|Browser|Orchestrator)\s*:\s*/;

/** "Brain: received shell execution result" reads "Received shell execution result". */
export function shownProgress(content: string): string {
  const step = content.replace(INTERNAL_PART, "");
  return step === "" ? content : step[0]!.toUpperCase() + step.slice(1);
}
const DISMISS_AFTER_MS = 520;

export function ToolProgressNote({ content, onDismiss }: { content: string; onDismiss: () => void }) {
  const [leaving, setLeaving] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const dismiss = () => {
    if (leaving) return;
    setLeaving(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      onDismiss();
    }, DISMISS_AFTER_MS);
  };

  return (
    <div
      data-testid="tool-progress-note"
      style={{
        display: "inline-flex",
        gap: 8,
        alignItems: "center",
        margin: "6px 0",
        padding: "6px 8px 6px 14px",
        borderRadius: 999,
        background: "rgba(255, 255, 255, 0.07)",
        fontSize: 13,
        transition: `opacity ${LEAVE_MS}ms, transform ${LEAVE_MS}ms, filter ${LEAVE_MS}ms`,
        opacity: leaving ? 0 : 1,
        transform: leaving ? "translateY(-4px) scale(0.96)" : undefined,
        filter: leaving ? "blur(2px)" : undefined,
      }}
    >
      <span>{shownProgress(content)}</span>
      <button type="button" aria-label="Dismiss update" onClick={dismiss} style={{ border: 0, background: "transparent", color: "inherit", cursor: "pointer", opacity: 0.6 }}>
        ×
      </button>
    </div>
  );
}
