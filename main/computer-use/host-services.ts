// The computer-use services other subsystems call: the screen-run lock and
// input state, and app-name resolution for launches.
import { createAppNameServices, type LaunchOptions } from "./launch-rewrite.ts";
import { createScreenRunLockServices } from "./screen-run-lock.ts";
import type { ComputerUseHostServices } from "./service-types.ts";

export function createComputerUseHostServices(options: LaunchOptions = {}): ComputerUseHostServices {
  return { ...createScreenRunLockServices(), ...createAppNameServices(options) };
}
