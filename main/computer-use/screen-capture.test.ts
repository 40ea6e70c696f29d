import jpeg from "jpeg-js";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../common/log.ts";
import { createCaptureImage, solidFrame, type CaptureSource, type CaptureSourcesService } from "../../platform/capture-sources.ts";
import { installTestDesktop } from "../../test-support/test-desktop.ts";
import { configureDesktopHost } from "./desktop-host.ts";
import { listDisplays } from "./display-geometry.ts";
import { captureScreenshot, createCaptureProvider, runExclusiveCapture, zoomCropRect } from "./screen-capture.ts";

beforeAll(() => setConsoleLogging(false));
let desktop: ReturnType<typeof installTestDesktop> | null = null;
afterEach(() => desktop?.reset());

const TWO_DISPLAYS = [
  { x: 0, y: 0, width: 1440, height: 900 },
  { x: 1440, y: 0, width: 1920, height: 1080 },
];

/** Screen sources that answer a fixed list, counting the listings and recording their sizes. */
function scriptedSources(make: (size: { width: number; height: number }) => CaptureSource[]) {
  const sizes: Array<{ width: number; height: number }> = [];
  const service: CaptureSourcesService = {
    async getSources({ thumbnailSize }) {
      sizes.push(thumbnailSize);
      return make(thumbnailSize);
    },
    setFrameSource: () => undefined,
    unavailableReason: () => null,
  };
  configureDesktopHost({ sources: service });
  return sizes;
}

const source = (displayId: string, width: number, height: number): CaptureSource => ({
  displayId,
  name: displayId,
  thumbnail: createCaptureImage(width > 0 ? solidFrame(width, height) : { width: 0, height: 0, data: new Uint8Array(0) }),
});

describe("captureScreenshot", () => {
  it.each([
    [2560, 1600, { width: 1440, height: 900 }],
    [1280, 800, { width: 1280, height: 800 }],
  ])("asks a %i x %i display for a thumbnail already scaled to the width limit", async (width, height, requested) => {
    desktop = installTestDesktop({ displays: [{ x: 0, y: 0, width, height }], frames: "solid" });
    const sizes = scriptedSources((size) => [source("1", size.width, size.height)]);
    const shot = await captureScreenshot(70, 1440);
    expect(sizes).toEqual([requested]);
    expect(shot).toMatchObject({ mimeType: "image/jpeg", ...requested, display: { id: "1", bounds: { x: 0, y: 0, width, height } } });
    const decoded = jpeg.decode(Buffer.from(shot.base64, "base64"));
    expect([decoded.width, decoded.height]).toEqual([requested.width, requested.height]);
  });

  it("fails display 2 after five attempts when it delivers no frame", async () => {
    desktop = installTestDesktop({ displays: TWO_DISPLAYS, frames: (display) => (display.id === 1 ? solidFrame(1440, 900) : null) });
    const real = desktop.sources;
    const sizes: Array<{ width: number; height: number }> = [];
    configureDesktopHost({
      sources: {
        getSources: (options) => {
          sizes.push(options.thumbnailSize);
          return real.getSources(options);
        },
        setFrameSource: real.setFrameSource,
        unavailableReason: () => null,
      },
    });
    const lines: string[] = [];
    const remove = addLogSink((_level, line) => lines.push(line));
    try {
      await expect(captureScreenshot(70, 1440, "2")).rejects.toThrow('returned no usable source for display 2 after 5 attempts (requested 1440x810; sources reported: "1"=1296x810, "2"=no bitmap)');
    } finally {
      remove();
    }
    expect(sizes).toHaveLength(5);
    // The first retry is silent; the later three are logged.
    expect(lines.filter((line) => line.includes("yielded no usable source"))).toHaveLength(3);
  });

  it("takes another display's frame under the requested display with allowOtherDisplay", async () => {
    desktop = installTestDesktop({ displays: TWO_DISPLAYS });
    scriptedSources(() => [source("1", 1440, 900)]);
    const shot = await captureScreenshot(85, 1600, "2", null, { allowOtherDisplay: true });
    expect(shot).toMatchObject({ width: 1440, height: 900, display: { id: "2", bounds: TWO_DISPLAYS[1] } });
  });

  it("uses the one display's source even when it reports no display id", async () => {
    desktop = installTestDesktop();
    scriptedSources(() => [source("", 1440, 810)]);
    await expect(captureScreenshot()).resolves.toMatchObject({ width: 1440, height: 810, display: { id: "1" } });
  });

  it("refuses at once on macOS without Screen Recording when sources come back empty, but retries an empty list", async () => {
    desktop = installTestDesktop({ platform: "darwin" });
    desktop.media.setMediaAccessStatus("screen", "denied");
    const sizes = scriptedSources(() => [source("1", 0, 0)]);
    await expect(captureScreenshot()).rejects.toThrow("BLOCKED: I can't see the screen");
    expect(sizes).toHaveLength(1);

    const emptySizes = scriptedSources(() => []);
    await expect(captureScreenshot()).rejects.toThrow("sources reported: no sources");
    expect(emptySizes).toHaveLength(5);
  });

  it("falls back to the cursor's display for an unknown display id", async () => {
    desktop = installTestDesktop({ displays: TWO_DISPLAYS, frames: "solid" });
    desktop.screen.setCursorScreenPoint({ x: 2000, y: 10 });
    await expect(captureScreenshot(70, 4000, "9")).resolves.toMatchObject({ width: 1920, height: 1080, display: { id: "2" } });
  });
});

describe("runExclusiveCapture", () => {
  it("fails a failing job for its caller only and runs the next one after it", async () => {
    const order: string[] = [];
    const failing = runExclusiveCapture(async () => {
      order.push("first");
      throw new Error("capture broke");
    });
    const next = runExclusiveCapture(async () => {
      order.push("second");
      return 42;
    });
    await expect(failing).rejects.toThrow("capture broke");
    await expect(next).resolves.toBe(42);
    expect(order).toEqual(["first", "second"]);
  });

  it("never lists sources twice at the same moment for concurrent captures", async () => {
    desktop = installTestDesktop({ displays: TWO_DISPLAYS, frames: "solid" });
    let open = 0;
    let most = 0;
    configureDesktopHost({
      sources: {
        async getSources({ thumbnailSize }) {
          open += 1;
          most = Math.max(most, open);
          await new Promise((resolve) => setTimeout(resolve, 5));
          open -= 1;
          return [source("1", thumbnailSize.width, thumbnailSize.height), source("2", thumbnailSize.width, thumbnailSize.height)];
        },
        setFrameSource: () => undefined,
        unavailableReason: () => null,
      },
    });
    await Promise.all([captureScreenshot(70, 1440, "1"), captureScreenshot(70, 1440, "2"), captureScreenshot(70, 1440, "1")]);
    expect(most).toBe(1);
  });
});

describe("zoom captures", () => {
  it.each([
    ["a reversed region", [300, 200, 100, 50], { x: 200, y: 100, width: 400, height: 300 }],
    ["a region beyond the frame", [1300, 800, 1500, 1000], { x: 2600, y: 1600, width: 280, height: 200 }],
  ] as const)("cuts %s from a frame twice the declared size", (_name, region, crop) => {
    expect(zoomCropRect({ width: 2880, height: 1800 }, { width: 1440, height: 900 }, region)).toEqual(crop);
  });

  it("crops the full-size frame and refuses a region under 8 pixels", async () => {
    desktop = installTestDesktop({ displays: [{ x: 0, y: 0, width: 2880, height: 1800 }], frames: "solid" });
    const [display] = listDisplays();
    const provider = createCaptureProvider();
    const zoom = await provider.capture({ kind: "region", display: display!, declaredSize: { width: 1440, height: 900 }, region: [100, 50, 300, 200] });
    expect(zoom).toMatchObject({ kind: "region", width: 400, height: 300 });
    await expect(provider.capture({ kind: "region", display: display!, declaredSize: { width: 1440, height: 900 }, region: [100, 50, 103, 200] })).rejects.toThrow(
      "zoom region too small (6x300px after scaling); need >=8px each side",
    );
  });

  it("fails a zoom without a frame", async () => {
    desktop = installTestDesktop();
    const [display] = listDisplays();
    await expect(createCaptureProvider().capture({ kind: "region", display: display!, declaredSize: { width: 1440, height: 810 }, region: [0, 0, 100, 100] })).rejects.toThrow(
      "returned no usable screen source for zoom",
    );
  });

  it("answers a display request with the request's whole display descriptor", async () => {
    desktop = installTestDesktop({ frames: "solid" });
    const [display] = listDisplays();
    const result = await createCaptureProvider().capture({ kind: "display", display: display!, maxWidth: 1280, quality: 60 });
    expect(result).toMatchObject({ kind: "display", width: 1280, height: 720, display: { id: "1", primary: true } });
  });
});
