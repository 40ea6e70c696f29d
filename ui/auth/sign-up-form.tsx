// Account creation. The values are sent exactly as typed; the e-mail and
// password wait in memory for the page that confirms the mailed code.
import { useState } from "react";
import type { FormEvent } from "react";
import { AuthApi } from "../api/account-api.ts";
import { AppLink } from "../desktop/app-link.tsx";
import { navigate } from "../shell/page-router.ts";
import { useSignInPayloadStore } from "../stores/auth-store.ts";
import { ActionButton } from "./action-button.tsx";
import { authErrorText, EMAIL_TAKEN_MESSAGE, isEmailTaken } from "./error-text.ts";
import { PasswordInput } from "./password-input.tsx";
import { legalPageUrl } from "./site-links.ts";
import { ONBOARDING_CONFIRM_SIGNUP_ROUTE } from "../shell/route-guard.ts";

export const TERMS_REQUIRED_MESSAGE = "You must accept the Terms of Service to continue.";

function LegalLink({ path, children }: { path: string; children: string }) {
  const href = legalPageUrl(path);
  if (!href) return <span>{children}</span>;
  return (
    <AppLink className="auth-link" to={href}>
      {children}
    </AppLink>
  );
}

export function SignUpForm() {
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [accepted, setAccepted] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const filled = name !== "" && email !== "" && password !== "";
  const enabled = filled && accepted;

  async function submit() {
    setError(null);
    if (!accepted) {
      setError(TERMS_REQUIRED_MESSAGE);
      return;
    }
    setSubmitting(true);
    try {
      await AuthApi.signUp({ display_name: name, email, password });
      useSignInPayloadStore.getState().setSignInPayload({ email, password });
      await navigate(ONBOARDING_CONFIRM_SIGNUP_ROUTE, { replace: true });
    } catch (failure) {
      setError(isEmailTaken(failure) ? EMAIL_TAKEN_MESSAGE : authErrorText(failure));
    } finally {
      setSubmitting(false);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    if (enabled) void submit();
  }

  return (
    <form className="auth-form" onSubmit={onSubmit} noValidate>
      <label className="auth-label">
        Name
        <input className="auth-input" type="text" placeholder="Enter your name" value={name} onChange={(event) => setName(event.target.value)} />
      </label>
      <label className="auth-label">
        Email
        <input className="auth-input" type="email" placeholder="Enter your email" value={email} onChange={(event) => setEmail(event.target.value)} />
      </label>
      <label className="auth-label">
        Password
        <PasswordInput
          placeholder="Enter your password"
          value={password}
          onValueChange={setPassword}
          onKeyDown={(event) => {
            // Here Enter runs even with the box unticked, so the terms message shows.
            if (event.key !== "Enter") return;
            event.preventDefault();
            if (filled) void submit();
          }}
        />
      </label>
      <label className="auth-terms">
        <input type="checkbox" checked={accepted} onChange={(event) => setAccepted(event.target.checked)} />
        <span>
          I agree to the <LegalLink path="/legals/terms-conditions">Terms of Service</LegalLink> and <LegalLink path="/legals/privacy-policy">Privacy Policy</LegalLink>.
        </span>
      </label>
      {error ? <p className="auth-form-error">{error}</p> : null}
      <ActionButton type="submit" disabled={!enabled} loading={submitting}>
        Create your account
      </ActionButton>
    </form>
  );
}
