// The multi-display note of the screen-control prompt: which display the
// model sees, why, and that the others exist.
import type { DisplayDescriptor, Rect } from "../display-geometry.ts";

type NoteDisplay = Pick<DisplayDescriptor, "id" | "size" | "primary">;

const sizeOf = (display: NoteDisplay) => `${display.size.width}x${display.size.height}`;

export function describeTargetDisplay(displays: readonly NoteDisplay[], chosen: NoteDisplay, pin: Rect | null | undefined, platform: NodeJS.Platform | (string & {})): string {
  if (displays.length <= 1) return "";
  const windows = platform === "win32";
  const why = pin ? "chosen because the frontmost window is on it" : "chosen because the cursor is on it; the active window could not be detected";
  const others = displays
    .filter((display) => display.id !== chosen.id)
    .map((display) => `${display.id} (${sizeOf(display)}${display.primary ? ", primary" : ""})`)
    .join(", ");
  const advice = windows
    ? "If the thing you need is not on this screen, do NOT report it missing — click or Alt+Tab to that window and it will move into view."
    : 'If the thing you need is not on this screen, do NOT report it missing — bring its window to the front (desktop tool, op "activate_app" or "focus_window") and it will move into view.';
  return `This ${windows ? "PC" : "Mac"} has ${displays.length} displays. You are seeing and acting on display ${chosen.id} (${sizeOf(chosen)}), ${why}. The others exist but are NOT in your screenshot: ${others}. ${advice}`;
}
