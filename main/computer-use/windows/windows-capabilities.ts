// The capability set for Windows: capture, the helper's semantic facet (or a
// substitute that says it is missing), desktop targets, physical-pixel input
// (a substitute on ARM64, where no input library exists) and open permissions.
import { createCaptureProvider } from "../screen-capture.ts";
import type { ComputerUseCapabilities, PerceptionSnapshot, SemanticUiProvider } from "../capability-types.ts";
import { registerCapabilityProvider } from "../capabilities.ts";
import type { InputProvider } from "../input-executor.ts";
import { ARM64_INPUT_MESSAGE } from "../synthetic-input.ts";
import { createWindowsDesktopTargetProvider, type WindowsDesktopTargetOptions } from "./win-desktop-targets.ts";
import { configureWinHelper, winHelperAvailable } from "./win-helper.ts";
import { createWindowsSemanticUiProvider } from "./win-semantic-ui.ts";

export const SEMANTIC_UNAVAILABLE_MESSAGE = "Semantic UI automation is not available in the current Windows implementation.";

function unavailableSemanticUi(): SemanticUiProvider {
  const empty: PerceptionSnapshot = {
    observed: false,
    elements: [],
    interactableElements: [],
    text: "",
    ocrText: "",
    warnings: [SEMANTIC_UNAVAILABLE_MESSAGE],
    secureInput: false,
  };
  return {
    snapshot: async () => ({ ...empty, warnings: [...empty.warnings] }),
    perform: async () => ({ success: false, error: SEMANTIC_UNAVAILABLE_MESSAGE }),
  };
}

function arm64Input(): InputProvider {
  return { execute: async (request) => ({ action: request.action, args: request.args, result: ARM64_INPUT_MESSAGE, success: false }) };
}

/** The synthetic input provider, loaded at the first request. */
function lazySyntheticInput(): InputProvider {
  let provider: Promise<InputProvider> | null = null;
  return {
    execute: async (request, context) => {
      provider ??= import("../input-executor.ts").then((module) => module.createSyntheticInputProvider());
      return await (await provider).execute(request, context);
    },
  };
}

export interface WindowsCapabilityOptions extends WindowsDesktopTargetOptions {
  /** Whether the helper program is present (default: looked up now); a set keeps its answer for life. */
  helperPresent?: boolean;
}

export function createCurrentWindowsCapabilities(arch: string, options: WindowsCapabilityOptions = {}): ComputerUseCapabilities {
  const helperPresent = options.helperPresent ?? winHelperAvailable();
  const semanticUi = helperPresent ? createWindowsSemanticUiProvider() : unavailableSemanticUi();
  const arm64 = arch === "arm64";
  return {
    capture: createCaptureProvider(),
    semanticUi,
    desktopTargets: createWindowsDesktopTargetProvider(semanticUi, options),
    input: arm64 ? arm64Input() : lazySyntheticInput(),
    permissions: { inspect: async () => ({ allowed: true }) },
    report: async () => ({
      capture: { availability: "available" },
      semanticUi: helperPresent ? { availability: "available" } : { availability: "unavailable", message: SEMANTIC_UNAVAILABLE_MESSAGE },
      desktopTargets: { availability: "available" },
      input: arm64 ? { availability: "unavailable", message: ARM64_INPUT_MESSAGE } : { availability: "available" },
      permissions: { allowed: true },
    }),
  };
}

/** Puts the Windows set in place for "win32": the helper is looked for in this resources folder only. */
export function installWindowsCapabilities(resourcesFolder: string | null, options: Omit<WindowsCapabilityOptions, "helperPresent"> = {}): void {
  configureWinHelper({ resourcesFolder });
  registerCapabilityProvider("win32", ({ arch }) => createCurrentWindowsCapabilities(arch, options));
}
