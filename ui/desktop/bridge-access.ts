// The one way from a page to the bridge object the main process exposes.
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";

export type { DesktopBridge };

export const BRIDGE_UNAVAILABLE_MESSAGE = "Desktop bridge unavailable. Open this page in the RodazizAR app.";

interface BridgeGlobals {
  halvory?: DesktopBridge;
  ipc?: DesktopBridge;
}

/** The bridge object if the page has one, else null (for callers that skip the step silently). */
export function findDesktopBridge(): DesktopBridge | null {
  const globals = globalThis as BridgeGlobals;
  return globals.halvory ?? globals.ipc ?? null;
}

export function getDesktopBridge(): DesktopBridge {
  const bridge = findDesktopBridge();
  if (!bridge) throw new Error(BRIDGE_UNAVAILABLE_MESSAGE);
  return bridge;
}

/** The bridge with every member optional (none at all without a bridge): for sends a page makes only where a bridge is there. */
export function optionalDesktopBridge(): Partial<DesktopBridge> {
  return findDesktopBridge() ?? {};
}

/** The member bound to its bridge, or undefined when the bridge does not offer it (an older bridge may lack one). */
export function bridgeMember<K extends keyof DesktopBridge>(bridge: DesktopBridge | null, name: K): DesktopBridge[K] | undefined {
  const value = bridge?.[name];
  return typeof value === "function" ? ((value as (...args: unknown[]) => unknown).bind(bridge) as DesktopBridge[K]) : undefined;
}
