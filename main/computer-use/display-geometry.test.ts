import { afterEach, describe, expect, it } from "vitest";
import { installTestDesktop } from "../../test-support/test-desktop.ts";
import { fitImageToBudget, frameCenterToModelPoint, IMAGE_BUDGET_DEFAULT, IMAGE_BUDGET_LARGE, listDisplays, modelPointToScreen, pickTargetDisplay } from "./display-geometry.ts";

let desktop: ReturnType<typeof installTestDesktop> | null = null;
afterEach(() => desktop?.reset());

describe("fitImageToBudget", () => {
  it.each([
    [2560, 1600, IMAGE_BUDGET_LARGE, 2449, 1530],
    [5120, 2880, IMAGE_BUDGET_LARGE, 2576, 1449],
    [1512, 982, IMAGE_BUDGET_LARGE, 1512, 982],
    [1920, 1080, IMAGE_BUDGET_LARGE, 1920, 1080],
    [1920, 1080, IMAGE_BUDGET_DEFAULT, 1429, 804],
  ])("%i x %i fits as expected", (width, height, budget, fitWidth, fitHeight) => {
    expect(fitImageToBudget(width, height, budget)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe("point mapping", () => {
  const retina = { displayWidth: 1440, displayHeight: 900, display: { bounds: { x: 0, y: 0, width: 2880, height: 1800 } } };
  const leftOfPrimary = { displayWidth: 1440, displayHeight: 900, display: { bounds: { x: -1440, y: 0, width: 1440, height: 900 } } };

  it.each([
    ["the origin", 0, 0, retina, { x: 0, y: 0 }],
    ["a scaled point", 100, 50, retina, { x: 200, y: 100 }],
    ["a display with a negative origin", 720, 0, leftOfPrimary, { x: -720, y: 0 }],
    ["a half that rounds up on the negative side", 0.25, 0, { ...leftOfPrimary, displayWidth: 2880 }, { x: -1440, y: 0 }],
  ])("maps %s to the screen", (_name, x, y, mapping, expected) => {
    expect(modelPointToScreen(x, y, mapping)).toEqual(expected);
  });

  it("maps a frame centre back into the image, and outside it for another display's frame", () => {
    expect(frameCenterToModelPoint([190, 90, 20, 20], retina)).toEqual({ x: 100, y: 50 });
    expect(frameCenterToModelPoint([3000, 0, 100, 100], retina).x).toBeGreaterThan(1440);
  });
});

describe("target display", () => {
  it("picks the display under a window rect, else the cursor's, and marks the primary in the list", () => {
    desktop = installTestDesktop({
      displays: [
        { x: 0, y: 0, width: 1920, height: 1080 },
        { x: 1920, y: 0, width: 2560, height: 1440 },
      ],
    });
    expect(pickTargetDisplay({ x: 2000, y: 100, width: 400, height: 300 })).toEqual({ id: "2", bounds: { x: 1920, y: 0, width: 2560, height: 1440 }, size: { width: 2560, height: 1440 } });
    expect(pickTargetDisplay({ x: 2000, y: 100, width: 0, height: 300 }).id).toBe("1");
    desktop.screen.setCursorScreenPoint({ x: 3000, y: 500 });
    expect(pickTargetDisplay().id).toBe("2");
    expect(listDisplays().map((display) => [display.id, display.primary])).toEqual([
      ["1", true],
      ["2", false],
    ]);
  });
});
