// Carries out one parsed desktop operation on macOS and answers with the short
// text the model reads. Failures are results too; nothing here throws.

import { resolveApp } from "../app-index.ts";
import { BROWSERS, getBrowserTabs, invalidateBrowserTabs, raiseBrowserTab, renderTabsForModel } from "../browser-tab-scripts.ts";
import type { DesktopOpResult } from "../capability-types.ts";
import { frameCenterToModelPoint, type ScreenCapture } from "../display-geometry.ts";
import { executeInputAction } from "../input-executor.ts";
import { withResolvedAppName } from "../launch-rewrite.ts";
import { executeOpen, planOpen } from "../open-planner.ts";
import { axqueryRunner, AXQUERY_UNAVAILABLE } from "./axquery-runner.ts";
import { runOcr } from "./ax-ocr.ts";
import { flattenForPerception, type PerceptionElement } from "./ax-tree.ts";
import {
  activateApp,
  axAct,
  axSetValue,
  axSettle,
  focusWindow,
  invokeMenuPath,
  listWindows,
  parseMenuItems,
  queryFrontmostAxPayload,
  queryMenus,
  serializeMenuItemsForModel,
  serializeMenusForModel,
  serializeWindowsForModel,
} from "./ax-commands.ts";
import type { DesktopOp } from "./desktop-op-parse.ts";
import { getWorld, invalidateWorld, renderWorldForModel, type World } from "./world-snapshot.ts";

export const SCRIPT_TIMEOUT_MS = 30_000;
export const SCRIPT_OUTPUT_SHOWN_CHARS = 4000;
const SCRIPT_OUTPUT_LIMIT_BYTES = 4_194_304;
const SAVE_PANEL_PAUSE_MS = 250;
const WAIT_POLL_MS = 400;
const UI_STABLE_QUIET_MS = 600;
const AUTOMATION_HINT = " (macOS has not granted RodazizAR permission to control that app — the user must approve the Automation prompt in System Settings → Privacy & Security → Automation)";

export interface DesktopOpContext {
  screenshot: ScreenCapture | null;
  elements: ReadonlyArray<Partial<PerceptionElement>>;
  /** Takes a fresh capture for each poll of a text wait; without it the context's capture is read. */
  recapture?: () => Promise<ScreenCapture | null>;
}

export interface ScriptRunResult {
  code: number;
  out: string;
  err: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ok = (result: string): DesktopOpResult => ({ success: true, result });
const no = (result: string): DesktopOpResult => ({ success: false, result });
const reason = (error?: string) => error || "unknown error";

export async function runScriptProcess(program: string, args: readonly string[], timeoutMs: number): Promise<ScriptRunResult> {
  try {
    const result = await axqueryRunner().run(program, args, { timeoutMs, maxOutputBytes: SCRIPT_OUTPUT_LIMIT_BYTES });
    const err = result.stderr.trim();
    if (result.exitCode === 0 && !result.timedOut && !result.outputCapped) return { code: 0, out: result.stdout.trim(), err };
    const code = typeof result.exitCode === "number" && result.exitCode !== 0 ? result.exitCode : 1;
    return { code, out: result.stdout.trim(), err: err || (result.timedOut ? "timed out" : result.outputCapped ? "wrote too much output" : "") };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { code: typeof code === "number" ? code : 1, out: "", err: error instanceof Error ? error.message : String(error) };
  }
}

function elementText(elements: DesktopOpContext["elements"]): string {
  return elements
    .map((element) => [element.title, element.value, element.desc].filter((part): part is string => typeof part === "string" && part !== "").join(" "))
    .filter(Boolean)
    .join("\n");
}

export async function readDesktopText(context: DesktopOpContext): Promise<string> {
  const text = elementText(context.elements);
  if (text.length > 200 || !context.screenshot) return text;
  const reading = await runOcr(context.screenshot.base64, context.screenshot.mimeType);
  return `${text}\n${(reading?.lines ?? []).map((line) => line.text).join("\n")}`;
}

function appNames(world: World): string[] {
  return [...new Set(world.windows.map((window) => window.app))];
}

async function find(text: string, context: DesktopOpContext): Promise<DesktopOpResult> {
  const shot = context.screenshot;
  if (!shot) return no("The find operation requires a current screen capture.");
  const needle = text.toLowerCase();
  const mapping = { displayWidth: shot.width, displayHeight: shot.height, display: shot.display };
  const element = context.elements.find((e) => [e.title, e.value, e.desc].some((part) => typeof part === "string" && part.toLowerCase().includes(needle)));
  if (element?.frame) {
    const point = frameCenterToModelPoint(element.frame, mapping);
    return ok(`Found "${text}" — ${element.role ?? ""} at (${point.x},${point.y})${element.ref ? ` ref=${element.ref}` : ""}`);
  }
  const reading = await runOcr(shot.base64, shot.mimeType);
  const line = reading?.lines.find((candidate) => candidate.text.toLowerCase().includes(needle));
  if (reading && line && reading.width > 0 && reading.height > 0) {
    const x = Math.round(((line.box[0] + line.box[2] / 2) * shot.width) / reading.width);
    const y = Math.round(((line.box[1] + line.box[3] / 2) * shot.height) / reading.height);
    return ok(`Found "${text}" as on-screen text at (${x},${y}) (no element ref — click it)`);
  }
  return no(`"${text}" is not visible. Scroll, open the relevant panel, or check you are in the right window, then look again.`);
}

async function waitForText(until: "text_appears" | "text_disappears", text: string, timeoutMs: number, context: DesktopOpContext): Promise<DesktopOpResult> {
  const deadline = Date.now() + timeoutMs;
  const needle = text.toLowerCase();
  while (Date.now() < deadline) {
    const tree = await queryFrontmostAxPayload();
    const elements = tree ? flattenForPerception(tree) : context.elements;
    // Each poll reads a fresh capture; re-reading the first one could never see the change.
    const screenshot = context.recapture ? ((await context.recapture()) ?? context.screenshot) : context.screenshot;
    const seen = (await readDesktopText({ screenshot, elements })).toLowerCase().includes(needle);
    if (until === "text_appears" && seen) return ok(`"${text}" appeared`);
    if (until === "text_disappears" && !seen) return ok(`"${text}" is gone`);
    await sleep(WAIT_POLL_MS);
  }
  return no(`Timed out after ${timeoutMs}ms waiting for "${text}" to ${until === "text_appears" ? "appear" : "disappear"}.`);
}

async function saveAs(pathString: string, context: DesktopOpContext): Promise<DesktopOpResult> {
  const shot = context.screenshot;
  if (!shot) return no("The save_as operation requires a current screen capture.");
  const home = process.env.HOME;
  const path = pathString.startsWith("~") && home !== undefined ? home + pathString.slice(1) : pathString;
  const cut = path.lastIndexOf("/");
  const folder = path.slice(0, cut) || "/";
  const name = path.slice(cut + 1);
  if (!name) return no("`path_string` must end in a file name.");
  const mapping = { displayWidth: shot.width, displayHeight: shot.height, display: shot.display };
  const steps: Array<[string, Record<string, unknown>]> = [
    ["key", { text: "cmd+shift+g" }],
    ["type", { text: folder }],
    ["key", { text: "enter" }],
    ["key", { text: "enter" }],
    ["key", { text: "cmd+a" }],
    ["type", { text: name }],
  ];
  for (const [action, args] of steps) {
    await executeInputAction(action, { action, ...args }, mapping).catch(() => undefined);
    await sleep(SAVE_PANEL_PAUSE_MS);
  }
  return ok(`Entered the path ${path} into the save panel. The Save button has NOT been pressed — check the panel in the screenshot, then press Return (or click Save) yourself.`);
}

function scriptCommand(language: "applescript" | "jxa" | "shell", source: string): [string, string[]] {
  // The source is one argument; it is never pasted into a shell string.
  if (language === "shell") return ["/bin/bash", ["-lc", source]];
  if (language === "jxa") return ["/usr/bin/osascript", ["-l", "JavaScript", "-e", source]];
  return ["/usr/bin/osascript", ["-e", source]];
}

async function runScript(language: "applescript" | "jxa" | "shell", source: string): Promise<DesktopOpResult> {
  const started = Date.now();
  let run = await runScriptProcess(...scriptCommand(language, source), SCRIPT_TIMEOUT_MS);
  if (run.code !== 0) {
    const rewritten = await withResolvedAppName(source, { platform: "darwin" }).catch(() => null);
    if (rewritten && rewritten !== source) {
      const retry = await runScriptProcess(...scriptCommand(language, rewritten), SCRIPT_TIMEOUT_MS);
      if (retry.code === 0) run = retry;
    }
  }
  const ms = Date.now() - started;
  if (run.code !== 0) {
    const hint = /-1743|not permitted/i.test(run.err) ? AUTOMATION_HINT : "";
    return no(`Script failed after ${ms}ms: ${run.err || `exit ${run.code}`}${hint}`);
  }
  if (!run.out) return ok(`Script completed in ${ms}ms with no output.`);
  const out = run.out.length > SCRIPT_OUTPUT_SHOWN_CHARS ? `${run.out.slice(0, SCRIPT_OUTPUT_SHOWN_CHARS)}\n…(truncated)` : run.out;
  return ok(`Script output:\n${out}`);
}

async function open(op: Extract<DesktopOp, { op: "open" }>): Promise<DesktopOpResult> {
  try {
    const world = await getWorld();
    const names = appNames(world);
    const tabs = await getBrowserTabs(names);
    const browsers = BROWSERS.map((entry) => entry.app);
    const running = names.filter((name) => browsers.includes(name));
    const options = { ...(op.prefer !== undefined ? { prefer: op.prefer } : {}), ...(op.reuse === false ? { reuse: false } : {}) };
    const plan = await planOpen(op.target, options, { tabs, installedApp: (name) => resolveApp(name), runningBrowsers: running, defaultBrowser: running[0] ?? "Safari" });
    return await executeOpen(plan, axqueryRunner());
  } finally {
    invalidateWorld();
    invalidateBrowserTabs();
  }
}

async function execute(op: DesktopOp, context: DesktopOpContext): Promise<DesktopOpResult> {
  switch (op.op) {
    case "menus": {
      const reply = await queryMenus(op.menu);
      if (reply === null || reply === undefined) return no("Could not read the menu bar.");
      if (op.menu !== undefined) {
        const lines = serializeMenuItemsForModel(parseMenuItems(reply));
        return lines ? ok(`Commands in the "${op.menu}" menu:\n${lines}`) : no(`The "${op.menu}" menu appears to be empty.`);
      }
      const list = serializeMenusForModel(reply);
      return list ? ok(`Menus: ${list}. Call op="menus" with a menu name to see its commands.`) : no("This app reports no menus.");
    }
    case "menu_click": {
      const result = await invokeMenuPath(op.path);
      const path = op.path.join(" > ");
      return result.ok ? ok(`Invoked ${path}`) : no(`Could not invoke ${path}: ${reason(result.error)}`);
    }
    case "press":
    case "focus":
    case "reveal": {
      const result = await axAct(op.op, op.ref);
      return result.ok ? ok(`${op.op} succeeded on ${op.ref}`) : no(`${op.op} failed on ${op.ref}: ${reason(result.error)}`);
    }
    case "set_value": {
      const result = await axSetValue(op.ref, op.text);
      return result.ok ? ok(`Set ${op.ref} to "${op.text.slice(0, 60)}"`) : no(`Could not set ${op.ref}: ${reason(result.error)}. Try clicking the field and typing instead.`);
    }
    case "find":
      return await find(op.text, context);
    case "activate_app": {
      const result = await activateApp(op.app);
      return result.ok ? ok(`${op.app} is now frontmost`) : no(`Could not activate ${op.app}: ${reason(result.error)}`);
    }
    case "list_windows": {
      const world = await getWorld();
      const tabs = await getBrowserTabs(appNames(world));
      const parts = [renderWorldForModel(world), renderTabsForModel(tabs)].filter(Boolean);
      if (parts.length) return ok(`Everything currently open:\n${parts.join("\n")}`);
      const lines = serializeWindowsForModel(await listWindows());
      return lines ? ok(`Windows:\n${lines}`) : no("Could not read the window list.");
    }
    case "focus_window": {
      const switched = await raiseBrowserTab(op.window);
      if (switched) return ok(switched);
      const result = await focusWindow(op.window);
      return result.ok
        ? ok(`Focused window "${op.window}"`)
        : no(`Could not focus "${op.window}": ${reason(result.error)}. Use op="list_windows" to see every open window and tab, then try an exact title.`);
    }
    case "wait_for": {
      if (op.until === "ui_stable") {
        const settled = await axSettle(UI_STABLE_QUIET_MS, op.timeoutMs);
        return settled?.settled ? ok(`UI went quiet after ${settled.elapsedMs}ms`) : no(`UI was still changing after ${op.timeoutMs}ms`);
      }
      return await waitForText(op.until, op.text ?? "", op.timeoutMs, context);
    }
    case "save_as":
      return await saveAs(op.pathString, context);
    case "script":
      return await runScript(op.language, op.source);
    case "open":
      return await open(op);
  }
}

export async function executeDesktopOp(op: DesktopOp, context: DesktopOpContext): Promise<DesktopOpResult> {
  try {
    return await execute(op, context);
  } catch (error) {
    return no(error instanceof Error ? error.message : AXQUERY_UNAVAILABLE);
  }
}
