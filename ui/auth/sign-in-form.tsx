// E-mail and password sign-in. The values are sent exactly as typed.
import { useState } from "react";
import { AuthApi } from "../api/account-api.ts";
import { useChatStore } from "../chat/chat-store.ts";
import { currentLocation, navigate } from "../shell/page-router.ts";
import { findDesktopBridge } from "../shell/renderer-utils.ts";
import { FORGOT_PASSWORD_ROUTE, HOME_ROUTE, ONBOARDING_NOTICE_ROUTE, isPublicPath } from "../shell/route-guard.ts";
import { bridgeMember, sendUserDetails } from "../shell/session-flows.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { ActionButton } from "./action-button.tsx";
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
      const result = await AuthApi.signIn({ email, password });
      const user = result.user;
      if (user) {
        useChatStore.getState().clearAuthError();
        useAuthStore.getState().setUser(user, result.session?.expiresAt ?? null);
        const bridge = findDesktopBridge();
        const initRuntime = bridgeMember(bridge, "initRuntime");
        if (initRuntime) {
          console.info("[SignIn] Initializing runtime for user:", user.id);
          await initRuntime(user.id);
        }
        sendUserDetails(bridge, user);
      }
      const landing = user?.is_onboarded ? HOME_ROUTE : ONBOARDING_NOTICE_ROUTE;
      // Setting the user already moved the window on; a page opened while the runtime started stays.
      const here = currentLocation().pathname;
      if (!user || isPublicPath(here) || here === landing) await navigate(landing, { replace: true });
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
