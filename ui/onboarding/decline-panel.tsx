// "Decline" on the notice and the terms: the user is signed out and offered
// to start again. The route guard usually moves the signed-out page to /auth
// first; "Try Again" covers the page while it goes there itself.
import { useEffect, useRef, useState } from "react";
import { ActionButton } from "../auth/action-button.tsx";
import { DotsLoader } from "../auth/dots-loader.tsx";
import { navigate } from "../shell/page-router.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { AUTH_ROUTE } from "./onboarding-routes.ts";

export const TRY_AGAIN_DELAY_MS = 1000;

export interface DeclineState {
  declined: boolean;
  decline(): Promise<void>;
}

export function useDecline(): DeclineState {
  const [declined, setDeclined] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return {
    declined,
    decline: async () => {
      await useAuthStore.getState().signOut();
      if (shown.current) setDeclined(true);
    },
  };
}

export function DeclinedPanel() {
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => void navigate(AUTH_ROUTE, { replace: true }), TRY_AGAIN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  return (
    <div className="onboarding-notice-body">
      <p className="onboarding-notice-text">
        I think we are not on the same page
        <br />I think we should start again
      </p>
      <div className="onboarding-buttons">
        <ActionButton onClick={() => setLeaving(true)} disabled={leaving}>
          Try Again
        </ActionButton>
      </div>
      {leaving ? (
        <div className="onboarding-leaving" data-testid="onboarding-leaving">
          <DotsLoader />
        </div>
      ) : null}
    </div>
  );
}
