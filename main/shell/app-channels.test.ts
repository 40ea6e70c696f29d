import { describe, expect, it } from "vitest";
import { resizedBounds } from "./app-channels.ts";

describe("window-resize geometry", () => {
  const window = { x: 50, y: 500, width: 400, height: 200 };
  it.each([
    ["no height changes nothing", { width: 300 }, null],
    ["no payload changes nothing", undefined, null],
    ["height 300 keeps the bottom edge", { height: 300 }, { x: 50, y: 400, width: 400, height: 300 }],
    ["a width is taken when given", { width: 600, height: 100 }, { x: 50, y: 600, width: 600, height: 100 }],
  ])("%s", (_name, payload, expected) => {
    expect(resizedBounds(window, payload)).toEqual(expected);
  });
});
