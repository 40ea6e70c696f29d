// Keeps each route of the main window consistent with the sign-in and
// onboarding state: signed-out users go to sign-in, users who have not
// finished onboarding go to its first page, everyone else stays.
import { useEffect } from "react";
import type { ReactNode } from "react";
import { useAuthStore } from "../stores/auth-store.ts";
import type { AuthUser } from "../stores/auth-store.ts";
import { navigate, useLocation } from "./page-router.ts";

export const AUTH_ROUTE = "/auth";
export const FORGOT_PASSWORD_ROUTE = "/forgot-password";
export const HOME_ROUTE = "/home";
export const ONBOARDING_NOTICE_ROUTE = "/onboarding/notice";
export const ONBOARDING_EXPLORE_ROUTE = "/onboarding/explore";
export const ONBOARDING_CONFIRM_SIGNUP_ROUTE = "/onboarding/confirm-signup";
export const SETTINGS_GENERAL_ROUTE = "/settings/general";
export const SETTINGS_PERSONALIZATION_ROUTE = "/settings/personalization";

const PUBLIC_PREFIXES = [AUTH_ROUTE, FORGOT_PASSWORD_ROUTE, ONBOARDING_CONFIRM_SIGNUP_ROUTE];
const ONBOARDING_PREFIXES = [ONBOARDING_NOTICE_ROUTE, "/onboarding/questionnaire", "/onboarding/soul", ONBOARDING_EXPLORE_ROUTE];

const startsWithAny = (path: string, prefixes: readonly string[]) => prefixes.some((prefix) => path.startsWith(prefix));

export function isPublicPath(path: string): boolean {
  return startsWithAny(path, PUBLIC_PREFIXES);
}

export function isOnboardingPath(path: string): boolean {
  return startsWithAny(path, ONBOARDING_PREFIXES);
}

/** Where a path must go for this user (first matching rule wins), or null to stay. */
export function guardRedirect(path: string, user: Pick<AuthUser, "is_onboarded"> | null): string | null {
  const isPublic = isPublicPath(path);
  if (!user) return isPublic ? null : AUTH_ROUTE;
  const onboarded = user.is_onboarded === true;
  if (isPublic) return onboarded ? HOME_ROUTE : ONBOARDING_NOTICE_ROUTE;
  const isOnboarding = isOnboardingPath(path);
  if (!onboarded) return isOnboarding ? null : ONBOARDING_NOTICE_ROUTE;
  if (path === ONBOARDING_EXPLORE_ROUTE) return null;
  return isOnboarding ? HOME_ROUTE : null;
}

/** Renders its children unchanged while it redirects (each redirect replaces the history entry). */
export function RouteGuard({ children }: { children?: ReactNode }): ReactNode {
  const { pathname } = useLocation();
  const user = useAuthStore((state) => state.user);
  const target = guardRedirect(pathname, user);
  useEffect(() => {
    if (target && target !== pathname) void navigate(target, { replace: true });
  }, [target, pathname]);
  return children;
}
