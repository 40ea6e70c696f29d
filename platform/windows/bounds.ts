// A window's place on the screen, shared by the window and the browser that shows it.
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}
