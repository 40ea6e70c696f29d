// The Working pill's timer label: "7s" below a minute, then "1:05".
export function workingPillTime(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** Keeps a dragged pill's top-left corner inside the window. */
export function clampPillPosition(x: number, y: number, size: { width: number; height: number }, view: { width: number; height: number }): { x: number; y: number } {
  return {
    x: Math.min(Math.max(x, 0), Math.max(view.width - size.width, 0)),
    y: Math.min(Math.max(y, 0), Math.max(view.height - size.height, 0)),
  };
}
