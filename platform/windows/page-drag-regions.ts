// The parts of a page that drag its window, as desktop pages mark them
// (`-webkit-app-region: drag`), less the controls inside them (`no-drag`, and
// buttons, fields and links, which keep their clicks). Read from the page over
// its DevTools connection while the window shows, in the window's pixels.
import type { DevToolsSession } from "./chromium.ts";
import type { Bounds } from "./bounds.ts";
import type { DragRegions } from "./x11-drag-handle.ts";

const READ_EVERY_MS = 300;

/** Runs in the page. */
const DRAG_RECTS = `(() => {
  const region = (el) => {
    const inline = el.style.getPropertyValue("-webkit-app-region") || el.style.getPropertyValue("app-region");
    return inline || getComputedStyle(el).getPropertyValue("-webkit-app-region") || "";
  };
  const scale = window.devicePixelRatio || 1;
  const rect = (el) => {
    const r = el.getBoundingClientRect();
    const left = Math.max(0, r.left), top = Math.max(0, r.top), right = Math.min(innerWidth, r.right), bottom = Math.min(innerHeight, r.bottom);
    if (right - left < 1 || bottom - top < 1 || getComputedStyle(el).visibility === "hidden") return null;
    return [Math.floor(left * scale), Math.floor(top * scale), Math.ceil((right - left) * scale), Math.ceil((bottom - top) * scale)];
  };
  const drag = [], except = [];
  for (const el of document.querySelectorAll('[style*="app-region"]')) {
    if (region(el) !== "drag" || el.parentElement?.closest('[style*="app-region"]') && region(el.parentElement.closest('[style*="app-region"]')) === "drag") continue;
    const box = rect(el);
    if (!box) continue;
    drag.push(box);
    for (const inner of el.querySelectorAll('[style*="app-region"], button, a[href], input, textarea, select, [role="button"], [role="menuitem"], [contenteditable="true"]')) {
      if (inner.matches('[style*="app-region"]') && region(inner) === "drag") continue;
      const hole = rect(inner);
      if (hole) except.push(hole);
    }
  }
  return { drag, except };
})()`;

const toBounds = (list: number[][] | undefined): Bounds[] => (list ?? []).map(([x, y, width, height]) => ({ x: x!, y: y!, width: width!, height: height! }));

/** Reads the page's drag regions until stopped, handing each change to `apply`; returns the stop. */
export function followDragRegions(devTools: DevToolsSession, apply: (regions: DragRegions) => void): () => void {
  let stopped = false;
  let last = "";
  let timer: NodeJS.Timeout | undefined;
  const read = async () => {
    try {
      const reply = await devTools.send<{ result: { value?: { drag: number[][]; except: number[][] } } }>("Runtime.evaluate", { expression: DRAG_RECTS, returnByValue: true });
      const value = reply.result.value;
      if (value) {
        const regions = { drag: toBounds(value.drag), except: toBounds(value.except) };
        const key = JSON.stringify(regions);
        if (!stopped && key !== last) {
          last = key;
          apply(regions);
        }
      }
    } catch {
      // Between documents; the next read finds the new one.
    }
    if (!stopped) timer = setTimeout(read, READ_EVERY_MS);
    timer?.unref?.();
  };
  void read();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
