// The Windows helper program: one command per run, one JSON object on
// standard output, every reply checked strictly before anyone reads it. The
// program is taken only from the application's own resources folder; a copy
// in the working folder or beside the script could be planted by anyone.
import { statSync } from "node:fs";
import { join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import { createCommandRunner, type CommandRunner } from "../../../platform/command-runner.ts";

const log = createLogger("win-helper");

export const WIN_HELPER_NAME = "halvory-win-helper.exe";
export const WINDOWS_QUERY_TIMEOUT_MS = 3000;
export const TREE_QUERY_TIMEOUT_MS = 8000;
export const OCR_QUERY_TIMEOUT_MS = 6000;
export const SETTLE_EXTRA_MS = 2000;
export const WIN_HELPER_OUTPUT_CAP = 4 * 1024 * 1024;
export const MISSING_HELPER_WARNING = "binary not found — window targeting falls back to the cursor display";

type Rect4 = [number, number, number, number];

export interface WinWindowEntry {
  hwnd: number;
  pid: number;
  process: string;
  title: string;
  rect: Rect4;
  minimized: boolean;
  frontmost: boolean;
  onOtherDesktop: boolean;
}

export interface WinTabEntry {
  name: string;
  selected: boolean;
  y?: number;
}

export interface WinTreeNode {
  index: number;
  role: string;
  name: string;
  frame: Rect4;
  value: string;
  focused: boolean;
  enabled: boolean;
  password: boolean;
  rid: string;
}

export interface WinTreePayload {
  hwnd: number;
  title: string;
  ms: number;
  count: number;
  truncated: boolean;
  password: boolean;
  roles: Record<string, number>;
  sample: Array<{ role: string; name: string; frame: Rect4 }>;
  nodes: WinTreeNode[];
}

export interface WinSettlePayload {
  hwnd: number;
  settled: boolean;
  elapsedMs: number;
  eventCount: number;
  structureEvents: number;
  propertyEvents: number;
  automationEvents: number;
  changed: boolean;
  registrationFailed: boolean;
  stormed: boolean;
}

export interface WinHelperEnvironment {
  /** The application's resources folder; null when the shell reports none. */
  resourcesFolder: string | null;
  runner: CommandRunner;
  fileExists: (path: string) => boolean;
}

function exists(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

let environment: WinHelperEnvironment = { resourcesFolder: null, runner: createCommandRunner(), fileExists: exists };

/** Sets where the helper lives and how it runs (start-up gives the resources folder; tests give fakes). */
export function configureWinHelper(changes: Partial<WinHelperEnvironment>): WinHelperEnvironment {
  environment = { ...environment, ...changes };
  return environment;
}

export function resetWinHelper(): void {
  environment = { resourcesFolder: null, runner: createCommandRunner(), fileExists: exists };
}

/** The helper's path inside the resources folder, or null. */
export function locateWinHelper(): string | null {
  const folder = environment.resourcesFolder;
  if (!folder) return null;
  for (const candidate of [join(folder, WIN_HELPER_NAME), join(folder, "win-helper", WIN_HELPER_NAME)]) {
    if (environment.fileExists(candidate)) return candidate;
  }
  return null;
}

/** Looked up anew on every call. */
export function winHelperAvailable(): boolean {
  return locateWinHelper() !== null;
}

function abortError(cause?: unknown): Error {
  if (cause instanceof Error && cause.name === "AbortError") return cause;
  const error = new Error(cause instanceof Error ? cause.message : "The operation was aborted", cause instanceof Error ? { cause } : undefined);
  error.name = "AbortError";
  return error;
}

/** Runs one helper command; the parsed JSON, or null on any failure. Rejects only on abort. */
export async function runWinHelper(argv: readonly string[] = ["windows"], timeoutMs = WINDOWS_QUERY_TIMEOUT_MS, signal?: AbortSignal): Promise<unknown> {
  if (signal?.aborted) throw abortError();
  const program = locateWinHelper();
  if (!program) {
    log.warn(MISSING_HELPER_WARNING);
    return null;
  }
  const label = argv.join(" ");
  let stdout: string;
  try {
    const result = await environment.runner.run(program, argv, { timeoutMs, maxOutputBytes: WIN_HELPER_OUTPUT_CAP, ...(signal ? { signal } : {}) });
    if (result.timedOut || result.outputCapped || result.exitCode !== 0) {
      const how = result.timedOut ? "timed out" : result.outputCapped ? "wrote more than the output cap" : `exited with ${result.exitCode ?? result.signal}`;
      log.warn(`${label} failed within ${timeoutMs}ms budget:`, result.stderr.trim() || how);
      return null;
    }
    stdout = result.stdout;
  } catch (error) {
    if (signal?.aborted) throw abortError(error);
    log.warn(`${label} failed within ${timeoutMs}ms budget:`, error instanceof Error ? error.message : String(error));
    return null;
  }
  try {
    return JSON.parse(stdout) as unknown;
  } catch {
    log.warn(`${label} output parse failed`);
    return null;
  }
}

// --- reply readers -----------------------------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isInteger = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isCount = (value: unknown): value is number => isInteger(value) && value >= 0;
const isHandle = (value: unknown): value is number => isInteger(value) && value !== 0;

function isRect(value: unknown): value is Rect4 {
  return Array.isArray(value) && value.length === 4 && value.every((part) => typeof part === "number" && Number.isFinite(part));
}

export function parseWindowsPayload(raw: unknown): WinWindowEntry[] | null {
  if (!isRecord(raw) || !Array.isArray(raw.windows)) return null;
  const windows: WinWindowEntry[] = [];
  for (const entry of raw.windows) {
    if (!isRecord(entry)) continue;
    const { hwnd, pid, process, title, rect, minimized, frontmost } = entry;
    if (!isInteger(hwnd) || !isInteger(pid) || typeof process !== "string" || typeof title !== "string") continue;
    if (typeof minimized !== "boolean" || typeof frontmost !== "boolean" || !isRect(rect)) continue;
    windows.push({ hwnd, pid, process, title, rect: [...rect], minimized, frontmost, onOtherDesktop: entry.otherDesktop === true });
  }
  return windows;
}

export function parseTabsPayload(raw: unknown): WinTabEntry[] | null {
  if (!isRecord(raw) || !Array.isArray(raw.tabs)) return null;
  const tabs: WinTabEntry[] = [];
  for (const entry of raw.tabs) {
    if (!isRecord(entry) || typeof entry.name !== "string" || typeof entry.selected !== "boolean") continue;
    const tab: WinTabEntry = { name: entry.name, selected: entry.selected };
    if (typeof entry.y === "number" && Number.isFinite(entry.y)) tab.y = entry.y;
    tabs.push(tab);
  }
  return tabs;
}

export function parseTreePayload(raw: unknown): WinTreePayload | null {
  if (!isRecord(raw)) return null;
  const { hwnd, title, ms, count, truncated, password, roles, sample, nodes } = raw;
  if (!isInteger(hwnd) || typeof title !== "string" || !isInteger(ms) || !isInteger(count)) return null;
  if (typeof truncated !== "boolean" || typeof password !== "boolean") return null;
  if (!isRecord(roles) || !Object.values(roles).every(isInteger)) return null;
  if (!Array.isArray(sample) || !Array.isArray(nodes)) return null;
  const framed = (entry: unknown): entry is { role: string; name: string; frame: Rect4 } & Record<string, unknown> =>
    isRecord(entry) && typeof entry.role === "string" && typeof entry.name === "string" && isRect(entry.frame);
  const keptNodes: WinTreeNode[] = [];
  nodes.forEach((node, index) => {
    if (!framed(node) || typeof node.rid !== "string" || node.rid === "") return;
    keptNodes.push({
      index,
      role: node.role,
      name: node.name,
      frame: [...node.frame],
      value: typeof node.value === "string" ? node.value : "",
      focused: node.focused === true,
      enabled: node.enabled !== false,
      password: node.password === true,
      rid: node.rid,
    });
  });
  return {
    hwnd,
    title,
    ms,
    count,
    truncated,
    password,
    roles: { ...(roles as Record<string, number>) },
    sample: sample.filter(framed).map((entry) => ({ role: entry.role, name: entry.name, frame: [...entry.frame] })),
    nodes: keptNodes,
  };
}

export function parseSettlePayload(raw: unknown): WinSettlePayload | null {
  if (!isRecord(raw)) return null;
  const { hwnd, settled, changed, registrationFailed, stormed, elapsedMs, eventCount, structureEvents, propertyEvents, automationEvents } = raw;
  if (!isHandle(hwnd)) return null;
  if (![settled, changed, registrationFailed, stormed].every((flag) => typeof flag === "boolean")) return null;
  if (![elapsedMs, eventCount, structureEvents, propertyEvents, automationEvents].every(isCount)) return null;
  const [total, structure, property, automation] = [eventCount, structureEvents, propertyEvents, automationEvents] as number[];
  if (total !== structure! + property! + automation!) return null;
  return {
    hwnd,
    settled: settled as boolean,
    elapsedMs: elapsedMs as number,
    eventCount: total!,
    structureEvents: structure!,
    propertyEvents: property!,
    automationEvents: automation!,
    changed: changed as boolean,
    registrationFailed: registrationFailed as boolean,
    stormed: stormed as boolean,
  };
}

export function isAck(raw: unknown): boolean {
  return isRecord(raw) && raw.ok === true;
}

// --- commands ----------------------------------------------------------------

const isNonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

export async function readWindows(): Promise<WinWindowEntry[] | null> {
  return parseWindowsPayload(await runWinHelper(["windows"], WINDOWS_QUERY_TIMEOUT_MS));
}

export async function foregroundWindow(hwnd: number): Promise<boolean> {
  if (!isHandle(hwnd)) return false;
  return isAck(await runWinHelper(["foreground", String(hwnd)], WINDOWS_QUERY_TIMEOUT_MS));
}

function elementArgs(hwnd: unknown, index: unknown, rid: unknown, role: unknown): string[] | null {
  if (!isHandle(hwnd) || !isCount(index) || !isNonEmpty(rid) || !isNonEmpty(role)) return null;
  return [String(hwnd), String(index), rid, role];
}

export async function invokeElementAt(hwnd: number, index: number, rid: string, role: string): Promise<boolean> {
  const args = elementArgs(hwnd, index, rid, role);
  if (!args) return false;
  return isAck(await runWinHelper(["invokeat", ...args], WINDOWS_QUERY_TIMEOUT_MS));
}

export async function setValueAt(hwnd: number, index: number, rid: string, role: string, text: unknown): Promise<boolean> {
  const args = elementArgs(hwnd, index, rid, role);
  if (!args || typeof text !== "string") return false;
  return isAck(await runWinHelper(["setvalue", ...args, text], WINDOWS_QUERY_TIMEOUT_MS));
}

export async function invokeElement(role: string, name: string): Promise<boolean> {
  if (!isNonEmpty(role) || typeof name !== "string") return false;
  return isAck(await runWinHelper(["invoke", role, name], WINDOWS_QUERY_TIMEOUT_MS));
}

export async function readTabs(hwnd: number): Promise<WinTabEntry[] | null> {
  if (!isHandle(hwnd)) return null;
  return parseTabsPayload(await runWinHelper(["tabs", String(hwnd)], TREE_QUERY_TIMEOUT_MS));
}

export async function readTree(hwnd?: number): Promise<WinTreePayload | null> {
  if (hwnd !== undefined && !isHandle(hwnd)) return null;
  return parseTreePayload(await runWinHelper(hwnd === undefined ? ["tree"] : ["tree", String(hwnd)], TREE_QUERY_TIMEOUT_MS));
}

export async function waitForWindowsSettle(quietMs: number, maxMs: number, signal?: AbortSignal): Promise<WinSettlePayload | null> {
  if (!isInteger(quietMs) || quietMs <= 0 || !isInteger(maxMs) || maxMs < quietMs) return null;
  return parseSettlePayload(await runWinHelper(["settle", String(quietMs), String(maxMs)], maxMs + SETTLE_EXTRA_MS, signal));
}

/** The raw `ocr` reply for an image file, or null. */
export async function runWinOcr(imagePath: string): Promise<unknown> {
  return await runWinHelper(["ocr", imagePath], OCR_QUERY_TIMEOUT_MS);
}
