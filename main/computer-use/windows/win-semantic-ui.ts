// The semantic facet on Windows: the foreground window's UI Automation tree
// from the helper, turned into elements with "n<index>" refs, snapshot lines
// for the model, presses and value setting by ref, settling, and OCR when the
// tree says little.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createLogger } from "../../../common/log.ts";
import { abortableSleep, abortError } from "../abortable-sleep.ts";
import type { PerceptionRequest, PerceptionSnapshot, SemanticOperation, SemanticResult, SemanticUiProvider, SettleRequest, SettleResult, UiElement } from "../capability-types.ts";
import { desktopHost } from "../desktop-host.ts";
import { frameCenterToModelPoint, type ScreenCapture } from "../display-geometry.ts";
import { parseOcrPayload, serializeOcrForModel, shouldRunOcr } from "../ocr-payload.ts";
import { axSignature, isDismissLabel } from "../ui-elements.ts";
import * as helper from "./win-helper.ts";
import type { WinTreeNode, WinTreePayload } from "./win-helper.ts";

const ocrLog = createLogger("ocr");
const uiaLog = createLogger("ui-automation");

export const REREAD_DELAY_MS = 400;
export const SETTLE_POLL_MS = 150;
export const MAX_SNAPSHOT_LINES = 60;
export const TITLE_CHARS = 60;

export const INTERACTABLE_ROLES: ReadonlySet<string> = new Set([
  "Button",
  "CheckBox",
  "ComboBox",
  "Hyperlink",
  "MenuItem",
  "RadioButton",
  "Slider",
  "Document",
  "Edit",
  "TabItem",
  "DataItem",
  "TreeItem",
  "SplitButton",
  "ListItem",
  "Thumb",
  "Spinner",
]);
const CONTENT_ROLES: ReadonlySet<string> = new Set(["Document", "Hyperlink", "DataItem", "TreeItem", "ListItem"]);
const OCR_CONTENT_ROLES: ReadonlySet<string> = new Set(["Document", "Hyperlink", "DataItem", "TreeItem"]);

type Frame = [number, number, number, number];
export type InteractableTarget = Pick<UiElement, "role" | "title" | "value" | "frame">;

export interface WinSemanticCollaborators {
  readTree: (hwnd?: number) => Promise<WinTreePayload | null>;
  invokeElementAt: (hwnd: number, index: number, rid: string, role: string) => Promise<boolean>;
  setValueAt: (hwnd: number, index: number, rid: string, role: string, text: unknown) => Promise<boolean>;
  waitForWindowsSettle: (quietMs: number, maxMs: number, signal?: AbortSignal) => Promise<helper.WinSettlePayload | null>;
  runOcr: (screenshot: ScreenCapture) => Promise<ReturnType<typeof parseOcrPayload> | null>;
  /** The re-read wait; replaceable so tests need not sleep. */
  delay?: (ms: number) => Promise<void>;
}

interface ObservedEntry {
  index: number;
  rid: string;
  role: string;
  title: string;
  enabled: boolean;
  password: boolean;
}

function usableFrame(frame: readonly number[]): boolean {
  if (frame.length !== 4 || !frame.every(Number.isFinite)) return false;
  const [x, y, w, h] = frame as Frame;
  return w > 0 && h > 0 && Math.abs(x) <= 10_000_000 && Math.abs(y) <= 10_000_000;
}

/** Physical pixels to device-independent ones; a failed conversion keeps the frame, a degenerate result drops the node. */
function convertNodes(nodes: readonly WinTreeNode[]): WinTreeNode[] {
  const screen = desktopHost().screen;
  const converted: WinTreeNode[] = [];
  for (const node of nodes) {
    let frame: Frame;
    try {
      const rect = screen.screenToDipRect({ x: node.frame[0], y: node.frame[1], width: node.frame[2], height: node.frame[3] });
      frame = [rect.x, rect.y, rect.width, rect.height];
    } catch {
      converted.push(node);
      continue;
    }
    if (!Number.isFinite(frame[0]) || !Number.isFinite(frame[1]) || !(frame[2] > 0) || !(frame[3] > 0)) continue;
    converted.push({ ...node, frame });
  }
  return converted;
}

function interactableTargets(nodes: readonly WinTreeNode[]): InteractableTarget[] {
  return nodes
    .filter((node) => INTERACTABLE_ROLES.has(node.role) && usableFrame(node.frame))
    .map((node) => ({ role: node.role, ...(node.name ? { title: node.name } : {}), ...(node.value ? { value: node.value } : {}), frame: node.frame }));
}

function linePriority(element: UiElement): number {
  if (element.role === "TabItem") return 0;
  if (isDismissLabel(element.title)) return 4;
  if (element.role === "Button" || element.role === "SplitButton" || element.role === "MenuItem") return 1;
  return INTERACTABLE_ROLES.has(element.role) ? 2 : 3;
}

function hasOcrContent(nodes: readonly WinTreeNode[]): boolean {
  return nodes.some((node) => OCR_CONTENT_ROLES.has(node.role) || (node.role === "ListItem" && usableFrame(node.frame) && node.frame[2] >= 80));
}

/** Writes the screenshot to a private temporary folder and runs the helper's OCR on it. */
export async function runWinOcrOnCapture(screenshot: ScreenCapture): Promise<ReturnType<typeof parseOcrPayload> | null> {
  let folder: string | null = null;
  try {
    folder = await mkdtemp(join(tmpdir(), "halvory-ocr-"));
    const file = join(folder, `frame${(screenshot.mimeType as string) === "image/png" ? ".png" : ".jpg"}`);
    await writeFile(file, Buffer.from(screenshot.base64, "base64"));
    const reply = await helper.runWinOcr(file);
    return reply === null ? null : parseOcrPayload(reply);
  } catch (error) {
    ocrLog.warn("setup failed:", error instanceof Error ? error.message : String(error));
    return null;
  } finally {
    if (folder) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

const defaultCollaborators: WinSemanticCollaborators = {
  readTree: helper.readTree,
  invokeElementAt: helper.invokeElementAt,
  setValueAt: helper.setValueAt,
  waitForWindowsSettle: helper.waitForWindowsSettle,
  runOcr: runWinOcrOnCapture,
};

/** The tree's nodes the model is shown: framed, not the window's backdrop, and either interactable, titled or valued. */
function snapshotElements(nodes: readonly WinTreeNode[], windowTitle: string | undefined): UiElement[] {
  const windowNode = nodes.find((node) => node.role === "Window" && usableFrame(node.frame));
  const windowArea = windowNode ? windowNode.frame[2] * windowNode.frame[3] : 0;
  const elements: UiElement[] = [];
  for (const node of nodes) {
    if (!usableFrame(node.frame)) continue;
    if (windowArea > 0 && (node.frame[2] * node.frame[3]) / windowArea >= 0.9) continue;
    const title = node.name.trim() ? node.name : undefined;
    const value = node.value.trim() ? node.value : undefined;
    if (!INTERACTABLE_ROLES.has(node.role) && !title && !value) continue;
    elements.push({
      role: node.role,
      ref: `n${node.index}`,
      ...(title ? { title } : {}),
      ...(value ? { value } : {}),
      enabled: node.enabled,
      focused: node.focused,
      password: node.password,
      window: 0,
      ...(windowTitle ? { windowTitle } : {}),
      frame: node.frame,
    });
  }
  return elements;
}

interface SnapshotLine {
  element: UiElement;
  line: string;
  priority: number;
  order: number;
}

/** One line per element on the screenshot, most useful first, cut at the snapshot's line budget. */
function snapshotLines(elements: readonly UiElement[], screenshot: ScreenCapture): { shown: SnapshotLine[]; textLines: string[] } {
  const mapping = { displayWidth: screenshot.width, displayHeight: screenshot.height, display: screenshot.display };
  const lines: SnapshotLine[] = [];
  elements.forEach((element, order) => {
    const point = frameCenterToModelPoint(element.frame, mapping);
    if (point.x < 0 || point.x > screenshot.width || point.y < 0 || point.y > screenshot.height) return;
    const titled = element.title ? ` "${element.title.slice(0, TITLE_CHARS)}"` : "";
    lines.push({ element, line: `- [${element.ref}] ${element.role}${titled} @ (${point.x},${point.y})`, priority: linePriority(element), order });
  });
  lines.sort((a, b) => a.priority - b.priority || a.order - b.order);
  const shown = lines.slice(0, MAX_SNAPSHOT_LINES);
  const textLines = shown.map((entry) => entry.line);
  if (lines.length > shown.length) textLines.push(`- … ${lines.length - shown.length} more`);
  return { shown, textLines };
}

/** What a later press or set_value finds each shown ref by, and checks it against. */
function observedRefs(nodes: readonly WinTreeNode[], shown: readonly SnapshotLine[]): Map<string, ObservedEntry> {
  const byIndex = new Map(nodes.map((node) => [node.index, node]));
  const byRef = new Map<string, ObservedEntry>();
  for (const { element } of shown) {
    const match = /^n(\d+)$/.exec(element.ref ?? "");
    if (!match) continue;
    const index = Number(match[1]);
    byRef.set(element.ref!, {
      index,
      rid: byIndex.get(index)?.rid ?? "",
      role: element.role,
      title: element.title ?? "",
      enabled: element.enabled !== false,
      password: element.password === true,
    });
  }
  return byRef;
}

/** The screen's text by OCR, unless the accessibility tree already carries the content. */
async function screenText(runOcr: WinSemanticCollaborators["runOcr"], screenshot: ScreenCapture, elementCount: number, nodes: readonly WinTreeNode[]): Promise<string> {
  if (!shouldRunOcr(elementCount) && hasOcrContent(nodes)) {
    ocrLog.debug(`skipped: ${elementCount} elements (content tree)`);
    return "";
  }
  const reading = await runOcr(screenshot);
  if (!reading || reading.lines.length === 0) {
    ocrLog.debug("helper returned nothing");
    return "";
  }
  ocrLog.debug(`${reading.lines.length} line(s) ${screenshot.width}x${screenshot.height}`);
  return serializeOcrForModel(reading, { displayWidth: screenshot.width, displayHeight: screenshot.height });
}

export function createWindowsSemanticUiProvider(overrides: Partial<WinSemanticCollaborators> = {}): Required<SemanticUiProvider> {
  const use = { ...defaultCollaborators, ...overrides };
  const delay = use.delay ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let observed: { hwnd: number; byRef: Map<string, ObservedEntry> } | null = null;

  const readTreeSafely = async (): Promise<WinTreePayload | null> => {
    try {
      return await use.readTree();
    } catch {
      return null;
    }
  };

  async function snapshot(request: PerceptionRequest): Promise<PerceptionSnapshot> {
    const [first, screenshot] = await Promise.all([readTreeSafely(), Promise.resolve(request.screenshot)]);
    let tree = first;
    if (tree && !tree.nodes.some((node) => CONTENT_ROLES.has(node.role))) {
      await delay(REREAD_DELAY_MS);
      tree = (await readTreeSafely()) ?? tree;
    }
    const record = request.internal !== true;
    if (!tree) {
      if (record) observed = null;
      return { observed: false, elements: [], interactableElements: [], text: "", ocrText: "", warnings: [], secureInput: false };
    }
    const nodes = convertNodes(tree.nodes);
    const elements = snapshotElements(nodes, tree.title);
    const { shown, textLines } = snapshotLines(elements, screenshot);
    if (record) observed = { hwnd: tree.hwnd, byRef: observedRefs(nodes, shown) };
    const ocrText = request.skipOcr === true || !screenshot.base64 ? "" : await screenText(use.runOcr, screenshot, elements.length, nodes);

    return {
      observed: true,
      elements,
      interactableElements: interactableTargets(nodes),
      text: textLines.join("\n"),
      ocrText,
      warnings: [],
      ...(tree.title ? { window: tree.title } : {}),
      secureInput: tree.password || nodes.some((node) => node.password && node.focused),
    };
  }

  async function perform(request: SemanticOperation): Promise<SemanticResult> {
    const { operation } = request;
    if (operation !== "press" && operation !== "set_value") return { success: false, error: `Unsupported semantic operation "${operation}".` };
    const rawRef: unknown = request.arguments?.ref;
    const ref = typeof rawRef === "string" ? rawRef.trim() : "";
    if (!ref) return { success: false, error: "`ref` is required for semantic UI actions." };
    if (!observed) return { success: false, error: "nothing has been observed yet — take a snapshot before pressing" };
    const entry = observed.byRef.get(ref);
    if (!entry) return { success: false, error: `no element ${ref} in the current snapshot` };
    if (!entry.enabled) return { success: false, error: `${ref} is disabled` };
    if (!entry.rid) return { success: false, error: `${ref} has no stable identity to verify` };
    if (operation === "set_value") {
      if (entry.password) return { success: false, error: `${ref} is a password field` };
      const text: unknown = request.arguments.text;
      if (typeof text !== "string") return { success: false, error: '`text` is required for set_value (use "" to clear the field).' };
      const done = await use.setValueAt(observed.hwnd, entry.index, entry.rid, entry.role, text);
      return done ? { success: true } : { success: false, error: `could not set value on ${entry.role} "${entry.title}"` };
    }
    if (entry.role === "Document" || entry.role === "Edit") {
      return { success: false, error: `${ref} is a ${entry.role} — use desktop op set_value with text, not press` };
    }
    const done = await use.invokeElementAt(observed.hwnd, entry.index, entry.rid, entry.role);
    return done ? { success: true } : { success: false, error: `could not invoke ${entry.role} "${entry.title}"` };
  }

  async function targets(): Promise<InteractableTarget[] | null> {
    const tree = await readTreeSafely();
    return tree ? interactableTargets(convertNodes(tree.nodes)) : null;
  }

  async function settle(request: SettleRequest): Promise<SettleResult | null> {
    const { quietMs, timeoutMs, signal } = request;
    const started = Date.now();
    const answer = await use.waitForWindowsSettle(quietMs, timeoutMs, signal);
    if (signal?.aborted) throw abortError(signal);
    const blind = request.pollWhenEventSilent === true && answer !== null && !answer.changed;
    if (answer && !answer.registrationFailed && !answer.stormed && !blind) {
      return { settled: answer.settled, elapsedMs: answer.elapsedMs, changed: answer.changed, sheetAppeared: false };
    }
    if (answer) {
      if (answer.registrationFailed) uiaLog.debug("Windows UIA event registration failed; polling settle fallback");
      else if (answer.stormed) uiaLog.debug(`Windows UIA event storm (${answer.eventCount}); polling settle fallback`);
      else uiaLog.debug("Windows UIA observer is proven blind here; polling settle fallback");
    }
    const spent = () => Date.now() - started;
    const remaining = Math.max(0, timeoutMs - spent());
    const withoutPoll = (): SettleResult | null => (!answer || answer.registrationFailed ? null : { settled: false, elapsedMs: spent(), changed: answer.changed, sheetAppeared: false });
    if (remaining < quietMs) return withoutPoll();
    const poll = await pollTargets(quietMs, remaining, signal);
    if (!poll) return withoutPoll();
    return { settled: poll.settled, elapsedMs: spent(), changed: poll.changed || answer?.changed === true, sheetAppeared: false };
  }

  async function pollTargets(quietMs: number, limitMs: number, signal?: AbortSignal): Promise<{ settled: boolean; changed: boolean } | null> {
    const first = await targets();
    if (!first) return null;
    const began = Date.now();
    let signature = axSignature(first);
    let lastChange = began;
    let changed = false;
    while (Date.now() - began < limitMs) {
      if (Date.now() - lastChange >= quietMs) return { settled: true, changed };
      await abortableSleep(SETTLE_POLL_MS, signal);
      const next = await targets();
      if (!next) break;
      const nextSignature = axSignature(next);
      if (nextSignature !== signature) {
        changed = true;
        signature = nextSignature;
        lastChange = Date.now();
      }
    }
    return { settled: false, changed };
  }

  return { snapshot, perform, targets, settle };
}
