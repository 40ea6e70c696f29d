// The helper's accessibility tree: reading it leniently (a field of the wrong
// type counts as absent), flattening it into element lists, and the element
// text the screen-control model reads.
import { frameCenterToModelPoint, type PointMapping } from "../display-geometry.ts";

export type Frame = [number, number, number, number];

export interface AxNode {
  role?: string;
  subrole?: string;
  title?: string;
  value?: string;
  desc?: string;
  ref?: string;
  acts?: string[];
  enabled?: boolean;
  focused?: boolean;
  selected?: boolean;
  frame?: Frame;
  children?: AxNode[];
}

export interface AxTreePayload {
  app?: string;
  windows?: AxNode[];
  frontWindow?: number;
  secureInput?: boolean;
}

export interface InteractableTarget {
  role: string;
  title?: string;
  value?: string;
  frame: Frame;
}

export interface PerceptionElement {
  role: string;
  subrole?: string;
  title?: string;
  value?: string;
  desc?: string;
  ref?: string;
  actions?: string[];
  enabled?: boolean;
  focused?: boolean;
  selected?: boolean;
  window: number;
  windowTitle?: string;
  frame: Frame;
}

export const INTERACTABLE_ROLES: ReadonlySet<string> = new Set([
  "AXButton",
  "AXCheckBox",
  "AXComboBox",
  "AXLink",
  "AXMenuButton",
  "AXMenuItem",
  "AXPopUpButton",
  "AXRadioButton",
  "AXSlider",
  "AXTextArea",
  "AXTextField",
  "AXTab",
  "AXCell",
]);
export const ACTIONABLE_AX_ACTIONS: ReadonlySet<string> = new Set(["Press", "ShowMenu", "Pick", "Confirm", "Increment", "Decrement"]);

type Loose = Record<string, unknown>;

export function isRecord(value: unknown): value is Loose {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isFrame(value: unknown): value is Frame {
  return Array.isArray(value) && value.length === 4 && value.every((n) => typeof n === "number" && Number.isFinite(n));
}

function isElementFrame(value: unknown): value is Frame {
  return isFrame(value) && value[2] > 0 && value[3] > 0;
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const filled = (value: unknown): string | undefined => (typeof value === "string" && value.trim() !== "" ? value : undefined);
const flag = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);

export function windowRoots(payload: unknown): unknown[] {
  if (isRecord(payload) && Array.isArray(payload.windows)) return payload.windows;
  if (Array.isArray(payload)) return payload;
  return payload === null || payload === undefined ? [] : [payload];
}

function visit(node: unknown, each: (node: Loose) => void): void {
  if (!isRecord(node)) return;
  each(node);
  if (Array.isArray(node.children)) for (const child of node.children) visit(child, each);
}

export function flattenInteractable(payload: unknown): InteractableTarget[] {
  const out: InteractableTarget[] = [];
  for (const root of windowRoots(payload)) {
    visit(root, (node) => {
      if (typeof node.role !== "string" || !INTERACTABLE_ROLES.has(node.role) || !isElementFrame(node.frame)) return;
      const target: InteractableTarget = { role: node.role, frame: [...node.frame] as Frame };
      if (typeof node.title === "string") target.title = node.title;
      if (typeof node.value === "string") target.value = node.value;
      out.push(target);
    });
  }
  return out;
}

export function flattenForPerception(payload: unknown): PerceptionElement[] {
  const out: PerceptionElement[] = [];
  windowRoots(payload).forEach((root, index) => {
    const rootFrame = isRecord(root) ? root.frame : undefined;
    const windowArea = Array.isArray(rootFrame) && rootFrame.length === 4 && typeof rootFrame[2] === "number" && typeof rootFrame[3] === "number" ? rootFrame[2] * rootFrame[3] : 0;
    const windowTitle = isRecord(root) ? filled(root.title) : undefined;
    visit(root, (node) => {
      if (!isElementFrame(node.frame)) return;
      const actions = Array.isArray(node.acts) ? node.acts.filter((a): a is string => typeof a === "string") : [];
      const role = text(node.role) ?? "";
      const worth = INTERACTABLE_ROLES.has(role) || filled(node.title) || filled(node.value) || filled(node.desc) || actions.some((a) => ACTIONABLE_AX_ACTIONS.has(a));
      if (!worth) return;
      if (windowArea > 0 && node.frame[2] * node.frame[3] >= 0.9 * windowArea) return;
      const element: PerceptionElement = { role, window: index, frame: [...node.frame] as Frame };
      for (const key of ["subrole", "title", "value", "desc", "ref"] as const) {
        const value = filled(node[key]);
        if (value !== undefined) element[key] = value;
      }
      if (actions.length) element.actions = actions;
      for (const key of ["enabled", "focused", "selected"] as const) {
        const value = flag(node[key]);
        if (value !== undefined) element[key] = value;
      }
      if (windowTitle) element.windowTitle = windowTitle;
      out.push(element);
    });
  });
  return out;
}

function clip(value: string, max: number): string {
  return value.length > max ? `${value.slice(0, max - 1)}…` : value;
}

export function serializeAxForModel(elements: readonly PerceptionElement[], mapping: PointMapping, options: { maxElements?: number; maxValueChars?: number } = {}): string {
  const maxElements = options.maxElements ?? 60;
  const maxValueChars = options.maxValueChars ?? 60;
  const placed = elements
    .map((element, order) => ({ element, order, point: frameCenterToModelPoint(element.frame, mapping) }))
    .filter(({ point }) => point.x >= 0 && point.y >= 0 && point.x <= mapping.displayWidth && point.y <= mapping.displayHeight);
  const group = (e: PerceptionElement) => (INTERACTABLE_ROLES.has(e.role) ? 0 : 1);
  placed.sort((a, b) => group(a.element) - group(b.element) || a.point.y - b.point.y || a.point.x - b.point.x || a.order - b.order);
  const kept = placed.slice(0, maxElements);
  const line = ({ element, point }: (typeof placed)[number]) => {
    let out = "- ";
    if (element.ref) out += `[${element.ref}] `;
    out += element.role;
    const label = element.title ?? element.desc;
    if (label) out += ` "${clip(label, maxValueChars)}"`;
    if (element.value) out += ` [${clip(element.value, maxValueChars)}]`;
    out += ` @ (${point.x},${point.y})`;
    const flags = [element.focused ? "*focused" : "", element.enabled === false ? "*disabled" : "", element.selected ? "*selected" : ""].filter(Boolean);
    if (flags.length) out += ` ${flags.join(" ")}`;
    return out;
  };
  const windows = [...new Set(kept.map(({ element }) => element.window))];
  let lines: string[];
  if (windows.length <= 1) lines = kept.map(line);
  else {
    lines = [];
    for (const window of windows) {
      const members = kept.filter(({ element }) => element.window === window);
      const title = members[0]!.element.windowTitle;
      lines.push(`## Window ${title ? `"${title}"` : `#${window}`}`, ...members.map(line));
    }
  }
  const omitted = placed.length - kept.length;
  if (omitted > 0) lines.push(`- … (${omitted} more element(s) omitted)`);
  return lines.join("\n");
}

export function axPayloadWarnings(payload: unknown): string[] {
  if (!isRecord(payload)) return [];
  const warnings: string[] = [];
  const app = filled(payload.app);
  if (payload.secureInput === true) {
    warnings.push(
      "macOS Secure Input Mode is ACTIVE — synthetic keystrokes are being dropped by the OS. Typing will silently fail. Ask the user to leave the password field / close the password manager.",
    );
  }
  if (Array.isArray(payload.windows)) {
    if (payload.windows.length === 0) warnings.push(`"${app ?? "the frontmost app"}" reports no windows — it may be minimised or have no open document.`);
    else if (payload.windows.every((root) => !isRecord(root) || !Array.isArray(root.children) || root.children.length === 0)) {
      warnings.push(
        `"${app ?? "The frontmost app"}" does not expose an accessibility tree (canvas-rendered or accessibility disabled) — work from the screenshot and OCR, and prefer keyboard shortcuts and menu commands over clicking.`,
      );
    }
  }
  return warnings;
}
