// The three coordinate spaces of computer use meet here: pixels of the image
// the model saw, screen coordinates of the virtual desktop, and (Windows
// input only) physical pixels. Also the image budgets and the choice of the
// display a task works on.
import type { ScreenDisplay } from "../../platform/screen.ts";
import { desktopHost } from "./desktop-host.ts";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayDescriptor {
  id: string;
  bounds: Rect;
  size: { width: number; height: number };
  /** Set only in the list from `listDisplays`. */
  primary?: boolean;
}

export interface ScreenCapture {
  base64: string;
  mimeType: "image/jpeg";
  width: number;
  height: number;
  display: { id: string; bounds: Rect };
}

/** Maps the pixels of the model's image (displayWidth x displayHeight) onto a display. */
export interface PointMapping {
  displayWidth: number;
  displayHeight: number;
  display: { bounds: Rect };
}

export interface ImageBudget {
  maxLongEdge: number;
  maxPixels: number;
}

export const IMAGE_BUDGET_DEFAULT: ImageBudget = Object.freeze({ maxLongEdge: 1568, maxPixels: 1_150_000 });
export const IMAGE_BUDGET_LARGE: ImageBudget = Object.freeze({ maxLongEdge: 2576, maxPixels: 3_750_000 });

/** Nearest whole number, halves upward (also for negative values). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function modelPointToScreen(x: number, y: number, mapping: PointMapping): { x: number; y: number } {
  const { bounds } = mapping.display;
  const sx = (x / mapping.displayWidth) * bounds.width;
  const sy = (y / mapping.displayHeight) * bounds.height;
  return { x: roundHalfUp(bounds.x + sx), y: roundHalfUp(bounds.y + sy) };
}

/** The centre of a screen frame [x, y, width, height] as a model-image point; may fall outside the image. */
export function frameCenterToModelPoint(frame: readonly number[], mapping: PointMapping): { x: number; y: number } {
  const [fx = 0, fy = 0, fw = 0, fh = 0] = frame;
  const { bounds } = mapping.display;
  const cx = fx + fw / 2;
  const cy = fy + fh / 2;
  return {
    x: roundHalfUp(((cx - bounds.x) / bounds.width) * mapping.displayWidth),
    y: roundHalfUp(((cy - bounds.y) / bounds.height) * mapping.displayHeight),
  };
}

export function fitImageToBudget(width: number, height: number, budget: ImageBudget = IMAGE_BUDGET_DEFAULT): { width: number; height: number } {
  const scale = Math.min(1, budget.maxLongEdge / Math.max(width, height), Math.sqrt(budget.maxPixels / (width * height)));
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

export function toDisplayDescriptor(display: ScreenDisplay): DisplayDescriptor {
  return { id: String(display.id), bounds: { ...display.bounds }, size: { ...display.size } };
}

/** The display nearest the centre of rect, or the cursor's display without a usable rect. */
export function pickTargetDisplay(rect?: Rect | null): DisplayDescriptor {
  const { screen } = desktopHost();
  const point = rect && rect.width > 0 && rect.height > 0 ? { x: roundHalfUp(rect.x + rect.width / 2), y: roundHalfUp(rect.y + rect.height / 2) } : screen.getCursorScreenPoint();
  return toDisplayDescriptor(screen.getDisplayNearestPoint(point));
}

export function listDisplays(): DisplayDescriptor[] {
  const { screen } = desktopHost();
  const primaryId = screen.getPrimaryDisplay().id;
  return screen.getAllDisplays().map((display) => ({ ...toDisplayDescriptor(display), primary: display.id === primaryId }));
}
