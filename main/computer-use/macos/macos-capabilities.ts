// The macOS capability set: the core's capture and input, and perception,
// desktop operations and window raising through the accessibility helper.
import { getBrowserTabs, invalidateBrowserTabs } from "../browser-tab-scripts.ts";
import { registerCapabilityProvider } from "../capabilities.ts";
import type { ComputerUseCapabilities, DesktopOpRequest, PerceptionSnapshot, UiElement } from "../capability-types.ts";
import type { ScreenCapture } from "../display-geometry.ts";
import { createSyntheticInputProvider } from "../input-executor.ts";
import { serializeOcrForModel, shouldRunOcr } from "../ocr-payload.ts";
import { createCaptureProvider } from "../screen-capture.ts";
import { missingScreenPermissions } from "../screen-permissions.ts";
import { abortError, configureAxquery } from "./axquery-runner.ts";
import { runOcr } from "./ax-ocr.ts";
import { activateApp, axAct, axSetValue, axSettle, focusWindow, listWindows, queryFrontmostAx, queryFrontmostAxPayload } from "./ax-commands.ts";
import { axPayloadWarnings, flattenForPerception, flattenInteractable, serializeAxForModel, type PerceptionElement } from "./ax-tree.ts";
import { parseDesktopOp } from "./desktop-op-parse.ts";
import { executeDesktopOp } from "./desktop-ops.ts";
import { getWorld, invalidateWorld, toDesktopWindow } from "./world-snapshot.ts";

const ELEMENT_ACTIONS = new Set(["press", "focus", "reveal", "altui"]);

function toUiElement({ desc, ...rest }: PerceptionElement): UiElement {
  return desc === undefined ? rest : { ...rest, description: desc };
}

function unobserved(): PerceptionSnapshot {
  return { observed: false, elements: [], interactableElements: [], text: "", ocrText: "", warnings: [], secureInput: false };
}

export function createCurrentMacosCapabilities(): ComputerUseCapabilities {
  const capture = createCaptureProvider();
  const input = createSyntheticInputProvider();
  const inspect = async () => {
    const message = missingScreenPermissions();
    return message ? { allowed: false, message } : { allowed: true };
  };

  // A fresh capture of the display the model last saw, for polls that must see the screen change.
  const recapture = (shot: ScreenCapture) => async (): Promise<ScreenCapture | null> => {
    try {
      const display = { id: shot.display.id, bounds: shot.display.bounds, size: { width: shot.display.bounds.width, height: shot.display.bounds.height } };
      const result = await capture.capture({ kind: "display", display, maxWidth: shot.width, quality: 80 });
      return result.kind === "display" ? { base64: result.base64, mimeType: result.mimeType, width: result.width, height: result.height, display: shot.display } : null;
    } catch {
      return null;
    }
  };

  return {
    capture,
    input,
    semanticUi: {
      async snapshot(request) {
        const tree = queryFrontmostAxPayload().catch(() => null);
        const shot = await request.screenshot;
        const payload = await tree;
        if (!payload) return unobserved();
        const mapping = { displayWidth: shot.width, displayHeight: shot.height, display: shot.display };
        const perception = flattenForPerception(payload);
        const front = Array.isArray(payload.windows) && typeof payload.frontWindow === "number" ? payload.windows[payload.frontWindow] : undefined;
        let ocrText = "";
        if (!request.skipOcr && shouldRunOcr(perception.length)) {
          const reading = await runOcr(shot.base64, shot.mimeType);
          if (reading) ocrText = serializeOcrForModel(reading, { displayWidth: shot.width, displayHeight: shot.height });
        }
        const snapshot: PerceptionSnapshot = {
          observed: true,
          elements: perception.map(toUiElement),
          interactableElements: flattenInteractable(payload),
          text: serializeAxForModel(perception, mapping),
          ocrText,
          warnings: axPayloadWarnings(payload),
          secureInput: payload.secureInput === true,
        };
        if (typeof payload.app === "string") snapshot.application = payload.app;
        if (typeof front?.title === "string" && front.title.trim() !== "") snapshot.window = front.title;
        return snapshot;
      },
      async perform({ operation, arguments: args }) {
        const ref = args.ref;
        if (typeof ref !== "string" || ref === "") return { success: false, error: "`ref` is required for semantic UI actions." };
        let result;
        if (operation === "set_value") result = await axSetValue(ref, typeof args.text === "string" ? args.text : "");
        else if (ELEMENT_ACTIONS.has(operation)) result = await axAct(operation as "press", ref);
        else return { success: false, error: `Unsupported semantic operation "${operation}".` };
        return result.ok ? { success: true } : { success: false, ...(result.error !== undefined ? { error: result.error } : {}) };
      },
      async settle({ quietMs, timeoutMs, signal }) {
        const reply = await axSettle(quietMs ?? 300, timeoutMs ?? 3000, signal);
        if (signal?.aborted) throw abortError(signal);
        return reply && { settled: reply.settled, elapsedMs: reply.elapsedMs, changed: reply.changed, sheetAppeared: reply.sheetAppeared };
      },
      targets: () => queryFrontmostAx(),
    },
    desktopTargets: {
      async snapshot() {
        const world = await getWorld();
        const groups = await getBrowserTabs([...new Set(world.windows.map((window) => window.app))]);
        const snapshot = {
          displays: world.displays.map((display) => ({ id: String(display.id), frame: display.frame, main: display.main })),
          windows: world.windows.map(toDesktopWindow),
          tabs: groups.flatMap((group) => group.tabs),
        };
        return world.frontApp === undefined ? snapshot : { ...snapshot, frontApp: world.frontApp };
      },
      parse(toolInput) {
        const parsed = parseDesktopOp(toolInput);
        return parsed.ok ? { ok: true, operation: parsed.value.op } : { ok: false, error: parsed.error };
      },
      async execute(request: DesktopOpRequest) {
        const parsed = parseDesktopOp({ ...request.arguments, op: request.operation });
        if (!parsed.ok) return { success: false, result: parsed.error };
        const shot = request.context.screenshot;
        const screenshot = shot && { base64: shot.base64, mimeType: shot.mimeType, width: shot.width, height: shot.height, display: shot.display };
        const elements = request.context.elements.map(({ description, ...rest }) => (description === undefined ? rest : { ...rest, desc: description }));
        return await executeDesktopOp(parsed.value, { screenshot: screenshot ?? null, elements, ...(screenshot ? { recapture: recapture(screenshot) } : {}) });
      },
      invalidate() {
        invalidateWorld();
        invalidateBrowserTabs();
      },
      async frontmostWindowRect() {
        try {
          const windows = await listWindows();
          const window = windows.find((candidate) => candidate.main) ?? windows[0];
          if (!window) return null;
          const [x, y, width, height] = window.frame;
          return { x, y, width, height };
        } catch {
          return null;
        }
      },
      async foregroundWindow(windowId) {
        const world = await getWorld(0);
        const window = world.windows.find((candidate) => candidate.windowId === windowId);
        if (!window) return false;
        if (!(await activateApp(window.app)).ok) return false;
        return (await focusWindow(window.title)).ok;
      },
    },
    permissions: { inspect },
    async report() {
      const available = { availability: "available" as const };
      return { capture: available, semanticUi: available, desktopTargets: available, input: available, permissions: await inspect() };
    },
  };
}

/** Makes the darwin set the one `createComputerUseCapabilities` builds; the helper is looked for in `resourcesFolder`. */
export function installMacosProvider(resourcesFolder: string | null): void {
  configureAxquery({ resourcesFolder });
  registerCapabilityProvider("darwin", () => createCurrentMacosCapabilities());
}
