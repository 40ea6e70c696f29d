import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startPageTestStandin, useStandinBackend } from "../api/api.test-kit.ts";
import type { PageTestStandin } from "../api/api.test-kit.ts";
import { button, cleanup, click, flush, hasText, render } from "../messages/dom.test-kit.tsx";
import { currentLocation, navigate } from "../shell/page-router.ts";
import { useAuthStore, useSignInPayloadStore } from "../stores/auth-store.ts";
import { AuthPage } from "./auth-page.tsx";
import { ERROR_CLEAR_MS, ForgotPasswordPage, PASSWORDS_DIFFER_MESSAGE } from "./forgot-password-page.tsx";
import { TERMS_REQUIRED_MESSAGE } from "./sign-up-form.tsx";

let standin: PageTestStandin;

beforeAll(async () => {
  standin = await startPageTestStandin();
});

afterAll(async () => {
  await standin.close();
});

beforeEach(async () => {
  useStandinBackend(standin);
  useAuthStore.getState().reset();
  useSignInPayloadStore.getState().reset();
  standin.clearRequests();
  await navigate("/auth", { replace: true });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function field(root: ParentNode, placeholder: string): HTMLInputElement {
  const input = root.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no field "${placeholder}"`);
  return input;
}

/** Types a whole value the way a browser reports it to React. */
function type(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

function press(input: HTMLInputElement, key: string): void {
  act(() => {
    input.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
  });
}

const backendCalls = (path: string) => standin.requests.filter((r) => r.path === path && r.method === "POST");

describe("sign-in page", () => {
  it("opens on sign-up and switches modes", () => {
    const { container } = render(<AuthPage />);
    expect(hasText(container, "Already have an account?")).toBe(true);
    expect(button(container, "Create your account").disabled).toBe(true);
    click(button(container, "Sign In"));
    expect(hasText(container, "Don't have an account?")).toBe(true);
    expect(container.querySelector('input[placeholder="Enter your name"]')).toBeNull();
  });

  it("sign-up with the terms unticked stays disabled; Enter in the password shows the terms text and sends nothing", async () => {
    const { container } = render(<AuthPage />);
    type(field(container, "Enter your name"), "Ann");
    type(field(container, "Enter your email"), "ann@example.test");
    type(field(container, "Enter your password"), "secret pass");
    expect(button(container, "Create your account").disabled).toBe(true);
    press(field(container, "Enter your password"), "Enter");
    await flush();
    expect(hasText(container, TERMS_REQUIRED_MESSAGE)).toBe(true);
    expect(backendCalls("/v1/auth/signup")).toEqual([]);
  });

  it("sign-up keeps the typed pair for the confirm page, untrimmed, and moves on", async () => {
    const { container } = render(<AuthPage />);
    type(field(container, "Enter your name"), "Bea");
    type(field(container, "Enter your email"), "bea@example.test");
    type(field(container, "Enter your password"), "  spaced secret  ");
    act(() => (container.querySelector('input[type="checkbox"]') as HTMLInputElement).click());
    click(button(container, "Create your account"));
    await vi.waitFor(() => expect(currentLocation().pathname).toBe("/onboarding/confirm-signup"), { timeout: 10_000 });
    expect(useSignInPayloadStore.getState().getSignInPayload()).toEqual({ email: "bea@example.test", password: "  spaced secret  " });
    expect(backendCalls("/v1/auth/signup").at(-1)?.body).toEqual({ display_name: "Bea", email: "bea@example.test", password: "  spaced secret  " });
  });

  it("regression: keeps a page the user opened while the runtime was starting, instead of going home", async () => {
    const account = await standin.signedInUser({ email: "cy@example.test", password: "cy secret", onboarded: true });
    let finishStart: () => void = () => undefined;
    const globals = globalThis as { halvory?: unknown };
    globals.halvory = { initRuntime: () => new Promise<void>((resolve) => (finishStart = resolve)) };
    try {
      const { container } = render(<AuthPage />);
      click(button(container, "Sign In"));
      type(field(container, "Enter your email"), account.email);
      type(field(container, "Enter your password"), account.password);
      click(button(container, "Sign In"));
      await vi.waitFor(() => expect(useAuthStore.getState().user?.email).toBe(account.email), { timeout: 10_000 });
      await navigate("/workflow");
      finishStart();
      await flush();
      expect(currentLocation().pathname).toBe("/workflow");
    } finally {
      delete globals.halvory;
    }
  });

  it("the password shows only while its eye is pressed", () => {
    const { container } = render(<AuthPage />);
    const password = field(container, "Enter your password");
    expect(password.type).toBe("password");
    click(button(container, "Show password"));
    expect(password.type).toBe("text");
    click(button(container, "Hide password"));
    expect(password.type).toBe("password");
  });

  it("shows the store's browser sign-in error first, and Dismiss clears it", () => {
    useAuthStore.getState().setError("OAuth authentication failed");
    const { container } = render(<AuthPage />);
    expect(hasText(container, "OAuth authentication failed")).toBe(true);
    click(button(container, "Dismiss"));
    expect(useAuthStore.getState().error).toBeNull();
    expect(container.querySelector('[role="alert"]')).toBeNull();
  });
});

describe("password reset page", () => {
  async function openAt(route: string) {
    await navigate(route, { replace: true });
    return render(<ForgotPasswordPage />).container;
  }

  async function reachStepTwo(container: HTMLElement) {
    click(button(container, "Submit"));
    await vi.waitFor(() => expect(container.querySelector('input[placeholder="6-digit code"]')).not.toBeNull(), { timeout: 10_000 });
  }

  it("takes the address from the query, decoded, and trims the address and code but never a password", async () => {
    await standin.signedInUser({ email: "reset+me@example.test" });
    const container = await openAt(`/forgot-password?email=${encodeURIComponent("reset+me@example.test")}`);
    const email = field(container, "Please enter your register email");
    expect(email.value).toBe("reset+me@example.test");
    type(email, "  reset+me@example.test ");
    expect(email.value).toBe("reset+me@example.test");
    await reachStepTwo(container);
    type(field(container, "6-digit code"), " 123456 ");
    expect(field(container, "6-digit code").value).toBe("123456");
    const newPassword = field(container, "Enter new password");
    expect(newPassword.type).toBe("password");
    type(newPassword, " new secret ");
    expect(newPassword.value).toBe(" new secret ");
  });

  it("different passwords show the mismatch until a field changes, and send nothing", async () => {
    await standin.signedInUser({ email: "mismatch@example.test" });
    const container = await openAt("/forgot-password?email=mismatch%40example.test");
    await reachStepTwo(container);
    type(field(container, "6-digit code"), "123456");
    type(field(container, "Enter new password"), "first pass");
    type(field(container, "Enter new password to confirm"), "second pass");
    click(button(container, "Reset"));
    await flush();
    expect(hasText(container, PASSWORDS_DIFFER_MESSAGE)).toBe(true);
    expect(backendCalls("/v1/auth/confirm-forgot-password")).toEqual([]);
    type(field(container, "Enter new password to confirm"), "first pass");
    expect(hasText(container, PASSWORDS_DIFFER_MESSAGE)).toBe(false);
  });

  it("a failed code request shows its text for 3000 ms, or until the address changes", async () => {
    const container = await openAt("/forgot-password");
    vi.useFakeTimers();
    click(button(container, "Submit"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(hasText(container, "Please enter your email")).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ERROR_CLEAR_MS - 1);
    });
    expect(hasText(container, "Please enter your email")).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(hasText(container, "Please enter your email")).toBe(false);

    click(button(container, "Submit"));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(hasText(container, "Please enter your email")).toBe(true);
    type(field(container, "Please enter your register email"), "a");
    expect(hasText(container, "Please enter your email")).toBe(false);
  });
});
