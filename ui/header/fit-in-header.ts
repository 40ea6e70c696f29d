// How far a pop-up of the header moves left so that it ends inside the header
// (and so beside the sidebar, not under it), never past the header's left edge.
const MARGIN_PX = 8;

export function shiftIntoHeader(anchor: HTMLElement, popup: HTMLElement, currentShift: number): number {
  const bounds = (anchor.closest("header") ?? document.documentElement).getBoundingClientRect();
  // The layout width: an opening animation may still scale the drawn box.
  const left = popup.getBoundingClientRect().left + currentShift;
  const right = left + popup.offsetWidth;
  return Math.max(0, Math.min(right - (bounds.right - MARGIN_PX), left - (bounds.left + MARGIN_PX)));
}
