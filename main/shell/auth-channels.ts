// The `auth:` channels: the session token the main process holds, the
// signed-in user's runtime, and the start of a browser sign-in. The runtime's
// user is the held session's user; the id a page sends must match it.
import { createLogger } from "../../common/log.ts";
import type { GroupHandlers } from "../host/register-channels.ts";
import { BLANK_USER_ID_MESSAGE, type RuntimeLifecycle } from "./runtime-lifecycle.ts";
import type { SessionTokenHolder } from "./session-token.ts";
import { NO_SESSION_MESSAGE, SESSION_USER_MISMATCH_MESSAGE, type SessionUserResolver } from "./session-user.ts";

const ipcLog = createLogger("IPC");

export interface AuthChannelContext {
  lifecycle: RuntimeLifecycle;
  session: SessionTokenHolder;
  sessionUser: Pick<SessionUserResolver, "userIdFor" | "forget">;
  signIn: { begin(): void };
}

// A token is text; null, an empty text and a missing value all clear it.
export function authChannels<W>(context: AuthChannelContext): GroupHandlers<"auth", W> {
  const { lifecycle, session } = context;
  return {
    "auth:get-session": () => {
      ipcLog.debug(`auth:get-session requested. Current authSessionToken is ${session.get() ? "present" : "null"}`);
      return session.get();
    },
    "auth:set-session": async (_event, token) => {
      if (!lifecycle.getRuntime()) ipcLog.debug("auth:set-session called but runtime is not initialized yet.");
      ipcLog.debug(token === null ? "auth:set-session called. session is null/cleared" : "auth:set-session called. session is present");
      await lifecycle.applySessionToken(token);
    },
    "auth:restore-session": async (_event, token) => {
      if (token === null) return;
      if (!lifecycle.getRuntime()) ipcLog.debug("auth:restore-session called but runtime is not initialized yet.");
      await lifecycle.applySessionToken(token);
    },
    "auth:set-user-details": (_event, details) => {
      lifecycle.getRuntime()?.setUserDetails({ name: details.name ?? "", email: details.email ?? "" });
    },
    "auth:is-runtime-ready": () => lifecycle.isReady(),
    "auth:is-stored-session-unreadable": () => session.isUnreadable(),
    "auth:init-runtime": async (_event, requested) => {
      if (requested === "") throw new TypeError(BLANK_USER_ID_MESSAGE);
      const token = session.get();
      if (!token) throw new Error(NO_SESSION_MESSAGE);
      const userId = await context.sessionUser.userIdFor(token);
      if (requested !== userId) throw new Error(SESSION_USER_MISMATCH_MESSAGE);
      await lifecycle.initRuntimeForUser(userId);
    },
    "auth:cleanup-runtime": async () => {
      ipcLog.info("auth:cleanup-runtime called (logging out). Tearing down runtime and clearing session token.");
      await lifecycle.teardownRuntime("logout", { clearAuthSession: true });
      await context.sessionUser.forget();
    },
    "auth:wipe-local-data": async () => {
      await context.sessionUser.forget();
      await lifecycle.wipeLocalUserData();
    },
    "auth:start-browser-sign-in": () => context.signIn.begin(),
  };
}
