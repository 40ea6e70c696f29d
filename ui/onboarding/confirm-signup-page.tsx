// The mailed six-digit code that confirms a new account, then the first
// sign-in. The sign-up form's password waits in memory only until that
// sign-in has settled, or until this page closes.
import { useEffect, useState } from "react";
import type { FormEvent } from "react";
import { AuthApi } from "../api/account-api.ts";
import { getApiErrorMessage } from "../api/api-errors.ts";
import { ActionButton } from "../auth/action-button.tsx";
import { adoptSignIn } from "../auth/adopt-sign-in.ts";
import { navigate } from "../shell/page-router.ts";
import { useSignInPayloadStore } from "../stores/auth-store.ts";
import { AUTH_ROUTE } from "./onboarding-routes.ts";
import "../auth/auth-pages.css";
import "./onboarding.css";

export const CODE_FORMAT_MESSAGE = "Please enter 6-digit confirmation code sent to your email correctly.";
export const MISSING_EMAIL_MESSAGE = "Missing email. Please go back and try again.";
export const CODE_RESENT_MESSAGE = "A new code has been sent to your email.";
export const CODE_LENGTH = 6;

const SIX_DIGITS = /^\d{6}$/;

function codeError(code: string): string | null {
  return code.length === CODE_LENGTH && !SIX_DIGITS.test(code) ? CODE_FORMAT_MESSAGE : null;
}

export function ConfirmSignupPage() {
  // The address is read once; the pair itself is dropped after the sign-in.
  const [email] = useState(() => useSignInPayloadStore.getState().email);
  const [code, setCode] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [resending, setResending] = useState(false);
  // One current message: the newest outcome replaces the one before it.
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  const formatError = codeError(code);

  // Leaving the page (back to sign-up, say) drops the password too.
  useEffect(() => () => useSignInPayloadStore.getState().reset(), []);

  const canSubmit = email !== "" && !submitting && formatError === null && code.length === CODE_LENGTH;

  function changeCode(value: string) {
    setCode(value.trim());
    // A refused code is about the code that was sent, not the one being typed.
    setMessage((current) => (current?.failed ? null : current));
  }

  async function submit() {
    if (!email) {
      setMessage({ text: MISSING_EMAIL_MESSAGE, failed: true });
      return;
    }
    setSubmitting(true);
    setMessage(null);
    try {
      await AuthApi.confirmSignUp({ email, confirmation_code: code });
      let result;
      try {
        result = await AuthApi.signIn(useSignInPayloadStore.getState().getSignInPayload());
      } finally {
        useSignInPayloadStore.getState().reset();
      }
      await adoptSignIn(result, "[ConfirmSignup]");
    } catch (failure) {
      setMessage({ text: getApiErrorMessage(failure), failed: true });
    } finally {
      setSubmitting(false);
    }
  }

  async function resend() {
    setResending(true);
    setMessage(null);
    try {
      await AuthApi.resendCode(email);
      setMessage({ text: CODE_RESENT_MESSAGE, failed: false });
    } catch (failure) {
      setMessage({ text: getApiErrorMessage(failure), failed: true });
    } finally {
      setResending(false);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    if (canSubmit) void submit();
  }

  return (
    <div className="onboarding-page onboarding-confirm" data-testid="onboarding-confirm-signup">
      <button type="button" className="onboarding-back" aria-label="Back" onClick={() => void navigate(AUTH_ROUTE, { replace: true })}>
        ←
      </button>
      <div className="onboarding-confirm-body">
        <h1 className="onboarding-confirm-heading">Enter your confirmation code</h1>
        <form className="auth-form" onSubmit={onSubmit} noValidate>
          <input
            className="auth-input onboarding-code-input"
            type="text"
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="one-time-code"
            autoFocus
            placeholder="6-digit code"
            value={code}
            onChange={(event) => changeCode(event.target.value)}
          />
          {formatError ? <p className="auth-form-error">{formatError}</p> : message?.failed ? <p className="auth-form-error">{message.text}</p> : null}
          <div className="onboarding-buttons">
            <ActionButton variant="Outlined" disabled={email === "" || resending} onClick={() => void resend()}>
              {resending ? "Sending…" : "Get a new code"}
            </ActionButton>
            <ActionButton type="submit" disabled={!canSubmit} loading={submitting}>
              Next
            </ActionButton>
          </div>
          {!formatError && message && !message.failed ? <p className="onboarding-status-sent">{message.text}</p> : null}
        </form>
        <footer className="onboarding-confirm-footer">
          {email ? (
            <p>{`We sent a 6-digit code to ${email}.`}</p>
          ) : (
            <p>
              We could not detect your email. Please return to sign up and try again.{" "}
              <button type="button" className="auth-text-button" onClick={() => void navigate(AUTH_ROUTE, { replace: true })}>
                SignUp
              </button>
            </p>
          )}
        </footer>
      </div>
    </div>
  );
}
