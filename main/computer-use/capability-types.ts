// The one contract through which computer use reaches the desktop: five facets
// (capture, semantic UI, desktop targets, input, permissions) and a report of
// what is available this time.
import type { ScreenCapture } from "./display-geometry.ts";
import type { InputProvider } from "./input-executor.ts";
import type { CaptureProvider } from "./screen-capture.ts";

export interface UiElement {
  role: string;
  ref?: string;
  title?: string;
  value?: string;
  description?: string;
  subrole?: string;
  actions?: string[];
  enabled?: boolean;
  focused?: boolean;
  selected?: boolean;
  password?: boolean;
  window?: number;
  windowTitle?: string;
  /** [x, y, width, height] in screen coordinates. */
  frame: [number, number, number, number];
}

export interface PerceptionRequest {
  screenshot: ScreenCapture | Promise<ScreenCapture>;
  skipOcr?: boolean;
  /** A read for the loop's own checks; keeps the element references of the last snapshot. */
  internal?: boolean;
}

export interface PerceptionSnapshot {
  observed: boolean;
  elements: UiElement[];
  interactableElements: UiElement[];
  text: string;
  ocrText: string;
  warnings: string[];
  application?: string;
  window?: string;
  secureInput: boolean;
}

export interface SemanticOperation {
  operation: string;
  arguments: { ref?: string; text?: string };
}

export interface SemanticResult {
  success: boolean;
  error?: string;
}

export interface SettleRequest {
  quietMs: number;
  timeoutMs: number;
  signal: AbortSignal;
  pollWhenEventSilent?: boolean;
}

export interface SettleResult {
  settled: boolean;
  elapsedMs: number;
  changed: boolean;
  sheetAppeared: boolean;
}

export interface SemanticUiProvider {
  snapshot(request: PerceptionRequest): Promise<PerceptionSnapshot>;
  perform(operation: SemanticOperation): Promise<SemanticResult>;
  settle?(request: SettleRequest): Promise<SettleResult | null>;
  targets?(): Promise<Array<Pick<UiElement, "role" | "title" | "value" | "frame">> | null>;
}

export type WindowState = "visible" | "app-hidden" | "minimized" | "other-desktop" | "minimized-or-other-space";

export interface DesktopWindow {
  windowId: number;
  pid: number;
  app: string;
  title: string;
  frame: [number, number, number, number];
  display?: string;
  frontmost: boolean;
  state?: WindowState | (string & {});
}

export interface BrowserTab {
  browser: string;
  title: string;
  url: string;
  windowIndex: number;
  tabIndex: number;
  active: boolean;
}

export interface DesktopSnapshot {
  displays: Array<{ id: string; frame: [number, number, number, number]; main: boolean }>;
  windows: DesktopWindow[];
  tabs: BrowserTab[];
  frontApp?: string;
}

export type DesktopOpCheck = { ok: true; operation: string } | { ok: false; error: string };

export interface DesktopOpRequest {
  operation: string;
  arguments: Record<string, unknown>;
  context: { screenshot: ScreenCapture | null; elements: UiElement[] };
}

export interface DesktopOpResult {
  success: boolean;
  result: string;
}

export interface DesktopTargetProvider {
  snapshot(request: Record<string, never>): Promise<DesktopSnapshot>;
  parse(input: Record<string, unknown>): DesktopOpCheck;
  execute(request: DesktopOpRequest): Promise<DesktopOpResult>;
  invalidate(): void;
  frontmostWindowRect?(): Promise<{ x: number; y: number; width: number; height: number } | null>;
  foregroundWindow?(windowId: number): Promise<boolean>;
}

export interface PermissionVerdict {
  allowed: boolean;
  message?: string;
}

export interface PermissionProvider {
  inspect(): Promise<PermissionVerdict>;
}

export interface FacetAvailability {
  availability: "available" | "unavailable";
  message?: string;
}

export interface CapabilityReport {
  capture: FacetAvailability;
  semanticUi: FacetAvailability;
  desktopTargets: FacetAvailability;
  input: FacetAvailability;
  permissions: PermissionVerdict;
}

export interface ComputerUseCapabilities {
  readonly capture: CaptureProvider;
  readonly semanticUi: SemanticUiProvider;
  readonly desktopTargets: DesktopTargetProvider;
  readonly input: InputProvider;
  readonly permissions: PermissionProvider;
  report(): Promise<CapabilityReport>;
}
