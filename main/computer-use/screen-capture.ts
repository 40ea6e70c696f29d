// Capturing one display as a JPEG scaled to a width limit, and zoom regions
// cut from a full-size frame. Every listing of screen sources runs as one job
// of the capture chain, since the platform's capture service must never run
// twice at once.
import { createLogger } from "../../common/log.ts";
import type { CaptureSource } from "../../platform/capture-sources.ts";
import { desktopHost } from "./desktop-host.ts";
import { roundHalfUp, toDisplayDescriptor, type DisplayDescriptor, type Rect, type ScreenCapture } from "./display-geometry.ts";
import { hasScreenRecordingPermission, screenCaptureFailureMessage, screenUnreadableMessage } from "./screen-permissions.ts";

const log = createLogger("screenshot-util");

export const CAPTURE_RETRY_DELAYS_MS: readonly number[] = Object.freeze([20, 60, 200, 500]);
const CAPTURE_ATTEMPTS = CAPTURE_RETRY_DELAYS_MS.length + 1;
const MIN_ZOOM_SIDE_PX = 8;

export type CaptureRequest =
  | { kind: "display"; display: DisplayDescriptor; maxWidth: number; quality: number }
  | { kind: "region"; display: DisplayDescriptor; declaredSize: { width: number; height: number }; region: readonly [number, number, number, number]; quality?: number };

export type CaptureResult = ({ kind: "display" } & Omit<ScreenCapture, "display"> & { display: DisplayDescriptor }) | { kind: "region"; base64: string; width: number; height: number };

export interface CaptureProvider {
  capture(request: CaptureRequest): Promise<CaptureResult>;
}

let chainTail: Promise<unknown> = Promise.resolve();

/** Runs the job after every earlier one has settled; a failure fails only its own caller. */
export function runExclusiveCapture<T>(job: () => Promise<T>): Promise<T> {
  const result = chainTail.then(job, job);
  chainTail = result.catch(() => undefined);
  return result;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function usable(source: CaptureSource | undefined): source is CaptureSource {
  if (!source?.thumbnail) return false;
  const size = source.thumbnail.getSize();
  return size.width > 0 && size.height > 0;
}

function sourceReport(sources: readonly CaptureSource[]): string {
  if (sources.length === 0) return "no sources";
  return sources
    .map((source) => {
      const size = source.thumbnail?.getSize();
      return `"${source.displayId}"=${size && size.width > 0 && size.height > 0 ? `${size.width}x${size.height}` : "no bitmap"}`;
    })
    .join(", ");
}

function chooseDisplay(displayId?: string | number | null, display?: DisplayDescriptor | null): DisplayDescriptor {
  if (display) return display;
  const { screen } = desktopHost();
  const all = screen.getAllDisplays();
  const byId = displayId === undefined || displayId === null ? undefined : all.find((candidate) => String(candidate.id) === String(displayId));
  return toDisplayDescriptor(byId ?? screen.getDisplayNearestPoint(screen.getCursorScreenPoint()));
}

export async function captureScreenshot(
  quality = 70,
  maxWidth = 1440,
  displayId?: string | number | null,
  display?: DisplayDescriptor | null,
  options: { allowOtherDisplay?: boolean } = {},
): Promise<ScreenCapture> {
  const host = desktopHost();
  const target = chooseDisplay(displayId, display);
  const { width: w, height: h } = target.size;
  const factor = w > maxWidth ? maxWidth / w : 1;
  const requested = { width: Math.max(1, roundHalfUp(w * factor)), height: Math.max(1, roundHalfUp(h * factor)) };

  const unreadable = host.sources.unavailableReason();
  if (unreadable) throw new Error(screenUnreadableMessage(unreadable));
  let frame: CaptureSource | undefined;
  let report = "no sources";
  for (let attempt = 1; attempt <= CAPTURE_ATTEMPTS; attempt++) {
    const sources = await runExclusiveCapture(() => host.sources.getSources({ thumbnailSize: requested }));
    const displayCount = host.screen.getAllDisplays().length;
    const matching = sources.find((source) => source.displayId === target.id);
    let candidates: CaptureSource[];
    if (displayCount <= 1 || options.allowOtherDisplay) {
      candidates = matching ? [matching, ...sources.filter((source) => source !== matching)] : [...sources];
    } else {
      candidates = matching ? [matching] : [];
    }
    report = sourceReport(sources);
    if (sources.length > 0 && candidates.length === 0) {
      log.warn(`no screen source for display "${target.id}" (sources: ${sources.map((source) => `"${source.displayId}"`).join(", ")}); a different display will not be captured`);
    }
    frame = candidates.find(usable);
    if (frame && frame !== matching) {
      log.warn(
        `display "${target.id}" gave no usable frame; captured "${frame.displayId}" instead ` +
          (displayCount <= 1 ? "(single display, same screen)" : "(read-only capture, so another display is better than none — this may NOT be the screen the user is looking at)"),
      );
    }
    if (frame) break;
    if (sources.length > 0 && host.platform === "darwin" && !hasScreenRecordingPermission()) {
      throw new Error(screenCaptureFailureMessage(false));
    }
    if (attempt < CAPTURE_ATTEMPTS) {
      const delay = CAPTURE_RETRY_DELAYS_MS[attempt - 1]!;
      if (attempt >= 2) {
        log.warn(`capture attempt ${attempt}/${CAPTURE_ATTEMPTS} yielded no usable source (sources=${sources.length}) after a cheap retry already failed; retrying in ${delay}ms`);
      }
      await sleep(delay);
    }
  }
  if (!frame) {
    throw new Error(
      `Screen capture returned no usable source for display ${target.id} after ${CAPTURE_ATTEMPTS} attempts (requested ${requested.width}x${requested.height}; sources reported: ${report})`,
    );
  }
  const size = frame.thumbnail.getSize();
  return {
    base64: frame.thumbnail.toJPEG(quality).toString("base64"),
    mimeType: "image/jpeg",
    width: size.width,
    height: size.height,
    display: { id: target.id, bounds: { ...target.bounds } },
  };
}

/** The zoom crop in frame pixels of a region given in pixels of an image of the declared size. */
export function zoomCropRect(frameSize: { width: number; height: number }, declaredSize: { width: number; height: number }, region: readonly [number, number, number, number]): Rect {
  const { width: fw, height: fh } = frameSize;
  const sx = fw / declaredSize.width;
  const sy = fh / declaredSize.height;
  const [x1, y1, x2, y2] = region;
  const clamp = (value: number, high: number) => Math.min(high, Math.max(0, value));
  const left = clamp(roundHalfUp(Math.min(x1, x2) * sx), fw);
  const top = clamp(roundHalfUp(Math.min(y1, y2) * sy), fh);
  return {
    x: left,
    y: top,
    width: Math.min(roundHalfUp(Math.abs(x2 - x1) * sx), fw - left),
    height: Math.min(roundHalfUp(Math.abs(y2 - y1) * sy), fh - top),
  };
}

async function captureRegion(request: Extract<CaptureRequest, { kind: "region" }>): Promise<CaptureResult> {
  const host = desktopHost();
  const { display } = request;
  const sources = await runExclusiveCapture(() => host.sources.getSources({ thumbnailSize: { ...display.size } }));
  let source = sources.find((candidate) => candidate.displayId === display.id);
  if (!source && host.screen.getAllDisplays().length === 1) source = sources[0];
  if (!usable(source)) throw new Error("Screen capture returned no usable screen source for zoom");
  const crop = zoomCropRect(source.thumbnail.getSize(), request.declaredSize, request.region);
  if (crop.width < MIN_ZOOM_SIDE_PX || crop.height < MIN_ZOOM_SIDE_PX) {
    throw new Error(`zoom region too small (${crop.width}x${crop.height}px after scaling); need >=8px each side`);
  }
  const image = source.thumbnail.crop(crop);
  const size = image.getSize();
  return { kind: "region", base64: image.toJPEG(request.quality ?? 80).toString("base64"), width: size.width, height: size.height };
}

export function createCaptureProvider(): CaptureProvider {
  return {
    async capture(request) {
      if (request.kind === "region") return captureRegion(request);
      const shot = await captureScreenshot(request.quality, request.maxWidth, request.display.id, request.display);
      return { kind: "display", ...shot, display: request.display };
    },
  };
}
