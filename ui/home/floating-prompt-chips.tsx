// Example prompts scattered around the empty conversation; a chip that was
// picked plays its leave animation and is gone until the empty state returns.
// In a small window a chip that would cover the heading, the composer or an
// earlier chip stands back until there is room again.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { PROMPT_CHIPS } from "./greetings.ts";

export const CHIP_LEAVE_MS = 420;

const CLEARANCE_PX = 6;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right + CLEARANCE_PX && b.left < a.right + CLEARANCE_PX && a.top < b.bottom + CLEARANCE_PX && b.top < a.bottom + CLEARANCE_PX;
}

function within(inner: Box, outer: Box): boolean {
  return inner.left >= outer.left && inner.top >= outer.top && inner.right <= outer.right && inner.bottom <= outer.bottom;
}

/** The chips of the layer that would cover the area's other content or an earlier chip, or stick out of it. */
export function crowdedChips(layer: HTMLElement): Set<string> {
  const area = layer.parentElement;
  const crowded = new Set<string>();
  if (!area) return crowded;
  const bounds = area.getBoundingClientRect();
  const taken: Box[] = [...area.children].filter((child) => child !== layer).map((child) => child.getBoundingClientRect());
  for (const chip of layer.querySelectorAll<HTMLElement>("button[id]")) {
    const box = chip.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (!within(box, bounds) || taken.some((other) => overlaps(box, other))) crowded.add(chip.id);
    else taken.push(box);
  }
  return crowded;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

export function FloatingPromptChips({ onSelectPrompt }: { onSelectPrompt: (text: string) => void }) {
  const [used, setUsed] = useState<ReadonlySet<string>>(() => new Set());
  const [crowded, setCrowded] = useState<ReadonlySet<string>>(() => new Set());
  const layer = useRef<HTMLDivElement>(null);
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

  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    const measure = () => {
      const next = crowdedChips(element);
      setCrowded((current) => (sameSet(current, next) ? current : next));
    };
    measure();
    window.addEventListener("resize", measure);
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    // The area's size and its content's (a new greeting is wider or narrower).
    for (const watched of element.parentElement ? [element.parentElement, ...element.parentElement.children] : []) {
      if (watched !== element) observer?.observe(watched);
    }
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [used]);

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
    <div ref={layer} data-testid="prompt-chips" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {PROMPT_CHIPS.filter((chip) => !used.has(chip.id)).map((chip) => (
        <button
          key={chip.id}
          id={chip.id}
          type="button"
          aria-hidden={crowded.has(chip.id) ? true : undefined}
          tabIndex={crowded.has(chip.id) ? -1 : undefined}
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
            pointerEvents: crowded.has(chip.id) ? "none" : "auto",
            visibility: crowded.has(chip.id) ? "hidden" : "visible",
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
