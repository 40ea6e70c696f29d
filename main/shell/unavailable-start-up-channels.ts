// Whole-run channels whose subsystem is not built in this version: each
// answers an error naming what is missing. A subsystem that arrives registers
// its own handlers for the group instead.
import type { GroupHandlers } from "./register-channels.ts";
import { unavailable } from "./register-channels.ts";

const ICLOUD = unavailable("iCloud chat sync");
const WORKFLOWS = unavailable("Workflows");
const CLAMSHELL = unavailable("Closed-lid mode");
const WAKE = unavailable("Wake-phrase detection");

const icloud: GroupHandlers<"icloud", unknown> = {
  "icloud:check-available": ICLOUD,
  "icloud:get-pref": ICLOUD,
  "icloud:set-pref": ICLOUD,
  "icloud:sync-now": ICLOUD,
  "icloud:restore": ICLOUD,
  "icloud:clear-data": ICLOUD,
};

const workflow: GroupHandlers<"workflow", unknown> = {
  "workflow:list": WORKFLOWS,
  "workflow:get": WORKFLOWS,
  "workflow:create": WORKFLOWS,
  "workflow:update": WORKFLOWS,
  "workflow:delete": WORKFLOWS,
  "workflow:toggle": WORKFLOWS,
  "workflow:run-now": WORKFLOWS,
  "workflow:validate-schedule": WORKFLOWS,
  "workflow:set-thread": WORKFLOWS,
};

const clamshell: GroupHandlers<"clamshell", unknown> = {
  "clamshell:get-status": CLAMSHELL,
  "clamshell:enable": CLAMSHELL,
  "clamshell:disable": CLAMSHELL,
};

const wakeDetection: GroupHandlers<"wake-detection", unknown> = {
  "wake-detection:get-config": WAKE,
  "wake-detection:update-config": WAKE,
  "wake-detection:check-model": WAKE,
  "wake-detection:get-model-path": WAKE,
  "wake-detection:download-model": WAKE,
};

export const unavailableStartUpGroups = [
  ["icloud", icloud],
  ["workflow", workflow],
  ["clamshell", clamshell],
  ["wake-detection", wakeDetection],
] as const;
