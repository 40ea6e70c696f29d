import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUpScreens, settleScreens, tearDownScreens, USER_ID } from "../../dialogs/dialog.test-kit.tsx";
import type { Fake } from "../../dialogs/dialog.test-kit.tsx";
import { render } from "../../messages/dom.test-kit.tsx";
import { useAuthStore } from "../../stores/auth-store.ts";
import { SecurityPage } from "./security-page.tsx";

let fake: Fake;
beforeEach(async () => {
  fake = await setUpScreens("/settings/security");
  fake.answer("skills:list-drafts", () => []);
});
afterEach(() => tearDownScreens(fake));

describe("who gets a password form", () => {
  it.each([
    { authProvider: "cognito", fields: 3, notice: null },
    { authProvider: "google", fields: 0, notice: "You sign in with google. There is no password on our side to change." },
    { authProvider: undefined, fields: 0, notice: "You sign in with a third-party account. There is no password on our side to change." },
  ])("a user signing in with $authProvider sees $fields password fields", async ({ authProvider, fields, notice }) => {
    useAuthStore.setState({ user: { id: USER_ID, email: "ada@example.com", is_onboarded: true, ...(authProvider ? { authProvider } : {}) } });
    const { container } = render(<SecurityPage />);
    await settleScreens();
    expect(container.querySelectorAll('input[type="password"]')).toHaveLength(fields);
    const shown = [...container.querySelectorAll("p")].find((line) => line.textContent?.startsWith("You sign in with"));
    expect(shown?.textContent ?? null).toBe(notice);
  });
});
