// The `user-model:` channels. They exist for the whole run; the signed-in
// user's user model installs its settings controller behind them, and without
// one the state reads as degraded and every change is refused.
import { z } from "zod";
import { handler, noArgs, type GroupHandlers } from "./register-channels.ts";

export const USER_MODEL_UNAVAILABLE = "The local user model is unavailable on this device.";

export interface UserModelSettingsController {
  getState(): Promise<unknown>;
  updatePreferences(patch: unknown): Promise<unknown>;
  setSuppressedDomains(domains: unknown): Promise<unknown>;
  correctHypothesis(request: unknown): Promise<unknown>;
  rejectHypothesis(request: unknown): Promise<unknown>;
  forgetHypothesis(request: unknown): Promise<unknown>;
  forgetAmbient(): Promise<unknown>;
  reset(): Promise<unknown>;
}

/** The settings state shown while no user model runs. */
export function degradedUserModelState(reasons: string[] = ["runtime_unavailable"], os: string = process.platform, arch: string = process.arch) {
  return {
    version: 1,
    preferences: {
      contractVersion: 1,
      consented: false,
      enabled: false,
      paused: false,
      conversationLearningEnabled: false,
      ambientLearningEnabled: false,
      legacyAmbientImportEnabled: false,
    },
    capabilities: {
      available: false,
      reasons: [...reasons],
      platform: os,
      arch,
      secureStorageAvailable: !reasons.includes("secure_storage_unavailable"),
    },
    updateState: { status: "degraded", degradedReason: reasons[0] ?? "runtime_unavailable" },
    hypotheses: [],
    suppressedDomains: [],
  };
}

let installed: UserModelSettingsController | null = null;

export function setUserModelController(controller: unknown): void {
  installed = (controller as UserModelSettingsController | null) ?? null;
}

export function requireUserModelController(): UserModelSettingsController {
  if (!installed) throw new Error(USER_MODEL_UNAVAILABLE);
  return installed;
}

// The controller checks the records themselves; here only their outer form.
const record = z.record(z.string(), z.unknown());

export function userModelChannels<W>(): GroupHandlers<"user-model", W> {
  return {
    "user-model:get-state": noArgs(async () => {
      if (!installed) return degradedUserModelState();
      try {
        return (await installed.getState()) as Record<string, unknown>;
      } catch {
        return degradedUserModelState();
      }
    }),
    "user-model:update-preferences": handler([record], (_event, patch) => requireUserModelController().updatePreferences(patch)),
    "user-model:set-suppressed-domains": handler([z.array(z.string())], (_event, domains) => requireUserModelController().setSuppressedDomains(domains)),
    "user-model:correct": handler([record], (_event, request) => requireUserModelController().correctHypothesis(request)),
    "user-model:reject": handler([record], (_event, request) => requireUserModelController().rejectHypothesis(request)),
    "user-model:forget-hypothesis": handler([record], (_event, request) => requireUserModelController().forgetHypothesis(request)),
    "user-model:forget-ambient": noArgs(() => requireUserModelController().forgetAmbient()),
    "user-model:reset": noArgs(() => requireUserModelController().reset()),
  };
}
