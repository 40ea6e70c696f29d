// The display service: every display with its id, bounds and size, the
// primary one, the display nearest a point, the cursor, and the Windows
// conversion between physical pixels and device-independent units. Built over
// the shell's display layout; this machine has no pointer, so the cursor sits
// where a test or the input devices last put it (the primary display's centre
// at first).

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ScreenDisplay {
  id: number;
  bounds: ScreenRect;
  size: { width: number; height: number };
  /** Physical pixels per device-independent unit. */
  scaleFactor: number;
}

/** What the shell's display layout gives (its displays' bounds; the first is the primary). */
export interface DisplayLayoutSource {
  getPrimaryDisplay(): { bounds: ScreenRect };
  getAllDisplays(): Array<{ bounds: ScreenRect; scaleFactor?: number }>;
}

export interface ScreenService {
  getAllDisplays(): ScreenDisplay[];
  getPrimaryDisplay(): ScreenDisplay;
  getDisplayNearestPoint(point: ScreenPoint): ScreenDisplay;
  getCursorScreenPoint(): ScreenPoint;
  /** Device-independent point to physical pixels (Windows). */
  dipToScreenPoint(point: ScreenPoint): ScreenPoint;
  /** Physical-pixel rectangle to device-independent units (Windows). */
  screenToDipRect(rect: ScreenRect): ScreenRect;
  /** Test hook: where the pointer is. */
  setCursorScreenPoint(point: ScreenPoint): void;
}

function distanceToRect(point: ScreenPoint, rect: ScreenRect): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

export function createScreenService(layout: DisplayLayoutSource): ScreenService {
  const displays = (): ScreenDisplay[] =>
    layout.getAllDisplays().map((display, index) => ({
      id: index + 1,
      bounds: { ...display.bounds },
      size: { width: display.bounds.width, height: display.bounds.height },
      scaleFactor: display.scaleFactor ?? 1,
    }));
  const primary = () => displays()[0]!;
  const nearest = (point: ScreenPoint): ScreenDisplay => {
    let best = primary();
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const display of displays()) {
      const distance = distanceToRect(point, display.bounds);
      if (distance < bestDistance) {
        best = display;
        bestDistance = distance;
      }
    }
    return best;
  };
  let cursor: ScreenPoint | null = null;
  return {
    getAllDisplays: displays,
    getPrimaryDisplay: primary,
    getDisplayNearestPoint: nearest,
    getCursorScreenPoint() {
      if (cursor) return { ...cursor };
      const { bounds } = primary();
      return { x: Math.floor(bounds.x + bounds.width / 2), y: Math.floor(bounds.y + bounds.height / 2) };
    },
    dipToScreenPoint(point) {
      const { bounds, scaleFactor } = nearest(point);
      return { x: bounds.x + (point.x - bounds.x) * scaleFactor, y: bounds.y + (point.y - bounds.y) * scaleFactor };
    },
    screenToDipRect(rect) {
      const display = displays().find((candidate) => {
        const { bounds, scaleFactor } = candidate;
        return rect.x >= bounds.x && rect.x < bounds.x + bounds.width * scaleFactor && rect.y >= bounds.y && rect.y < bounds.y + bounds.height * scaleFactor;
      });
      const { bounds, scaleFactor } = display ?? primary();
      return {
        x: bounds.x + (rect.x - bounds.x) / scaleFactor,
        y: bounds.y + (rect.y - bounds.y) / scaleFactor,
        width: rect.width / scaleFactor,
        height: rect.height / scaleFactor,
      };
    },
    setCursorScreenPoint(point) {
      cursor = { x: point.x, y: point.y };
    },
  };
}
