// The `auth:` group: the session token held by the main process and the
// signed-in user's runtime; plus the sign-in deep link's event.
import { z } from "zod";
import { bound, channelTable, listener, message, reply, request, type ContractOf } from "./channel-contract.ts";
import { declaring, madeByMain, trimmedText } from "./payload-readers.ts";

const userDetails = z.object({ name: z.string().nullish(), email: z.string().nullish() });

export type UserDetails = z.input<typeof userDetails>;

/** A session token; null, an empty text and a missing value all clear it. */
const tokenOrNull = z.union([z.string(), z.null(), z.undefined()]).transform((value) => (typeof value === "string" && value !== "" ? value : null));
const sentToken = declaring<string | null>()(tokenOrNull);
const restoredToken = declaring<string>()(tokenOrNull);

export type AuthCallback = { session: string } | { error: string; errorDescription: string };

export const AUTH_CHANNELS = channelTable({
  requests: {
    "auth:get-session": request([], reply<string | null>(), bound("getAuthSession")),
    "auth:set-session": request([sentToken], reply<void>(), bound("setAuthSession")),
    "auth:restore-session": request([restoredToken], reply<void>(), bound("restoreAuthSession")),
    "auth:set-user-details": request([userDetails], reply<void>(), bound("setUserDetails")),
    /** The signed-in user's id, trimmed; "" when it is blank or not a text. */
    "auth:init-runtime": request([trimmedText], reply<void>(), bound("initRuntime")),
    "auth:cleanup-runtime": request([], reply<void>(), bound("cleanupRuntime")),
    "auth:wipe-local-data": request([], reply<void>(), bound("wipeLocalData")),
    "auth:is-runtime-ready": request([], reply<boolean>(), bound("isRuntimeReady")),
    /** True when the saved sign-in could not be read on this computer and nobody signed in since. */
    "auth:is-stored-session-unreadable": request([], reply<boolean>(), bound("isStoredSessionUnreadable")),
    /** Marks a browser sign-in as started, so its sign-in link is accepted once. */
    "auth:start-browser-sign-in": request([], reply<void>()),
  },
  sends: {},
  events: {
    /** To the main window, from a sign-in deep link. */
    "auth-callback": message([madeByMain<AuthCallback>()], listener("onAuthCallback")),
    /** To the main window: true while the desktop keyring shows a prompt the sign-in waits for, false once it is gone. */
    "auth:keyring-prompt": message([madeByMain<boolean>()]),
  },
});

export type AuthChannels = ContractOf<typeof AUTH_CHANNELS>;
