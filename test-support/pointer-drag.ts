// The end of a drag as a hand makes it: the pointer still moves a pixel at its
// last place before the button goes up, so a window manager that took over the
// move a moment after the last step still hears where the pointer ended.
import type { XDisplay } from "./x-display.ts";

const HOLD_MS = 120;

export async function settleDrag(x: Pick<XDisplay, "xdotool">, endX: number, endY: number): Promise<void> {
  await new Promise((done) => setTimeout(done, HOLD_MS));
  await x.xdotool("mousemove", "--sync", String(Math.round(endX) + 1), String(Math.round(endY)));
  await x.xdotool("mousemove", "--sync", String(Math.round(endX)), String(Math.round(endY)));
}
