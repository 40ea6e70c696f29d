// Runtime channels whose subsystem is not built in this version. Each answers
// an error naming what is missing (never "No handler registered", which pages
// take as "start the runtime and retry"). A subsystem that arrives replaces
// its entries here with its handlers.
import type { GroupHandlers } from "../register-channels.ts";
import { unavailable } from "../register-channels.ts";

const SCREEN_SHARE = unavailable("Screen share");

const screenShare: GroupHandlers<"screen-share", unknown> = {
  "screen-share:check-permissions": SCREEN_SHARE,
  "screen-share:request-permissions": SCREEN_SHARE,
  "screen-share:open-accessibility-settings": SCREEN_SHARE,
  "screen-share:open-screen-recording-settings": SCREEN_SHARE,
  "screen-share:start": SCREEN_SHARE,
  "screen-share:pause": SCREEN_SHARE,
  "screen-share:resume": SCREEN_SHARE,
  "screen-share:terminate": SCREEN_SHARE,
  "screen-share:set-mode": SCREEN_SHARE,
  "screen-share:get-session": SCREEN_SHARE,
  "screen-share:send-text": SCREEN_SHARE,
  "screen-share:send-audio": SCREEN_SHARE,
  "screen-share:interrupt": SCREEN_SHARE,
  // No main-process service answers safety confirmations.
  "screen-share:safety-confirmation-response": unavailable("Screen-share safety confirmations"),
};

/** Whole groups of runtime channels that no built subsystem serves yet. */
export const unavailableGroups = [
  ["screen-share", screenShare],
] as const;
