import { describe, expect, it } from "vitest";
import { axSignature, elementAtPoint, isDismissLabel } from "./ui-elements.ts";

const panel = { role: "AXGroup", title: "Panel", frame: [0, 0, 500, 500] };
const button = { role: "AXButton", title: "OK", frame: [100, 100, 40, 20] };
const tab = { role: "AXTab", title: "Inbox", frame: [200, 0, 120, 30] };
const close = { role: "AXButton", title: "Close", frame: [300, 5, 16, 16] };

describe("elementAtPoint", () => {
  it.each([
    ["the smaller element inside a larger one", [panel, button], 110, 110, button],
    ["the tab under an overlapping Close button", [close, tab], 305, 10, tab],
    ["the smallest element within the slop", [{ ...button }, { role: "AXButton", title: "Big", frame: [100, 200, 400, 400] }], 150, 110, button],
    ["nothing beyond the slop", [button], 100, 140, null],
  ])("finds %s", (_name, elements, x, y, expected) => {
    expect(elementAtPoint(elements, x, y)).toEqual(expected);
  });
});

describe("isDismissLabel", () => {
  it.each([
    ["  Not now ", true],
    ["Close tab", true],
    ["Closet", false],
    ["Save", false],
    ["", false],
  ])("%j is %s", (label, dismiss) => {
    expect(isDismissLabel(label)).toBe(dismiss);
  });
});

describe("axSignature", () => {
  it("is 0:0 for no elements and changes with one title", () => {
    expect(axSignature([])).toBe("0:0");
    const before = axSignature([button, tab]);
    expect(before).toMatch(/^2:-?\d+$/);
    expect(axSignature([button, { ...tab, title: "Sent" }])).not.toBe(before);
    expect(axSignature([button, tab])).toBe(before);
  });
});
