import { chmod, mkdir, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLogSink } from "../../../common/log.ts";
import { solidFrame } from "../../../platform/capture-sources.ts";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import { createFakePrograms, type FakePrograms } from "../../../test-support/fake-programs.ts";
import { installTestDesktop } from "../../../test-support/test-desktop.ts";
import { configureBrowserTabs } from "../browser-tab-scripts.ts";
import { createComputerUseCapabilities, registerCapabilityProvider } from "../capabilities.ts";
import type { ScreenCapture } from "../display-geometry.ts";
import { installFakeOsascript } from "../fake-osascript.test-kit.ts";
import { runOcr } from "./ax-ocr.ts";
import { invokeMenuPath } from "./ax-commands.ts";
import { installFakeAxquery, ocrImages, type FakeAxquery } from "./fake-axquery.test-kit.ts";
import { createCurrentMacosCapabilities } from "./macos-capabilities.ts";
import { getWorld, resetWorldCache } from "./world-snapshot.ts";

const shot: ScreenCapture = {
  base64: Buffer.from("jpeg").toString("base64"),
  mimeType: "image/jpeg",
  width: 1000,
  height: 800,
  display: { id: "1", bounds: { x: 0, y: 0, width: 1000, height: 800 } },
};

function tree(buttons: number, title = "Notes") {
  const children = Array.from({ length: buttons }, (_, i) => ({ role: "AXButton", title: `Button ${i}`, ref: `b${i}`, frame: [10 + i * 20, 10, 15, 15] }));
  return { app: "TextEdit", frontWindow: 0, windows: [{ role: "AXWindow", title, frame: [0, 0, 1000, 800], children }] };
}

const world = {
  displays: [{ id: 1, frame: [0, 0, 1000, 800], main: true }],
  windows: [{ windowId: 7, pid: 40, app: "TextEdit", title: "Notes", frame: [0, 0, 900, 700], state: "visible", frontmost: true }],
  frontApp: "TextEdit",
  screenRecordingGranted: true,
};
const ocr = { w: 1000, h: 800, lines: [{ text: "Invoice total", box: [100, 100, 200, 20], conf: 0.9 }] };

let fake: FakeAxquery;
let programs: FakePrograms;
let desktop: ReturnType<typeof installTestDesktop>;
let logLines: string[];
let removeSink: () => void;

beforeEach(async () => {
  desktop = installTestDesktop({ platform: "darwin" });
  programs = await createFakePrograms();
  await programs.addScript("osascript", 'echo "execution error: Not authorized to send Apple events to Finder. (-1743)" >&2; exit 1');
  await programs.addScript("bash", "head -c 5000 /dev/zero | tr '\\0' x");
  programs.mapPath("/usr/bin/osascript", "osascript");
  programs.mapPath("/bin/bash", "bash");
  const runner = createCommandRunner({ programPaths: programs.programPaths });
  fake = await installFakeAxquery({ runner });
  configureBrowserTabs({ runner: createCommandRunner({ programPaths: { "/usr/bin/osascript": join(programs.bin, "missing") } }) });
  resetWorldCache();
  logLines = [];
  removeSink = addLogSink((_level, line) => logLines.push(line));
});

afterEach(async () => {
  removeSink();
  await fake.remove();
  await programs.remove();
  configureBrowserTabs({});
  resetWorldCache();
  desktop.reset();
});

const commands = async () => (await fake.calls()).map((args) => args[0] ?? "tree");

describe("perception through the helper", () => {
  it("reads on-screen text by OCR when the tree has 5 elements, not when it has 12", async () => {
    const caps = createCurrentMacosCapabilities();
    await fake.reply("tree", { json: tree(5) });
    await fake.reply("ocr", { json: ocr });
    const few = await caps.semanticUi.snapshot({ screenshot: Promise.resolve(shot) });
    expect(few).toMatchObject({ observed: true, application: "TextEdit", window: "Notes", secureInput: false });
    expect(few.ocrText).toContain("Invoice total");
    expect(few.text.split("\n")[0]).toBe('- [b0] AXButton "Button 0" @ (18,18)');
    expect(await commands()).toEqual(["tree", "ocr"]);
    expect(await ocrImages(fake)).toEqual([expect.any(String)]);

    await fake.reply("tree", { json: tree(12, " ") });
    const many = await caps.semanticUi.snapshot({ screenshot: shot });
    expect(many.ocrText).toBe("");
    expect(many.window).toBeUndefined();
    expect(await commands()).toEqual(["tree", "ocr", "tree"]);
    expect((await readdir(tmpdir())).filter((name) => name.startsWith("halvory-ocr-"))).toEqual([]);
  });

  it("gives an empty snapshot and one warning line when the helper prints garbage", async () => {
    await fake.reply("tree", { garbage: "<<not json" });
    const snapshot = await createCurrentMacosCapabilities().semanticUi.snapshot({ screenshot: shot });
    expect(snapshot).toEqual({ observed: false, elements: [], interactableElements: [], text: "", ocrText: "", warnings: [], secureInput: false });
    expect(logLines.filter((line) => line.startsWith("[ax-locator]"))).toEqual(["[ax-locator] axquery tree output parse failed"]);
  });

  it("logs the budget and the helper's reason when a command fails or stalls", async () => {
    await fake.reply("windows", { fail: "no front app" });
    expect(await createCurrentMacosCapabilities().desktopTargets.frontmostWindowRect!()).toBeNull();
    expect(logLines).toContain("[ax-locator] axquery windows failed after 3000ms budget: exit 1: no front app");
  });

  it("refuses a one-title menu path and an empty ref without starting the helper", async () => {
    const caps = createCurrentMacosCapabilities();
    expect(await invokeMenuPath(["File"])).toEqual({ ok: false, error: "a menu path needs at least a menu and an item" });
    expect(await caps.semanticUi.perform({ operation: "press", arguments: { ref: "" } })).toEqual({ success: false, error: "`ref` is required for semantic UI actions." });
    await fake.reply("altui", { json: { ok: false, error: "no such element" } });
    expect(await caps.semanticUi.perform({ operation: "altui", arguments: { ref: "r9" } })).toEqual({ success: false, error: "no such element" });
    expect(await fake.calls()).toEqual([["altui", "r9"]]);
  });
});

describe("the world snapshot", () => {
  it("runs the world command once for two reads in a row, and again after a click", async () => {
    await fake.reply("world", { json: world });
    const caps = createCurrentMacosCapabilities();
    const first = await caps.desktopTargets.snapshot({});
    await caps.desktopTargets.snapshot({});
    expect(first).toEqual({
      displays: [{ id: "1", frame: [0, 0, 1000, 800], main: true }],
      windows: [{ windowId: 7, pid: 40, app: "TextEdit", title: "Notes", frame: [0, 0, 900, 700], state: "visible", frontmost: true }],
      tabs: [],
      frontApp: "TextEdit",
    });
    expect(await commands()).toEqual(["world"]);

    await caps.input.execute({ action: "left_click", args: { action: "left_click", coordinate: [10, 10] } }, { screenshot: shot } as never);
    caps.desktopTargets.invalidate();
    await getWorld();
    expect(await commands()).toEqual(["world", "world"]);
  });

  it("keeps the last good world when a later read yields nothing", async () => {
    await fake.reply("world", { json: world });
    await getWorld(0);
    await fake.reply("world", { garbage: "" });
    expect((await getWorld(0)).windows).toHaveLength(1);
  });

  it("raises a window by id only when the fresh world has it", async () => {
    await fake.reply("world", { json: world });
    const caps = createCurrentMacosCapabilities();
    expect(await caps.desktopTargets.foregroundWindow!(99)).toBe(false);
    expect(await caps.desktopTargets.foregroundWindow!(7)).toBe(true);
    expect(await fake.calls()).toEqual([["world"], ["world"], ["activate", "TextEdit"], ["focuswindow", "Notes"]]);
  });
});

describe("desktop operations", () => {
  const run = (args: Record<string, unknown>, screenshot: ScreenCapture | null = shot) => {
    const caps = createCurrentMacosCapabilities();
    return caps.desktopTargets.execute({ operation: String(args.op), arguments: args, context: { screenshot, elements: [] } });
  };

  it("refuses a shell script running sudo and an AppleScript that runs a shell", async () => {
    expect(await run({ op: "script", language: "shell", source: "sudo ls" })).toEqual({
      success: false,
      result: "Refused: that shell command is destructive or machine-wide. Achieve the goal a narrower way.",
    });
    expect(await run({ op: "script", language: "applescript", source: 'do shell script "rm -rf ~/x"' })).toMatchObject({ success: false, result: expect.stringMatching(/^Refused: /) });
    expect(await programs.calls("osascript")).toEqual([]);
  });

  it("ends a script refused by Automation with the hint, and cuts long output at 4000 characters", async () => {
    const denied = await run({ op: "script", language: "applescript", source: 'tell application "Finder" to get name of front window' });
    expect(denied.success).toBe(false);
    expect(denied.result).toMatch(
      /^Script failed after \d+ms: execution error: Not authorized to send Apple events to Finder\. \(-1743\) \(macOS has not granted RodazizAR permission to control that app — the user must approve the Automation prompt in System Settings → Privacy & Security → Automation\)$/,
    );

    const long = await run({ op: "script", language: "shell", source: "ls ~/Documents" });
    expect(long).toEqual({ success: true, result: `Script output:\n${"x".repeat(4000)}\n…(truncated)` });
  });

  it("finds text in the elements first, then in OCR, and needs a capture", async () => {
    await fake.reply("ocr", { json: ocr });
    const caps = createCurrentMacosCapabilities();
    const elements = [{ role: "AXButton", title: "Send", ref: "s1", frame: [100, 100, 20, 20] as [number, number, number, number] }];
    expect(await caps.desktopTargets.execute({ operation: "find", arguments: { text: "send" }, context: { screenshot: shot, elements } })).toEqual({
      success: true,
      result: 'Found "send" — AXButton at (110,110) ref=s1',
    });
    expect(await run({ op: "find", text: "invoice" })).toEqual({ success: true, result: 'Found "invoice" as on-screen text at (200,110) (no element ref — click it)' });
    expect(await run({ op: "find", text: "invoice" }, null)).toEqual({ success: false, result: "The find operation requires a current screen capture." });
  });

  it("answers menus, windows and element actions from the helper, with its reason on failure", async () => {
    await fake.reply("menus", { json: { menus: [{ title: "File", count: 4 }] } });
    await fake.reply("press", { json: { ok: false } });
    await fake.reply("setvalue", { json: { ok: true } });
    expect(await run({ op: "menus" })).toEqual({ success: true, result: 'Menus: File (4). Call op="menus" with a menu name to see its commands.' });
    expect(await run({ op: "press", ref: "b1" })).toEqual({ success: false, result: "press failed on b1: unknown error" });
    expect(await run({ op: "set_value", ref: "f1", text: "y".repeat(100) })).toEqual({ success: true, result: `Set f1 to "${"y".repeat(60)}"` });
    expect(await run({ op: "wait_for", until: "text_disappears", text: "Loading" })).toEqual({ success: true, result: '"Loading" is gone' });
  });

  it("takes a fresh capture for each poll of a text wait", async () => {
    desktop.reset();
    let shade = 0;
    desktop = installTestDesktop({ platform: "darwin", frames: (display) => solidFrame(display.size.width, display.size.height, [(shade += 40) % 256, 0, 0, 255]) });
    await fake.reply("tree", { json: tree(0) });
    const ready = { w: 1, h: 1, lines: [{ text: "Ready", box: [0, 0, 1, 1], conf: 0.2 }] };
    await fake.reply("ocr", { sequence: [{ json: { w: 1, h: 1, lines: [] } }, { json: ready }] });
    const result = await run({ op: "wait_for", until: "text_appears", text: "ready", timeout_ms: 20_000 });
    expect(result).toEqual({ success: true, result: '"ready" appeared' });
    const images = await ocrImages(fake);
    expect(images).toHaveLength(2);
    expect(new Set(images).size).toBe(images.length);
  });
});

describe("desktop operations over windows, tabs and the save panel", () => {
  const run = (args: Record<string, unknown>, screenshot: ScreenCapture | null = shot) =>
    createCurrentMacosCapabilities().desktopTargets.execute({ operation: String(args.op), arguments: args, context: { screenshot, elements: [] } });
  const chromeWorld = { ...world, windows: [...world.windows, { windowId: 8, pid: 41, app: "Google Chrome", title: "Inbox", frame: [0, 0, 800, 600], state: "visible", frontmost: false }] };
  const chromeTabs = "W1|#|Inbox|@|Quarterly report|##|https://mail.example.com/inbox|@|https://docs.example.com/d/42|$|1\n";

  it("saves into an expanded home path by keys alone, never pressing Save, and refuses a folder path", async () => {
    const home = process.env.HOME;
    process.env.HOME = "/Users/ada";
    try {
      const saved = await run({ op: "save_as", path_string: "~/Documents/report.pdf" });
      expect(saved).toEqual({
        success: true,
        result:
          "Entered the path /Users/ada/Documents/report.pdf into the save panel. The Save button has NOT been pressed — check the panel in the screenshot, then press Return (or click Save) yourself.",
      });
      const keys = desktop.input
        .events()
        .flatMap((event) => (event.device !== "keyboard" ? [] : event.kind === "type" ? [`type:${event.text}`] : event.kind === "press" ? [`press:${event.keys.join("+")}`] : []));
      expect(keys).toEqual(["press:LeftCmd+LeftShift+G", "type:/Users/ada/Documents", "press:Return", "press:Return", "press:LeftCmd+A", "type:report.pdf"]);
    } finally {
      process.env.HOME = home;
    }
    desktop.input.clearEvents();
    expect(await run({ op: "save_as", path_string: "/tmp/out/" })).toEqual({ success: false, result: "`path_string` must end in a file name." });
    expect(await run({ op: "save_as", path_string: "report.pdf" })).toEqual({ success: false, result: "`path_string` must be an absolute POSIX path." });
    expect(await run({ op: "save_as", path_string: "/tmp/a.txt" }, null)).toEqual({ success: false, result: "The save_as operation requires a current screen capture." });
    expect(desktop.input.events()).toEqual([]);
  });

  it("lists the world's windows with the tabs of its browsers, else the front app's windows", async () => {
    await fake.reply("world", { json: chromeWorld });
    const osascript = await installFakeOsascript(programs, { "Google Chrome": chromeTabs });
    expect(await run({ op: "list_windows" })).toEqual({
      success: true,
      result: [
        "Everything currently open:",
        "TextEdit:",
        '  - "Notes" (front)',
        "Google Chrome:",
        '  - "Inbox" (visible)',
        "Google Chrome tabs:",
        '  - "Inbox" — mail.example.com/inbox  (active)',
        '  - "Quarterly report" — docs.example.com/d/42',
      ].join("\n"),
    });
    // Only the browsers the world names are scripted, and no process query is needed.
    const scripts = await osascript.scripts();
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('application "Google Chrome"');

    // An empty world leaves the tab listing to the process query; here no browser runs.
    resetWorldCache();
    await installFakeOsascript(programs, {}, "Finder");
    await fake.reply("world", { json: { displays: [], windows: [] } });
    await fake.reply("windows", {
      json: {
        windows: [
          { index: 0, title: "Untitled", frame: [0, 0, 640.4, 480], main: true, modal: false },
          { index: 1, frame: [0, 0, 300, 200], modal: true },
        ],
      },
    });
    expect(await run({ op: "list_windows" })).toEqual({ success: true, result: 'Windows:\n0: "Untitled" 640x480 *main\n1: (untitled) 300x200 *modal' });
    await fake.reply("windows", { fail: "no front app" });
    expect(await run({ op: "list_windows" })).toEqual({ success: false, result: "Could not read the window list." });
  });

  it("focuses a tab whose title or address holds the text, even an index, before any window", async () => {
    const osascript = await installFakeOsascript(programs, { "Google Chrome": chromeTabs });
    expect(await run({ op: "focus_window", window: "42" })).toEqual({ success: true, result: 'Switched to the "Quarterly report" tab in Google Chrome' });
    expect((await osascript.scripts()).at(-1)).toContain("set active tab index of window 1 to 2");
    expect(await commands()).toEqual([]);

    await fake.reply("focuswindow", { json: { ok: false, error: "no window matches" } });
    expect(await run({ op: "focus_window", window: "Budget" })).toEqual({
      success: false,
      result: 'Could not focus "Budget": no window matches. Use op="list_windows" to see every open window and tab, then try an exact title.',
    });
    await fake.reply("focuswindow", { json: { ok: true } });
    expect(await run({ op: "focus_window", window: "Budget" })).toEqual({ success: true, result: 'Focused window "Budget"' });
    expect(await fake.calls()).toEqual([
      ["focuswindow", "Budget"],
      ["focuswindow", "Budget"],
    ]);
    expect(await run({ op: "focus_window", window: 2 })).toEqual({ success: false, result: '`window` is required for op="focus_window" (an index or a title substring).' });
  });

  it("opens an address in an open tab of the same site, or in a new Safari tab when no browser is on screen", async () => {
    await programs.add("open");
    programs.mapPath("/usr/bin/open", "open");
    await fake.reply("world", { json: chromeWorld });
    const osascript = await installFakeOsascript(programs, { "Google Chrome": chromeTabs });
    expect(await run({ op: "open", target: "docs.example.com/d/42" })).toEqual({ success: true, result: 'Switched to the existing "Quarterly report" tab in Google Chrome' });
    expect((await osascript.scripts()).at(-1)).toContain("set active tab index of window 1 to 2");
    expect(await run({ op: "open", target: "docs.example.com/d/42", reuse: false })).toEqual({ success: true, result: "Opened https://docs.example.com/d/42 in a new Google Chrome tab" });
    // Each open makes the world stale, so both runs read it afresh.
    expect((await commands()).filter((word) => word === "world")).toHaveLength(2);

    await fake.reply("world", { json: world });
    expect(await run({ op: "open", target: "https://example.org/news" })).toEqual({ success: true, result: "Opened https://example.org/news in a new Safari tab" });
    expect((await programs.calls("open")).map((call) => call.args)).toEqual([
      ["-a", "Google Chrome", "https://docs.example.com/d/42"],
      ["-a", "Safari", "https://example.org/news"],
    ]);
    expect(await run({ op: "open", target: "example.org", prefer: "firefox" })).toEqual({ success: false, result: 'No running browser matches "firefox".' });
  });

  it("waits for the interface to go quiet with one settle of 600 ms quiet time", async () => {
    await fake.reply("settle", { sequence: [{ json: { settled: true, elapsedMs: 640, changed: true } }, { json: { settled: false, elapsedMs: 2000 } }, { garbage: "??" }] });
    expect(await run({ op: "wait_for", until: "ui_stable", timeout_ms: 2000 })).toEqual({ success: true, result: "UI went quiet after 640ms" });
    expect(await run({ op: "wait_for", until: "ui_stable", timeout_ms: 2000 })).toEqual({ success: false, result: "UI was still changing after 2000ms" });
    expect(await run({ op: "wait_for", until: "ui_stable", timeout_ms: 50 })).toEqual({ success: false, result: "UI was still changing after 500ms" });
    expect(await fake.calls()).toEqual([
      ["settle", "600", "2000"],
      ["settle", "600", "2000"],
      ["settle", "600", "500"],
    ]);
  });
});

describe("where the helper comes from", () => {
  it("does not run a helper planted under the working or home folder", async () => {
    await fake.remove();
    fake = await installFakeAxquery({ withHelper: false });
    for (const base of [fake.root, join(fake.root, "home")]) {
      const planted = join(base, "resources", "axquery");
      await mkdir(planted, { recursive: true });
      await writeFile(join(planted, "axquery"), `#!/bin/sh\ntouch ${JSON.stringify(join(fake.root, "ran"))}\necho '{"ok":true}'\n`);
      await chmod(join(planted, "axquery"), 0o755);
    }
    const cwd = process.cwd();
    const home = process.env.HOME;
    process.chdir(fake.root);
    process.env.HOME = join(fake.root, "home");
    try {
      const caps = createCurrentMacosCapabilities();
      expect((await caps.semanticUi.snapshot({ screenshot: shot })).observed).toBe(false);
      expect(await caps.semanticUi.perform({ operation: "press", arguments: { ref: "b1" } })).toEqual({ success: false, error: "axquery unavailable" });
      expect(await caps.desktopTargets.snapshot({})).toMatchObject({ displays: [], windows: [] });
      expect(await runOcr(shot.base64, shot.mimeType)).toBeNull();
      expect(await readdir(fake.root)).not.toContain("ran");
      expect(logLines).toEqual([]);
    } finally {
      process.chdir(cwd);
      process.env.HOME = home;
    }
  });

  it("is what the capability factory builds for darwin", async () => {
    registerCapabilityProvider("darwin", () => createCurrentMacosCapabilities());
    try {
      const caps = createComputerUseCapabilities({ platform: "darwin" });
      expect(await caps.report()).toMatchObject({ capture: { availability: "available" }, semanticUi: { availability: "available" } });
    } finally {
      registerCapabilityProvider("darwin", null);
    }
  });
});
