// Shell commands that launch, activate or quit an app by name are rewritten to
// the installed app's exact name or path, and an app that is not installed is
// reported with a fixed text instead of a launch that fails or fakes success.
// Also: the website fallback, and launching an app or a website by name.
import { join } from "node:path";
import { createLogger, type Logger } from "../../common/log.ts";
import { CommandFailedError, createCommandRunner, type CommandRunner, type RunResult } from "../../platform/command-runner.ts";
import { cleanAppQuery, processAppIndex, type AppIndex, type InstalledApp } from "./app-index.ts";
import { createComputerUseCapabilities } from "./capabilities.ts";
import type { ComputerUseHostServices, ExecOutput, ExecWithAppNameRetryOptions, LaunchAudience, UnresolvedAppError } from "./service-types.ts";
import { isPlainQuotedName, posixShellName, posixShellQuote, powerShellLiteral } from "./shell-quoting.ts";

/** The window fields the already-open check and the browser lookup read. */
export interface LaunchWindow {
  windowId: number;
  app: string;
  title: string;
  frontmost: boolean;
  state?: string;
}

/** What app launching uses of a freshly built capability set. */
export interface LaunchCapabilities {
  desktopTargets: {
    snapshot(request: Record<string, never>): Promise<{ windows: readonly LaunchWindow[] }> | { windows: readonly LaunchWindow[] };
    foregroundWindow?(windowId: number): Promise<boolean> | boolean;
  };
}

export interface LaunchOptions {
  platform?: NodeJS.Platform;
  /** Apps to resolve against instead of the index. */
  apps?: readonly InstalledApp[];
  index?: AppIndex;
  runner?: CommandRunner;
  /** Builds a fresh capability set (default `createComputerUseCapabilities`); null: no window is ever found. */
  capabilities?: (() => Promise<LaunchCapabilities> | LaunchCapabilities) | null;
  logger?: Logger;
}

export interface RewriteOptions extends LaunchOptions {
  /** Only the launch patterns, never those used after a failure. */
  launchOnly?: boolean;
}

export const ALREADY_OPEN_TEXT = "Already open. Use ui_automation_tool to bring the window forward if needed.";
export const LAUNCH_TIMEOUT_MS = 15_000;

/** The deployment's web addresses of apps that have a web client, in lookup order. */
export const APP_WEBSITES: ReadonlyArray<readonly [string, string]> = [
  ["slack", "https://app.slack.com/client"],
  ["gmail", "https://mail.google.com"],
  ["linear", "https://linear.app"],
  ["notion", "https://www.notion.so"],
  ["spotify", "https://open.spotify.com"],
  ["github", "https://github.com"],
  ["youtube", "https://www.youtube.com"],
  ["discord", "https://discord.com/app"],
  ["figma", "https://www.figma.com"],
];

const websiteOf = (key: string) => APP_WEBSITES.find(([name]) => name === key)?.[1] ?? null;

type Replacement = (app: InstalledApp, context: ReplaceContext) => Promise<string | null> | string | null;

interface ReplaceContext {
  runner: CommandRunner;
  /** The command text after the replaced part. */
  rest: string;
}

interface LaunchPattern {
  /** Group 1 is the kept leading part; then the quoted (2, 3) or bare (4) target. */
  regex: RegExp;
  needsFailure: boolean;
  replace: Replacement;
}

const QUOTED = `"([^"]*)"|'([^']*)'`;
const MAC_BARE = `([^\\s"';|&]+)`;
const MAC_BARE_NO_PERIOD = `([^\\s"';|&.]+)`;
const WIN_BARE = `([^\\s"';|&/-][^\\s"';|&]*)`;
const OPEN = `(?<![\\w./-])open(?:\\s+-[A-Za-z]+)*?`;

// Inside an AppleScript string only a plain name is written; anything else is left alone.
const appleScriptName: Replacement = (app) => (isPlainQuotedName(app.name) ? `"${app.name}"` : null);

const MAC_PATTERNS: LaunchPattern[] = [
  { regex: new RegExp(`(${OPEN}\\s+-[A-Za-z]*a\\s+)(?:${QUOTED}|${MAC_BARE})`, "i"), needsFailure: false, replace: (app) => posixShellName(app.name) },
  {
    regex: new RegExp(`(${OPEN}\\s+)-b\\s+(?:${QUOTED}|${MAC_BARE_NO_PERIOD})(?=\\s|$)`, "i"),
    needsFailure: false,
    replace: (app) => `-a ${posixShellName(app.name)}`,
  },
  { regex: new RegExp(`(\\b(?:quit|activate|tell|launch)\\s+(?:app|application)\\s+)(?:${QUOTED})`, "i"), needsFailure: true, replace: appleScriptName },
  {
    regex: new RegExp(`((?<![\\w./-])(?:killall|pkill)(?:\\s+-\\S+)*\\s+)(?:${QUOTED}|${MAC_BARE})`, "i"),
    needsFailure: true,
    replace: async (app, { runner }) => posixShellName(await bundleExecutableName(app, runner)),
  },
];

const windowsTarget = (app: InstalledApp) => powerShellLiteral(app.path || app.name);

const WINDOWS_PATTERNS: LaunchPattern[] = [
  {
    regex: new RegExp(`(\\bStart-Process(?:\\s+-FilePath)?\\s+)(?:${QUOTED}|${WIN_BARE})`, "i"),
    needsFailure: false,
    // A command that already says -ErrorAction keeps its own.
    replace: (app, { rest }) => (/^\s+-ErrorAction\b/i.test(rest) ? windowsTarget(app) : `${windowsTarget(app)} -ErrorAction Stop`),
  },
  {
    regex: new RegExp(`((?:^|[;&|])\\s*start(?:\\s+"")?\\s+)(?:${QUOTED}|${WIN_BARE})`, "i"),
    needsFailure: false,
    replace: (app) => windowsTarget(app),
  },
];

async function bundleExecutableName(app: InstalledApp, runner: CommandRunner): Promise<string> {
  if (!app.path) return app.name;
  try {
    const result = await runner.runChecked("/usr/bin/defaults", ["read", join(app.path, "Contents", "Info"), "CFBundleExecutable"], { timeoutMs: 3000 });
    return result.stdout.trim() || app.name;
  } catch {
    return app.name;
  }
}

const SAFE_SCHEMES = new Set(["http", "https", "file", "mailto", "ftp", "data", "about"]);

/** The URL scheme that names an app ("spotify", "ms-settings"), or null. */
export function appProtocolScheme(target: string): string | null {
  const text = target.trim();
  if (/^[A-Za-z]:[\\/]/.test(text)) return null;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  return SAFE_SCHEMES.has(scheme) ? null : scheme;
}

/** Paths, globs, variables, URLs and bundle files name no app. */
function namesNoApp(target: string): boolean {
  return /[$`*~\\]/.test(target) || target.startsWith("/") || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(target) || /\.(?:app|exe|lnk)$/i.test(target);
}

const FOLLOWING_WORD = /^\s+[A-Za-z0-9][A-Za-z0-9'&+]*(?=\s|$)/;

interface LaunchMatch {
  pattern: LaunchPattern;
  /** Where the replaced text starts (the end of the kept leading part). */
  start: number;
  /** The target token as written, quotes included. */
  token: string;
  target: string;
  bare: boolean;
  /** The words of the name with their end offsets; the first is the target. */
  words: Array<{ text: string; end: number }>;
}

function patternsFor(platform: NodeJS.Platform, launchOnly: boolean): LaunchPattern[] {
  const all = platform === "win32" ? WINDOWS_PATTERNS : MAC_PATTERNS;
  return launchOnly ? all.filter((pattern) => !pattern.needsFailure) : all;
}

function findLaunch(command: string, patterns: readonly LaunchPattern[]): LaunchMatch | null {
  for (const pattern of patterns) {
    const match = pattern.regex.exec(command);
    if (!match) continue;
    const start = match.index + match[1]!.length;
    const end = match.index + match[0].length;
    const bare = match[4] !== undefined;
    const target = match[2] ?? match[3] ?? match[4] ?? "";
    const words = [{ text: target, end }];
    if (bare) {
      let at = end;
      while (words.length < 4) {
        const next = FOLLOWING_WORD.exec(command.slice(at));
        if (!next) break;
        at += next[0].length;
        words.push({ text: next[0].trim(), end: at });
      }
    }
    return { pattern, start, token: command.slice(start, end), target, bare, words };
  }
  return null;
}

function lookup(options: LaunchOptions): (query: string) => Promise<InstalledApp | null> {
  const index = options.index ?? processAppIndex();
  return (query) => index.resolveApp(query, options.apps);
}

/** The longest run of the name's words that names an installed app, longest first. */
async function resolveWords(found: LaunchMatch, resolve: (query: string) => Promise<InstalledApp | null>) {
  for (let count = found.words.length; count >= 1; count--) {
    const run = found.words.slice(0, count);
    const app = await resolve(run.map((word) => word.text).join(" "));
    if (app) return { app, count, end: run.at(-1)!.end };
  }
  return null;
}

/** The command rewritten to the installed app's exact name or path, or null when nothing changes. */
export async function withResolvedAppName(command: string, options: RewriteOptions = {}): Promise<string | null> {
  const platform = options.platform ?? process.platform;
  const found = findLaunch(command, patternsFor(platform, options.launchOnly === true));
  if (!found || found.target === "") return null;
  const resolve = lookup(options);
  const runner = options.runner ?? createCommandRunner();
  const log = options.logger ?? createLogger("app-name");
  const matchEnd = found.words[0]!.end;

  const scheme = appProtocolScheme(found.target);
  if (scheme) {
    // The whole URI gives way to the app that owns the scheme.
    const app = await resolve(scheme);
    if (!app) return null;
    const replacement = await found.pattern.replace(app, { runner, rest: command.slice(matchEnd) });
    if (replacement === null) return null;
    const rewritten = command.slice(0, found.start) + replacement + command.slice(matchEnd);
    log.info(`resolved protocol "${found.target}" → "${app.name}": ${command}  ⇒  ${rewritten}`);
    return rewritten;
  }
  if (namesNoApp(found.target)) return null;

  const resolved = await resolveWords(found, resolve);
  if (!resolved) return null;
  const replacement = await found.pattern.replace(resolved.app, { runner, rest: command.slice(resolved.end) });
  if (replacement === null) return null;
  if (resolved.count === 1) {
    if (replacement === found.token) return null;
    if (resolved.app.name === found.target && replacement === `"${resolved.app.name}"`) return null;
  }
  const rewritten = command.slice(0, found.start) + replacement + command.slice(resolved.end);
  log.info(`resolved "${found.target}" → "${resolved.app.name}": ${command}  ⇒  ${rewritten}`);
  return rewritten;
}

/** The name of the app a launch command starts when no installed app matches it, else null. */
export async function unresolvedLaunchTarget(command: string, options: LaunchOptions = {}): Promise<string | null> {
  const platform = options.platform ?? process.platform;
  const found = findLaunch(command, patternsFor(platform, true));
  if (!found || found.target === "") return null;
  const resolve = lookup(options);
  const scheme = appProtocolScheme(found.target);
  if (scheme) return (await resolve(scheme)) ? null : scheme;
  if (namesNoApp(found.target)) return null;
  if (await resolveWords(found, resolve)) return null;
  return found.words.map((word) => word.text).join(" ");
}

export type ResolvedLaunch = { missing: string } | { command: string };

export async function resolveLaunchCommand(command: string, options: LaunchOptions = {}): Promise<ResolvedLaunch> {
  const missing = await unresolvedLaunchTarget(command, options);
  if (missing !== null) return { missing };
  return { command: (await withResolvedAppName(command, { ...options, launchOnly: true })) ?? command };
}

/** The not-installed text, for the model (default) or for the user. */
export function launchFallbackMessage(appName: string, audience: LaunchAudience = "model", platform: NodeJS.Platform = process.platform): string {
  if (audience === "user") return `The app "${appName}" is not installed on this computer. Would you like me to open its website in your browser instead?`;
  const example = platform === "win32" ? `Start-Process "https://<website>"` : `open "https://<website>"`;
  return (
    `The app "${appName}" is not installed on this computer (no match among the installed applications). ` +
    "Do NOT claim the task is done and do NOT retry the launch. " +
    "Tell the user it isn't installed and ask whether to open the app's website in their browser instead. " +
    `If they say yes, call the launch tool with ${example} (the app's real site — e.g. ${websiteOf("slack")} for Slack), ` +
    "confirm once it is open, and only then report the outcome."
  );
}

function unresolvedAppError(name: string, platform: NodeJS.Platform): UnresolvedAppError {
  const error: UnresolvedAppError = new Error(launchFallbackMessage(name, "model", platform));
  error.unresolvedApp = name;
  return error;
}

// Failures carry the run's output and exit code, as a shell exec error does.
export function execError(error: unknown): UnresolvedAppError {
  if (!(error instanceof CommandFailedError)) return error instanceof Error ? error : new Error(String(error));
  const failure: UnresolvedAppError = new Error(error.message);
  failure.stdout = error.result.stdout;
  failure.stderr = error.result.stderr;
  failure.code = error.result.exitCode;
  return failure;
}

function runShell(command: string, platform: NodeJS.Platform, runner: CommandRunner, timeoutMs: number, maxOutputBytes?: number): Promise<RunResult> {
  const limits = { timeoutMs, ...(maxOutputBytes !== undefined ? { maxOutputBytes } : {}) };
  return platform === "win32" ? runner.runChecked("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", command], limits) : runner.runChecked("/bin/sh", ["-c", command], limits);
}

/** Runs a command with its app name resolved; a failed launch is retried once with the after-failure rewrite. */
export async function execWithAppNameRetry(command: string, run: ExecWithAppNameRetryOptions, options: LaunchOptions = {}): Promise<ExecOutput> {
  const platform = options.platform ?? process.platform;
  const runner = options.runner ?? createCommandRunner();
  const resolved = await resolveLaunchCommand(command, options);
  if ("missing" in resolved) throw unresolvedAppError(resolved.missing, platform);
  if (await raiseExistingLaunchWindow(resolved.command, options)) return { stdout: ALREADY_OPEN_TEXT, stderr: "" };
  const attempt = async (text: string): Promise<ExecOutput> => {
    const result = await runShell(text, platform, runner, run.timeout, run.maxBuffer);
    return { stdout: result.stdout, stderr: result.stderr };
  };
  try {
    return await attempt(resolved.command);
  } catch (error) {
    const first = execError(error);
    const retry = await withResolvedAppName(command, { ...options, launchOnly: false }).catch(() => null);
    if (retry === null || retry === resolved.command) throw first;
    try {
      return await attempt(retry);
    } catch {
      throw first;
    }
  }
}

/** A fresh capability set for the platform launches run for; null when the caller turned it off. */
function launchCapabilities(options: LaunchOptions): (() => Promise<LaunchCapabilities> | LaunchCapabilities) | null {
  if (options.capabilities !== undefined) return options.capabilities;
  return () => createComputerUseCapabilities({ platform: options.platform });
}

/** Whether a Windows launch can be skipped because its window exists and was brought to the front. */
export async function raiseExistingLaunchWindow(command: string, options: LaunchOptions = {}): Promise<boolean> {
  const capabilities = launchCapabilities(options);
  if ((options.platform ?? process.platform) !== "win32" || !capabilities) return false;
  try {
    const targets = (await capabilities()).desktopTargets;
    const window = alreadyOpenLaunchWindow(command, (await targets.snapshot({})).windows);
    if (!window) return false;
    if (window.frontmost) return true;
    return (await targets.foregroundWindow?.(window.windowId)) === true;
  } catch {
    return false;
  }
}

function launchTargetOf(command: string): string | null {
  const match = /Start-Process\s+(?:-(?:LiteralPath|FilePath)\s+)?(?:"([^"]*)"|'((?:[^']|'')*)'|(\S+))/i.exec(command);
  if (!match) return null;
  return match[1] ?? match[2]?.replace(/''/g, "'") ?? match[3] ?? null;
}

function windowKeys(target: string): string[] {
  const unpacked = target.replace(/^shell:appsfolder\\/i, "").replace(/!.*$/, "");
  const key1 = (unpacked.split(/[\\/]/).filter(Boolean).at(-1) ?? "").toLowerCase();
  const key2 = key1.replace(/^microsoft\./, "").replace(/_.*$/, "");
  const key3 = key2.replace(/\.(?:lnk|exe)$/, "");
  const key4 =
    key3
      .split(/[\s._-]+/)
      .filter(Boolean)
      .at(-1) ?? "";
  const keys = [key1, key2, key3, key4, ...(key2.includes("notepad") ? ["notepad"] : [])];
  return [...new Set(keys.filter((key) => key !== ""))];
}

/** The window of the app that a `Start-Process` command launches, or null. */
export function alreadyOpenLaunchWindow<W extends LaunchWindow>(command: string, windows: readonly W[]): W | null {
  if (!/Start-Process/i.test(command)) return null;
  const target = launchTargetOf(command);
  if (!target) return null;
  const keys = windowKeys(target);
  const matching = windows.filter((window) => {
    const title = window.title.toLowerCase();
    const app = window.app.toLowerCase();
    // One host process shows many store apps, so its name says nothing.
    return keys.some((key) => title.includes(key) || (app !== "applicationframehost" && app.includes(key)));
  });
  return matching.find((window) => !window.state?.startsWith("minimized")) ?? matching[0] ?? null;
}

/** A `Start-Process` command for an installed Windows app. */
export function windowsLaunchCommand(app: InstalledApp): string {
  const target = app.path || app.name;
  const filePath = /^[A-Za-z]:[\\/]/.test(target) || target.startsWith("\\\\");
  return `Start-Process ${filePath ? "-FilePath " : ""}${powerShellLiteral(target)} -ErrorAction Stop`;
}

export interface OpenWebsiteOptions extends LaunchOptions {
  /** The browser "default" means: the frontmost one, when known. */
  frontmostBrowser?: string | null;
}

/** The command that opens a URL, in a named browser or with the default handler; the URL is always one literal argument. */
export async function openWebsiteCommand(url: string, browser: string, options: OpenWebsiteOptions = {}): Promise<{ command: string } | { missing: string }> {
  const platform = options.platform ?? process.platform;
  const chosen = browser === "default" ? options.frontmostBrowser : browser;
  if (!chosen) return { command: platform === "win32" ? `Start-Process ${powerShellLiteral(url)}` : `open ${posixShellQuote(url)}` };
  const app = await lookup(options)(chosen);
  if (!app) return { missing: chosen };
  if (platform === "win32") {
    return { command: windowsLaunchCommand(app).replace(/ -ErrorAction Stop$/, ` -ArgumentList ${powerShellLiteral(url)} -ErrorAction Stop`) };
  }
  return { command: `open -a ${posixShellQuote(app.name)} ${posixShellQuote(url)}` };
}

/** The website of an app ("Slack desktop app" gives the Slack web client), a URL, or a bare host; null when unknown. */
export function websiteForApp(name: string): string | null {
  const cleaned = cleanAppQuery(name);
  const lower = cleaned.toLowerCase();
  if (lower === "") return null;
  // A link keeps its own letter case: paths and queries may depend on it.
  if (lower.startsWith("http://") || lower.startsWith("https://")) return cleaned;
  if (/^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/.test(lower)) return `https://${lower}`;
  return websiteOf(lower) ?? websiteOf(lower.split(/\s+/)[0] ?? "");
}

/** The website a browser tab title points at ("Inbox (3) - ada@example.com" is Gmail), or "". */
export function inferUrlFromTabTitle(title: string): string {
  const lower = title.toLowerCase();
  if (lower === "") return "";
  for (const [key, url] of APP_WEBSITES) {
    if (new RegExp(`(?<![a-z0-9])${key}(?![a-z0-9])`).test(lower)) return url;
  }
  const inbox = /(?<![a-z0-9])inbox(?![a-z0-9])/.test(lower);
  const address = /[^\s@]+@[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/.test(lower);
  const otherMail = /(?<![a-z0-9])(?:outlook|yahoo|proton)(?![a-z0-9])/.test(lower);
  return inbox && address && !otherMail ? websiteOf("gmail")! : "";
}

const BROWSER_NAMES = new Set(["chrome", "google chrome", "googlechrome", "msedge", "microsoft edge", "microsoftedge", "firefox", "brave", "safari", "opera", "vivaldi"]);

/** The frontmost window's app name when it is a browser, else null. */
export function activeBrowserName(windows: readonly LaunchWindow[]): string | null {
  const front = windows.find((window) => window.frontmost);
  return front && BROWSER_NAMES.has(front.app.trim().toLowerCase()) ? front.app : null;
}

export type LaunchOutcome<T> = ({ ok: true } & T) | { ok: false; message: string };

async function frontmostBrowserOf(options: LaunchOptions): Promise<string | null> {
  const capabilities = launchCapabilities(options);
  if (!capabilities) return null;
  try {
    return activeBrowserName((await (await capabilities()).desktopTargets.snapshot({})).windows);
  } catch {
    return null;
  }
}

function runLaunch(command: string, platform: NodeJS.Platform, runner: CommandRunner): Promise<RunResult> {
  return runShell(command, platform, runner, LAUNCH_TIMEOUT_MS);
}

/** Opens an app's website in a browser ("default": the frontmost browser, else the default handler). */
export async function launchAppWebsite(name: string, browser: string, options: OpenWebsiteOptions = {}): Promise<LaunchOutcome<{ url: string; browser: string }>> {
  const platform = options.platform ?? process.platform;
  const url = websiteForApp(name);
  if (!url) return { ok: false, message: `I don't know the website for "${cleanAppQuery(name) || name}". What URL should I open?` };
  let frontmost = options.frontmostBrowser ?? null;
  if (browser === "default" && !frontmost) frontmost = await frontmostBrowserOf(options);
  const built = await openWebsiteCommand(url, browser, { ...options, frontmostBrowser: frontmost });
  if ("missing" in built) return { ok: false, message: launchFallbackMessage(built.missing, "user", platform) };
  try {
    await runLaunch(built.command, platform, options.runner ?? createCommandRunner());
  } catch {
    return { ok: false, message: `Could not open ${url}.` };
  }
  return { ok: true, url, browser: browser === "default" ? (frontmost ?? "your browser") : browser };
}

/** Launches an installed app by a loose name; on Windows an open window is brought forward instead. */
export async function launchNamedApp(name: string, apps?: readonly InstalledApp[], options: LaunchOptions = {}): Promise<LaunchOutcome<{ name: string }>> {
  const platform = options.platform ?? process.platform;
  const runner = options.runner ?? createCommandRunner();
  const app = await lookup({ ...options, ...(apps ? { apps } : {}) })(name);
  if (!app) return { ok: false, message: launchFallbackMessage(cleanAppQuery(name) || name, "user", platform) };
  try {
    if (platform === "win32") {
      const command = windowsLaunchCommand(app);
      if (await raiseExistingLaunchWindow(command, options)) return { ok: true, name: app.name };
      await runLaunch(command, platform, runner);
    } else {
      await runner.runChecked("/usr/bin/open", ["-a", app.name], { timeoutMs: LAUNCH_TIMEOUT_MS });
    }
  } catch {
    return { ok: false, message: `Could not open ${app.name}.` };
  }
  return { ok: true, name: app.name };
}

/** The app-name members of the computer-use host services, over one index and runner. */
export function createAppNameServices(options: LaunchOptions = {}): Pick<ComputerUseHostServices, "execWithAppNameRetry" | "unresolvedLaunchTarget" | "launchFallbackMessage"> {
  return {
    execWithAppNameRetry: (command: string, run: ExecWithAppNameRetryOptions) => execWithAppNameRetry(command, run, options),
    unresolvedLaunchTarget: (command: string) => unresolvedLaunchTarget(command, options),
    launchFallbackMessage: (appName: string, audience?: LaunchAudience) => launchFallbackMessage(appName, audience, options.platform ?? process.platform),
  };
}
