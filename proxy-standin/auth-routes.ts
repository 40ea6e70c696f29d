// The account service: sign-up with a mailed code, sign-in, sessions, password
// reset and change, account deletion.
import type { AccountsStore } from "./accounts-store.ts";
import { SESSION_LIFETIME_MS } from "./accounts-store.ts";
import { requireObject, requireString, sendJson } from "./http-utils.ts";
import type { Route } from "./routes.ts";

function sessionCookie(token: string): string {
  return `session=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${Math.floor(SESSION_LIFETIME_MS / 1000)}`;
}

const CLEAR_COOKIE = "session=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0";

export function authRoutes(accounts: AccountsStore): Route[] {
  return [
    {
      method: "POST",
      path: "/v1/auth/signup",
      public: true,
      async handle({ body, res }) {
        const input = requireObject(body);
        const email = requireString(input, "email");
        await accounts.signUp({ email, password: requireString(input, "password"), name: requireString(input, "display_name") });
        sendJson(res, 201, { message: "A confirmation code was sent to your email.", email: email.trim().toLowerCase() });
      },
    },
    {
      method: "POST",
      path: "/v1/auth/confirm-signup",
      public: true,
      async handle({ body, res }) {
        const input = requireObject(body);
        await accounts.confirmSignUp(requireString(input, "email"), requireString(input, "confirmation_code"));
        sendJson(res, 200, { message: "Your email is confirmed." });
      },
    },
    {
      method: "POST",
      path: "/v1/auth/resend-code",
      public: true,
      handle({ body, res }) {
        const input = requireObject(body);
        accounts.resendCode(requireString(input, "email"));
        sendJson(res, 200, { message: "A new code has been sent to your email." });
      },
    },
    {
      method: "POST",
      path: "/v1/auth/signin",
      public: true,
      async handle({ body, res }) {
        const input = requireObject(body);
        const { account, session } = await accounts.signIn(requireString(input, "email"), requireString(input, "password"));
        sendJson(res, 200, { user: accounts.toAuthUser(account), session }, { "set-cookie": sessionCookie(session.token) });
      },
    },
    {
      method: "POST",
      path: "/v1/auth/forgot-password",
      public: true,
      handle({ body, res }) {
        accounts.forgotPassword(requireString(requireObject(body), "email"));
        sendJson(res, 200, { message: "If an account exists for this email, a reset code was sent." });
      },
    },
    {
      method: "POST",
      path: "/v1/auth/confirm-forgot-password",
      public: true,
      async handle({ body, res }) {
        const input = requireObject(body);
        await accounts.confirmForgotPassword(requireString(input, "email"), requireString(input, "confirmation_code"), requireString(input, "new_password"));
        sendJson(res, 200, { message: "Your password was changed." });
      },
    },
    {
      method: "GET",
      path: "/v1/auth/me",
      handle({ account, res }) {
        sendJson(res, 200, accounts.toAuthUser(account!));
      },
    },
    {
      method: "POST",
      path: "/v1/auth/logout",
      async handle({ sessionToken, res }) {
        if (sessionToken) await accounts.revokeSession(sessionToken);
        sendJson(res, 200, { message: "Signed out." }, { "set-cookie": CLEAR_COOKIE });
      },
    },
    {
      method: "POST",
      path: "/v1/auth/change-password",
      async handle({ account, sessionToken, body, res }) {
        const input = requireObject(body);
        await accounts.changePassword(account!, requireString(input, "currentPassword"), requireString(input, "newPassword"), sessionToken);
        sendJson(res, 200, { message: "Your password was changed." });
      },
    },
    {
      method: "DELETE",
      path: "/v1/auth/account",
      async handle({ account, url, res }) {
        // `retry=true` follows a failed attempt: the backend finishes a half-done deletion.
        await accounts.deleteAccount(account!, url.searchParams.get("retry") === "true");
        sendJson(res, 200, { deleted: true }, { "set-cookie": CLEAR_COOKIE });
      },
    },
  ];
}
