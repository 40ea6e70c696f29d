// The sign-in page of a signed-out user (route /auth): browser sign-in with
// Google or Apple, and the e-mail sign-in and sign-up forms.
import { useState } from "react";
import { AuthApi, type BrowserSignInStart } from "../api/account-api.ts";
import { getApiErrorMessage } from "../api/api-errors.ts";
import { SAVED_SIGN_IN_UNREADABLE_MESSAGE } from "../session/session-flows.ts";
import { useAuthStore } from "../stores/auth-store.ts";
import { DotsLoader } from "./dots-loader.tsx";
import { KeyringPromptNote } from "./keyring-prompt-note.tsx";
import { ProviderButton } from "./provider-button.tsx";
import type { SignInProvider } from "./provider-button.tsx";
import { SignInForm } from "./sign-in-form.tsx";
import { SignUpForm } from "./sign-up-form.tsx";
import "./auth-pages.css";

export type AuthMode = "signin" | "signup";

/** Where the browser sign-in went, for the user to open by hand when no browser came up. */
function BrowserSignInNote({ provider, url, failure }: { provider: SignInProvider; url: string; failure: string | null }) {
  const [copied, setCopied] = useState(false);
  const copy = () => {
    void Promise.resolve(navigator.clipboard?.writeText(url)).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <div className="auth-browser-note" role="status" data-testid="browser-sign-in-note">
      {failure ? (
        <p>
          {failure}. To sign in with {provider}, open this address in a browser:
        </p>
      ) : (
        <p>Continue signing in with {provider} in your browser. If no browser opened, open this address in one:</p>
      )}
      <code className="auth-browser-url">{url}</code>
      <button type="button" className="auth-text-button" onClick={copy}>
        {copied ? "Copied" : "Copy link"}
      </button>
    </div>
  );
}

export function AuthPage() {
  // A returning user whose saved sign-in was lost signs in, not up.
  const [mode, setMode] = useState<AuthMode>(() => (useAuthStore.getState().error === SAVED_SIGN_IN_UNREADABLE_MESSAGE ? "signin" : "signup"));
  const [opening, setOpening] = useState(false);
  const [browserSignIn, setBrowserSignIn] = useState<({ provider: SignInProvider } & BrowserSignInStart) | null>(null);
  const [localError, setLocalError] = useState<string | null>(null);
  const user = useAuthStore((state) => state.user);
  const storeError = useAuthStore((state) => state.error);
  const clearStoreError = useAuthStore((state) => state.clearError);

  if (user) return null;

  // The forms stay as typed meanwhile: a sign-in in the browser that never comes back loses nothing.
  async function startBrowserSignIn(provider: SignInProvider) {
    setOpening(true);
    setLocalError(null);
    setBrowserSignIn(null);
    clearStoreError();
    try {
      const started = await (provider === "Google" ? AuthApi.openGoogleAuthInBrowser() : AuthApi.openAppleAuthInBrowser());
      setBrowserSignIn({ provider, ...started });
    } catch (failure) {
      setLocalError(getApiErrorMessage(failure));
    } finally {
      setOpening(false);
    }
  }

  const clearErrors = () => {
    setLocalError(null);
    clearStoreError();
  };
  const switchTo = (next: AuthMode) => {
    setMode(next);
    clearErrors();
  };
  const shownError = storeError ?? localError;

  return (
    <div className="auth-page" style={{ backgroundImage: "url(/images/auth/auth-bg.png)" }}>
      <section className="auth-card">
        <div className="auth-logo">
          <img src="/images/auth/logo.png" alt="" width={28} height={28} />
          <span className="auth-wordmark">RodazizAR</span>
        </div>
        <h1 className="auth-heading">Let RodazizAR do it for you</h1>
        <p className="auth-subtitle">Your assistant for the work on your computer.</p>
        <div className="auth-providers">
          <ProviderButton provider="Google" onClick={() => void startBrowserSignIn("Google")} />
          <ProviderButton provider="Apple" onClick={() => void startBrowserSignIn("Apple")} />
          {opening ? <DotsLoader /> : null}
        </div>
        {browserSignIn ? <BrowserSignInNote {...browserSignIn} /> : null}
        <KeyringPromptNote />
        {shownError ? (
          <div className="auth-error-box" role="alert">
            <p>{shownError}</p>
            <button type="button" className="auth-text-button" onClick={clearErrors}>
              Dismiss
            </button>
          </div>
        ) : null}
        {mode === "signup" ? <SignUpForm /> : <SignInForm />}
        <p className="auth-switch">
          {mode === "signup" ? "Already have an account?" : "Don't have an account?"}{" "}
          <button type="button" className="auth-text-button" onClick={() => switchTo(mode === "signup" ? "signin" : "signup")}>
            {mode === "signup" ? "Sign In" : "Sign Up"}
          </button>
        </p>
      </section>
      <aside className="auth-aside" aria-hidden="true">
        <span className="auth-aside-wordmark">RodazizAR</span>
        <span className="auth-aside-bar" />
        <span className="auth-aside-tagline">Ask. Approve. Done.</span>
      </aside>
    </div>
  );
}
