// The session as the app root runs it: restore at window load, the runtime
// safety net, the browser sign-in callback and the sign-out sequence. The
// session token itself stays with the session holder (page memory and the
// main process); nothing here logs it.
import type { AuthCallback } from "../../bridge/contracts/auth.ts";
import { AuthApi } from "../api/account-api.ts";
import type { AuthUser } from "../api/account-api.ts";
import { getApiErrorMessage } from "../api/api-errors.ts";
import { holdSessionToken, restoreSessionToken } from "../api/session-token.ts";
import { clearChatStoreForSignOut, useChatStore } from "../chat/chat-store.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { bridgeMember, findDesktopBridge } from "../desktop/bridge-access.ts";
import type { DesktopBridge } from "../desktop/bridge-access.ts";
import { navigate } from "../shell/page-router.ts";
import type { NavigateOptions } from "../shell/page-router.ts";
import { AUTH_ROUTE, HOME_ROUTE, ONBOARDING_NOTICE_ROUTE } from "../shell/route-guard.ts";

export const SAVED_SIGN_IN_UNREADABLE_MESSAGE = "Your saved sign-in could not be read on this computer. Sign in again.";
export const ACCOUNT_LOAD_FAILED_MESSAGE = "Google sign-in completed, but RodazizAR could not load your account. Please try again.";

export interface SessionFlowDeps {
  getMe(): Promise<AuthUser | null>;
  navigate(to: string, options?: NavigateOptions): Promise<void>;
  bridge(): DesktopBridge | null;
}

export const defaultSessionDeps: SessionFlowDeps = {
  getMe: () => AuthApi.getMe(),
  navigate,
  bridge: findDesktopBridge,
};

export function displayName(user: Pick<AuthUser, "fullName" | "display_name">): string | undefined {
  return user.fullName || user.display_name || undefined;
}

/** Hands the signed-in user's name and e-mail to the main process without waiting; a failure is only logged. */
export function sendUserDetails(bridge: DesktopBridge | null, user: AuthUser): void {
  const setUserDetails = bridgeMember(bridge, "setUserDetails");
  if (!setUserDetails) return;
  setUserDetails({ name: displayName(user) ?? null, email: user.email }).catch((error: unknown) =>
    console.warn("[Session] Failed to pass the user details:", error instanceof Error ? error.message : String(error)),
  );
}

async function storedSessionUnreadable(bridge: DesktopBridge | null): Promise<boolean> {
  const ask = bridgeMember(bridge, "isStoredSessionUnreadable");
  return ask ? (await ask().catch(() => false)) === true : false;
}

function adoptUser(user: AuthUser): void {
  useChatStore.getState().clearAuthError();
  const auth = useAuthStore.getState();
  auth.clearError();
  auth.setUser(user);
}

/**
 * Once per window load. Every failure ends the restore silently: an expired
 * token surfaces through the HTTP client's session-expiry rule instead.
 */
export async function restoreSession(deps: SessionFlowDeps = defaultSessionDeps): Promise<void> {
  try {
    // The main process keeps the token; the page takes it into memory (and moves an old stored one there).
    const token = await restoreSessionToken();
    // The main process could not read the saved sign-in: nothing would start for a remembered user.
    if (!token && (await storedSessionUnreadable(deps.bridge()))) {
      console.warn("[Session] The saved sign-in could not be read on this computer; signing in again");
      clearChatStoreForSignOut();
      useAuthStore.getState().reset();
      useAuthStore.getState().setError(SAVED_SIGN_IN_UNREADABLE_MESSAGE);
      await deps.navigate(AUTH_ROUTE, { replace: true });
      return;
    }
    // A fresh profile has neither a token nor a user: there is no session to ask about.
    if (!token && !useAuthStore.getState().user) return;
    const user = await deps.getMe();
    if (!user) return;
    adoptUser(user);
    const bridge = deps.bridge();
    const initRuntime = bridgeMember(bridge, "initRuntime");
    if (initRuntime) {
      console.info("[Session] Initializing runtime for user:", user.id);
      await initRuntime(user.id);
    }
    sendUserDetails(bridge, user);
  } catch {
    // The persisted user, if any, stays signed in as far as the pages are concerned.
  }
}

/**
 * Starts the runtime when the main process says it is not up. `isCancelled`
 * turns true once the user changed or the root went away.
 */
export async function runtimeSafetyNet(user: AuthUser, isCancelled: () => boolean, deps: Pick<SessionFlowDeps, "bridge"> = defaultSessionDeps): Promise<void> {
  const bridge = deps.bridge();
  const isRuntimeReady = bridgeMember(bridge, "isRuntimeReady");
  const initRuntime = bridgeMember(bridge, "initRuntime");
  if (!isRuntimeReady || !initRuntime) return;
  try {
    const ready = await isRuntimeReady();
    if (isCancelled() || ready) return;
    console.info("[App] Runtime not ready \u2014 initializing for user:", user.id);
    await initRuntime(user.id);
    if (!isCancelled()) sendUserDetails(bridge, user);
  } catch (error) {
    console.error("[App] Safety-net runtime init failed:", error);
  }
}

/** A browser sign-in came back through the deep link. */
export async function handleAuthCallback(payload: AuthCallback | null | undefined, deps: SessionFlowDeps = defaultSessionDeps): Promise<void> {
  const record = (payload ?? {}) as Partial<{ session: unknown; error: unknown; errorDescription: unknown }>;
  const error = typeof record.error === "string" && record.error !== "" ? record.error : null;
  const session = typeof record.session === "string" && record.session !== "" ? record.session : null;
  console.info("[OAuth] Received auth-callback event:", error ? { error, errorDescription: record.errorDescription } : "session received");
  const auth = useAuthStore.getState();
  if (error) {
    const description = typeof record.errorDescription === "string" && record.errorDescription !== "" ? record.errorDescription : null;
    console.error("[OAuth] Authentication error:", error, description);
    auth.setError(description ?? error);
    await deps.navigate(AUTH_ROUTE, { replace: true });
    return;
  }
  if (!session) return;
  // The main process took the token from the link before it told this window.
  holdSessionToken(session);
  const bridge = deps.bridge();
  try {
    const setAuthSession = bridgeMember(bridge, "setAuthSession");
    if (setAuthSession) await setAuthSession(session);
  } catch (failure) {
    console.warn("[OAuth] Failed to hand the session to the main process:", failure instanceof Error ? failure.message : String(failure));
  }
  try {
    const user = await deps.getMe();
    if (!user) {
      useAuthStore.getState().setError(ACCOUNT_LOAD_FAILED_MESSAGE);
      await deps.navigate(AUTH_ROUTE, { replace: true });
      return;
    }
    adoptUser(user);
    const initRuntime = bridgeMember(bridge, "initRuntime");
    if (initRuntime) await initRuntime(user.id);
    sendUserDetails(bridge, user);
    await deps.navigate(user.is_onboarded ? HOME_ROUTE : ONBOARDING_NOTICE_ROUTE, { replace: true });
  } catch (failure) {
    console.error("[OAuth] Failed to fetch user data:", failure);
    useAuthStore.getState().setError(getApiErrorMessage(failure));
    await deps.navigate(AUTH_ROUTE, { replace: true });
  }
}

/**
 * Sign-out, as the session-expired dialog ("[AuthErrorBanner]") and the
 * profile menu ("[ProfileMenu]") run it once they closed themselves.
 */
export async function runSignOutSequence(tag: string, deps: Pick<SessionFlowDeps, "navigate" | "bridge"> = defaultSessionDeps): Promise<void> {
  try {
    clearChatStoreForSignOut();
    await useAuthStore.getState().signOut();
    const cleanupRuntime = bridgeMember(deps.bridge(), "cleanupRuntime");
    if (cleanupRuntime) {
      try {
        await cleanupRuntime();
      } catch (error) {
        console.warn(`${tag} Failed to cleanup runtime:`, error);
      }
    }
  } catch (error) {
    console.error(`${tag} Sign-out failed:`, error);
  }
  await deps.navigate(AUTH_ROUTE);
}
