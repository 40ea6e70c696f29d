// The installed applications of this computer, and the one lookup from a loose
// name ("the VS Code app", "spotfy") to the installed application. One index
// per process, built at the first lookup and replaced every 5 minutes, or on a
// miss once it is older than 10 seconds so a freshly installed app is found.
import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import { createLogger, type Logger } from "../../common/log.ts";
import { createCommandRunner, type CommandRunner } from "../../platform/command-runner.ts";

export interface InstalledApp {
  /** The name the user sees. */
  name: string;
  /** Bundle path, shortcut path or "shell:AppsFolder\<AppID>"; empty for bare names. */
  path: string;
}

export const APP_INDEX_FRESH_MS = 300_000;
export const APP_INDEX_MISS_REBUILD_MS = 10_000;
export const HELPER_OUTPUT_CAP = 4 * 1024 * 1024;

export const MAC_SYSTEM_APP_NAMES = ["Finder", "System Events", "Keychain Access", "Archive Utility", "DVD Player", "Feedback Assistant", "Directory Utility"] as const;

const MDFIND = "/usr/bin/mdfind";
const MDFIND_QUERY = "kMDItemContentType == 'com.apple.application-bundle'";
const MDFIND_REFUSED_PARTS = ["/node_modules/", "/.Trash/", "/Library/", "/.git/", ".framework/", ".app/", "/Developer/"];
const START_MENU_PROGRAMS = ["Microsoft", "Windows", "Start Menu", "Programs"];
const START_APPS_SCRIPT = "[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false; Get-StartApps | ConvertTo-Json -Compress";

/** Where the index looks; every field defaults to this machine. */
export interface AppIndexHost {
  platform?: NodeJS.Platform;
  runner?: CommandRunner;
  /** `ProgramData` and `APPDATA` (Windows). */
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
  /** The macOS application folders, searched with one level of subfolders. */
  macAppFolders?: readonly string[];
  logger?: Logger;
  now?: () => number;
}

function defaultMacFolders(home: string): string[] {
  return ["/Applications", "/Applications/Utilities", "/System/Applications", "/System/Applications/Utilities", join(home, "Applications")];
}

async function entriesOf(folder: string): Promise<Dirent[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  } catch {
    return [];
  }
}

/** Paths whose entry name passes `isCandidate`, not entered; other entries entered while `depth` allows. */
async function findEntries(folder: string, depth: number, isCandidate: (name: string) => boolean, found: string[] = []): Promise<string[]> {
  for (const entry of await entriesOf(folder)) {
    const path = join(folder, entry.name);
    if (isCandidate(entry.name)) found.push(path);
    else if (depth > 0 && entry.isDirectory()) await findEntries(path, depth - 1, isCandidate, found);
  }
  return found;
}

function lastSegment(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? "";
}

export async function listMacApps(host: AppIndexHost = {}): Promise<InstalledApp[]> {
  const runner = host.runner ?? createCommandRunner();
  const folders = host.macAppFolders ?? defaultMacFolders(host.homeDir ?? homedir());
  const fromFolders: string[] = [];
  for (const folder of folders) await findEntries(folder, 1, (name) => name.endsWith(".app"), fromFolders);
  let fromSpotlight: string[] = [];
  try {
    const result = await runner.runChecked(MDFIND, [MDFIND_QUERY], { timeoutMs: 3000, maxOutputBytes: HELPER_OUTPUT_CAP });
    fromSpotlight = result.stdout.split(/\r?\n/).filter((line) => line.endsWith(".app") && !MDFIND_REFUSED_PARTS.some((part) => line.includes(part)));
  } catch {
    // Spotlight off or missing: the folders still count.
  }
  const apps: InstalledApp[] = MAC_SYSTEM_APP_NAMES.map((name) => ({ name, path: `/System/Library/CoreServices/${name}.app` }));
  const seen = new Set<string>(MAC_SYSTEM_APP_NAMES);
  for (const path of [...fromFolders, ...fromSpotlight]) {
    const name = lastSegment(path).slice(0, -".app".length);
    if (name === "" || name.endsWith(" URL Handler") || seen.has(name)) continue;
    seen.add(name);
    apps.push({ name, path });
  }
  return apps;
}

/** The Start apps that `Get-StartApps | ConvertTo-Json` printed; noise around the JSON is tolerated. */
export function appsFromStartAppsJson(text: string): InstalledApp[] {
  const clean = text.replace(/^\uFEFF/, "").replace(/\0/g, "");
  const start = clean.search(/[[{]/);
  if (start === -1) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(clean.slice(start));
  } catch {
    return [];
  }
  const items = Array.isArray(parsed) ? parsed : parsed !== null && typeof parsed === "object" ? [parsed] : [];
  const apps: InstalledApp[] = [];
  for (const item of items) {
    if (item === null || typeof item !== "object") continue;
    const record = item as { Name?: unknown; AppID?: unknown };
    const name = record.Name == null ? "" : String(record.Name).trim();
    const appId = record.AppID == null ? "" : String(record.AppID).trim();
    if (name !== "" && appId !== "") apps.push({ name, path: `shell:AppsFolder\\${appId}` });
  }
  return apps;
}

export async function listWindowsApps(host: AppIndexHost = {}): Promise<InstalledApp[]> {
  const env = host.env ?? process.env;
  const runner = host.runner ?? createCommandRunner();
  const log = host.logger ?? createLogger("app-name");
  const apps: InstalledApp[] = [];
  const seen = new Set<string>();
  for (const base of [env.ProgramData, env.APPDATA]) {
    if (!base) continue;
    const shortcuts = await findEntries(join(base, ...START_MENU_PROGRAMS), 3, (name) => name.toLowerCase().endsWith(".lnk"));
    for (const path of shortcuts) {
      const name = lastSegment(path).slice(0, -4);
      if (seen.has(name)) continue;
      seen.add(name);
      apps.push({ name, path });
    }
  }
  try {
    const result = await runner.runChecked("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", START_APPS_SCRIPT], {
      timeoutMs: 10_000,
      maxOutputBytes: HELPER_OUTPUT_CAP,
    });
    for (const app of appsFromStartAppsJson(result.stdout)) {
      if (seen.has(app.name)) continue;
      seen.add(app.name);
      apps.push(app);
    }
  } catch (error) {
    log.warn("Get-StartApps failed:", error instanceof Error ? error.message : String(error));
  }
  return apps;
}

const TRAILING_PUNCTUATION = /[,:;]+$/;

/** "Microsoft Word on my PC" gives "Microsoft Word", "the Spotify app" gives "Spotify". */
export function cleanAppQuery(text: string): string {
  let query = text.trim();
  query = query.replace(TRAILING_PUNCTUATION, "");
  query = query.replace(/\s+on\s+(?:windows|macos|mac|linux|this computer|my pc|my computer|my machine)$/i, "");
  query = query.replace(/^(?:the|my|a|an)\s+/i, "");
  query = query.replace(/^(?:standalone|desktop)\s+/i, "");
  query = query.replace(/(?:\s+desktop)?\s+(?:app|application|browser|program)$/i, "");
  return query.replace(TRAILING_PUNCTUATION, "").trim();
}

export function compactName(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, "");
}

/** "VisualStudioCode" and "Visual Studio Code" both give visual, studio, code. */
export function nameWords(text: string): string[] {
  return text
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .split(/[^A-Za-z0-9]+/)
    .filter((word) => word !== "")
    .map((word) => word.toLowerCase());
}

/** Whether q cuts into one piece per word, each the whole word or its first letter ("vscode", "vsc"). */
function matchesInitials(q: string, words: readonly string[]): boolean {
  const memo = new Map<string, boolean>();
  const from = (at: number, word: number): boolean => {
    if (word === words.length) return at === q.length;
    if (at >= q.length) return false;
    const key = `${at}:${word}`;
    const known = memo.get(key);
    if (known !== undefined) return known;
    const current = words[word]!;
    const result = (q[at] === current[0] && from(at + 1, word + 1)) || (current.length > 1 && q.startsWith(current, at) && from(at + current.length, word + 1));
    memo.set(key, result);
    return result;
  };
  return words.length > 0 && from(0, 0);
}

/** Optimal-string-alignment distance, or limit + 1 as soon as it must exceed the limit. */
export function boundedEditDistance(a: string, b: string, limit: number): number {
  const over = limit + 1;
  if (a[0] !== b[0] || Math.abs(a.length - b.length) > limit) return over;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let rowMin = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let value = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, before[j - 2]! + 1);
      row[j] = value;
      if (value < rowMin) rowMin = value;
    }
    if (rowMin > limit) return over;
    before = previous;
    previous = row;
  }
  const distance = previous[b.length]!;
  return distance > limit ? over : distance;
}

/** How well a query names an app; 0 is no match, and among equal rules the shorter name scores higher. */
export function scoreAppName(query: string, name: string): number {
  const q = compactName(query);
  const n = compactName(name);
  if (q === "" || n === "") return 0;
  const words = nameWords(name);
  const bonus = 1 / (n.length + 1);
  if (q === n) return 100 + bonus;
  if (q === words.at(-1)) return 92 + bonus;
  if (words.includes(q)) return 90 + bonus;
  if (n.startsWith(q)) return 80 + bonus;
  if (words.some((word) => word.startsWith(q))) return 70 + bonus;
  if (matchesInitials(q, words)) return 60 + bonus;
  if (q.length < 5) return 0;
  const limit = Math.max(1, Math.floor(q.length / 5));
  let best = limit + 1;
  for (const target of [n, ...words.filter((word) => word.length >= 5)]) best = Math.min(best, boundedEditDistance(q, target, limit));
  return best <= limit ? 45 - 3 * best + bonus : 0;
}

function queryCandidates(query: string): string[] {
  const cleaned = cleanAppQuery(query);
  return query !== "" && cleaned !== query ? [query, cleaned] : [query];
}

/** The best-scoring app of a list for a query, earlier apps winning ties; null when none scores. */
export function bestAppIn(query: string, apps: readonly InstalledApp[]): InstalledApp | null {
  for (const candidate of queryCandidates(query)) {
    let best: InstalledApp | null = null;
    let bestScore = 0;
    for (const app of apps) {
      const score = scoreAppName(candidate, app.name);
      if (score > bestScore) {
        best = app;
        bestScore = score;
      }
    }
    if (best) return best;
  }
  return null;
}

export class AppIndex {
  readonly #host: AppIndexHost;
  #apps: InstalledApp[] | null = null;
  #builtAt = 0;
  #building: Promise<InstalledApp[]> | null = null;

  constructor(host: AppIndexHost = {}) {
    this.#host = host;
  }

  get builtAt(): number | null {
    return this.#apps ? this.#builtAt : null;
  }

  async getInstalledApps(time: number = this.#now()): Promise<InstalledApp[]> {
    if (this.#apps && time - this.#builtAt < APP_INDEX_FRESH_MS) return this.#apps;
    // Lookups that arrive during a build share it.
    this.#building ??= this.#build(time).finally(() => {
      this.#building = null;
    });
    return this.#building;
  }

  /** The installed app a loose name means, or null; a miss rebuilds an index older than 10 seconds once. */
  async resolveApp(query: string, apps?: readonly InstalledApp[]): Promise<InstalledApp | null> {
    if (apps) return bestAppIn(query, apps);
    const found = bestAppIn(query, await this.getInstalledApps());
    if (found) return found;
    const time = this.#now();
    if (this.#apps === null || time - this.#builtAt <= APP_INDEX_MISS_REBUILD_MS) return null;
    this.#apps = null;
    return bestAppIn(query, await this.getInstalledApps(time));
  }

  #now(): number {
    return (this.#host.now ?? Date.now)();
  }

  async #build(time: number): Promise<InstalledApp[]> {
    const platform = this.#host.platform ?? process.platform;
    const apps = platform === "darwin" ? await listMacApps(this.#host) : platform === "win32" ? await listWindowsApps(this.#host) : [];
    this.#apps = apps;
    this.#builtAt = time;
    return apps;
  }
}

let processIndex = new AppIndex();

/** The index every lookup of this process shares. */
export function processAppIndex(): AppIndex {
  return processIndex;
}

/** Replaces the process-wide index, as start-up (or a test) decides where it looks. */
export function configureAppIndex(host: AppIndexHost): AppIndex {
  processIndex = new AppIndex(host);
  return processIndex;
}

export function getInstalledApps(time?: number): Promise<InstalledApp[]> {
  return processIndex.getInstalledApps(time);
}

export function resolveApp(query: string, apps?: readonly InstalledApp[]): Promise<InstalledApp | null> {
  return processIndex.resolveApp(query, apps);
}
