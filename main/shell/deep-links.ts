// Links of the "rodazizar" scheme, however they arrive (the first launch's
// arguments, a second launch, the OS's open-url). A sign-in callback is taken
// only while a browser sign-in that this app started is pending, and only once:
// a link that any other program opens cannot sign the user in to someone
// else's account.
import { createLogger } from "../../common/log.ts";
import { heldSuffix, oncePerCause } from "../../common/log-once-per-cause.ts";
import type { PlatformWindow } from "../../platform/windows/window.ts";
import { sendEvent } from "../host/page-events.ts";

export { DEEP_LINK_PREFIX, DEEP_LINK_SCHEME, findDeepLinkArgument } from "./deep-link-scheme.ts";

const log = createLogger("IPC");

export const AUTH_CALLBACK_PREFIX = "rodazizar://auth/callback";
export const AUTH_CALLBACK_EVENT = "auth-callback";
export const DEFAULT_OAUTH_ERROR_DESCRIPTION = "OAuth authentication failed";
/** A browser sign-in that has not come back after this long is no longer waited for. */
export const BROWSER_SIGN_IN_WINDOW_MS = 15 * 60 * 1000;

export type AuthCallbackPayload = { session: string } | { error: string; errorDescription: string };

/** Remembers the browser sign-in this app started, so one callback for it is accepted. */
export class BrowserSignInGate {
  readonly #now: () => number;
  #startedAt: number | null = null;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  begin(): void {
    this.#startedAt = this.#now();
  }

  isPending(): boolean {
    return this.#startedAt !== null && this.#now() - this.#startedAt <= BROWSER_SIGN_IN_WINDOW_MS;
  }

  /** True once per started sign-in. */
  consume(): boolean {
    const pending = this.isPending();
    this.#startedAt = null;
    return pending;
  }
}

export interface DeepLinkContext {
  getMainWindow(): PlatformWindow | null;
  /** Keeps a link that came before the main window existed (the newest wins). */
  setPendingDeepLink(link: string): void;
  gate: BrowserSignInGate;
  /** Makes the token the main process's session and hands it to a running runtime. */
  applySessionToken(token: string): void;
}

/** Reads a sign-in callback; null when it carries neither a session nor an error. Throws on an unparsable link. */
export function parseAuthCallback(link: string): AuthCallbackPayload | null {
  const params = new URL(link).searchParams;
  const session = params.get("session");
  if (session) return { session };
  const error = params.get("error");
  if (error) return { error, errorDescription: params.get("error_description") || DEFAULT_OAUTH_ERROR_DESCRIPTION };
  return null;
}

/** A refused link is said once a minute at most: any program can open them by the thousand. */
const REFUSED_LINK_LOG_MS = 60_000;

export function createDeepLinkHandler(context: DeepLinkContext): (link: string) => void {
  const refused = oncePerCause(REFUSED_LINK_LOG_MS);
  return (link) => {
    const window = context.getMainWindow();
    if (!window || window.isDestroyed()) {
      context.setPendingDeepLink(link);
      return;
    }
    if (!link.startsWith(AUTH_CALLBACK_PREFIX)) return;
    let payload: AuthCallbackPayload | null;
    try {
      payload = parseAuthCallback(link);
    } catch {
      refused("unreadable", (held) => log.warn(`Ignored a sign-in link that is not a valid address${heldSuffix(held)}`));
      return;
    }
    if (!payload) return;
    if (!context.gate.consume()) {
      refused("no sign-in waiting", (held) => log.warn(`Ignored a sign-in link: no browser sign-in started by this app is waiting for one${heldSuffix(held)}`));
      return;
    }
    if ("session" in payload) context.applySessionToken(payload.session);
    sendEvent(window, AUTH_CALLBACK_EVENT, payload);
    if (window.isMinimized()) window.restore();
    window.focus();
  };
}
