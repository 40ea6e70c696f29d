// The `user-model:` channels. They exist for the whole run; the signed-in
// user's user model installs its settings controller behind them, and without
// one the state reads as degraded (naming why the account did not open, or a
// missing keyring, when that is why) and every change is refused. Only the main
// window's pages are answered: the learnt beliefs are not for overlays or
// other windows.
import type { UserModelSettingsState } from "../../bridge/contracts/user-model.ts";
import type { ChannelEvent } from "../../platform/page-channel/page-channel.ts";
import { degradedUserModelState, type UserModelSettingsController } from "../user-model/settings-controller.ts";
import type { GroupHandlers } from "../host/register-channels.ts";

export const USER_MODEL_UNAVAILABLE = "The local user model is unavailable on this device.";
export const USER_MODEL_MAIN_WINDOW_ONLY = "The user model is managed from the main window only.";

export type SettingsControllerPort = Pick<
  UserModelSettingsController,
  "getState" | "updatePreferences" | "setSuppressedDomains" | "correctHypothesis" | "rejectHypothesis" | "forgetHypothesis" | "forgetAmbient" | "reset"
>;

let installedUserModelController: SettingsControllerPort | null = null;
/** Why the signed-in account's user model did not open, when known. */
let openFailure: string | undefined;

export function setUserModelController(controller: SettingsControllerPort | null | undefined, reason?: string): void {
  installedUserModelController = controller ?? null;
  openFailure = controller ? undefined : reason;
}

export function requireUserModelController(): SettingsControllerPort {
  if (!installedUserModelController) throw new Error(USER_MODEL_UNAVAILABLE);
  return installedUserModelController;
}

export interface UserModelChannelOptions {
  /** Why no user model can run on this device (a missing keyring), or null; asked while none is installed. */
  unavailableReason?: () => Promise<string | null>;
  /** Sets the signed-in account's data sealed with another key aside and opens the user model again; the folder it is kept in. */
  startAfresh?: () => Promise<string>;
}

export const START_AFRESH_ONLY_AFTER_KEY_MISMATCH = "Learning can start afresh only when its data was sealed with another key.";

export function userModelChannels<W>(getMainWindow: () => W | null, options: UserModelChannelOptions = {}): GroupHandlers<"user-model", W> {
  const fromMainWindow = (event: ChannelEvent<W>) => {
    const main = getMainWindow();
    if (main === null || event.window !== main) throw new Error(USER_MODEL_MAIN_WINDOW_ONLY);
  };
  const change =
    <A extends unknown[]>(run: (controller: SettingsControllerPort, ...args: A) => Promise<UserModelSettingsState>) =>
    async (event: ChannelEvent<W>, ...args: A) => {
      fromMainWindow(event);
      return run(requireUserModelController(), ...args);
    };
  return {
    "user-model:get-state": async (event) => {
      fromMainWindow(event);
      const controller = installedUserModelController;
      if (!controller) {
        // Why the account did not open comes first; else whether the device can run one at all.
        const reason = openFailure ?? (await options.unavailableReason?.().catch(() => null));
        return degradedUserModelState(reason ? [reason] : undefined);
      }
      try {
        return await controller.getState();
      } catch {
        return degradedUserModelState();
      }
    },
    "user-model:update-preferences": change((controller, patch) => controller.updatePreferences(patch)),
    "user-model:set-suppressed-domains": change((controller, domains) => controller.setSuppressedDomains(domains)),
    "user-model:correct": change((controller, request) => controller.correctHypothesis(request)),
    "user-model:reject": change((controller, request) => controller.rejectHypothesis(request)),
    "user-model:forget-hypothesis": change((controller, request) => controller.forgetHypothesis(request)),
    "user-model:forget-ambient": change((controller) => controller.forgetAmbient()),
    "user-model:reset": change((controller) => controller.reset()),
    "user-model:start-afresh": async (event) => {
      fromMainWindow(event);
      if (installedUserModelController || openFailure !== "key_mismatch" || !options.startAfresh) throw new Error(START_AFRESH_ONLY_AFTER_KEY_MISMATCH);
      return { setAsideFolder: await options.startAfresh() };
    },
  };
}
