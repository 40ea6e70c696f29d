// Which application and window are frontmost, asked of the operating system
// through short-lived child processes: osascript on macOS, PowerShell on
// Windows, xprop on Linux X11. Never throws: any failure yields no sample and
// is logged by reason and class only, since raw output can hold a window title.
import { createLogger } from "../../common/log.ts";
import { CommandFailedError, createCommandRunner, type CommandRunner } from "../../platform/command-runner.ts";
import { readX11ActiveWindow } from "../../platform/x11-active-window.ts";
import type { FrontmostSample } from "./privacy-filter.ts";

export type { FrontmostSample } from "./privacy-filter.ts";

const log = createLogger("ambient", "focus");

const FIELD = "\u001f";
const SAMPLE_TIMEOUT_MS = 2000;
const URL_TIMEOUT_MS = 1500;
const WARN_INTERVAL_MS = 15_000;

export const FRONTMOST_APP_SCRIPT = `set appName to ""
set bundleId to ""
set winTitle to ""
tell application "System Events"
  set frontProc to first application process whose frontmost is true
  try
    set appName to name of frontProc
  end try
  try
    set bundleId to bundle identifier of frontProc
  end try
  try
    set winTitle to name of front window of frontProc
  end try
end tell
if appName is missing value then set appName to ""
if bundleId is missing value then set bundleId to ""
if winTitle is missing value then set winTitle to ""
return appName & (ASCII character 31) & bundleId & (ASCII character 31) & winTitle`;

export const BROWSER_URL_SCRIPTS: Readonly<Record<string, string>> = {
  "com.apple.Safari": 'tell application "Safari" to return URL of current tab of front window',
  "com.google.Chrome": 'tell application "Google Chrome" to return URL of active tab of front window',
};

export const WINDOWS_FOCUS_SCRIPT = `Add-Type @"
using System;
using System.Runtime.InteropServices;
using System.Text;
public class HalvorFocus {
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr hWnd, StringBuilder text, int count);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint processId);
}
"@
$h = [HalvorFocus]::GetForegroundWindow()
if ($h -eq [IntPtr]::Zero) { exit 0 }
$sb = New-Object System.Text.StringBuilder 1024
[void][HalvorFocus]::GetWindowText($h, $sb, $sb.Capacity)
$procId = 0
[void][HalvorFocus]::GetWindowThreadProcessId($h, [ref]$procId)
$name = ""
$path = ""
$p = Get-Process -Id $procId -ErrorAction SilentlyContinue
if ($p) {
  $name = $p.ProcessName
  try { $path = $p.MainModule.FileName } catch { $path = "" }
}
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$sep = [char]31
[Console]::Out.Write("$name$sep$procId$sep$($sb.ToString())$sep$path")`;

const POWERSHELL_ARGS = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-EncodedCommand"];

export function encodePowerShellCommand(script: string): string {
  return Buffer.from(script, "utf16le").toString("base64");
}

const HINT_AUTOMATION =
  "Automation (Apple Events) permission is missing: run `tccutil reset AppleEvents`, allow RodazizAR to control System Events in System Settings › Privacy & Security › Automation, then relaunch.";
const HINT_USAGE_DESCRIPTION = "The application bundle lacks NSAppleEventsUsageDescription, so macOS refuses its Apple Events.";

function hintFor(reason: string, detail: string): string | undefined {
  const text = detail.toLowerCase();
  if (text.includes("not authorized") || text.includes("-1743")) return HINT_AUTOMATION;
  if (text.includes("nsappleeventsusagedescription") || text.includes("-10004")) return HINT_USAGE_DESCRIPTION;
  if (text.includes("timeout") || text.includes("etimedout")) {
    return reason.includes("powershell") ? "PowerShell foreground-window sampler hit the 2s timeout." : "osascript hit the 2s timeout — usually Automation TCC blocking and no prompt showed.";
  }
  return undefined;
}

/** stderr, exit code, signal and message of a failed run, joined with " | ". */
export function describeRunFailure(error: unknown): string {
  const parts: string[] = [];
  if (error instanceof CommandFailedError) {
    const { result } = error;
    parts.push(result.stderr.trim());
    if (result.timedOut) parts.push("timeout");
    if (result.exitCode !== null) parts.push(`code=${result.exitCode}`);
    if (result.signal) parts.push(`signal=${result.signal}`);
  } else if (error && typeof error === "object") {
    const code = (error as { code?: unknown }).code;
    if (code !== undefined && code !== null) parts.push(`code=${String(code)}`);
  }
  parts.push(error instanceof Error ? error.message : String(error ?? ""));
  const detail = parts.filter(Boolean).join(" | ");
  return detail || "(no detail)";
}

export interface FocusSamplerOptions {
  runner?: CommandRunner;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

export interface FocusSampler {
  sample(): Promise<FrontmostSample | null>;
  logFailure(reason: string, detail: string): void;
}

export function createFocusSampler(options: FocusSamplerOptions = {}): FocusSampler {
  const platform = options.platform ?? process.platform;
  const now = options.now ?? Date.now;
  let runner = options.runner;
  const commands = () => (runner ??= createCommandRunner());
  const state = { everOk: false, failing: true, lastWarnAt: 0, lastWarnReason: "" };

  function logFailure(reason: string, detail: string): void {
    state.failing = true;
    const hint = hintFor(reason, detail);
    const failureClass = hint ? "known-capability-error" : "unknown-sampler-error";
    const key = `${reason}:${failureClass}`;
    const at = now();
    if (key !== state.lastWarnReason || at - state.lastWarnAt > WARN_INTERVAL_MS) {
      log.warn("sampler failed", hint ? { reason, failureClass, hint } : { reason, failureClass });
    }
    state.lastWarnAt = at;
    state.lastWarnReason = key;
  }

  function noteSuccess(sampler: string, fields: Record<string, boolean>): void {
    if (!state.everOk || state.failing) log.info(`${sampler} OK`, fields);
    state.everOk = true;
    state.failing = false;
  }

  function build(app: string, bundleId: string, title: string, url?: string): FrontmostSample {
    const sample: FrontmostSample = { app, title: title ?? "" };
    if (bundleId) sample.bundleId = bundleId;
    if (url) sample.url = url;
    return sample;
  }

  async function sampleMac(): Promise<FrontmostSample | null> {
    let stdout: string;
    let stderr: string;
    try {
      const result = await commands().runChecked("osascript", ["-e", FRONTMOST_APP_SCRIPT], { timeoutMs: SAMPLE_TIMEOUT_MS });
      stdout = result.stdout.trim();
      stderr = result.stderr.trim();
    } catch (error) {
      logFailure("osascript threw", describeRunFailure(error));
      return null;
    }
    if (!stdout) {
      logFailure("empty stdout", stderr || "(no stderr)");
      return null;
    }
    const [app = "", bundleId = "", title = ""] = stdout.split(FIELD);
    if (!app) {
      logFailure("empty app field", stdout);
      return null;
    }
    let url: string | undefined;
    const urlScript = BROWSER_URL_SCRIPTS[bundleId];
    if (urlScript) {
      try {
        const result = await commands().runChecked("osascript", ["-e", urlScript], { timeoutMs: URL_TIMEOUT_MS });
        url = result.stdout.trim() || undefined;
      } catch {
        // A missing URL is not a sampler failure.
      }
    }
    noteSuccess("osascript", { hasBundleId: Boolean(bundleId), hasUrl: Boolean(url) });
    return build(app, bundleId, title, url);
  }

  async function sampleWindows(): Promise<FrontmostSample | null> {
    let stdout: string;
    let stderr: string;
    try {
      const args = [...POWERSHELL_ARGS, encodePowerShellCommand(WINDOWS_FOCUS_SCRIPT)];
      const result = await commands().runChecked("powershell.exe", args, { timeoutMs: SAMPLE_TIMEOUT_MS });
      stdout = result.stdout.trim();
      stderr = result.stderr.trim();
    } catch (error) {
      logFailure("powershell threw", describeRunFailure(error));
      return null;
    }
    if (!stdout) {
      logFailure("empty stdout", stderr || "(no stderr)");
      return null;
    }
    const [app = "", pid = "", title = "", path = ""] = stdout.split(FIELD);
    if (!app) {
      logFailure("empty app field", stdout);
      return null;
    }
    noteSuccess("powershell", { hasPid: Boolean(pid), hasTitle: Boolean(title) });
    return build(app, path || (pid ? `pid:${pid}` : ""), title);
  }

  async function sampleLinux(): Promise<FrontmostSample | null> {
    try {
      const reading = await readX11ActiveWindow(options.env ?? process.env);
      if ("failure" in reading) {
        logFailure(reading.failure.reason, reading.failure.detail);
        return null;
      }
      const { window } = reading;
      noteSuccess("x11", { hasPid: window.pid !== undefined, hasTitle: Boolean(window.title) });
      return build(window.app, window.pid !== undefined ? `pid:${window.pid}` : "", window.title);
    } catch (error) {
      logFailure("x11 read threw", describeRunFailure(error));
      return null;
    }
  }

  return {
    logFailure,
    async sample() {
      try {
        if (platform === "darwin") return await sampleMac();
        if (platform === "win32") return await sampleWindows();
        if (platform === "linux") return await sampleLinux();
        return null;
      } catch (error) {
        logFailure("sampler threw", describeRunFailure(error));
        return null;
      }
    },
  };
}

let processSampler: FocusSampler | undefined;
const shared = () => (processSampler ??= createFocusSampler());

/** The frontmost window of this machine, or null; never throws. */
export function sampleFrontmostWindow(): Promise<FrontmostSample | null> {
  return shared().sample();
}

export function logSamplerFailure(reason: string, detail: string): void {
  shared().logFailure(reason, detail);
}
