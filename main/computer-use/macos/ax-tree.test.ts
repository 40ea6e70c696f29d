import { describe, expect, it } from "vitest";
import { axPayloadWarnings, flattenForPerception, flattenInteractable, serializeAxForModel, type PerceptionElement } from "./ax-tree.ts";
import { parseMenuItems, parseWindowsPayload, serializeMenuItemsForModel, serializeMenusForModel, serializeWindowsForModel } from "./ax-commands.ts";

const mapping = { displayWidth: 1000, displayHeight: 1000, display: { bounds: { x: 0, y: 0, width: 1000, height: 1000 } } };
const button = (title: string, y: number, extra: Partial<PerceptionElement> = {}): PerceptionElement => ({ role: "AXButton", title, window: 0, frame: [10, y, 20, 10], ...extra });

describe("flattening the tree", () => {
  it("keeps named and interactable nodes, skips frameless ones but visits their children", () => {
    const payload = {
      app: "Notes",
      windows: [
        {
          role: "AXWindow",
          title: "Doc",
          frame: [0, 0, 100, 100],
          children: [
            { role: "AXGroup", children: [{ role: "AXButton", title: "OK", ref: "r1", frame: [1, 1, 10, 10], acts: ["Press", 3] }] },
            { role: "AXStaticText", value: "Hello", frame: [0, 0, 94, 100] },
            { role: "AXStaticText", value: "Big", frame: [0, 0, 100, 89] },
            { role: "AXImage", frame: [5, 5, 5, 5] },
            "junk",
          ],
        },
      ],
    };
    expect(flattenForPerception(payload)).toEqual([
      { role: "AXButton", title: "OK", ref: "r1", actions: ["Press"], window: 0, windowTitle: "Doc", frame: [1, 1, 10, 10] },
      { role: "AXStaticText", value: "Big", window: 0, windowTitle: "Doc", frame: [0, 0, 100, 89] },
    ]);
    expect(flattenInteractable(payload)).toEqual([{ role: "AXButton", title: "OK", frame: [1, 1, 10, 10] }]);
  });

  it("accepts a bare root and a list of roots", () => {
    const root = { role: "AXWindow", frame: [0, 0, 500, 500], children: [{ role: "AXLink", frame: [1, 1, 2, 2] }] };
    expect(flattenInteractable(root)).toHaveLength(1);
    expect(flattenForPerception([root, root]).map((e) => e.window)).toEqual([0, 1]);
  });
});

describe("the element text", () => {
  it("lists 60 elements, interactable first, and counts only those inside the capture as omitted", () => {
    const elements = [
      ...Array.from({ length: 70 }, (_, i) => button(`b${i}`, i * 10)),
      { role: "AXStaticText", title: "label", window: 0, frame: [10, 5, 20, 10] } as PerceptionElement,
      ...Array.from({ length: 4 }, (_, i) => button(`s${i}`, 900 + i)),
      button("outside", 5000),
    ];
    const lines = serializeAxForModel(elements, mapping).split("\n");
    expect(lines).toHaveLength(61);
    expect(lines[0]).toBe('- AXButton "b0" @ (20,5)');
    expect(lines.some((line) => line.includes("label"))).toBe(false);
    expect(lines[60]).toBe("- … (15 more element(s) omitted)");
  });

  it("groups by window only when there are two, and cuts long labels", () => {
    const long = "x".repeat(61);
    const text = serializeAxForModel([button(long, 0, { ref: "a", focused: true, enabled: false }), button("B", 10, { window: 1 })], mapping);
    expect(text).toBe(`## Window #0\n- [a] AXButton "${"x".repeat(59)}…" @ (20,5) *focused *disabled\n## Window #1\n- AXButton "B" @ (20,15)`);
    expect(serializeAxForModel([button("A", 0, { windowTitle: "One" })], mapping)).toBe('- AXButton "A" @ (20,5)');
  });

  it("warns about secure input, missing windows and trees without children", () => {
    expect(axPayloadWarnings({ app: "Game", secureInput: true, windows: [{ title: "w" }] })).toEqual([
      expect.stringContaining("Secure Input Mode is ACTIVE"),
      '"Game" does not expose an accessibility tree (canvas-rendered or accessibility disabled) — work from the screenshot and OCR, and prefer keyboard shortcuts and menu commands over clicking.',
    ]);
    expect(axPayloadWarnings({ windows: [] })).toEqual(['"the frontmost app" reports no windows — it may be minimised or have no open document.']);
    expect(axPayloadWarnings("nope")).toEqual([]);
  });
});

describe("menus and windows as text", () => {
  it("reads menu items strictly and writes them with shortcuts and marks", () => {
    const items = parseMenuItems({
      items: [
        { path: ["Format", "Bold"], title: "Bold", shortcut: "⌘B", mark: "✓" },
        { path: ["Format", "Font"], title: "Font", submenu: true },
        { path: ["Format", "Gone"], title: "Gone", enabled: false },
        { path: [], title: "x" },
        { path: ["Format"], title: "" },
      ],
    });
    expect(serializeMenuItemsForModel(items)).toBe("- Format > Bold  [⌘B]  *checked\n- Format > Gone  *disabled");
    expect(serializeMenuItemsForModel(items, { maxItems: 1 })).toBe("- Format > Bold  [⌘B]  *checked\n- … (1 more item(s) omitted)");
    expect(serializeMenusForModel({ menus: [{ title: "File", count: 3 }, { title: "Edit" }, { count: 1 }] })).toBe("File (3), Edit (?)");
  });

  it("keeps windows with an index and a frame", () => {
    const windows = parseWindowsPayload({
      windows: [
        { index: 1, title: " ", frame: [0, 0, 640.4, 480.6], main: true },
        { index: 2, frame: [1, 2] },
        { title: "x", frame: [0, 0, 1, 1] },
      ],
    });
    expect(serializeWindowsForModel(windows)).toBe("1: (untitled) 640x481 *main");
  });
});
