// E-mail and password sign-in. The values are sent exactly as typed.
import { useState } from "react";
import { AuthApi } from "../api/account-api.ts";
import { navigate } from "../shell/page-router.ts";
import { FORGOT_PASSWORD_ROUTE } from "../shell/route-guard.ts";
import { ActionButton } from "./action-button.tsx";
import { adoptSignIn } from "./adopt-sign-in.ts";
import { authErrorText } from "./error-text.ts";
import { PasswordInput } from "./password-input.tsx";

export function SignInForm() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const filled = email !== "" && password !== "";

  async function submit() {
    setSubmitting(true);
    setError(null);
    try {
      await adoptSignIn(await AuthApi.signIn({ email, password }), "[SignIn]");
    } catch (failure) {
      setError(authErrorText(failure));
    } finally {
      setSubmitting(false);
    }
  }

  return (
    <div className="auth-form">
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
            if (event.key === "Enter" && filled) void submit();
          }}
        />
      </label>
      <div className="auth-forgot-row">
        <button type="button" className="auth-text-button" onClick={() => void navigate(`${FORGOT_PASSWORD_ROUTE}?email=${encodeURIComponent(email)}`)}>
          Forgot Password?
        </button>
      </div>
      {error ? <p className="auth-form-error">{error}</p> : null}
      <ActionButton disabled={!filled} loading={submitting} onClick={() => void submit()}>
        Sign In
      </ActionButton>
    </div>
  );
}
