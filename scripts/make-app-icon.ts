// Draws the full-colour application icon at each size a Linux desktop asks
// for (panel, task list, Alt+Tab, notifications, desktop entries), each drawn
// at its own size so small ones stay sharp: a rounded square in the brand's
// violet-to-cyan gradient holding a white ring around a dot, visible on light
// and dark panels alike. Run: bash scripts/toolchain.sh node scripts/make-app-icon.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";

export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256] as const;
const SAMPLES = 4;
const FROM = [109, 93, 252];
const TO = [24, 160, 214];
const EDGE = [40, 30, 110];

function cover(size: number, px: number, py: number): { inside: boolean; ring: boolean; border: boolean } {
  const unit = px / size;
  const vnit = py / size;
  const radius = 0.22;
  const inset = 0.03;
  const dx = Math.max(inset + radius - unit, 0, unit - (1 - inset - radius));
  const dy = Math.max(inset + radius - vnit, 0, vnit - (1 - inset - radius));
  const corner = Math.hypot(dx, dy);
  const inside = unit >= inset && unit <= 1 - inset && vnit >= inset && vnit <= 1 - inset && corner <= radius;
  const border = inside && corner > radius - Math.max(0.045, 1.2 / size);
  const r = Math.hypot(unit - 0.5, vnit - 0.5);
  const ringWidth = Math.max(0.075, 1.6 / size);
  const ring = (r >= 0.3 - ringWidth && r <= 0.3) || r <= Math.max(0.11, 1.5 / size);
  return { inside, ring, border };
}

export function drawIcon(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const colour = [0, 0, 0];
      let alpha = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          const hit = cover(size, px, py);
          if (!hit.inside) continue;
          const t = (px + py) / (2 * size);
          const base = hit.ring ? [255, 255, 255] : hit.border ? EDGE : FROM.map((from, i) => from + (TO[i]! - from) * t);
          base.forEach((value, i) => (colour[i]! += value));
          alpha += 1;
        }
      }
      const at = (y * size + x) * 4;
      const n = alpha || 1;
      png.data[at] = Math.round(colour[0]! / n);
      png.data[at + 1] = Math.round(colour[1]! / n);
      png.data[at + 2] = Math.round(colour[2]! / n);
      png.data[at + 3] = Math.round((alpha / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return PNG.sync.write(png);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(import.meta.dirname, "..", "resources");
  mkdirSync(join(root, "icons"), { recursive: true });
  for (const size of ICON_SIZES) writeFileSync(join(root, "icons", `rodazizar-${size}.png`), drawIcon(size));
  writeFileSync(join(root, "icon.png"), drawIcon(256));
}
