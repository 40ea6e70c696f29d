// The parts of a page that drag its window, as desktop pages mark them
// (`-webkit-app-region: drag`), less the controls inside them (`no-drag`, and
// buttons, fields and links, which keep their clicks). Read from the page over
// its DevTools connection while the window shows, in the window's pixels.
import type { DevToolsSession } from "./chromium.ts";
import type { Bounds } from "./bounds.ts";
import type { DragRegions } from "./x11-drag-handle.ts";

const READ_EVERY_MS = 300;
const CHANGED_BINDING = "__rodazizarDragRegionsChanged";
const WATCH_WORLD = "rodazizar-drag-regions";

/**
 * Runs in every document of the page, in a world of its own: tells the app once a frame when a
 * part that drags the window came, went or changed, or the window was resized, so a press on a
 * strip the page has just drawn drags the window without waiting for the next read.
 */
const WATCH_SCRIPT = `(() => {
  const changed = globalThis[${JSON.stringify(CHANGED_BINDING)}];
  if (typeof changed !== "function") return;
  const DRAG = '[style*="app-region"]';
  let queued = false;
  const tell = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => { queued = false; changed(""); });
  };
  const isOrIn = (node) => node instanceof Element && (node.matches(DRAG) || node.closest(DRAG) !== null);
  const holds = (node) => isOrIn(node) || (node instanceof Element && node.querySelector(DRAG) !== null);
  new MutationObserver((records) => {
    for (const record of records) {
      if (isOrIn(record.target) || (record.type === "childList" && ([...record.addedNodes].some(holds) || [...record.removedNodes].some(holds)))) return tell();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["style", "class", "hidden"] });
  addEventListener("resize", tell);
})()`;

/** Puts the change watch in every document of the page from the next one on. */
export async function watchDragRegionChanges(devTools: DevToolsSession): Promise<void> {
  // Sent together: the page's commands run in the order sent.
  await Promise.all([
    devTools.send("Runtime.addBinding", { name: CHANGED_BINDING, executionContextName: WATCH_WORLD }),
    devTools.send("Page.addScriptToEvaluateOnNewDocument", { source: WATCH_SCRIPT, worldName: WATCH_WORLD }),
  ]);
}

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

/**
 * Reads the page's drag regions until stopped, handing each change to `apply`: at once when the
 * page's watch (`watchDragRegionChanges`) says they changed, else every little while; returns the stop.
 */
export function followDragRegions(devTools: DevToolsSession, apply: (regions: DragRegions) => void): () => void {
  let stopped = false;
  let last = "";
  let timer: NodeJS.Timeout | undefined;
  let reading = false;
  let readAgain = false;
  const read = async () => {
    if (stopped) return;
    // One read at a time; a change heard meanwhile reads once more after it.
    if (reading) {
      readAgain = true;
      return;
    }
    reading = true;
    clearTimeout(timer);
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
    reading = false;
    if (readAgain) {
      readAgain = false;
      void read();
      return;
    }
    if (!stopped) timer = setTimeout(read, READ_EVERY_MS);
    timer?.unref?.();
  };
  const stopHearing = devTools.on("Runtime.bindingCalled", (params) => {
    if (params.name === CHANGED_BINDING) void read();
  });
  void read();
  return () => {
    stopped = true;
    clearTimeout(timer);
    stopHearing();
  };
}
