// Whole-run channels whose subsystem is not built in this version: each
// answers an error naming what is missing. A subsystem that arrives registers
// its own handlers for the group instead.
import type { GroupHandlers } from "./register-channels.ts";
import { unavailable } from "./register-channels.ts";

const WAKE = unavailable("Wake-phrase detection");

const wakeDetection: GroupHandlers<"wake-detection", unknown> = {
  "wake-detection:get-config": WAKE,
  "wake-detection:update-config": WAKE,
  "wake-detection:check-model": WAKE,
  "wake-detection:get-model-path": WAKE,
  "wake-detection:download-model": WAKE,
};

export const unavailableStartUpGroups = [
  ["wake-detection", wakeDetection],
] as const;
