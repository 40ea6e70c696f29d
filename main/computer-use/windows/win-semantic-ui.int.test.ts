import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestDesktop } from "../../../test-support/test-desktop.ts";
import type { ScreenCapture } from "../display-geometry.ts";
import { installFakeWinHelper, type FakeWinHelper } from "./fake-win-helper.test-kit.ts";
import { createWindowsSemanticUiProvider } from "./win-semantic-ui.ts";

const screenshot: ScreenCapture = { base64: "", mimeType: "image/jpeg", width: 1920, height: 1080, display: { id: "1", bounds: { x: 0, y: 0, width: 1920, height: 1080 } } };
const tree = {
  hwnd: 77,
  title: "Budget - Sheets",
  ms: 5,
  count: 5,
  truncated: false,
  password: false,
  roles: {},
  sample: [],
  nodes: [
    { role: "Window", name: "Budget", frame: [0, 0, 1920, 1080], rid: "1" },
    { role: "Document", name: "Sheet", frame: [0, 100, 1000, 800], rid: "2" },
    { role: "Edit", name: "Name", frame: [20, 40, 200, 24], rid: "3.1" },
    { role: "Button", name: "Save", frame: [300, 40, 80, 24], rid: "42.7" },
    { role: "Edit", name: "Password", frame: [20, 70, 200, 24], rid: "5", password: true },
  ],
};

let fake: FakeWinHelper;
let desktop: ReturnType<typeof installTestDesktop>;
beforeEach(async () => {
  desktop = installTestDesktop({ platform: "win32" });
  fake = await installFakeWinHelper({ tree });
});
afterEach(async () => {
  await fake.remove();
  desktop.reset();
});

describe("the Windows semantic UI against the helper", () => {
  it("presses n3 by its index and runtime id, succeeding only on an ok of exactly true", async () => {
    const provider = createWindowsSemanticUiProvider();
    const seen = await provider.snapshot({ screenshot });
    expect(seen.text).toContain('- [n3] Button "Save" @ (340,52)');
    expect(await provider.perform({ operation: "press", arguments: { ref: "n3" } })).toEqual({ success: true });
    expect((await fake.calls()).at(-1)).toEqual(["invokeat", "77", "3", "42.7", "Button"]);

    await fake.setFixtures({ tree, acks: { invokeat: { ok: "true" } } });
    expect(await provider.perform({ operation: "press", arguments: { ref: "n3" } })).toEqual({ success: false, error: 'could not invoke Button "Save"' });
  });

  it("sends set_value with an empty text and refuses a non-string or a password field before any run", async () => {
    const provider = createWindowsSemanticUiProvider();
    await provider.snapshot({ screenshot });
    expect(await provider.perform({ operation: "set_value", arguments: { ref: "n2", text: "" } })).toEqual({ success: true });
    const runs = (await fake.calls()).length;
    expect(await provider.perform({ operation: "set_value", arguments: { ref: "n2", text: 5 as unknown as string } })).toEqual({
      success: false,
      error: '`text` is required for set_value (use "" to clear the field).',
    });
    expect(await provider.perform({ operation: "set_value", arguments: { ref: "n4", text: "x" } })).toEqual({ success: false, error: "n4 is a password field" });
    expect(await provider.perform({ operation: "press", arguments: { ref: "n2" } })).toEqual({ success: false, error: "n2 is a Edit — use desktop op set_value with text, not press" });
    const calls = await fake.calls();
    expect(calls).toHaveLength(runs);
    expect(calls.at(-1)).toEqual(["setvalue", "77", "2", "3.1", "Edit", ""]);
  });

  it("runs OCR on the screenshot through a temporary file when the tree is thin", async () => {
    await fake.setFixtures({ tree, ocr: { w: 100, h: 50, lines: [{ text: "Total 1200", box: [10, 10, 30, 10], conf: 0.9 }] } });
    const provider = createWindowsSemanticUiProvider();
    const seen = await provider.snapshot({ screenshot: { ...screenshot, base64: Buffer.from("jpeg bytes").toString("base64") } });
    expect(seen.ocrText).toContain("Total 1200");
    expect((await fake.calls()).find((argv) => argv[0] === "ocr")?.[1]).toMatch(/halvory-ocr-.*[/\\]frame\.jpg$/);
  });

  it("says not observed, with no warning, when the tree read fails", async () => {
    await fake.setFixtures({ behaviour: { tree: "fail" } });
    const provider = createWindowsSemanticUiProvider();
    expect(await provider.snapshot({ screenshot })).toMatchObject({ observed: false, elements: [], warnings: [] });
    expect(await provider.perform({ operation: "press", arguments: { ref: "n3" } })).toEqual({ success: false, error: "nothing has been observed yet — take a snapshot before pressing" });
  });
});
