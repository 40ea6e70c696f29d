import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { createCaptureSources, fitFrame, frameFromPng, solidFrame } from "./capture-sources.ts";
import { createScreenService } from "./screen.ts";

const layout = (displays: Array<{ x: number; y: number; width: number; height: number; scaleFactor?: number }>) => {
  const list = displays.map(({ scaleFactor, ...bounds }) => ({ bounds, scaleFactor }));
  return { getPrimaryDisplay: () => list[0]!, getAllDisplays: () => list };
};

describe("screen service", () => {
  const screen = createScreenService(
    layout([
      { x: 0, y: 0, width: 1440, height: 900, scaleFactor: 2 },
      { x: -1920, y: 0, width: 1920, height: 1080, scaleFactor: 1.5 },
    ]),
  );

  it("numbers displays, finds the nearest to a point and starts the cursor on the primary's centre", () => {
    expect(screen.getAllDisplays().map((display) => [display.id, display.size.width])).toEqual([
      [1, 1440],
      [2, 1920],
    ]);
    expect(screen.getDisplayNearestPoint({ x: -10, y: 5000 }).id).toBe(2);
    expect(screen.getDisplayNearestPoint({ x: 5000, y: 10 }).id).toBe(1);
    expect(screen.getCursorScreenPoint()).toEqual({ x: 720, y: 450 });
  });

  it("converts between device-independent units and physical pixels on each display", () => {
    expect(screen.dipToScreenPoint({ x: 100, y: 50 })).toEqual({ x: 200, y: 100 });
    expect(screen.dipToScreenPoint({ x: -1820, y: 100 })).toEqual({ x: -1770, y: 150 });
    expect(screen.screenToDipRect({ x: 200, y: 100, width: 400, height: 200 })).toEqual({ x: 100, y: 50, width: 200, height: 100 });
  });
});

describe("screen sources", () => {
  it("deliver no frame until a frame source is installed, then thumbnails of the requested size", async () => {
    const screen = createScreenService(layout([{ x: 0, y: 0, width: 2880, height: 1800 }]));
    const sources = createCaptureSources(screen);
    const [empty] = await sources.getSources({ thumbnailSize: { width: 1440, height: 900 } });
    expect([empty!.displayId, empty!.thumbnail.isEmpty(), empty!.thumbnail.toJPEG(80).length]).toEqual(["1", true, 0]);
    sources.setFrameSource((display) => solidFrame(display.size.width, display.size.height));
    const [frame] = await sources.getSources({ thumbnailSize: { width: 1440, height: 900 } });
    expect(frame!.thumbnail.getSize()).toEqual({ width: 1440, height: 900 });
    const crop = frame!.thumbnail.crop({ x: 1400, y: 0, width: 100, height: 20 });
    expect(crop.getSize()).toEqual({ width: 40, height: 20 });
    const decoded = jpeg.decode(crop.toJPEG(90));
    expect([decoded.width, decoded.height]).toEqual([40, 20]);
  });

  it("reads a PNG frame and keeps its pixels when scaling it down", () => {
    const png = new PNG({ width: 4, height: 2 });
    png.data.fill(0);
    png.data.set([255, 0, 0, 255], 0);
    const frame = frameFromPng(PNG.sync.write(png));
    expect([frame.width, frame.height]).toEqual([4, 2]);
    const small = fitFrame(frame, { width: 2, height: 2 });
    expect([small.width, small.height, ...small.data.subarray(0, 4)]).toEqual([2, 1, 255, 0, 0, 255]);
  });
});
