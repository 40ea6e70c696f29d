// The typed helper commands (tree, settle, menus, element actions by ref,
// windows) and the menu and window lists as text for the model.
import { runAxquery, runAxqueryAction, TREE_QUERY_TIMEOUT_MS, type AxActionResult } from "./axquery-runner.ts";
import { flattenInteractable, isFrame, isRecord, type AxTreePayload, type Frame, type InteractableTarget } from "./ax-tree.ts";

export interface AxSettleResult {
  settled: boolean;
  elapsedMs: number;
  events: string[];
  sheetAppeared: boolean;
  changed: boolean;
}

export interface AxMenuItem {
  path: string[];
  title: string;
  shortcut?: string;
  enabled?: boolean;
  mark?: string;
  submenu?: boolean;
}

export interface AxWindowEntry {
  index: number;
  title?: string;
  frame: Frame;
  main: boolean;
  modal: boolean;
}

export type AxElementAction = "press" | "focus" | "reveal" | "altui";

export async function queryFrontmostAxPayload(): Promise<AxTreePayload | null> {
  const reply = await runAxquery([], TREE_QUERY_TIMEOUT_MS);
  return reply === null || reply === undefined ? null : (reply as AxTreePayload);
}

export async function queryFrontmostAx(): Promise<InteractableTarget[] | null> {
  const reply = await queryFrontmostAxPayload();
  return reply === null ? null : flattenInteractable(reply);
}

export async function axSettle(quietMs = 300, maxMs = 3000, signal?: AbortSignal): Promise<AxSettleResult | null> {
  const reply = await runAxquery(["settle", String(quietMs), String(maxMs)], maxMs + 2000, signal);
  if (!isRecord(reply) || typeof reply.settled !== "boolean") return null;
  return {
    settled: reply.settled,
    elapsedMs: typeof reply.elapsedMs === "number" ? reply.elapsedMs : 0,
    events: Array.isArray(reply.events) ? reply.events.filter((e): e is string => typeof e === "string") : [],
    sheetAppeared: reply.sheetAppeared === true,
    changed: reply.changed === true,
  };
}

export async function queryMenus(menu?: string): Promise<unknown> {
  return await runAxquery(menu === undefined ? ["menus"] : ["menus", menu], 4000);
}

export async function invokeMenuPath(path: readonly string[]): Promise<AxActionResult> {
  if (path.length < 2) return { ok: false, error: "a menu path needs at least a menu and an item" };
  return await runAxqueryAction(["menuclick", ...path], 12_000);
}

export const axAct = (action: AxElementAction, ref: string) => runAxqueryAction([action, ref], 10_000);
export const axSetValue = (ref: string, text: string) => runAxqueryAction(["setvalue", ref, text], 10_000);
export const activateApp = (name: string) => runAxqueryAction(["activate", name], 15_000);
export const focusWindow = (target: string) => runAxqueryAction(["focuswindow", target], 8000);

export async function listWindows(): Promise<AxWindowEntry[]> {
  return parseWindowsPayload(await runAxquery(["windows"], 3000));
}

export function parseWindowsPayload(reply: unknown): AxWindowEntry[] {
  if (!isRecord(reply) || !Array.isArray(reply.windows)) return [];
  const out: AxWindowEntry[] = [];
  for (const entry of reply.windows) {
    if (!isRecord(entry) || typeof entry.index !== "number" || !isFrame(entry.frame)) continue;
    const window: AxWindowEntry = { index: entry.index, frame: [...entry.frame] as Frame, main: entry.main === true, modal: entry.modal === true };
    if (typeof entry.title === "string" && entry.title.trim() !== "") window.title = entry.title;
    out.push(window);
  }
  return out;
}

export function parseMenuItems(reply: unknown): AxMenuItem[] {
  if (!isRecord(reply) || !Array.isArray(reply.items)) return [];
  const out: AxMenuItem[] = [];
  for (const entry of reply.items) {
    if (!isRecord(entry) || typeof entry.title !== "string" || entry.title === "") continue;
    const path = entry.path;
    if (!Array.isArray(path) || path.length === 0 || !path.every((p) => typeof p === "string")) continue;
    const item: AxMenuItem = { path: [...(path as string[])], title: entry.title };
    if (typeof entry.shortcut === "string") item.shortcut = entry.shortcut;
    if (typeof entry.enabled === "boolean") item.enabled = entry.enabled;
    if (typeof entry.mark === "string" && entry.mark !== "") item.mark = entry.mark;
    if (typeof entry.submenu === "boolean") item.submenu = entry.submenu;
    out.push(item);
  }
  return out;
}

export function serializeMenuItemsForModel(items: readonly AxMenuItem[], options: { maxItems?: number } = {}): string {
  const maxItems = options.maxItems ?? 60;
  const leaves = items.filter((item) => !item.submenu);
  const lines = leaves.slice(0, maxItems).map((item) => {
    let line = `- ${item.path.join(" > ")}`;
    if (item.shortcut) line += `  [${item.shortcut}]`;
    if (item.mark) line += "  *checked";
    if (item.enabled === false) line += "  *disabled";
    return line;
  });
  if (leaves.length > maxItems) lines.push(`- … (${leaves.length - maxItems} more item(s) omitted)`);
  return lines.join("\n");
}

export function serializeMenusForModel(reply: unknown): string {
  if (!isRecord(reply) || !Array.isArray(reply.menus)) return "";
  return reply.menus
    .filter((menu): menu is { title: string; count?: unknown } => isRecord(menu) && typeof menu.title === "string")
    .map((menu) => `${menu.title} (${typeof menu.count === "number" ? menu.count : "?"})`)
    .join(", ");
}

export function serializeWindowsForModel(windows: readonly AxWindowEntry[]): string {
  return windows
    .map((window) => {
      const flags = [window.main ? "*main" : "", window.modal ? "*modal" : ""].filter(Boolean).join(" ");
      const title = window.title ? `"${window.title}"` : "(untitled)";
      return `${window.index}: ${title} ${Math.round(window.frame[2])}x${Math.round(window.frame[3])}${flags ? ` ${flags}` : ""}`;
    })
    .join("\n");
}
