// What a see-through window's page draws, as rectangles of the window: the
// boxes of the elements a selector finds, their rounded corners and circles
// cut in rows, so a window without a compositor can be shaped to them and no
// opaque box stands around a pill or an orb. Read from the page over its
// DevTools connection while the window shows.
import type { Bounds } from "./bounds.ts";
import type { DevToolsSession } from "./chromium.ts";

const READ_EVERY_MS = 200;

/** Runs in the page: rectangles covering each visible element, rounded corners cut in 2-pixel rows. */
const DRAWN_RECTS = `(selector) => {
  const out = [];
  for (const el of document.querySelectorAll(selector)) {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (box.width < 1 || box.height < 1 || style.visibility === "hidden" || Number(style.opacity) === 0) continue;
    const left = Math.floor(box.left), top = Math.floor(box.top), width = Math.ceil(box.right) - left, height = Math.ceil(box.bottom) - top;
    const corner = style.borderTopLeftRadius.split(" ")[0] || "0";
    const given = corner.endsWith("%") ? (parseFloat(corner) / 100) * Math.min(width, height) : parseFloat(corner) || 0;
    const radius = Math.min(given, width / 2, height / 2);
    if (radius < 2) { out.push([left, top, width, height]); continue; }
    const row = 2;
    for (let y = 0; y < height; y += row) {
      const h = Math.min(row, height - y);
      const fromEdge = Math.min(y + h / 2, height - y - h / 2);
      const inset = fromEdge >= radius ? 0 : Math.floor(radius - Math.sqrt(radius * radius - (radius - fromEdge) ** 2));
      if (width - 2 * inset > 0) out.push([left + inset, top + y, width - 2 * inset, h]);
    }
  }
  return out;
}`;

function sameRects(a: Bounds[] | null, b: Bounds[] | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((rect, i) => rect.x === b[i]!.x && rect.y === b[i]!.y && rect.width === b[i]!.width && rect.height === b[i]!.height);
}

/** Reads the drawn rectangles until stopped, handing each change to `apply`; returns the stop. */
export function followPageShape(devTools: DevToolsSession, selector: string, apply: (rects: Bounds[]) => void): () => void {
  let stopped = false;
  let last: Bounds[] | null = null;
  let timer: NodeJS.Timeout | undefined;
  const read = async () => {
    try {
      const reply = await devTools.send<{ result: { value?: number[][] } }>("Runtime.evaluate", {
        expression: `(${DRAWN_RECTS})(${JSON.stringify(selector)})`,
        returnByValue: true,
      });
      const rects = (reply.result.value ?? []).map(([x, y, width, height]) => ({ x: x!, y: y!, width: width!, height: height! }));
      // Nothing drawn yet (the page is still loading): an empty shape would hide the window for good.
      const next = rects.length > 0 ? rects : [{ x: 0, y: 0, width: 1, height: 1 }];
      if (!stopped && !sameRects(last, next)) {
        last = next;
        apply(next);
      }
    } catch {
      // The page is between documents; the next read finds the new one.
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

/** The rim of a window of this size, `thickness` pixels wide: four thin edges. */
export function edgeRects(width: number, height: number, thickness: number): Bounds[] {
  return [
    { x: 0, y: 0, width, height: thickness },
    { x: 0, y: height - thickness, width, height: thickness },
    { x: 0, y: thickness, width: thickness, height: height - 2 * thickness },
    { x: width - thickness, y: thickness, width: thickness, height: height - 2 * thickness },
  ];
}
