// The `user-model:` channels. They exist for the whole run; the signed-in
// user's user model installs its settings controller behind them, and without
// one the state reads as degraded and every change is refused.
import type { PageChannel } from "../../platform/page-channel/page-channel.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";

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

export const USER_MODEL_CHANNELS = [
  "user-model:get-state",
  "user-model:update-preferences",
  "user-model:set-suppressed-domains",
  "user-model:correct",
  "user-model:reject",
  "user-model:forget-hypothesis",
  "user-model:forget-ambient",
  "user-model:reset",
] as const;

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

export function registerUserModelChannels(channel: PageChannel<PlatformWindow>): () => void {
  const handlers: Record<(typeof USER_MODEL_CHANNELS)[number], (...args: unknown[]) => unknown> = {
    "user-model:get-state": async () => {
      if (!installed) return degradedUserModelState();
      try {
        return await installed.getState();
      } catch {
        return degradedUserModelState();
      }
    },
    "user-model:update-preferences": (patch) => requireUserModelController().updatePreferences(patch),
    "user-model:set-suppressed-domains": (domains) => requireUserModelController().setSuppressedDomains(domains),
    "user-model:correct": (request) => requireUserModelController().correctHypothesis(request),
    "user-model:reject": (request) => requireUserModelController().rejectHypothesis(request),
    "user-model:forget-hypothesis": (request) => requireUserModelController().forgetHypothesis(request),
    "user-model:forget-ambient": () => requireUserModelController().forgetAmbient(),
    "user-model:reset": () => requireUserModelController().reset(),
  };
  for (const name of USER_MODEL_CHANNELS) channel.handle(name, (_event, ...args) => handlers[name](...args));
  return () => {
    for (const name of USER_MODEL_CHANNELS) channel.removeHandler(name);
  };
}
