// A capability set for screen-control tests: every screen is a numbered frame
// that a click or keystroke moves on, and the input and desktop facets record
// what they were asked.
import type { ComputerUseCapabilities, DesktopOpRequest, DesktopSnapshot } from "./capability-types.ts";
import type { InputRequest } from "./input-executor.ts";

export interface ScriptedCapabilities extends ComputerUseCapabilities {
  inputs: InputRequest[];
  desktopOps: DesktopOpRequest[];
  invalidations: number;
  /** The frame number now on screen. */
  frame: number;
}

export interface ScriptedCapabilityOptions {
  permission?: { allowed: boolean; message?: string };
  /** Actions that leave the screen as it was. */
  inertActions?: string[];
  desktop?: Partial<DesktopSnapshot>;
  /** Holds every input action until the promise settles. */
  inputGate?: Promise<void>;
}

export function scriptedCapabilities(options: ScriptedCapabilityOptions = {}): ScriptedCapabilities {
  const available = { availability: "available" as const };
  const inert = new Set(options.inertActions ?? []);
  const frameData = () => Buffer.from(`frame-${set.frame}`).toString("base64");
  const set: ScriptedCapabilities = {
    inputs: [],
    desktopOps: [],
    invalidations: 0,
    frame: 0,
    capture: {
      async capture(request) {
        if (request.kind === "region") return { kind: "region", base64: frameData(), width: 200, height: 100 };
        const { width, height } = request.display.size;
        const scale = Math.min(1, request.maxWidth / width);
        return { kind: "display", base64: frameData(), mimeType: "image/jpeg", width: Math.floor(width * scale), height: Math.floor(height * scale), display: request.display };
      },
    },
    semanticUi: {
      async snapshot() {
        return { observed: true, elements: [], interactableElements: [], text: "", ocrText: "", warnings: [], application: "TextEdit", window: "Notes", secureInput: false };
      },
      async perform() {
        return { success: true };
      },
      // The accessibility events are silent; the pixels tell whether anything changed.
      async settle() {
        return { settled: true, elapsedMs: 1, changed: false, sheetAppeared: false };
      },
    },
    desktopTargets: {
      async snapshot() {
        return { displays: [], windows: [], tabs: [], ...options.desktop };
      },
      parse(input) {
        return typeof input.op === "string" ? { ok: true, operation: input.op } : { ok: false, error: "desktop: op is required" };
      },
      async execute(request) {
        set.desktopOps.push(request);
        return { success: true, result: `${request.operation} done` };
      },
      invalidate() {
        set.invalidations++;
      },
    },
    input: {
      async execute(request) {
        await options.inputGate;
        set.inputs.push(request);
        if (!inert.has(request.action)) set.frame++;
        return { action: request.action, args: request.args, result: `${request.action} ok`, success: true };
      },
    },
    permissions: {
      async inspect() {
        return options.permission ?? { allowed: true };
      },
    },
    async report() {
      return { capture: available, semanticUi: available, desktopTargets: available, input: available, permissions: { allowed: true } };
    },
  };
  return set;
}
