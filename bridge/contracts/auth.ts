// The `auth:` group: the session token held by the main process and the
// signed-in user's runtime; plus the sign-in deep link's event.
import type { DefineContract } from "./channel-contract.ts";

export interface UserDetails {
  name?: string | null;
  email?: string | null;
}

export type AuthCallback = { session: string } | { error: string; errorDescription: string };

export type AuthChannels = DefineContract<{
  requests: {
    "auth:get-session": { args: []; reply: string | null };
    "auth:set-session": { args: [token: string | null]; reply: void };
    "auth:restore-session": { args: [token: string]; reply: void };
    "auth:set-user-details": { args: [details: UserDetails]; reply: void };
    "auth:init-runtime": { args: [userId: string]; reply: void };
    "auth:cleanup-runtime": { args: []; reply: void };
    "auth:wipe-local-data": { args: []; reply: void };
    "auth:is-runtime-ready": { args: []; reply: boolean };
    /** Marks a browser sign-in as started, so its sign-in link is accepted once. */
    "auth:start-browser-sign-in": { args: []; reply: void };
  };
  sends: {};
  events: {
    /** To the main window, from a sign-in deep link. */
    "auth-callback": { args: [callback: AuthCallback] };
  };
}>;
