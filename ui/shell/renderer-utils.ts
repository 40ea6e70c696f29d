// Small shared pieces of the pages: the one way to the bridge object, making
// sure the user's runtime is up before a connector call, chat background
// choices, asset addresses, platform detection, the stream-text throttle, the
// feedback-cue extension point and the product tour's storage helpers.
import { useEffect, useRef, useState } from "react";
import type { DesktopBridge } from "../../bridge/desktop-bridge.ts";
import type { ComposioConnectResult, ComposioToolkitStatus } from "../../bridge/contracts/agent-records.ts";

export type { DesktopBridge };

// Bridge access.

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

// An older bridge may lack a member; its type is the bridge's own.
function member<K extends keyof DesktopBridge>(bridge: DesktopBridge, name: K): DesktopBridge[K] | undefined {
  const value: unknown = bridge[name];
  return typeof value === "function" ? bridge[name] : undefined;
}

/** Starts the signed-in user's runtime when the bridge says it is not up. */
export async function ensureRuntimeReady(userId?: string | null): Promise<void> {
  const bridge = getDesktopBridge();
  const isReady = member(bridge, "isRuntimeReady");
  const initRuntime = member(bridge, "initRuntime");
  if (!isReady || !initRuntime) return;
  if (await isReady.call(bridge)) return;
  if (!userId) throw new Error("Sign in to RodazizAR before connecting integrations.");
  await initRuntime.call(bridge, userId);
}

// Connector account operations.

export const CONNECTOR_BRIDGE_OUTDATED_MESSAGE =
  "Connector bridge is out of date. Quit RodazizAR fully (Cmd+Q on macOS, Alt+F4 elsewhere, or end its processes with `pkill -f RodazizAR`) and start it again.";

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The connector channels, each with its bridge member. */
const CONNECTOR_MEMBERS = {
  "agent:composio-toolkit-status": "getComposioToolkitStatus",
  "agent:composio-start-connect": "startComposioConnect",
  "agent:composio-disconnect": "disconnectComposio",
} as const;

type ConnectorChannel = keyof typeof CONNECTOR_MEMBERS;
type ConnectorReply<C extends ConnectorChannel> = Awaited<ReturnType<DesktopBridge[(typeof CONNECTOR_MEMBERS)[C]]>>;

/** One connector request: by its bridge member, else the generic request, retried once after a runtime start when the channel has no handler. */
export async function callConnectorChannel<C extends ConnectorChannel>(channel: C, argument: string, userId?: string | null): Promise<ConnectorReply<C>> {
  const bridge = getDesktopBridge();
  await ensureRuntimeReady(userId);
  const named = member(bridge, CONNECTOR_MEMBERS[channel]) as ((toolkit: string) => Promise<ConnectorReply<C>>) | undefined;
  const generic = member(bridge, "invokeIpc");
  let call: () => Promise<ConnectorReply<C>>;
  if (named) call = () => named.call(bridge, argument);
  else if (generic) call = () => generic.call(bridge, channel, argument) as Promise<ConnectorReply<C>>;
  else throw new Error(CONNECTOR_BRIDGE_OUTDATED_MESSAGE);
  try {
    return await call();
  } catch (error) {
    const initRuntime = member(bridge, "initRuntime");
    // The agent channels exist only while a runtime is up: a call made after a teardown shows as a missing handler.
    if (!errorText(error).includes("No handler registered for") || !userId || !initRuntime) throw error;
    await initRuntime.call(bridge, userId);
    return await call();
  }
}

export function fetchToolkitStatus(toolkit: string, userId?: string | null): Promise<ComposioToolkitStatus> {
  return callConnectorChannel("agent:composio-toolkit-status", toolkit, userId);
}

export function beginToolkitConnect(toolkit: string, userId?: string | null): Promise<ComposioConnectResult> {
  return callConnectorChannel("agent:composio-start-connect", toolkit, userId);
}

export function disconnectToolkit(toolkit: string, userId?: string | null): Promise<ComposioToolkitStatus> {
  return callConnectorChannel("agent:composio-disconnect", toolkit, userId);
}

// Chat background.

export type ChatBackgroundStyle = "mode-image" | "pure-black";

export const CHAT_BACKGROUND_OPTIONS: ReadonlyArray<{ value: ChatBackgroundStyle; label: string; description: string }> = [
  { value: "mode-image", label: "Mode image", description: "Chat and Agent backgrounds" },
  { value: "pure-black", label: "Pure black", description: "Solid black" },
];

export const DEFAULT_CHAT_BACKGROUND_STYLE: ChatBackgroundStyle = "mode-image";

export function normalizeChatBackgroundStyle(value: unknown): ChatBackgroundStyle {
  return CHAT_BACKGROUND_OPTIONS.some((option) => option.value === value) ? (value as ChatBackgroundStyle) : DEFAULT_CHAT_BACKGROUND_STYLE;
}

export function isModeImageBackground(value: unknown): boolean {
  return value === "mode-image";
}

// Asset address.

export function assetUrl(path: string): string {
  return new URL(path.replace(/^\/+/, ""), `${globalThis.location.origin}/`).href;
}

// Platform.

export type PagePlatform = "windows" | "macos" | "linux" | "";

export function detectPlatform(): PagePlatform {
  const nav = (globalThis as { navigator?: { platform?: string; userAgent?: string } }).navigator;
  if (!nav) return "";
  const text = `${nav.platform ?? ""} ${nav.userAgent ?? ""}`.toLowerCase();
  if (text.includes("win")) return "windows";
  if (text.includes("mac")) return "macos";
  return "linux";
}

export function isWindows(): boolean {
  return detectPlatform() === "windows";
}

export function isMacOS(): boolean {
  return detectPlatform() === "macos";
}

// Throttle.

export const STREAM_THROTTLE_MS = 100;

export interface ThrottleDecision {
  emit: boolean;
  waitMs: number;
}

export function computeThrottle(now: number, lastEmitAt: number, intervalMs: number, force = false): ThrottleDecision {
  if (force || intervalMs <= 0 || lastEmitAt === 0) return { emit: true, waitMs: 0 };
  const elapsed = now - lastEmitAt;
  if (elapsed < 0 || elapsed >= intervalMs) return { emit: true, waitMs: 0 };
  return { emit: false, waitMs: Math.ceil(intervalMs - elapsed) };
}

/** The value to render: changes at most once per interval, the latest value always at the end; a new reset key renders at once. */
export function useThrottledValue<T>(value: T, intervalMs: number, resetKey?: unknown): T {
  const [rendered, setRendered] = useState(value);
  const lastEmitAt = useRef(0);
  const lastResetKey = useRef(resetKey);
  const latest = useRef(value);
  latest.current = value;

  useEffect(() => {
    const force = !Object.is(lastResetKey.current, resetKey);
    lastResetKey.current = resetKey;
    const decision = computeThrottle(Date.now(), lastEmitAt.current, intervalMs, force);
    if (decision.emit) {
      lastEmitAt.current = Date.now();
      setRendered(() => value);
      return undefined;
    }
    const timer = setTimeout(() => {
      lastEmitAt.current = Date.now();
      setRendered(() => latest.current);
    }, decision.waitMs);
    return () => clearTimeout(timer);
  }, [value, intervalMs, resetKey]);

  return rendered;
}

// Feedback cue.

export interface FeedbackCue {
  kind: string;
  correlationId: string;
  state?: string;
}

/** Extension point at fixed moments of a turn or a voice session; deliberately does nothing. */
export function emitFeedbackCue(_cue: FeedbackCue): void {}

// Tour support.

// The stored progress lives with the tour; re-exported for the shell's callers.
export { loadWalkthroughProgress, saveWalkthroughProgress, WALKTHROUGH_STORAGE_KEY } from "../tour/walkthrough-progress.ts";

export function findVisibleTourTarget(step: { target?: string | null }): HTMLElement | null {
  if (!step.target) return null;
  let element: HTMLElement | null;
  try {
    element = globalThis.document.querySelector<HTMLElement>(step.target);
  } catch {
    return null;
  }
  if (!element) return null;
  const box = element.getBoundingClientRect();
  return box.width <= 0 || box.height <= 0 ? null : element;
}

export const TOOLTIP_TARGET_SELECTOR = [
  "[data-tooltip]",
  "[title]",
  "button",
  "a[href]",
  '[role="link"]',
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="menuitemradio"]',
  '[role="option"]',
  'input:not([type="hidden"])',
  "textarea",
  "select",
  "[aria-label]",
].join(", ");

export type HandsFreeDemoState = "idle" | "listening" | "thinking" | "speaking" | "background" | "complete";

export const HANDS_FREE_DEMO_STATE_LABELS: Readonly<Record<HandsFreeDemoState, string>> = {
  idle: "Hold Ctrl to talk",
  listening: "Listening",
  thinking: "Thinking",
  speaking: "Speaking",
  background: "Working in background",
  complete: "Task complete",
};

const glow = (inner: string, outer: string, rim?: string) =>
  `radial-gradient(ellipse at center, ${inner} 0%, ${outer} 45%, ${rim ?? "transparent"} ${rim ? "65%" : "70%"}, transparent 75%)`;

export const HANDS_FREE_DEMO_STATE_GLOWS: Readonly<Record<HandsFreeDemoState, string>> = {
  idle: "transparent",
  listening: glow("rgba(139, 92, 246, 0.55)", "rgba(45, 212, 191, 0.35)"),
  thinking: glow("rgba(255, 69, 0, 0.7)", "rgba(220, 38, 38, 0.5)", "rgba(244, 114, 182, 0.15)"),
  speaking: glow("rgba(249, 115, 22, 0.6)", "rgba(220, 38, 38, 0.4)"),
  background: glow("rgba(249, 115, 22, 0.3)", "rgba(234, 88, 12, 0.18)"),
  complete: glow("rgba(34, 197, 94, 0.55)", "rgba(45, 212, 191, 0.15)"),
};

export const HANDS_FREE_DEMO_CYCLE: readonly HandsFreeDemoState[] = ["listening", "thinking", "speaking", "background", "complete"];
