// Draws the composer's thinking mark: the assistant's logo breathing (scale 0.92 to 1.04 and
// back, opacity 0.75 to 1, ease-in-out each way, 1.4 s) as a looping animated PNG. The browser
// plays an animated image on its compositor, so the page's main thread does no work per frame,
// as it would for a CSS animation. Run: bash scripts/toolchain.sh node scripts/make-thinking-logo.ts
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { PNG } from "pngjs";

const PERIOD_MS = 1400;
const FPS = 60;
const LOW = { scale: 0.92, opacity: 0.75 };
const HIGH = { scale: 1.04, opacity: 1 };
/** The frame's edge, in the logo's own pixels: room for the largest scale. */
export const THINKING_FRAME_PAD = 2;

/** CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1), at progress `x`. */
function easeInOut(x: number): number {
  const curve = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (curve(mid, 0.42, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return curve((lo + hi) / 2, 0, 1);
}

/** Scale and opacity at `t` of one period (0 to 1): low, high at the half, low again. */
export function breathAt(t: number): { scale: number; opacity: number } {
  const rising = t < 0.5;
  const eased = easeInOut(rising ? t * 2 : (t - 0.5) * 2);
  const [from, to] = rising ? [LOW, HIGH] : [HIGH, LOW];
  return { scale: from.scale + (to.scale - from.scale) * eased, opacity: from.opacity + (to.opacity - from.opacity) * eased };
}

/** One frame: the logo scaled about its centre (bilinear, premultiplied) and faded. */
function drawFrame(logo: PNG, scale: number, opacity: number): Buffer {
  const size = logo.width + 2 * THINKING_FRAME_PAD;
  const out = Buffer.alloc(size * size * 4);
  const texel = (x: number, y: number, c: number) => {
    if (x < 0 || y < 0 || x >= logo.width || y >= logo.height) return 0;
    const at = (y * logo.width + x) * 4;
    const alpha = logo.data[at + 3]! / 255;
    return c === 3 ? alpha : logo.data[at + c]! * alpha;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sx = (x + 0.5 - size / 2) / scale + logo.width / 2 - 0.5;
      const sy = (y + 0.5 - size / 2) / scale + logo.height / 2 - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const sample = (c: number) => (texel(x0, y0, c) * (1 - fx) + texel(x0 + 1, y0, c) * fx) * (1 - fy) + (texel(x0, y0 + 1, c) * (1 - fx) + texel(x0 + 1, y0 + 1, c) * fx) * fy;
      const alpha = sample(3);
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) out[at + c] = alpha > 0 ? Math.round(sample(c) / alpha) : 0;
      out[at + 3] = Math.round(alpha * opacity * 255);
    }
  }
  return out;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Rows of RGBA pixels, unfiltered (smaller here than filtered ones), compressed as one image's data. */
function imageData(rgba: Buffer, size: number): Buffer {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return deflateSync(rows, { level: 9 });
}

export function drawThinkingLogo(logoPng: Buffer): Buffer {
  const logo = PNG.sync.read(logoPng);
  const size = logo.width + 2 * THINKING_FRAME_PAD;
  const frames = Math.round((PERIOD_MS / 1000) * FPS);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  const control = Buffer.alloc(8);
  control.writeUInt32BE(frames, 0);
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("acTL", control)];
  let sequence = 0;
  for (let i = 0; i < frames; i++) {
    const { scale, opacity } = breathAt(i / frames);
    const frame = Buffer.alloc(26);
    frame.writeUInt32BE(sequence++, 0);
    frame.writeUInt32BE(size, 4);
    frame.writeUInt32BE(size, 8);
    frame.writeUInt16BE(1, 20);
    frame.writeUInt16BE(FPS, 22);
    // Each frame replaces the one before (dispose none, blend source).
    parts.push(chunk("fcTL", frame));
    const data = imageData(drawFrame(logo, scale, opacity), size);
    if (i === 0) parts.push(chunk("IDAT", data));
    else {
      const numbered = Buffer.alloc(4);
      numbered.writeUInt32BE(sequence++, 0);
      parts.push(chunk("fdAT", Buffer.concat([numbered, data])));
    }
  }
  parts.push(chunk("IEND", Buffer.alloc(0)));
  return Buffer.concat(parts);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const images = join(import.meta.dirname, "..", "pages", "public", "images", "auth");
  writeFileSync(join(images, "logo-thinking.png"), drawThinkingLogo(readFileSync(join(images, "logo.png"))));
}
