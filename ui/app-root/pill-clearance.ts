// Where the floating Working pill may stand: never over what is marked
// data-keep-clear (a sign-in link to read and copy, say). It moves to the
// window's other end, or stands back while both would cover something.

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export type PillPlace = "usual" | "other-end" | "hidden";

/** Space kept between the pill and the window's edge at its other end. */
export const PILL_EDGE_PX = 16;

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The pill's place given its box where it usually stands (at the top or the foot of the window). */
export function pillPlace(pill: Box, usualAtTop: boolean, keepClear: readonly Box[], viewHeight: number): PillPlace {
  if (!keepClear.some((box) => overlaps(pill, box))) return "usual";
  const shift = usualAtTop ? viewHeight - PILL_EDGE_PX - pill.bottom : PILL_EDGE_PX - pill.top;
  const moved = { ...pill, top: pill.top + shift, bottom: pill.bottom + shift };
  return keepClear.some((box) => overlaps(moved, box)) ? "hidden" : "other-end";
}

export const KEEP_CLEAR_SELECTOR = "[data-keep-clear]";
