// The public-beta notice every new user accepts before the questions.
import { ActionButton } from "../auth/action-button.tsx";
import { navigate } from "../shell/page-router.ts";
import { DeclinedPanel, useDecline } from "./decline-panel.tsx";
import { ONBOARDING_QUESTIONNAIRE_ROUTE } from "./onboarding-routes.ts";
import "./onboarding.css";

export function NoticePage() {
  const { declined, decline } = useDecline();
  return (
    <div className="onboarding-page onboarding-notice" data-testid="onboarding-notice">
      {declined ? (
        <DeclinedPanel />
      ) : (
        <div className="onboarding-notice-body">
          <h2 className="onboarding-notice-label">NOTICE</h2>
          <p className="onboarding-notice-text">
            You are one of the first users to
            <br />
            experience a shift in the AI revolution
          </p>
          <p className="onboarding-notice-small">
            This is our <strong>public beta launch</strong> please
            <br />
            expect bugs
          </p>
          <div className="onboarding-buttons">
            <ActionButton variant="Outlined" onClick={() => void decline()}>
              Decline
            </ActionButton>
            <ActionButton onClick={() => void navigate(ONBOARDING_QUESTIONNAIRE_ROUTE, { replace: true })}>Accept</ActionButton>
          </div>
        </div>
      )}
    </div>
  );
}
