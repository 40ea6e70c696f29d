// Screen sources: one per display, each with a thumbnail of the requested size
// that reports its pixel size, crops and encodes JPEG. The frames come from a
// frame source: the X display's own screen on Linux (x11-screen-capture.ts),
// or what a test draws. Without one a thumbnail is empty, and the service
// says why no screen can be read.
import { lazyRequire } from "../common/lazy-module.ts";
import type { ScreenDisplay, ScreenRect, ScreenService } from "./screen.ts";

// The image codecs load with the first picture encoded or read.
const jpegCodec = lazyRequire<typeof import("jpeg-js")>("jpeg-js", import.meta.url);
const pngCodec = lazyRequire<typeof import("pngjs")>("pngjs", import.meta.url);

/** An RGBA bitmap, four bytes a pixel, row after row. */
export interface RgbaFrame {
  width: number;
  height: number;
  data: Uint8Array;
}

export interface CaptureImage {
  /** Zero by zero when no frame was delivered. */
  getSize(): { width: number; height: number };
  isEmpty(): boolean;
  crop(rect: ScreenRect): CaptureImage;
  toJPEG(quality: number): Buffer;
}

export interface CaptureSource {
  /** The display's id as text; empty when the platform cannot tell. */
  displayId: string;
  name: string;
  thumbnail: CaptureImage;
}

/** Gives a display's current frame, or null when it delivers none. */
export type FrameSource = (display: ScreenDisplay) => RgbaFrame | null | Promise<RgbaFrame | null>;

export interface CaptureSourcesService {
  getSources(options: { thumbnailSize: { width: number; height: number } }): Promise<CaptureSource[]>;
  /** Why no screen can be read here (said in words to whoever asked for one), or null. */
  unavailableReason(): string | null;
  /** Test hook: where frames come from; null goes back to no frames. */
  setFrameSource(source: FrameSource | null): void;
}

export interface CaptureSourcesOptions {
  /** The desktop's own frames. */
  frames?: FrameSource;
  /** Why the desktop's screen cannot be read, asked while no test frames are installed. */
  unavailableReason?: () => string | null;
}

const EMPTY: RgbaFrame = { width: 0, height: 0, data: new Uint8Array(0) };

export function createCaptureImage(frame: RgbaFrame): CaptureImage {
  return {
    getSize: () => ({ width: frame.width, height: frame.height }),
    isEmpty: () => frame.width <= 0 || frame.height <= 0,
    crop: (rect) => createCaptureImage(cropFrame(frame, rect)),
    toJPEG(quality) {
      if (frame.width <= 0 || frame.height <= 0) return Buffer.alloc(0);
      const encoded = jpegCodec().encode({ width: frame.width, height: frame.height, data: Buffer.from(frame.data) }, clamp(Math.round(quality), 1, 100));
      return Buffer.from(encoded.data);
    },
  };
}

/** The part of a frame inside the rectangle (clamped to the frame). */
export function cropFrame(frame: RgbaFrame, rect: ScreenRect): RgbaFrame {
  const left = clamp(Math.round(rect.x), 0, frame.width);
  const top = clamp(Math.round(rect.y), 0, frame.height);
  const width = clamp(Math.round(rect.width), 0, frame.width - left);
  const height = clamp(Math.round(rect.height), 0, frame.height - top);
  if (left === 0 && top === 0 && width === frame.width && height === frame.height) return frame;
  const data = new Uint8Array(width * height * 4);
  for (let row = 0; row < height; row++) {
    const start = ((top + row) * frame.width + left) * 4;
    data.set(frame.data.subarray(start, start + width * 4), row * width * 4);
  }
  return { width, height, data };
}

/** Scales a frame to fit inside a size, keeping its aspect (nearest pixel). */
export function fitFrame(frame: RgbaFrame, size: { width: number; height: number }): RgbaFrame {
  if (frame.width <= 0 || frame.height <= 0 || size.width <= 0 || size.height <= 0) return EMPTY;
  const scale = Math.min(size.width / frame.width, size.height / frame.height);
  const width = Math.max(1, Math.round(frame.width * scale));
  const height = Math.max(1, Math.round(frame.height * scale));
  if (width === frame.width && height === frame.height) return frame;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sourceY = Math.min(frame.height - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const sourceX = Math.min(frame.width - 1, Math.floor(x / scale));
      const from = (sourceY * frame.width + sourceX) * 4;
      data.set(frame.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/** A frame of one colour. */
export function solidFrame(width: number, height: number, rgba: readonly [number, number, number, number] = [40, 80, 160, 255]): RgbaFrame {
  const data = new Uint8Array(width * height * 4);
  for (let index = 0; index < data.length; index += 4) data.set(rgba, index);
  return { width, height, data };
}

export function frameFromPng(bytes: Buffer): RgbaFrame {
  const png = pngCodec().PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: new Uint8Array(png.data) };
}

export function createCaptureSources(screen: Pick<ScreenService, "getAllDisplays">, options: CaptureSourcesOptions = {}): CaptureSourcesService {
  let testFrames: FrameSource | null = null;
  const frames = () => testFrames ?? options.frames ?? null;
  return {
    async getSources({ thumbnailSize }) {
      const source = frames();
      return Promise.all(
        screen.getAllDisplays().map(async (display) => {
          const frame = source ? await source(display) : null;
          return {
            displayId: String(display.id),
            name: `Screen ${display.id}`,
            thumbnail: createCaptureImage(frame ? fitFrame(frame, thumbnailSize) : EMPTY),
          };
        }),
      );
    },
    unavailableReason() {
      if (testFrames) return null;
      return options.unavailableReason?.() ?? null;
    },
    setFrameSource(source) {
      testFrames = source;
    },
  };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
