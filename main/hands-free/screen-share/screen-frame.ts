// One screenshot of the primary display at its full physical size, as base64
// JPEG, taken as one job of the application's single capture chain.
import { desktopHost } from "../../computer-use/desktop-host.ts";
import { runExclusiveCapture } from "../../computer-use/screen-capture.ts";

export const SCREEN_SHARE_JPEG_QUALITY = 70;

/** The primary display's size times its scale factor (1 when it reports none). */
export function getOptimalThumbnailSize(): { width: number; height: number } {
  const primary = desktopHost().screen.getPrimaryDisplay();
  const scale = primary.scaleFactor || 1;
  return { width: Math.round(primary.size.width * scale), height: Math.round(primary.size.height * scale) };
}

/** The first screen's frame, or null when the platform lists no screen or gives no bitmap. */
export function captureScreenFrame(): Promise<string | null> {
  return runExclusiveCapture(async () => {
    const sources = await desktopHost().sources.getSources({ thumbnailSize: getOptimalThumbnailSize() });
    const first = sources[0];
    if (!first || first.thumbnail.isEmpty()) return null;
    return first.thumbnail.toJPEG(SCREEN_SHARE_JPEG_QUALITY).toString("base64");
  });
}
