// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDesktopBridge } from "../../bridge/desktop-bridge.ts";
import { createBridgeFake } from "../../test-support/bridge-fake.ts";
import type { BridgeFake } from "../../test-support/bridge-fake.ts";
import { AuthApi } from "./account-api.ts";
import { getApiErrorMessage, isApiError } from "./api-errors.ts";
import { expiryFlag, startPageTestStandin, useStandinBackend } from "./api.test-kit.ts";
import type { PageTestStandin } from "./api.test-kit.ts";
import { setSessionExpiryTarget } from "./api-client.ts";
import { getSessionToken, holdSessionToken } from "./session-token.ts";

let standin: PageTestStandin;
let fake: BridgeFake<ReturnType<typeof createDesktopBridge>>;
let serial = 0;

beforeAll(async () => {
  standin = await startPageTestStandin();
});

afterAll(async () => {
  await standin.close();
});

beforeEach(() => {
  useStandinBackend(standin);
  fake = createBridgeFake(createDesktopBridge);
});

afterEach(() => {
  fake.uninstall();
});

async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error("expected the call to fail");
}

function freshEmail(): string {
  serial++;
  return `account-${serial}@example.test`;
}

describe("sign-up and sign-in", () => {
  it("signs up, confirms the mailed code, signs in with the password exactly as typed and reads the account", async () => {
    const email = freshEmail();
    const password = "  spaced passphrase  ";
    await AuthApi.signUp({ display_name: "Ada", email, password });
    const code = standin.accounts.lastCode(email, "signup")!;
    await AuthApi.confirmSignUp({ email, confirmation_code: code });

    // The password was stored with its spaces: the trimmed one is not it.
    const wrong = await failure(AuthApi.signIn({ email, password: password.trim() }));
    expect(isApiError(wrong) && wrong.status).toBe(401);

    const result = await AuthApi.signIn({ email, password });
    expect(result.user).toMatchObject({ email, is_onboarded: false, authProvider: "cognito" });
    expect(typeof result.session?.expiresAt).toBe("string");
    expect(JSON.stringify(result)).not.toContain(getSessionToken()!);

    // The token went to the main process, and the page holds it in memory.
    const [handed] = fake.requests("auth:set-session");
    expect(handed).toEqual([getSessionToken()]);

    const me = await AuthApi.getMe();
    expect(me).toMatchObject({ id: result.user!.id, email, display_name: "Ada" });
  });

  it("an address that is already registered is refused with its text", async () => {
    const { email, password } = await standin.signedInUser();
    const error = await failure(AuthApi.signUp({ display_name: "Again", email, password }));
    expect(isApiError(error) && error.status).toBe(409);
    expect(isApiError(error) && error.response?.data).toMatchObject({ detail: "Email already registered" });
    expect(getApiErrorMessage(error)).toBe("Email already registered");
  });

  it("a wrong password is shown with the backend's text and leaves the session alone", async () => {
    const flag = expiryFlag();
    setSessionExpiryTarget(flag.target);
    const { email } = await standin.signedInUser();
    const error = await failure(AuthApi.signIn({ email, password: "wrong password" }));
    expect(getApiErrorMessage(error)).toBe("Incorrect email or password");
    expect(flag.raised).toBe(false);
    expect(fake.requests("auth:set-session")).toEqual([]);
  });

  it("empty fields are refused before anything is sent, with issues", async () => {
    standin.clearRequests();
    const error = (await failure(AuthApi.signIn({ email: "", password: "" }))) as { issues?: Array<{ message: string }> };
    expect(error.issues?.map((issue) => issue.message)).toEqual(["Please enter your email", "Please enter your password"]);
    expect(standin.requests).toHaveLength(0);
  });
});

describe("the signed-in session", () => {
  it("getMe with an expired token raises the session-expired state", async () => {
    const flag = expiryFlag();
    setSessionExpiryTarget(flag.target);
    holdSessionToken("expired-or-unknown");
    const error = await failure(AuthApi.getMe());
    expect(isApiError(error) && error.status).toBe(401);
    expect(flag.raised).toBe(true);
  });

  it("logout ends the backend session and forgets the token here and in the main process", async () => {
    const { token } = await standin.signedInUser();
    holdSessionToken(token);
    await AuthApi.logout();
    expect(getSessionToken()).toBeNull();
    expect(fake.requests("auth:set-session")).toEqual([[null]]);
    holdSessionToken(token);
    expect(isApiError(await failure(AuthApi.getMe()))).toBe(true);
  });

  it("logout still clears locally when the backend is unreachable", async () => {
    useStandinBackend({ ...standin, url: "http://127.0.0.1:9" });
    holdSessionToken("some-token");
    await AuthApi.logout();
    expect(getSessionToken()).toBeNull();
  });

  it("password reset and change keep the new password exactly as typed", async () => {
    const { email, password } = await standin.signedInUser();
    await AuthApi.forgotPassword({ email });
    const code = standin.accounts.lastCode(email, "reset")!;
    const reset = " reset passphrase ";
    await AuthApi.confirmForgotPassword({ email, confirmation_code: code, new_password: reset });
    expect(isApiError(await failure(AuthApi.signIn({ email, password })))).toBe(true);
    await AuthApi.signIn({ email, password: reset });
    await AuthApi.changePassword({ currentPassword: reset, newPassword: " changed passphrase " });
    await AuthApi.signIn({ email, password: " changed passphrase " });
  });
});
