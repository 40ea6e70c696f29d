import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addLogSink } from "../../../common/log.ts";
import { createCommandRunner } from "../../../platform/command-runner.ts";
import { createFakePrograms } from "../../../test-support/fake-programs.ts";
import { useSignedInStandin } from "../../../test-support/standin-agent.ts";
import { installTestDesktop } from "../../../test-support/test-desktop.ts";
import { createComputerUseCapabilities, registerCapabilityProvider } from "../capabilities.ts";
import type { DesktopOpRequest } from "../capability-types.ts";
import type { ScreenCapture } from "../display-geometry.ts";
import { COMPUTER_USE_MODEL_PATH } from "../run-results.ts";
import { ScreenControlExecutor } from "../screen-control-executor.ts";
import { ARM64_INPUT_MESSAGE } from "../synthetic-input.ts";
import { installFakeWinHelper, windowEntry, type FakeWinHelper } from "./fake-win-helper.test-kit.ts";
import { resetWindowsSnapshotCache } from "./win-desktop-targets.ts";
import { MISSING_HELPER_WARNING } from "./win-helper.ts";
import { createCurrentWindowsCapabilities, installWindowsCapabilities, SEMANTIC_UNAVAILABLE_MESSAGE } from "./windows-capabilities.ts";

const signedIn = useSignedInStandin({ resetEachTest: true });
const screenshot: ScreenCapture = { base64: "", mimeType: "image/jpeg", width: 1920, height: 1080, display: { id: "1", bounds: { x: 0, y: 0, width: 1920, height: 1080 } } };
const tree = {
  hwnd: 77,
  title: "Budget",
  ms: 5,
  count: 2,
  truncated: false,
  password: false,
  roles: {},
  sample: [],
  nodes: [
    { role: "Document", name: "Sheet", frame: [0, 100, 1000, 800], rid: "2" },
    { role: "Button", name: "Save", frame: [300, 40, 80, 24], rid: "42.7" },
  ],
};
const op = (operation: string, args: Record<string, unknown>): DesktopOpRequest => ({ operation, arguments: { op: operation, ...args }, context: { screenshot: null, elements: [] } });

let fake: FakeWinHelper | null = null;
let desktop: ReturnType<typeof installTestDesktop>;
const lines: string[] = [];
const removeSink = addLogSink((_level, line) => lines.push(line));
process.on("exit", removeSink);

beforeEach(() => {
  desktop = installTestDesktop({ platform: "win32" });
  resetWindowsSnapshotCache();
  lines.length = 0;
});
afterEach(async () => {
  await fake?.remove();
  fake = null;
  desktop.reset();
  registerCapabilityProvider("win32", null);
});

describe("the Windows capability set", () => {
  it("on arm64 refuses input with its message while the other facets work, and reports only input missing", async () => {
    fake = await installFakeWinHelper({ tree, windows: [windowEntry({ hwnd: 77, frontmost: true })] });
    const set = createCurrentWindowsCapabilities("arm64");
    expect(await set.input.execute({ action: "left_click", args: { coordinate: [10, 10] } }, { mapping: { displayWidth: 1920, displayHeight: 1080, display: screenshot.display } })).toEqual({
      action: "left_click",
      args: { coordinate: [10, 10] },
      result: ARM64_INPUT_MESSAGE,
      success: false,
    });
    expect((await set.semanticUi.snapshot({ screenshot })).observed).toBe(true);
    expect(await set.desktopTargets.execute(op("press", { ref: "n1" }))).toEqual({ success: true, result: "press succeeded on n1" });
    expect((await set.desktopTargets.snapshot({})).windows.map((window) => window.windowId)).toEqual([77]);
    expect(await set.report()).toEqual({
      capture: { availability: "available" },
      semanticUi: { availability: "available" },
      desktopTargets: { availability: "available" },
      input: { availability: "unavailable", message: ARM64_INPUT_MESSAGE },
      permissions: { allowed: true },
    });
  });

  it("without the helper still answers, with semantic UI unavailable and the warning on each call", async () => {
    installWindowsCapabilities(await mkdtemp(join(tmpdir(), "no-helper-")));
    const set = createComputerUseCapabilities({ platform: "win32", arch: "x64" });
    expect((await set.report()).semanticUi).toEqual({ availability: "unavailable", message: SEMANTIC_UNAVAILABLE_MESSAGE });
    expect(await set.semanticUi.snapshot({ screenshot })).toMatchObject({ observed: false, warnings: [SEMANTIC_UNAVAILABLE_MESSAGE] });
    expect(await set.desktopTargets.execute(op("press", { ref: "n1" }))).toEqual({ success: false, result: SEMANTIC_UNAVAILABLE_MESSAGE });
    expect((await set.desktopTargets.snapshot({})).windows).toEqual([]);
    expect(await set.desktopTargets.frontmostWindowRect!()).toBeNull();
    expect(lines.filter((line) => line === `[win-helper] ${MISSING_HELPER_WARNING}`)).toHaveLength(2);
  });

  it("fails parse of any op other than the three with the Windows message", () => {
    const set = createCurrentWindowsCapabilities("x64", { helperPresent: false });
    expect(set.desktopTargets.parse({ op: "menu_click" })).toMatchObject({ ok: false, error: expect.stringContaining('Only desktop ops "press", "set_value"') });
    expect(set.desktopTargets.parse({ op: "set_value", ref: "n1", text: 3 })).toEqual({ ok: false, error: '`text` is required for op="set_value" (use "" to clear the field).' });
  });
});

describe("Windows desktop targets", () => {
  it("numbers browser windows past a minimised one, keeps the tab strip, and switches to a tab there", async () => {
    fake = await installFakeWinHelper({
      windows: [
        windowEntry({ hwnd: 1, process: "chrome", title: "Old", minimized: true }),
        windowEntry({ hwnd: 2, process: "chrome", title: "Inbox - Gmail" }),
        windowEntry({ hwnd: 3, process: "msedge", title: "Inbox", frontmost: true }),
      ],
      tabs: {
        "2": {
          tabs: [
            { name: "Inbox (3) - ada@example.com - Gmail", selected: true, y: 12 },
            { name: "Docs", selected: false, y: 14 },
            { name: "Search tabs", selected: false, y: 300 },
          ],
        },
      },
    });
    const set = createCurrentWindowsCapabilities("x64");
    const snapshot = await set.desktopTargets.snapshot({});
    expect(snapshot.tabs.map((tab) => [tab.browser, tab.title, tab.windowIndex, tab.tabIndex, tab.active])).toEqual([
      ["Chrome", "Inbox (3) - ada@example.com - Gmail", 1, 1, true],
      ["Chrome", "Docs", 1, 2, false],
      ["Edge", "Inbox", 1, 1, true],
    ]);
    const opened = await set.desktopTargets.execute(op("open", { target: "gmail" }));
    expect(opened).toMatchObject({ success: true, result: expect.stringMatching(/^Switched to the existing "Inbox \(3\).*" tab in Chrome/) });
    expect((await fake.calls()).filter((argv) => argv[0] === "foreground" || argv[0] === "invoke")).toEqual([
      ["foreground", "2"],
      ["invoke", "TabItem", "Inbox (3) - ada@example.com - Gmail"],
    ]);
  });

  it("focuses a minimised window that a name no app covers names specifically", async () => {
    fake = await installFakeWinHelper({
      windows: [windowEntry({ hwnd: 5, process: "excel", title: "Quarterly Budget", minimized: true }), windowEntry({ hwnd: 6, process: "explorer", title: "Downloads", frontmost: true })],
    });
    const set = createCurrentWindowsCapabilities("x64", { launch: { apps: [] } });
    expect(await set.desktopTargets.execute(op("open", { target: "Quarterly Budget" }))).toEqual({ success: true, result: 'Focused "Quarterly Budget"' });
    expect((await fake.calls()).filter((argv) => argv[0] === "foreground")).toEqual([["foreground", "5"]]);
    expect(await set.desktopTargets.frontmostWindowRect!()).toEqual({ x: 0, y: 0, width: 800, height: 600 });
  });
});

describe("opening an app on Windows", () => {
  it("launches through PowerShell with a single-quoted path and counts the app's other windows", async () => {
    fake = await installFakeWinHelper({
      windows: [1, 2, 3].map((hwnd) => windowEntry({ hwnd, process: "notepad", title: `Note ${hwnd}`, frontmost: hwnd === 1 })),
    });
    const programs = await createFakePrograms();
    try {
      await programs.add("powershell.exe");
      const launch = { apps: [{ name: "Notepad", path: "C:\\Tools\\O'Brien\\notepad.exe" }], runner: createCommandRunner({ env: { PATH: programs.path } }), capabilities: null };
      const set = createCurrentWindowsCapabilities("x64", { launch });
      expect(await set.desktopTargets.execute(op("open", { target: "notepad" }))).toEqual({ success: true, result: "Notepad is now frontmost (2 other Notepad window(s) also open)" });
      expect(await programs.calls("powershell.exe")).toEqual([
        { args: ["-NoProfile", "-NonInteractive", "-Command", "Start-Process -FilePath 'C:\\Tools\\O''Brien\\notepad.exe' -ErrorAction Stop"], stdin: "" },
      ]);
    } finally {
      await programs.remove();
    }
  });
});

describe("the screen-control loop on Windows", () => {
  it("raises the Budget window through the focus fast path with 0 turns", async () => {
    fake = await installFakeWinHelper({
      windows: [windowEntry({ hwnd: 41, process: "excel", title: "Budget spreadsheet.xlsx - Excel" }), windowEntry({ hwnd: 42, process: "explorer", title: "Downloads", frontmost: true })],
    });
    installWindowsCapabilities(fake.resourcesFolder);
    const traceFolder = await mkdtemp(join(tmpdir(), "win-trace-"));
    try {
      const client = signedIn.httpClient();
      const caps = createComputerUseCapabilities({ platform: "win32", arch: "x64" });
      const result = await new ScreenControlExecutor(client, caps, { traceFolder }).execute("switch to the budget spreadsheet");
      expect(result).toMatchObject({ success: true, totalTurns: 0, summary: expect.stringMatching(/^Focused "Budget spreadsheet\.xlsx - Excel"/) });
      expect((await fake.calls()).filter((argv) => argv[0] === "foreground")).toEqual([["foreground", "41"]]);
      expect(signedIn.standin.requests.filter((request) => request.path === COMPUTER_USE_MODEL_PATH)).toHaveLength(0);
    } finally {
      await rm(traceFolder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
    }
  });
});
