// Framing a step's control.
import type { PlacementRect } from "./card-placement.ts";

/** The target's box grown by 8 pixels and kept 4 pixels inside the window. */
export function spotlightRect(box: Pick<DOMRect, "top" | "left" | "right" | "bottom">, viewport: { width: number; height: number }): PlacementRect {
  const top = Math.max(4, box.top - 8);
  const left = Math.max(4, box.left - 8);
  const right = Math.min(viewport.width - 4, box.right + 8);
  const bottom = Math.min(viewport.height - 4, box.bottom + 8);
  return { top, left, right, bottom, width: Math.max(1, right - left), height: Math.max(1, bottom - top) };
}

export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function sameRect(a: PlacementRect | null, b: PlacementRect | null): boolean {
  return a === b || (a !== null && b !== null && a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height);
}

/** The step's control when it is in the page and has a size, else null. */
export function findVisibleTourTarget(step: { target?: string | null }): HTMLElement | null {
  if (!step.target) return null;
  let element: HTMLElement | null;
  try {
    element = globalThis.document.querySelector<HTMLElement>(step.target);
  } catch {
    return null;
  }
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return box.width <= 0 || box.height <= 0 ? null : element;
}
