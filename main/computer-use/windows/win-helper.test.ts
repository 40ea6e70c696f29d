import { describe, expect, it } from "vitest";
import { parseSettlePayload, parseTabsPayload, parseTreePayload, parseWindowsPayload } from "./win-helper.ts";

const node = (over: Record<string, unknown> = {}) => ({ role: "Button", name: "OK", frame: [10, 10, 80, 30], rid: "42.1", ...over });
const tree = (over: Record<string, unknown> = {}) => ({
  hwnd: 7,
  title: "Budget",
  ms: 12,
  count: 3,
  truncated: false,
  password: false,
  roles: { Button: 2 },
  sample: [],
  nodes: [node()],
  ...over,
});
const settle = (over: Record<string, unknown> = {}) => ({
  hwnd: 7,
  settled: true,
  elapsedMs: 300,
  eventCount: 3,
  structureEvents: 1,
  propertyEvents: 1,
  automationEvents: 1,
  changed: true,
  registrationFailed: false,
  stormed: false,
  ...over,
});

describe("helper reply validation", () => {
  it.each([
    ["a tree whose roles holds 1.5", tree({ roles: { Button: 1.5 } })],
    ["a tree whose roles holds a string", tree({ roles: { Button: "2" } })],
    ["a tree whose roles is an array", tree({ roles: [1] })],
    ["a tree with a fractional hwnd", tree({ hwnd: 7.5 })],
    ["a tree without nodes", tree({ nodes: undefined })],
    ["an array for a tree", [tree()]],
  ])("rejects %s whole", (_name, reply) => {
    expect(parseTreePayload(reply)).toBeNull();
  });

  it("drops a node without rid while the next keeps its wire index", () => {
    const parsed = parseTreePayload(tree({ nodes: [node({ role: "Window" }), node({ rid: undefined }), node({ rid: "" }), node({ name: "Save", value: 3, enabled: false })] }));
    expect(parsed?.nodes.map((entry) => [entry.index, entry.role, entry.name])).toEqual([
      [0, "Window", "OK"],
      [3, "Button", "Save"],
    ]);
    expect(parsed?.nodes[1]).toMatchObject({ value: "", enabled: false, focused: false, password: false });
  });

  it.each([
    ["an eventCount that differs from the sum of its kinds", settle({ eventCount: 4 })],
    ["a zero hwnd", settle({ hwnd: 0 })],
    ["a negative counter", settle({ elapsedMs: -1 })],
    ["a non-boolean flag", settle({ stormed: "no" })],
  ])("rejects a settle reply with %s", (_name, reply) => {
    expect(parseSettlePayload(reply)).toBeNull();
  });

  it("accepts a consistent settle reply", () => {
    expect(parseSettlePayload(settle())).toMatchObject({ hwnd: 7, eventCount: 3, settled: true });
  });

  it("keeps good windows, drops a three-number rect, and reads otherDesktop strictly", () => {
    const entry = { hwnd: 1, pid: 2, process: "chrome", title: "A", rect: [0, 0, 10, 10], minimized: false, frontmost: true };
    const parsed = parseWindowsPayload({ windows: [entry, { ...entry, hwnd: 2, rect: [0, 0, 10] }, { ...entry, hwnd: 3, otherDesktop: true }, { ...entry, hwnd: 4, otherDesktop: "yes" }] });
    expect(parsed?.map((window) => [window.hwnd, window.onOtherDesktop])).toEqual([
      [1, false],
      [3, true],
      [4, false],
    ]);
    expect(parseWindowsPayload({ windows: {} })).toBeNull();
  });

  it("keeps a tab's name and selection when its y is not finite", () => {
    expect(
      parseTabsPayload({
        tabs: [
          { name: "Mail", selected: true, y: "12" },
          { name: "Docs", selected: false, y: 14 },
          { name: 3, selected: false },
        ],
      }),
    ).toEqual([
      { name: "Mail", selected: true },
      { name: "Docs", selected: false, y: 14 },
    ]);
  });
});
