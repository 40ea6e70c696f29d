// The pages' client of the backend's account service. Passwords and e-mail
// addresses are sent exactly as typed: nothing here trims or rewrites them.
import { findDesktopBridge } from "../desktop/bridge-access.ts";
import { openExternalLink } from "../desktop/external-link.ts";
import { apiClient, apiClientSettings } from "./api-client.ts";
import { forgetSessionToken, storeSessionToken } from "./session-token.ts";

export interface AuthUser {
  id: string;
  email: string;
  fullName?: string;
  display_name?: string;
  is_onboarded: boolean;
  /** "cognito" for an e-mail-and-password account, else the outside provider's name. */
  authProvider?: string;
}

export interface AuthSession {
  expiresAt?: string | number | null;
}

export interface SignInResult {
  user?: AuthUser;
  session?: AuthSession;
}

export interface ValidationIssue {
  path: string;
  message: string;
}

/** A request refused before it was sent; pages show the first issue's message. */
export class AuthValidationError extends Error {
  override name = "AuthValidationError";
  readonly issues: ValidationIssue[];

  constructor(issues: ValidationIssue[]) {
    super(issues[0]?.message ?? "Invalid input");
    this.issues = issues;
  }
}

export const BROWSER_SIGN_IN_CALLBACK = "rodazizar://auth/callback";
export const BROWSER_SIGN_IN_CHANNEL = "auth:start-browser-sign-in";

type Rule = [field: string, value: unknown, check: (value: string) => boolean, message: string];

const filled = (value: string) => value.length > 0;

function validate(rules: Rule[]): void {
  const issues: ValidationIssue[] = [];
  for (const [path, value, check, message] of rules) {
    if (typeof value !== "string" || !check(value)) issues.push({ path, message });
  }
  if (issues.length > 0) throw new AuthValidationError(issues);
}

// The backend judges the address; here only a missing one is refused.
const emailRules = (email: unknown): Rule[] => [["email", email, filled, "Please enter your email"]];

function isAuthUser(value: unknown): value is AuthUser {
  return typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string" && (value as { id: string }).id !== "";
}

async function signIn(input: { email: string; password: string }): Promise<SignInResult> {
  validate([...emailRules(input.email), ["password", input.password, filled, "Please enter your password"]]);
  const { data } = await apiClient.post<{ user?: unknown; session?: { token?: unknown; expiresAt?: unknown } }>("/v1/auth/signin", {
    email: input.email,
    password: input.password,
  });
  const token = data?.session?.token;
  if (typeof token === "string" && token !== "") await storeSessionToken(token);
  const result: SignInResult = {};
  if (isAuthUser(data?.user)) result.user = data.user;
  if (data?.session) {
    const expiresAt = data.session.expiresAt;
    // The token stays with the session holder; callers get only the expiry.
    result.session = { expiresAt: typeof expiresAt === "string" || typeof expiresAt === "number" ? expiresAt : null };
  }
  return result;
}

async function signUp(input: { display_name: string; email: string; password: string }): Promise<unknown> {
  validate([["display_name", input.display_name, filled, "Please enter your name"], ...emailRules(input.email), ["password", input.password, filled, "Please enter a password"]]);
  const { data } = await apiClient.post("/v1/auth/signup", { display_name: input.display_name, email: input.email, password: input.password });
  return data;
}

async function confirmSignUp(input: { email: string; confirmation_code: string }): Promise<unknown> {
  validate([...emailRules(input.email), ["confirmation_code", input.confirmation_code, filled, "Please enter the code from your email"]]);
  const { data } = await apiClient.post("/v1/auth/confirm-signup", { email: input.email, confirmation_code: input.confirmation_code });
  return data;
}

async function resendCode(email: string): Promise<unknown> {
  validate(emailRules(email));
  const { data } = await apiClient.post("/v1/auth/resend-code", { email });
  return data;
}

async function forgotPassword(input: { email: string }): Promise<unknown> {
  validate(emailRules(input.email));
  const { data } = await apiClient.post("/v1/auth/forgot-password", { email: input.email });
  return data;
}

async function confirmForgotPassword(input: { email: string; confirmation_code: string; new_password: string }): Promise<unknown> {
  validate([
    ...emailRules(input.email),
    ["confirmation_code", input.confirmation_code, filled, "Please enter the code from your email"],
    ["new_password", input.new_password, filled, "Please enter a new password"],
  ]);
  const { data } = await apiClient.post("/v1/auth/confirm-forgot-password", {
    email: input.email,
    confirmation_code: input.confirmation_code,
    new_password: input.new_password,
  });
  return data;
}

/** Where a browser sign-in went, and why no browser opened when none did. */
export interface BrowserSignInStart {
  url: string;
  failure: string | null;
}

/** Opens the provider's sign-in in the browser; answers its address, for the user to open when no browser did. */
async function openProviderInBrowser(provider: "google" | "apple"): Promise<BrowserSignInStart> {
  const bridge = findDesktopBridge();
  if (!bridge || typeof bridge.openExternalUrl !== "function") throw new Error("Desktop bridge unavailable. Open this page in the RodazizAR app.");
  const baseUrl = apiClientSettings().baseUrl;
  if (!baseUrl) throw new Error("The backend address is not configured");
  // The main process accepts the sign-in deep link only while a sign-in it was told about is pending.
  await bridge.invokeIpc(BROWSER_SIGN_IN_CHANNEL);
  const address = new URL(`/v1/auth/${provider}/authorize`, baseUrl);
  address.searchParams.set("redirect_uri", BROWSER_SIGN_IN_CALLBACK);
  // The sign-in page shows the address itself, with why it did not open.
  const outcome = await openExternalLink(address.href, { quiet: true });
  return { url: address.href, failure: outcome.opened ? null : outcome.message };
}

async function getMe(): Promise<AuthUser | null> {
  const { data } = await apiClient.get<unknown>("/v1/auth/me");
  return isAuthUser(data) ? data : null;
}

async function logout(): Promise<void> {
  try {
    await apiClient.post("/v1/auth/logout");
  } catch {
    // The local session ends whether or not the backend heard about it.
  }
  await forgetSessionToken();
}

async function changePassword(input: { currentPassword: string; newPassword: string }): Promise<unknown> {
  validate([
    ["currentPassword", input.currentPassword, filled, "Please enter your current password"],
    ["newPassword", input.newPassword, filled, "Please enter a new password"],
  ]);
  const { data } = await apiClient.post("/v1/auth/change-password", { currentPassword: input.currentPassword, newPassword: input.newPassword });
  return data;
}

/** `retry` is true after an attempt that failed with a status other than 401: the backend then finishes a half-done deletion. */
async function deleteAccount(retry: boolean): Promise<unknown> {
  const { data } = await apiClient.delete("/v1/auth/account", retry ? { params: { retry: true } } : {});
  return data;
}

export const AuthApi = {
  signIn,
  signUp,
  confirmSignUp,
  resendCode,
  forgotPassword,
  confirmForgotPassword,
  openGoogleAuthInBrowser: () => openProviderInBrowser("google"),
  openAppleAuthInBrowser: () => openProviderInBrowser("apple"),
  getMe,
  logout,
  changePassword,
  deleteAccount,
};
