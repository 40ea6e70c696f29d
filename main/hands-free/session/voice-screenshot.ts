// hands-free:capture-screenshot: a JPEG of the screen the user is talking
// about — the display of a window the model's reason names, else of the
// frontmost window, else the one under the pointer. Never fails: a capture
// that cannot be made answers null.
import { createLogger } from "../../../common/log.ts";
import { createComputerUseCapabilities } from "../../computer-use/capabilities.ts";
import type { ComputerUseCapabilities } from "../../computer-use/capability-types.ts";
import type { Rect } from "../../computer-use/display-geometry.ts";
import { pickTargetDisplay } from "../../computer-use/display-geometry.ts";
import { captureScreenshot } from "../../computer-use/screen-capture.ts";
import { matchNamedWindowRect } from "../../computer-use/window-matching.ts";

const log = createLogger("HandsFree");

export const VOICE_SCREENSHOT_QUALITY = 85;
export const VOICE_SCREENSHOT_MAX_WIDTH = 1600;

/** The getter's rectangle when it gives a real one; null otherwise, never a failure. */
export async function resolveReadCaptureFocusRect(getter?: () => Promise<Rect | null | undefined>): Promise<Rect | null> {
  if (!getter) return null;
  try {
    const rect = await getter();
    if (!rect || !(rect.width > 0) || !(rect.height > 0)) return null;
    return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  } catch {
    return null;
  }
}

async function namedWindowRect(capabilities: ComputerUseCapabilities, reason: string): Promise<Rect | null> {
  if (!reason.trim()) return null;
  try {
    const snapshot = await capabilities.desktopTargets.snapshot({});
    return matchNamedWindowRect(reason, snapshot.windows);
  } catch {
    return null;
  }
}

export async function captureVoiceScreenshot(reason: string, makeCapabilities: () => ComputerUseCapabilities = () => createComputerUseCapabilities()): Promise<string | null> {
  try {
    const capabilities = makeCapabilities();
    const named = await namedWindowRect(capabilities, reason);
    const targets = capabilities.desktopTargets;
    const rect = named ?? (await resolveReadCaptureFocusRect(targets.frontmostWindowRect ? () => targets.frontmostWindowRect!() : undefined));
    const display = pickTargetDisplay(rect);
    log.debug(`capture-screenshot pin=${named ? "named" : "frontmost"} display=${display.id} ${display.size.width}x${display.size.height}`);
    const capture = await captureScreenshot(VOICE_SCREENSHOT_QUALITY, VOICE_SCREENSHOT_MAX_WIDTH, null, display, { allowOtherDisplay: true });
    return capture.base64 ? capture.base64 : null;
  } catch (error) {
    log.warn("capture-screenshot failed:", error);
    return null;
  }
}
