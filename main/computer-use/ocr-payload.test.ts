import { describe, expect, it } from "vitest";
import { parseOcrPayload, serializeOcrForModel, shouldRunOcr } from "./ocr-payload.ts";

describe("parseOcrPayload", () => {
  it.each([
    ["a reply that is no object", "oops", { width: 0, height: 0, lines: [] }],
    ["a reply without w", { h: 10, lines: [] }, { width: 0, height: 10, lines: [] }],
    [
      "lines with bad boxes, blank text or no confidence",
      { w: 100, h: 50, lines: [{ text: " Save ", box: [0, 0, 10, 10] }, { text: "x", box: [1, 2, 3] }, { text: "  ", box: [0, 0, 1, 1], conf: 1 }, "junk"] },
      { width: 100, height: 50, lines: [{ text: " Save ", box: [0, 0, 10, 10], conf: 0 }] },
    ],
  ])("reads %s", (_name, raw, reading) => {
    expect(parseOcrPayload(raw)).toEqual(reading);
  });
});

describe("serializeOcrForModel", () => {
  it("maps confident lines into the model image, sorted top to bottom, left to right", () => {
    const reading = parseOcrPayload({
      w: 200,
      h: 100,
      lines: [
        { text: "right", box: [100, 0, 20, 10], conf: 0.9 },
        { text: "left", box: [0, 0, 20, 10], conf: 0.9 },
        { text: "faint", box: [0, 50, 20, 10], conf: 0.4 },
        { text: "below", box: [0, 50, 20, 10], conf: 0.5 },
      ],
    });
    expect(serializeOcrForModel(reading, { displayWidth: 100, displayHeight: 50 })).toBe(['- "left" @ (5,3)', '- "right" @ (55,3)', '- "below" @ (5,28)'].join("\n"));
    expect(serializeOcrForModel({ width: 0, height: 0, lines: reading.lines }, { displayWidth: 100, displayHeight: 50 })).toBe("");
  });

  it("writes 80 of 100 lines and counts the omitted ones", () => {
    const lines = Array.from({ length: 100 }, (_unused, index) => ({ text: `line ${index}`, box: [0, index * 10, 10, 10], conf: 1 }));
    const text = serializeOcrForModel(parseOcrPayload({ w: 100, h: 1000, lines }), { displayWidth: 100, displayHeight: 1000 }).split("\n");
    expect(text).toHaveLength(81);
    expect(text.at(-1)).toBe("- … (20 more text line(s) omitted)");
  });

  it("runs OCR only below 12 accessibility elements", () => {
    expect([11, 12].map((count) => shouldRunOcr(count))).toEqual([true, false]);
  });
});
