// A desktop for computer-use tests: chosen displays, platform and
// architecture, input devices that record without waiting, and an optional
// frame source. Installed as the process's desktop host; `reset` restores it.
import { createCaptureSources, solidFrame, type FrameSource } from "../platform/capture-sources.ts";
import { createClipboard } from "../platform/clipboard.ts";
import { createInputDevices } from "../platform/input-devices.ts";
import { createMediaAccess } from "../platform/media-access.ts";
import { createScreenService, type ScreenRect } from "../platform/screen.ts";
import { configureDesktopHost, resetDesktopHost, type DesktopHost } from "../main/computer-use/desktop-host.ts";

export interface TestDesktopOptions {
  platform?: NodeJS.Platform;
  arch?: string;
  /** Display bounds; the first is the primary. Default one 1920 x 1080 display. */
  displays?: Array<ScreenRect & { scaleFactor?: number }>;
  /** "solid" gives every display a frame of its own size. */
  frames?: FrameSource | "solid" | null;
}

export function installTestDesktop(options: TestDesktopOptions = {}): DesktopHost & { reset(): void } {
  const layout = (options.displays ?? [{ x: 0, y: 0, width: 1920, height: 1080 }]).map(({ scaleFactor, ...bounds }) => ({ bounds, scaleFactor }));
  const screen = createScreenService({ getPrimaryDisplay: () => layout[0]!, getAllDisplays: () => layout });
  const sources = createCaptureSources(screen);
  if (options.frames === "solid") sources.setFrameSource((display) => solidFrame(display.size.width, display.size.height));
  else if (options.frames) sources.setFrameSource(options.frames);
  const host = configureDesktopHost({
    platform: options.platform ?? "linux",
    arch: options.arch ?? "x64",
    screen,
    sources,
    input: createInputDevices({ screen, delays: false }),
    clipboard: createClipboard(),
    media: createMediaAccess(),
  });
  return { ...host, reset: resetDesktopHost };
}
