import { beforeEach, describe, expect, it } from "vitest";
import { AUTH_STORAGE_KEY, SIGN_IN_PAYLOAD_REQUIRED_MESSAGE, useAuthStore, useSignInPayloadStore } from "./auth-store.ts";
import type { AuthUser } from "./auth-store.ts";

const ada: AuthUser = { id: "u1", email: "ada@example.test", fullName: "Ada", is_onboarded: false };

function stored(): Record<string, unknown> {
  return (JSON.parse(localStorage.getItem(AUTH_STORAGE_KEY) ?? "{}") as { state?: Record<string, unknown> }).state ?? {};
}

beforeEach(() => {
  useAuthStore.getState().reset();
  useSignInPayloadStore.getState().reset();
  localStorage.clear();
});

describe("useAuthStore", () => {
  it("keeps the user, expiry and onboarding across a restart, but not the error", async () => {
    useAuthStore.getState().setError("Google sign-in failed");
    useAuthStore.getState().setUser(ada, "2030-01-01T00:00:00.000Z");
    useAuthStore.getState().setOnboarded(true);
    useAuthStore.getState().setError("later failure");
    expect(stored()).toEqual({ user: { ...ada, is_onboarded: true }, sessionExpiry: "2030-01-01T00:00:00.000Z", hasCompletedOnboarding: true });

    const text = localStorage.getItem(AUTH_STORAGE_KEY)!;
    useAuthStore.setState({ user: null, sessionExpiry: null, hasCompletedOnboarding: false, error: null });
    localStorage.setItem(AUTH_STORAGE_KEY, text);
    await useAuthStore.persist.rehydrate();
    expect(useAuthStore.getState()).toMatchObject({ user: { id: "u1", is_onboarded: true }, hasCompletedOnboarding: true, error: null });
    expect(useAuthStore.getState().isAuthenticated()).toBe(true);
  });

  it("setUser clears the error and takes no expiry as null", () => {
    useAuthStore.getState().setError("x");
    useAuthStore.getState().setUser(ada);
    expect(useAuthStore.getState()).toMatchObject({ error: null, sessionExpiry: null });
  });

  it("setOnboarded without a signed-in user changes nothing", () => {
    useAuthStore.getState().setOnboarded(true);
    expect(useAuthStore.getState()).toMatchObject({ user: null, hasCompletedOnboarding: false });
  });

  it("signOut clears the user and stores that, even when the backend cannot be reached", async () => {
    useAuthStore.getState().setUser(ada, 123);
    await useAuthStore.getState().signOut();
    expect(useAuthStore.getState()).toMatchObject({ user: null, sessionExpiry: null, hasCompletedOnboarding: false });
    expect(stored()).toEqual({ user: null, sessionExpiry: null, hasCompletedOnboarding: false });
  });
});

describe("useSignInPayloadStore", () => {
  it("holds the sign-up pair in memory only and refuses a half-empty one", () => {
    const payload = useSignInPayloadStore.getState();
    payload.setSignInPayload({ email: "ada@example.test" });
    expect(() => useSignInPayloadStore.getState().getSignInPayload()).toThrow(SIGN_IN_PAYLOAD_REQUIRED_MESSAGE);
    useSignInPayloadStore.getState().setSignInPayload({ password: " pass word " });
    expect(useSignInPayloadStore.getState().getSignInPayload()).toEqual({ email: "ada@example.test", password: " pass word " });
    expect(Object.keys(localStorage)).toEqual([]);
    useSignInPayloadStore.getState().reset();
    expect(useSignInPayloadStore.getState()).toMatchObject({ email: "", password: "" });
  });
});
