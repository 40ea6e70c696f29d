// The first sign-in on a desktop whose keyring asks its user first (a new
// keyring's password): the sign-in page says what it waits for while the
// prompt is on screen, and once the prompt is cancelled the session is kept
// under the owner-only key file and the sign-in goes on.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { addLogSink, setConsoleLogging } from "../common/log.ts";
import { createSecretServiceKeyStore } from "../platform/secret-service.ts";
import { connectSessionBus, type SessionBusConnection } from "../platform/session-bus.ts";
import { startAppHarness, type AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { startFakeSecretService, type FakeSecretService } from "../test-support/fake-secret-service.ts";
import { SCREENSHOTS_DIR } from "../test-support/screenshots-dir.ts";
import { hasDbusDaemon, startTestSessionBus, type TestSessionBus } from "../test-support/session-bus.ts";
import { KEYRING_PROMPT_TEXT } from "../ui/auth/keyring-prompt.ts";

const dbus = await hasDbusDaemon();

describe.skipIf(!testChromiumPath || !dbus)("signing in while the desktop keyring asks for its password", () => {
  let daemon: TestSessionBus;
  let keyring: FakeSecretService;
  let bus: SessionBusConnection | null;
  let harness: AppHarness;
  let page: Page;
  const lines: string[] = [];
  let removeSink = () => {};
  const account = { email: "keyring@example.test", password: "keyring pass", name: "Kay Ring" };

  beforeAll(async () => {
    setConsoleLogging(false);
    removeSink = addLogSink((_level, line) => lines.push(line));
    daemon = await startTestSessionBus();
    keyring = await startFakeSecretService(daemon.address);
    bus = await connectSessionBus(daemon.env);
    harness = await startAppHarness({ keyring: createSecretServiceKeyStore({ bus: async () => bus, userData: "keyring-e2e" }) });
    await harness.app.standin!.accounts.add({ ...account, onboarded: true });
    page = await harness.openPage();
  });

  afterAll(async () => {
    await harness?.close();
    bus?.close();
    await keyring?.stop();
    await daemon?.stop();
    removeSink();
    setConsoleLogging(true);
  });

  it("says so on the page while the prompt is up, and signs in on the key file once it is cancelled", async () => {
    await page.waitForURL((url) => url.pathname === "/auth");
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.getByPlaceholder("Enter your email").fill(account.email);
    await page.getByPlaceholder("Enter your password").fill(account.password);
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await keyring.promptShown();
    await page.getByRole("status").getByText(KEYRING_PROMPT_TEXT).waitFor();
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "auth-keyring-prompt.png") });
    // The sign-in waits for the person, not for a time limit.
    expect(new URL(page.url()).pathname).toBe("/auth");
    keyring.answerPrompt(false);
    await page.waitForURL((url) => url.pathname === "/home");
    await page.getByText(KEYRING_PROMPT_TEXT).waitFor({ state: "detached" });
    expect(await harness.app.platform.secureStorage.getSelectedStorageBackend()).toBe("basic_text");
    expect(lines.some((line) => line.includes("falling back to an owner-only key file (basic_text)"))).toBe(true);
    expect(harness.app.session.get()).toBeTruthy();
  });
});
