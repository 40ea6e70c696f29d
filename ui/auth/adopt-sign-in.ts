// What follows a successful e-mail sign-in, from the sign-in form and from the
// page that confirms a new account: the user becomes the page's signed-in user,
// the runtime starts, and the window moves on to where this user belongs.
import type { SignInResult } from "../api/account-api.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { currentLocation, navigate } from "../shell/page-router.ts";
import { bridgeMember, findDesktopBridge } from "../desktop/bridge-access.ts";
import { HOME_ROUTE, ONBOARDING_NOTICE_ROUTE, isPublicPath } from "../shell/route-guard.ts";
import { sendUserDetails } from "../session/session-flows.ts";
import { useAuthStore } from "../stores/auth-store.ts";

/** `logTag` names the page in the runtime-start log line ("[SignIn]"). */
export async function adoptSignIn(result: SignInResult, logTag: string): Promise<void> {
  const user = result.user;
  if (user) {
    useChatStore.getState().clearAuthError();
    useAuthStore.getState().setUser(user, result.session?.expiresAt ?? null);
    const bridge = findDesktopBridge();
    const initRuntime = bridgeMember(bridge, "initRuntime");
    if (initRuntime) {
      console.info(`${logTag} Initializing runtime for user:`, user.id);
      await initRuntime(user.id);
    }
    sendUserDetails(bridge, user);
  }
  const landing = user?.is_onboarded ? HOME_ROUTE : ONBOARDING_NOTICE_ROUTE;
  // Setting the user already moved the window on; a page opened while the runtime started stays.
  const here = currentLocation().pathname;
  if (!user || isPublicPath(here) || here === landing) await navigate(landing, { replace: true });
}
