// The page of each onboarding route; the bare /onboarding goes on to the notice.
import { useEffect } from "react";
import type { ReactNode } from "react";
import { navigate } from "../shell/page-router.ts";
import { ConfirmSignupPage } from "./confirm-signup-page.tsx";
import { ExplorePage } from "./explore-page.tsx";
import { NoticePage } from "./notice-page.tsx";
import {
  ONBOARDING_CONFIRM_SIGNUP_ROUTE,
  ONBOARDING_EXPLORE_ROUTE,
  ONBOARDING_NOTICE_ROUTE,
  ONBOARDING_QUESTIONNAIRE_ROUTE,
  ONBOARDING_ROUTE,
  ONBOARDING_SOUL_ROUTE,
  ONBOARDING_TERMS_ROUTE,
} from "./onboarding-routes.ts";
import { PERSONALITY_QUESTIONNAIRE, Questionnaire, SOUL_QUESTIONNAIRE } from "./questionnaire.tsx";
import { TermsPage } from "./terms-page.tsx";

function Redirect({ to }: { to: string }) {
  useEffect(() => {
    void navigate(to, { replace: true });
  }, [to]);
  return null;
}

/** The onboarding page for this path, or null when the path is not one of them. */
export function onboardingPage(pathname: string): ReactNode | null {
  switch (pathname) {
    case ONBOARDING_ROUTE:
      return <Redirect to={ONBOARDING_NOTICE_ROUTE} />;
    case ONBOARDING_CONFIRM_SIGNUP_ROUTE:
      return <ConfirmSignupPage />;
    case ONBOARDING_NOTICE_ROUTE:
      return <NoticePage />;
    case ONBOARDING_QUESTIONNAIRE_ROUTE:
      return <Questionnaire key="user" kind={PERSONALITY_QUESTIONNAIRE} />;
    case ONBOARDING_SOUL_ROUTE:
      return <Questionnaire key="soul" kind={SOUL_QUESTIONNAIRE} />;
    case ONBOARDING_EXPLORE_ROUTE:
      return <ExplorePage />;
    case ONBOARDING_TERMS_ROUTE:
      return <TermsPage />;
    default:
      return null;
  }
}
