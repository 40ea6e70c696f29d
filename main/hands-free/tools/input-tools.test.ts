import { afterEach, describe, expect, it } from "vitest";
import { addLogSink, setConsoleLogging } from "../../../common/log.ts";
import type { DesktopWindow } from "../../computer-use/capability-types.ts";
import { scriptedCapabilities } from "../../computer-use/scripted-capabilities.test-kit.ts";
import { syntheticInput } from "../../computer-use/synthetic-input.ts";
import { installTestDesktop } from "../../../test-support/test-desktop.ts";
import { HANDS_FREE_KEY_DELAY_MS, NO_WINDOW_FRONTMOST, OWN_WINDOW_AFTER_TYPING, OWN_WINDOW_FRONTMOST, OWN_WINDOW_FRONTMOST_KEYS, runPressKeyTool, runTypeTextTool } from "./input-tools.ts";

setConsoleLogging(false);

let desktop: ReturnType<typeof installTestDesktop> | null = null;
afterEach(() => {
  desktop?.reset();
  desktop = null;
});

function useDesktop(platform: NodeJS.Platform = "darwin", arch = "x64") {
  desktop = installTestDesktop({ platform, arch });
  return desktop;
}

function window(app: string, title: string, extra: Partial<DesktopWindow> = {}): DesktopWindow {
  return { windowId: 0, pid: 1, app, title, frame: [0, 0, 800, 600], frontmost: false, state: "normal", ...extra };
}

describe("press_key_tool", () => {
  const pressed = (keys: string[]) => [
    { device: "keyboard", kind: "press", keys },
    { device: "keyboard", kind: "release", keys },
  ];

  it.each([
    { combo: "Cmd + Shift + T", platform: "darwin", keys: ["LeftCmd", "LeftShift", "T"] },
    { combo: "cmd+c", platform: "win32", keys: ["LeftControl", "C"] },
    { combo: "ctrl+alt+esc", platform: "linux", keys: ["LeftControl", "LeftAlt", "Escape"] },
    { combo: "meta+1", platform: "darwin", keys: ["LeftCmd", "Num1"] },
  ] as const)("presses $combo on $platform as $keys, then lets go", async ({ combo, platform, keys }) => {
    const host = useDesktop(platform);
    expect(await runPressKeyTool({ combo })).toBe(`Pressed '${combo.toLowerCase()}' in the active window. Verify the result with screenshot_tool if the next step depends on it.`);
    expect(host.input.events()).toEqual(pressed([...keys]));
  });

  it.each([
    { combo: "shift+cmd+q", reason: "'cmd+shift+q' is blocked in hands-free mode (quits apps) — ask the user to do it themselves" },
    { combo: "option+command+esc", reason: "'alt+cmd+escape' is blocked in hands-free mode (quits apps) — ask the user to do it themselves" },
    { combo: "ctrl+alt+del", reason: "'alt+ctrl+delete' is blocked in hands-free mode (quits apps) — ask the user to do it themselves" },
    { combo: "cmd+q", platform: "win32", reason: "'cmd+q' is blocked in hands-free mode (quits apps) — ask the user to do it themselves" },
    { combo: "meta+l", platform: "win32", reason: "'win+l' is blocked in hands-free mode (quits apps) — ask the user to do it themselves" },
    { combo: "a+cmd", reason: "modifiers must come before the main key" },
    { combo: "cmd+shift", reason: "combo has no main key (modifiers only)" },
    { combo: "ctrl+alt+shift+cmd+k", reason: "too many keys in combo (max 3 modifiers + 1 key)" },
    { combo: "f13", reason: "unknown key 'f13'" },
    { combo: "cmd+a+b", reason: "only one non-modifier key allowed per combo" },
    { combo: "Cmd++", reason: "malformed combo 'Cmd++'" },
    { combo: "  ", reason: "empty combo" },
    { combo: "constructor", reason: "unknown key 'constructor'" },
  ] as Array<{ combo: string; platform?: NodeJS.Platform; reason: string }>)("refuses $combo: $reason", async ({ combo, platform, reason }) => {
    const host = useDesktop(platform ?? "darwin");
    expect(await runPressKeyTool({ combo })).toBe(`Error: ${reason}.`);
    expect(host.input.events()).toEqual([]);
  });

  it("lets go of the keys when the press fails, and warns of stuck keys when letting go fails", async () => {
    const host = useDesktop();
    host.input.failWith(new Error("device busy"));
    expect(await runPressKeyTool({ combo: "cmd+s" })).toBe("Error pressing 'cmd+s': device busy");

    host.input.failWith(null);
    const keyboard = syntheticInput().keyboard;
    const release = keyboard.releaseKey;
    const releases: string[][] = [];
    keyboard.releaseKey = async (...keys) => {
      releases.push(keys);
      throw new Error("release refused");
    };
    try {
      expect(await runPressKeyTool({ combo: "cmd+s" })).toBe("Error releasing 'cmd+s' (keys may be stuck — pressing the key manually clears it): release refused");
    } finally {
      keyboard.releaseKey = release;
    }
    expect(releases).toEqual([["LeftCmd", "S"]]);
  });

  it("answers the keyboard's own message on Windows ARM64", async () => {
    useDesktop("win32", "arm64");
    expect(await runPressKeyTool({ combo: "enter" })).toMatch(/^Error pressing 'enter': Desktop keyboard and mouse automation is unavailable on Windows ARM64/);
  });
});

describe("type_text_tool", () => {
  it("types into the app in front, names it, echoes at most 50 characters and logs only the length", async () => {
    const host = useDesktop();
    const lines: string[] = [];
    const removeSink = addLogSink((_level, line) => lines.push(line));
    const text = "Dear Priya, the quarterly numbers are attached below for review.";
    try {
      const capabilities = scriptedCapabilities({ desktop: { windows: [window("Mail", "New Message", { frontmost: true }), window("Notes", "Groceries")] } });
      expect(await runTypeTextTool({ text, reason: "reply in Mail" }, { capabilities: () => capabilities })).toBe(`Successfully typed "${text.slice(0, 50)}…" into Mail.`);
    } finally {
      removeSink();
    }
    expect(host.input.events()).toEqual([{ device: "keyboard", kind: "type", text }]);
    expect(syntheticInput().keyboard.config.autoDelayMs).toBe(HANDS_FREE_KEY_DELAY_MS);
    expect(lines.join("\n")).toContain(`Typed ${text.length} characters`);
    expect(lines.join("\n")).not.toContain("Priya");
  });

  it("refuses while this app's own window is in front and types nothing", async () => {
    const host = useDesktop();
    const capabilities = scriptedCapabilities({ desktop: { windows: [window("RodazizAR", "Chat", { frontmost: true }), window("Notes", "Groceries")] } });
    expect(await runTypeTextTool({ text: "milk", reason: "" }, { capabilities: () => capabilities })).toBe(OWN_WINDOW_FRONTMOST);
    expect(host.input.events()).toEqual([]);
  });

  it.each([
    { tool: "type", front: "RodazizAR", want: OWN_WINDOW_FRONTMOST },
    { tool: "type", front: null, want: NO_WINDOW_FRONTMOST },
    { tool: "key", front: "RodazizAR", want: OWN_WINDOW_FRONTMOST_KEYS },
    { tool: "key", front: null, want: NO_WINDOW_FRONTMOST },
  ])("the $tool tool refuses with $front in front and sends no key", async ({ tool, front, want }) => {
    const host = useDesktop("linux");
    const windows = [window("RodazizAR", "Chat", { frontmost: front === "RodazizAR" }), window("Notes", "Groceries")];
    const capabilities = () => scriptedCapabilities({ desktop: { windows } });
    const answer = tool === "type" ? await runTypeTextTool({ text: "milk", reason: "" }, { capabilities }) : await runPressKeyTool({ combo: "ctrl+w" }, { capabilities });
    expect(answer).toBe(want);
    expect(host.input.events()).toEqual([]);
  });

  it("does not report typing as done when the app's own window came to the front meanwhile", async () => {
    useDesktop("linux");
    let snapshots = 0;
    const base = scriptedCapabilities({});
    const capabilities = {
      ...base,
      desktopTargets: {
        ...base.desktopTargets,
        snapshot: async () => ({ displays: [], tabs: [], windows: [window("Notes", "Groceries", { frontmost: snapshots === 0 }), window("RodazizAR", "Chat", { frontmost: snapshots++ > 0 })] }),
      },
    };
    expect(await runTypeTextTool({ text: "milk", reason: "" }, { capabilities: () => capabilities })).toBe(OWN_WINDOW_AFTER_TYPING);
  });

  it("refuses on macOS when the reason names a window behind the one in front", async () => {
    const host = useDesktop("darwin");
    const capabilities = scriptedCapabilities({ desktop: { windows: [window("Safari", "News", { frontmost: true }), window("Notes", "Groceries", { windowId: 7 })] } });
    expect(await runTypeTextTool({ text: "milk", reason: "add it to the Groceries note in Notes" }, { capabilities: () => capabilities })).toBe(
      "BLOCKED: focused app is Safari, but reason names a different open window. Do not type here. Call ui_automation_tool with the complete open-and-type goal instead.",
    );
    expect(host.input.events()).toEqual([]);
  });

  it.each([
    { raised: true, want: 'Successfully typed "milk" into Notepad.', typed: true },
    {
      raised: false,
      want: "BLOCKED: focused app is Explorer, but reason names a different open window. Do not type here. Call ui_automation_tool with the complete open-and-type goal instead.",
      typed: false,
    },
  ])("on Windows brings the named window forward first (raised: $raised)", async ({ raised, want, typed }) => {
    const host = useDesktop("win32");
    const asked: number[] = [];
    const capabilities = scriptedCapabilities({ desktop: { windows: [window("Explorer", "Downloads", { frontmost: true }), window("Notepad", "list.txt", { windowId: 4242 })] } });
    const withForeground = { ...capabilities, desktopTargets: { ...capabilities.desktopTargets, foregroundWindow: async (id: number) => (asked.push(id), raised) } };
    expect(await runTypeTextTool({ text: "milk", reason: "type into Notepad list" }, { platform: "win32", capabilities: () => withForeground })).toBe(want);
    expect(asked).toEqual([4242]);
    expect(host.input.events().length).toBe(typed ? 1 : 0);
  });

  it("needs a text, and types into the focused window when no window list can be read", async () => {
    const host = useDesktop("linux");
    expect(await runTypeTextTool({ reason: "x" })).toBe("Error: No text provided to type.");
    expect(await runTypeTextTool({ text: "hi", reason: "Notes" })).toBe('Successfully typed "hi" into the focused window.');
    expect(host.input.events()).toEqual([{ device: "keyboard", kind: "type", text: "hi" }]);
  });
});
