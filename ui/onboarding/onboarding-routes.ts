// The onboarding flow's routes, in the order a new user meets them.
export { AUTH_ROUTE, HOME_ROUTE, ONBOARDING_CONFIRM_SIGNUP_ROUTE, ONBOARDING_EXPLORE_ROUTE, ONBOARDING_NOTICE_ROUTE } from "../shell/route-guard.ts";

export const ONBOARDING_ROUTE = "/onboarding";
export const ONBOARDING_QUESTIONNAIRE_ROUTE = "/onboarding/questionnaire";
export const ONBOARDING_SOUL_ROUTE = "/onboarding/soul";
export const ONBOARDING_TERMS_ROUTE = "/onboarding/terms";
