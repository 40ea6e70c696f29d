// Which area a file drop belongs to. The bridge script takes every drop at the
// document and announces only its paths, so each drop target would otherwise
// take every drop in the window. A capture listener on the window (it runs
// before the document's) notes the element under the pointer; a target then
// takes a drop only when the innermost marked area there is its own, or when
// no marked area lies under the pointer and it is the window's default target.

export const DROP_AREA_ATTRIBUTE = "data-drop-area";

let lastDropTarget: Element | null = null;
let listeners = 0;

function noteDrop(event: Event): void {
  lastDropTarget = event.target instanceof Element ? event.target : null;
}

/** Starts noting drops on this window while at least one target needs it; returns the release. */
export function watchDropTargets(target: Window = window): () => void {
  if (listeners === 0) target.addEventListener("drop", noteDrop, true);
  listeners += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    listeners -= 1;
    if (listeners === 0) {
      target.removeEventListener("drop", noteDrop, true);
      lastDropTarget = null;
    }
  };
}

/**
 * Whether the last drop belongs to `area` (an element marked with the drop-area attribute).
 * A drop over no marked area goes to the default target only; a drop whose pointer was not
 * seen (a drop event raised by other means) goes there too.
 */
export function dropBelongsTo(area: Element | null, isDefaultTarget: boolean): boolean {
  const under = lastDropTarget?.isConnected ? lastDropTarget.closest(`[${DROP_AREA_ATTRIBUTE}]`) : null;
  if (under) return under === area;
  return isDefaultTarget;
}
