// One short-lived view of the displays and of every application's windows,
// shared by the whole process; input, raising a window and opening something
// make it stale.
import { renderWindowsForModel } from "../desktop-text.ts";
import type { DesktopWindow } from "../capability-types.ts";
import { runAxquery } from "./axquery-runner.ts";
import { isFrame, isRecord, type Frame } from "./ax-tree.ts";

export const WORLD_CACHE_MAX_AGE_MS = 800;
const WORLD_TIMEOUT_MS = 2500;
const STATES = new Set(["visible", "app-hidden", "minimized", "minimized-or-other-space"]);

export interface WorldWindow {
  windowId: number;
  pid: number;
  app: string;
  title: string;
  frame: Frame;
  state: string;
  bundleId?: string;
  display?: number;
  minimized?: boolean;
  frontmost: boolean;
}

export interface World {
  displays: Array<{ id: number; frame: Frame; main: boolean }>;
  windows: WorldWindow[];
  frontApp?: string;
  screenRecordingGranted: boolean;
}

let cache: { world: World; fetchedAt: number } | null = null;

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

export function parseWorldPayload(reply: unknown): World {
  if (!isRecord(reply)) return { displays: [], windows: [], screenRecordingGranted: false };
  const displays: World["displays"] = [];
  for (const entry of Array.isArray(reply.displays) ? reply.displays : []) {
    if (isRecord(entry) && finite(entry.id) && isFrame(entry.frame)) displays.push({ id: entry.id, frame: [...entry.frame] as Frame, main: entry.main === true });
  }
  const windows: WorldWindow[] = [];
  for (const entry of Array.isArray(reply.windows) ? reply.windows : []) {
    if (!isRecord(entry) || !finite(entry.windowId) || !finite(entry.pid) || !isFrame(entry.frame)) continue;
    if (typeof entry.app !== "string" || typeof entry.title !== "string") continue;
    const window: WorldWindow = {
      windowId: entry.windowId,
      pid: entry.pid,
      app: entry.app,
      title: entry.title,
      frame: [...entry.frame] as Frame,
      state: typeof entry.state === "string" && STATES.has(entry.state) ? entry.state : "minimized-or-other-space",
      frontmost: entry.frontmost === true,
    };
    if (typeof entry.bundleId === "string") window.bundleId = entry.bundleId;
    if (finite(entry.display)) window.display = entry.display;
    if (typeof entry.minimized === "boolean") window.minimized = entry.minimized;
    windows.push(window);
  }
  const world: World = { displays, windows, screenRecordingGranted: reply.screenRecordingGranted === true };
  if (typeof reply.frontApp === "string") world.frontApp = reply.frontApp;
  return world;
}

export async function getWorld(maxAgeMs = WORLD_CACHE_MAX_AGE_MS): Promise<World> {
  const startedAt = Date.now();
  if (cache && startedAt - cache.fetchedAt < maxAgeMs) return cache.world;
  const world = parseWorldPayload(await runAxquery(["world"], WORLD_TIMEOUT_MS));
  if (world.windows.length > 0 || world.displays.length > 0) {
    cache = { world, fetchedAt: startedAt };
    return world;
  }
  return cache?.world ?? world;
}

export function invalidateWorld(): void {
  if (cache) cache.fetchedAt = 0;
}

/** Forgets the record too; for tests that start from an empty process. */
export function resetWorldCache(): void {
  cache = null;
}

export function toDesktopWindow(window: WorldWindow): DesktopWindow {
  const out: DesktopWindow = { windowId: window.windowId, pid: window.pid, app: window.app, title: window.title, frame: window.frame, frontmost: window.frontmost, state: window.state };
  if (window.display !== undefined) out.display = String(window.display);
  return out;
}

export function renderWorldForModel(world: World, max = 24): string {
  return renderWindowsForModel(world.windows.map(toDesktopWindow), world.displays.length, max);
}
