// Example prompts scattered around the empty conversation; a chip that was
// picked plays its leave animation and is gone until the empty state returns.
import { useEffect, useRef, useState } from "react";
import { PROMPT_CHIPS } from "./greetings.ts";

export const CHIP_LEAVE_MS = 420;

export function FloatingPromptChips({ onSelectPrompt }: { onSelectPrompt: (text: string) => void }) {
  const [used, setUsed] = useState<ReadonlySet<string>>(() => new Set());
  const [leaving, setLeaving] = useState<string | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const latestSelect = useRef(onSelectPrompt);
  latestSelect.current = onSelectPrompt;

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const pick = (id: string, text: string) => {
    if (used.has(id) || leaving === id) return;
    setLeaving(id);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setUsed((current) => new Set(current).add(id));
      setLeaving((current) => (current === id ? null : current));
      latestSelect.current(text);
    }, CHIP_LEAVE_MS);
    timers.current.add(timer);
  };

  return (
    <div data-testid="prompt-chips" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {PROMPT_CHIPS.filter((chip) => !used.has(chip.id)).map((chip) => (
        <button
          key={chip.id}
          id={chip.id}
          type="button"
          onClick={() => pick(chip.id, chip.text)}
          style={{
            position: "absolute",
            top: chip.top,
            left: chip.left,
            maxWidth: 240,
            padding: "8px 12px",
            border: 0,
            borderRadius: "14px 14px 14px 4px",
            background: chip.dark ? "rgba(20, 20, 20, 0.9)" : "rgba(245, 245, 245, 0.92)",
            color: chip.dark ? "#f5f5f5" : "#161616",
            font: "inherit",
            fontSize: 13,
            textAlign: "left",
            cursor: "pointer",
            pointerEvents: "auto",
            transition: `opacity ${CHIP_LEAVE_MS}ms, transform ${CHIP_LEAVE_MS}ms`,
            opacity: leaving === chip.id ? 0 : 1,
            transform: leaving === chip.id ? "scale(0.85) translateY(-6px)" : undefined,
          }}
        >
          {chip.text}
        </button>
      ))}
    </div>
  );
}
