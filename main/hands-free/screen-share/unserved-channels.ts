// The screen-share requests no main-process service answers, known without
// loading the session's code, so the registry can list them at sign-in.
import { unavailable } from "../../host/register-channels.ts";

export const SCREEN_SHARE_UNSERVED = {
  // No main-process service answers safety confirmations.
  "screen-share:safety-confirmation-response": unavailable("Screen-share safety confirmations"),
} as const;
