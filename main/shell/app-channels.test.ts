import { describe, expect, it } from "vitest";
import { keptInWorkArea, resizedBounds } from "./app-channels.ts";
import { staticDisplayLayout } from "../host/displays.ts";

describe("window-resize geometry", () => {
  const window = { x: 50, y: 500, width: 400, height: 200 };
  it.each([
    ["height 300 keeps the bottom edge", { height: 300 }, { x: 50, y: 400, width: 400, height: 300 }],
    ["a width is taken when given", { width: 600, height: 100 }, { x: 50, y: 600, width: 600, height: 100 }],
  ])("%s", (_name, payload, expected) => {
    expect(resizedBounds(window, payload)).toEqual(expected);
  });
});

describe("a resized window stays inside the work area", () => {
  const displays = staticDisplayLayout([
    { bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 0, width: 1440, height: 875 } },
    { bounds: { x: 1440, y: 0, width: 1280, height: 1024 }, workArea: { x: 1440, y: 0, width: 1280, height: 1024 } },
  ]);
  it.each([
    ["inside: unchanged", { x: 1044, y: 399, width: 380, height: 460 }, { x: 1044, y: 399, width: 380, height: 460 }],
    ["below the work area: moved up onto it", { x: 1044, y: 828, width: 380, height: 460 }, { x: 1044, y: 415, width: 380, height: 460 }],
    ["above the top: moved down", { x: 100, y: -40, width: 380, height: 460 }, { x: 100, y: 0, width: 380, height: 460 }],
    ["on the second display: its own work area", { x: 2500, y: 900, width: 380, height: 460 }, { x: 2340, y: 564, width: 380, height: 460 }],
    ["taller than the work area: as tall as it", { x: 0, y: 0, width: 380, height: 2000 }, { x: 0, y: 0, width: 380, height: 875 }],
  ])("%s", (_name, bounds, expected) => {
    expect(keptInWorkArea(bounds, displays)).toEqual(expected);
  });
});
