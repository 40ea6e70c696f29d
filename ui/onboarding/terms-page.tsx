// The terms and conditions, fetched as markdown from the maker's site and
// drawn without raw HTML.
import { useEffect, useState } from "react";
import { ActionButton } from "../auth/action-button.tsx";
import { DotsLoader } from "../auth/dots-loader.tsx";
import { MarkdownView } from "../markdown/markdown-view.tsx";
import { navigate } from "../shell/page-router.ts";
import { DeclinedPanel, useDecline } from "./decline-panel.tsx";
import { OnboardingApi } from "./onboarding-api.ts";
import { ONBOARDING_NOTICE_ROUTE } from "./onboarding-routes.ts";
import "./onboarding.css";

export const TERMS_LOAD_FAILED_MESSAGE = "Couldn't load Terms & Conditions. Please check your connection and try again.";

export function TermsPage() {
  const { declined, decline } = useDecline();
  const [terms, setTerms] = useState("");
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    OnboardingApi.fetchTermsAndConditions(controller.signal).then(
      (reply) => {
        if (controller.signal.aborted) return;
        setTerms(typeof reply?.content === "string" ? reply.content : "");
        setLoading(false);
      },
      (failure: unknown) => {
        if (controller.signal.aborted) return;
        console.error("Failed to load terms & conditions:", failure);
        setError(TERMS_LOAD_FAILED_MESSAGE);
        setLoading(false);
      },
    );
    return () => controller.abort();
  }, []);

  if (declined) {
    return (
      <div className="onboarding-page onboarding-notice">
        <DeclinedPanel />
      </div>
    );
  }
  return (
    <div className="onboarding-page onboarding-terms" data-testid="onboarding-terms">
      <div className="onboarding-terms-text">{loading ? <DotsLoader /> : error ? <p className="onboarding-error">{error}</p> : <MarkdownView markdown={terms} />}</div>
      <div className="onboarding-buttons">
        <ActionButton variant="Outlined" onClick={() => void decline()}>
          Decline
        </ActionButton>
        <ActionButton disabled={loading || error !== null} onClick={() => void navigate(ONBOARDING_NOTICE_ROUTE, { replace: true })}>
          Accept
        </ActionButton>
      </div>
    </div>
  );
}
