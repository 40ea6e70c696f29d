import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestDesktop } from "../../../test-support/test-desktop.ts";
import type { ScreenCapture } from "../display-geometry.ts";
import type { WinSettlePayload, WinTreeNode, WinTreePayload } from "./win-helper.ts";
import { createWindowsSemanticUiProvider, type WinSemanticCollaborators } from "./win-semantic-ui.ts";

const screenshot: ScreenCapture = { base64: "AAAA", mimeType: "image/jpeg", width: 1920, height: 1080, display: { id: "1", bounds: { x: 0, y: 0, width: 1920, height: 1080 } } };

function node(index: number, over: Partial<WinTreeNode> = {}): WinTreeNode {
  return { index, role: "Button", name: `B${index}`, frame: [10 + index, 10, 20, 20], value: "", focused: false, enabled: true, password: false, rid: `r${index}`, ...over };
}
function treeOf(nodes: WinTreeNode[]): WinTreePayload {
  return { hwnd: 9, title: "App", ms: 1, count: nodes.length, truncated: false, password: false, roles: {}, sample: [], nodes };
}

let desktop: ReturnType<typeof installTestDesktop>;
beforeEach(() => {
  desktop = installTestDesktop({ platform: "win32" });
});
afterEach(() => desktop.reset());

function provider(over: Partial<WinSemanticCollaborators>) {
  const calls = { ocr: 0, reads: 0, delays: [] as number[] };
  const made = createWindowsSemanticUiProvider({
    readTree: async () => null,
    invokeElementAt: async () => true,
    setValueAt: async () => true,
    waitForWindowsSettle: async () => null,
    runOcr: async () => {
      calls.ocr++;
      return null;
    },
    delay: async (ms) => {
      calls.delays.push(ms);
    },
    ...over,
  });
  return { made, calls };
}

describe("Windows snapshot lines", () => {
  it("shows 60 lines and counts the rest; a ref beyond them cannot be pressed", async () => {
    const nodes = Array.from({ length: 75 }, (_, index) => node(index, { role: "ListItem" }));
    const { made } = provider({ readTree: async () => treeOf(nodes) });
    const seen = await made.snapshot({ screenshot });
    const lines = seen.text.split("\n");
    expect(lines).toHaveLength(61);
    expect(lines.at(-1)).toBe("- … 15 more");
    expect(seen.elements).toHaveLength(75);
    expect(await made.perform({ operation: "press", arguments: { ref: "n70" } })).toEqual({ success: false, error: "no element n70 in the current snapshot" });
  });

  it("puts a TabItem titled Close first and a Close button last, and leaves out elements outside the image", async () => {
    const nodes = [node(0, { role: "Button", name: "Close" }), node(1, { role: "Text", name: "Label" }), node(2, { role: "TabItem", name: "Close" }), node(3, { frame: [5000, 10, 20, 20] })];
    const { made } = provider({ readTree: async () => treeOf(nodes) });
    const seen = await made.snapshot({ screenshot, skipOcr: true });
    expect(seen.text.split("\n").map((line) => line.split(" ")[1])).toEqual(["[n2]", "[n1]", "[n0]"]);
    expect(seen.elements).toHaveLength(4);
    expect(await made.perform({ operation: "press", arguments: { ref: "n3" } })).toMatchObject({ success: false });
  });

  it("reads a tree without content twice, 400 ms apart, keeping the first when the second fails", async () => {
    let reads = 0;
    const { made, calls } = provider({ readTree: async () => (++reads === 1 ? treeOf([node(0)]) : null) });
    const seen = await made.snapshot({ screenshot, skipOcr: true });
    expect(reads).toBe(2);
    expect(calls.delays).toEqual([400]);
    expect(seen.observed).toBe(true);
  });

  it.each([
    ["30 elements and a Document", [...Array.from({ length: 29 }, (_, i) => node(i)), node(29, { role: "Document" })], 0],
    ["30 elements without content", Array.from({ length: 30 }, (_, i) => node(i)), 1],
    ["5 elements with a Document", [...Array.from({ length: 4 }, (_, i) => node(i)), node(4, { role: "Document" })], 1],
  ])("OCR for %s", async (_name, nodes, expected) => {
    const { made, calls } = provider({ readTree: async () => treeOf(nodes) });
    await made.snapshot({ screenshot });
    expect(calls.ocr).toBe(expected);
  });

  it("keeps the observed refs through an internal snapshot", async () => {
    let tree = treeOf([node(0, { role: "Document" }), node(1)]);
    const { made } = provider({ readTree: async () => tree });
    await made.snapshot({ screenshot, skipOcr: true });
    tree = treeOf([node(0, { role: "Document" })]);
    await made.snapshot({ screenshot, skipOcr: true, internal: true });
    expect(await made.perform({ operation: "press", arguments: { ref: "n1" } })).toEqual({ success: true });
  });
});

describe("Windows settle", () => {
  const answer = (over: Partial<WinSettlePayload>): WinSettlePayload => ({
    hwnd: 9,
    settled: true,
    elapsedMs: 50,
    eventCount: 0,
    structureEvents: 0,
    propertyEvents: 0,
    automationEvents: 0,
    changed: true,
    registrationFailed: false,
    stormed: false,
    ...over,
  });

  it("answers the helper's report when the observer worked", async () => {
    const { made } = provider({ waitForWindowsSettle: async () => answer({}) });
    expect(await made.settle({ quietMs: 300, timeoutMs: 2000, signal: new AbortController().signal })).toEqual({ settled: true, elapsedMs: 50, changed: true, sheetAppeared: false });
  });

  it.each([
    ["a storm", answer({ stormed: true, eventCount: 900, structureEvents: 900, changed: true }), {}],
    ["a registration failure", answer({ registrationFailed: true, changed: false }), {}],
    ["a silent observer with polling asked", answer({ changed: false }), { pollWhenEventSilent: true }],
  ])("polls the targets after %s until they stay quiet", async (_name, reply, extra) => {
    let reads = 0;
    const { made } = provider({
      waitForWindowsSettle: async () => reply,
      readTree: async () => treeOf([node(0, { name: ++reads < 3 ? "Loading" : "Ready" })]),
    });
    const result = await made.settle({ quietMs: 300, timeoutMs: 2000, signal: new AbortController().signal, ...extra });
    expect(result).toMatchObject({ settled: true, changed: true, sheetAppeared: false });
    expect(reads).toBeGreaterThanOrEqual(3);
  });

  it("answers not settled without polling when less time remains than the quiet period", async () => {
    let reads = 0;
    const { made } = provider({
      waitForWindowsSettle: async () => answer({ stormed: true, changed: true }),
      readTree: async () => {
        reads++;
        return treeOf([node(0)]);
      },
    });
    expect(await made.settle({ quietMs: 300, timeoutMs: 100, signal: new AbortController().signal })).toMatchObject({ settled: false, changed: true });
    expect(reads).toBe(0);
  });

  it("rejects with an AbortError when aborted", async () => {
    const controller = new AbortController();
    const { made } = provider({ waitForWindowsSettle: async () => (controller.abort(), null) });
    await expect(made.settle({ quietMs: 300, timeoutMs: 2000, signal: controller.signal })).rejects.toMatchObject({ name: "AbortError" });
  });
});
