// Password reset with a code sent by e-mail (route /forgot-password?email=).
// The e-mail and the code lose surrounding spaces as they are typed; the new
// password is kept exactly as typed, since a space may be part of it.
import { useEffect, useRef, useState } from "react";
import { AuthApi } from "../api/account-api.ts";
import { navigate, queryValue, useLocation } from "../shell/page-router.ts";
import { AUTH_ROUTE } from "../shell/route-guard.ts";
import { ActionButton } from "./action-button.tsx";
import { authErrorText } from "./error-text.ts";
import { PasswordInput } from "./password-input.tsx";
import "./auth-pages.css";

export const PASSWORDS_DIFFER_MESSAGE = "New password and confirm new password do not match";
export const ERROR_CLEAR_MS = 3000;

export function ForgotPasswordPage() {
  const location = useLocation();
  const [email, setEmailValue] = useState(() => queryValue(location, "email") ?? "");
  const [code, setCodeValue] = useState("");
  const [newPassword, setNewPasswordValue] = useState("");
  const [confirmPassword, setConfirmPasswordValue] = useState("");
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const clearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelClearing = () => {
    if (clearTimer.current !== null) clearTimeout(clearTimer.current);
    clearTimer.current = null;
  };
  useEffect(() => cancelClearing, []);

  // Any change of a field or of the step drops a shown error and its timer.
  const changed =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      cancelClearing();
      setError(null);
      set(value);
    };
  const setEmail = changed((value: string) => setEmailValue(value.trim()));
  const setCode = changed((value: string) => setCodeValue(value.trim()));
  const setNewPassword = changed(setNewPasswordValue);
  const setConfirmPassword = changed(setConfirmPasswordValue);

  async function sendCode() {
    setBusy(true);
    try {
      await AuthApi.forgotPassword({ email });
      changed(setCodeSent)(true);
    } catch (failure) {
      setError(authErrorText(failure));
      cancelClearing();
      clearTimer.current = setTimeout(() => {
        clearTimer.current = null;
        setError(null);
      }, ERROR_CLEAR_MS);
    } finally {
      setBusy(false);
    }
  }

  async function reset() {
    setBusy(true);
    try {
      if (newPassword !== confirmPassword) {
        setError(PASSWORDS_DIFFER_MESSAGE);
        return;
      }
      await AuthApi.confirmForgotPassword({ email, confirmation_code: code, new_password: newPassword });
      await navigate(AUTH_ROUTE, { replace: true });
    } catch (failure) {
      setError(authErrorText(failure));
    } finally {
      setBusy(false);
    }
  }

  const canReset = email !== "" && code !== "" && newPassword !== "" && confirmPassword !== "";

  return (
    <div className="forgot-page">
      <section className="forgot-panel">
        <button type="button" className="auth-text-button forgot-back" onClick={() => void navigate(AUTH_ROUTE, { replace: true })}>
          Back
        </button>
        {codeSent ? (
          <div className="auth-form">
            <label className="auth-label">
              Password reset confirmation code
              <input className="auth-input" type="text" autoFocus placeholder="6-digit code" value={code} onChange={(event) => setCode(event.target.value)} />
            </label>
            <label className="auth-label">
              New Password
              <PasswordInput placeholder="Enter new password" autoComplete="new-password" value={newPassword} onValueChange={setNewPassword} />
            </label>
            <label className="auth-label">
              Confirm New Password
              <PasswordInput placeholder="Enter new password to confirm" autoComplete="new-password" value={confirmPassword} onValueChange={setConfirmPassword} />
            </label>
            {error ? <p className="auth-form-error">{error}</p> : null}
            <ActionButton disabled={!canReset} loading={busy} onClick={() => void reset()}>
              Reset
            </ActionButton>
          </div>
        ) : (
          <div className="auth-form">
            <h1 className="auth-heading">Forgot Password</h1>
            <input className="auth-input" type="email" autoFocus placeholder="Please enter your register email" value={email} onChange={(event) => setEmail(event.target.value)} />
            {error ? <p className="auth-form-error">{error}</p> : null}
            <ActionButton onClick={() => void sendCode()}>Submit</ActionButton>
          </div>
        )}
      </section>
    </div>
  );
}
