// Escape closes only the top-most layer of the page. Layers stack by level
// (what is drawn higher on the page), then by the order they were shown. The
// key is taken in the capture phase, so nothing beneath (the sidebar's own
// Escape, a menu) acts on it as well.
import { useEffect, useRef } from "react";

interface Layer {
  level: number;
  order: number;
  onEscape: () => void;
}

const layers: Layer[] = [];
let nextOrder = 0;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || layers.length === 0) return;
  const top = layers.reduce((a, b) => (b.level > a.level || (b.level === a.level && b.order > a.order) ? b : a));
  event.preventDefault();
  event.stopImmediatePropagation();
  top.onEscape();
}

/** Levels of the page's modal layers, lowest first. */
export const LAYER_LEVEL = { modal: 1, session: 2 } as const;

/** While `active`, Escape anywhere in the window calls `onEscape` when this is the top-most layer. */
export function useEscapeLayer(active: boolean, level: number, onEscape: () => void): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => {
    if (!active) return;
    const layer: Layer = { level, order: nextOrder++, onEscape: () => handler.current() };
    if (layers.length === 0) window.addEventListener("keydown", onKeyDown, true);
    layers.push(layer);
    return () => {
      layers.splice(layers.indexOf(layer), 1);
      if (layers.length === 0) window.removeEventListener("keydown", onKeyDown, true);
    };
  }, [active, level]);
}
