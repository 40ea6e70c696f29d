// An image from inside a document, made fit to send to a vision model: within
// the pixel budget a model reads at full detail and the byte limit of an
// attached project image. A small PNG or JPEG goes as it is; a larger one is
// scaled down (area average) and sent as JPEG. Formats a model cannot take,
// or that cannot be scaled here, are refused with the reason.
import { lazyRequire } from "../../common/lazy-module.ts";

const jpegCodec = lazyRequire<typeof import("jpeg-js")>("jpeg-js", import.meta.url);
const pngCodec = lazyRequire<typeof import("pngjs")>("pngjs", import.meta.url);

/** The long edge and pixel count a vision model reads without scaling the image itself. */
export const IMAGE_PIXEL_BUDGET = Object.freeze({ maxLongEdge: 1568, maxPixels: 1_150_000 });
/** The bytes an image may keep as it is; a larger one is encoded again. */
export const IMAGE_KEPT_BYTES = 1_048_576;
/** The bytes of any image sent, as for a project image. */
export const IMAGE_MAX_BYTES = 5_242_880;
/** Larger pictures are not decoded at all (a few hundred MB of pixels). */
const DECODE_MAX_PIXELS = 40_000_000;
const JPEG_QUALITY = 85;

export type FittedImage = { mimeType: string; bytes: Buffer; width: number; height: number } | { refused: string };

type Rgba = { width: number; height: number; data: Uint8Array };

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function decode(bytes: Buffer, mimeType: string): Rgba {
  if (mimeType === "image/png") {
    const size = pngSize(bytes);
    if (!size || size.width * size.height > DECODE_MAX_PIXELS) throw new Error("too large to scale");
    return pngCodec().PNG.sync.read(bytes);
  }
  return jpegCodec().decode(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: DECODE_MAX_PIXELS / 1_000_000, maxMemoryUsageInMB: 512 });
}

/** The size within the budget, never larger than the image. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, IMAGE_PIXEL_BUDGET.maxLongEdge / Math.max(width, height), Math.sqrt(IMAGE_PIXEL_BUDGET.maxPixels / (width * height)));
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

/** Each target pixel the average of the source pixels it covers; see-through parts laid on white. */
function scaleDown(source: Rgba, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const top = Math.floor((y * source.height) / height);
    const bottom = Math.max(top + 1, Math.floor(((y + 1) * source.height) / height));
    for (let x = 0; x < width; x++) {
      const left = Math.floor((x * source.width) / width);
      const right = Math.max(left + 1, Math.floor(((x + 1) * source.width) / width));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = top; sy < bottom; sy++) {
        for (let sx = left; sx < right; sx++) {
          const at = (sy * source.width + sx) * 4;
          const alpha = source.data[at + 3]! / 255;
          r += source.data[at]! * alpha + 255 * (1 - alpha);
          g += source.data[at + 1]! * alpha + 255 * (1 - alpha);
          b += source.data[at + 2]! * alpha + 255 * (1 - alpha);
        }
      }
      const count = (bottom - top) * (right - left);
      const to = (y * width + x) * 4;
      out[to] = r / count;
      out[to + 1] = g / count;
      out[to + 2] = b / count;
      out[to + 3] = 255;
    }
  }
  return out;
}

export function fitImage(bytes: Buffer, mimeType: string): FittedImage {
  const type = mimeType.toLowerCase() === "image/jpg" ? "image/jpeg" : mimeType.toLowerCase();
  if (type !== "image/png" && type !== "image/jpeg") return { refused: `${mimeType || "this format"} cannot be sent as an image` };
  let image: Rgba;
  try {
    image = decode(bytes, type);
  } catch {
    return { refused: "the image could not be read" };
  }
  const size = fittedSize(image.width, image.height);
  const scaled = size.width !== image.width || size.height !== image.height;
  if (!scaled && bytes.length <= IMAGE_KEPT_BYTES) return { mimeType: type, bytes, width: image.width, height: image.height };
  const pixels = scaleDown(image, size.width, size.height);
  const encoded = Buffer.from(jpegCodec().encode({ width: size.width, height: size.height, data: Buffer.from(pixels.buffer) }, JPEG_QUALITY).data);
  if (encoded.length > IMAGE_MAX_BYTES) return { refused: "the image is too large to send" };
  return { mimeType: "image/jpeg", bytes: encoded, ...size };
}
