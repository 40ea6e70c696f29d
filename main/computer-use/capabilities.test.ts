import { afterEach, describe, expect, it } from "vitest";
import { installTestDesktop } from "../../test-support/test-desktop.ts";
import type { ComputerUseCapabilities } from "./capability-types.ts";
import { createComputerUseCapabilities, selectComputerUsePlatform } from "./capabilities.ts";

let desktop: ReturnType<typeof installTestDesktop> | null = null;
afterEach(() => desktop?.reset());

const LINUX = 'Computer-use is unsupported on platform "linux".';

function fakeProvider(): ComputerUseCapabilities {
  const available = { availability: "available" as const };
  return {
    capture: { capture: async () => ({ kind: "region", base64: "", width: 1, height: 1 }) },
    semanticUi: {
      snapshot: async () => ({ observed: false, elements: [], interactableElements: [], text: "", ocrText: "", warnings: [], secureInput: false }),
      perform: async () => ({ success: true }),
    },
    desktopTargets: {
      snapshot: async () => ({ displays: [], windows: [], tabs: [] }),
      parse: () => ({ ok: true, operation: "open" }),
      execute: async () => ({ success: true, result: "ok" }),
      invalidate: () => undefined,
    },
    input: { execute: async (request) => ({ ...request, result: "done", success: true }) },
    permissions: { inspect: async () => ({ allowed: true }) },
    report: async () => ({ capture: available, semanticUi: available, desktopTargets: available, input: available, permissions: { allowed: true } }),
  };
}

describe("createComputerUseCapabilities", () => {
  it("reports every facet unsupported on this machine, and its operations fail with the same text", async () => {
    const set = createComputerUseCapabilities();
    const off = { availability: "unavailable", message: LINUX };
    expect(await set.report()).toEqual({ capture: off, semanticUi: off, desktopTargets: off, input: off, permissions: { allowed: false, message: LINUX } });
    expect(await set.permissions.inspect()).toEqual({ allowed: false, message: LINUX });
    expect(set.desktopTargets.parse({ op: "open" })).toEqual({ ok: false, error: LINUX });
    const mapping = { displayWidth: 1, displayHeight: 1, display: { bounds: { x: 0, y: 0, width: 1, height: 1 } } };
    await expect(set.input.execute({ action: "left_click", args: {} }, { mapping })).rejects.toThrow(LINUX);
    await expect(set.capture.capture({ kind: "display", display: { id: "1", bounds: mapping.display.bounds, size: { width: 1, height: 1 } }, maxWidth: 1, quality: 70 })).rejects.toThrow(LINUX);
    expect(set.semanticUi.settle).toBeUndefined();
    expect(set.desktopTargets.foregroundWindow).toBeUndefined();
  });

  it("names the platform as given, and takes the desktop host's platform by default", async () => {
    expect((await createComputerUseCapabilities({ platform: "freebsd" }).permissions.inspect()).message).toBe('Computer-use is unsupported on platform "freebsd".');
    desktop = installTestDesktop({ platform: "win32" });
    let context: unknown = null;
    createComputerUseCapabilities({ providers: { win32: (given) => ((context = given), fakeProvider()) } });
    expect(context).toEqual({ platform: "win32", arch: "x64" });
  });

  it("loads only the selected platform's provider and freezes the set and its facets", () => {
    let macLoaded = false;
    const set = createComputerUseCapabilities({
      platform: "win32",
      arch: "arm64",
      providers: { win32: fakeProvider, darwin: () => ((macLoaded = true), fakeProvider()) },
    });
    expect(macLoaded).toBe(false);
    expect(Object.isFrozen(set)).toBe(true);
    for (const facet of [set.capture, set.semanticUi, set.desktopTargets, set.input, set.permissions]) expect(Object.isFrozen(facet)).toBe(true);
    expect(() => {
      (set as { input: unknown }).input = null;
    }).toThrow(TypeError);
  });

  it.each([
    ["darwin", "darwin"],
    ["win32", "win32"],
    ["linux", "unsupported"],
    ["", "unsupported"],
  ])("maps %j to %s", (name, platform) => {
    expect(selectComputerUsePlatform(name)).toBe(platform);
  });
});
