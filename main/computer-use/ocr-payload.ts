// The OCR reply of both helper programs, when OCR is worth running, and the
// OCR text the model reads (points in the model image's pixels).
export const MIN_AX_ELEMENTS_FOR_NO_OCR = 12;

export interface OcrLine {
  text: string;
  box: [number, number, number, number];
  conf: number;
}

/** The helpers' `ocr` reply: `w` and `h` the image's pixel size, boxes in its pixels. */
export interface OcrPayload {
  w: number;
  h: number;
  lines: OcrLine[];
}

export interface OcrReading {
  width: number;
  height: number;
  lines: OcrLine[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function parseOcrPayload(raw: unknown): OcrReading {
  if (!isRecord(raw)) return { width: 0, height: 0, lines: [] };
  const lines: OcrLine[] = [];
  for (const line of Array.isArray(raw.lines) ? raw.lines : []) {
    if (!isRecord(line) || typeof line.text !== "string" || line.text.trim() === "") continue;
    const { box } = line;
    if (!Array.isArray(box) || box.length !== 4 || !box.every((n) => typeof n === "number" && Number.isFinite(n))) continue;
    lines.push({ text: line.text, box: [box[0], box[1], box[2], box[3]], conf: typeof line.conf === "number" ? line.conf : 0 });
  }
  return { width: typeof raw.w === "number" ? raw.w : 0, height: typeof raw.h === "number" ? raw.h : 0, lines };
}

export function shouldRunOcr(elementCount: number, threshold = MIN_AX_ELEMENTS_FOR_NO_OCR): boolean {
  return elementCount < threshold;
}

export function serializeOcrForModel(reading: OcrReading, mapping: { displayWidth: number; displayHeight: number }, options: { maxLines?: number; minConf?: number } = {}): string {
  const { maxLines = 80, minConf = 0.5 } = options;
  if (!(reading.width > 0) || !(reading.height > 0)) return "";
  const sx = mapping.displayWidth / reading.width;
  const sy = mapping.displayHeight / reading.height;
  const points = reading.lines
    .filter((line) => line.conf >= minConf)
    .map((line) => {
      const [bx, by, bw, bh] = line.box;
      return { text: line.text, x: Math.floor((bx + bw / 2) * sx + 0.5), y: Math.floor((by + bh / 2) * sy + 0.5) };
    })
    .sort((a, b) => a.y - b.y || a.x - b.x);
  if (points.length === 0) return "";
  const lines = points.slice(0, maxLines).map((point) => `- "${point.text}" @ (${point.x},${point.y})`);
  const omitted = points.length - maxLines;
  return lines.join("\n") + (omitted > 0 ? `\n- … (${omitted} more text line(s) omitted)` : "");
}
