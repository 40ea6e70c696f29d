// The main window's sign-in life in Chromium against the proxy stand-in: the
// route guard, sign-up with the mailed code, sign-in, the texts of refused
// attempts, the runtime start, and a reload that restores the session.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { setConsoleLogging } from "../common/log.ts";
import { NO_DESKTOP } from "../platform/shell.ts";
import { startAppHarness } from "../test-support/app-harness.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import type {} from "../bridge/install.ts";
import { join } from "node:path";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { SessionTokenHolder } from "../main/shell/session-token.ts";
import { createFileKeyStore, createSecureStorage } from "../platform/secure-storage.ts";
import { SAVED_SIGN_IN_UNREADABLE_MESSAGE } from "../ui/session/session-flows.ts";
import { SCREENSHOTS_DIR } from "../test-support/screenshots-dir.ts";

/** The proxy's own "/ip" answers the caller's address; nothing is asked of the public echo services. */
const PROXY_SEEN_ADDRESS = "127.0.0.1";

describe.skipIf(!testChromiumPath)("sign-in pages in Chromium", () => {
  let harness: AppHarness;
  let page: Page;
  const seeded = { email: "known@example.test", password: "  known pass  ", name: "Known User" };

  const outside: string[] = [];

  /** Opens the main window's page; a request for any other address than 127.0.0.1 is refused and listed. */
  function openMainPage(): Promise<Page> {
    return harness.openPage(harness.mainWindow, {
      prepare: async (next) => {
        await next.route(
          (url) => /^https?:/.test(url.href) && url.hostname !== "127.0.0.1",
          (route) => {
            outside.push(route.request().url());
            return route.abort("blockedbyclient");
          },
        );
      },
    });
  }

  const standin = () => harness.app.standin!;
  const path = (of: Page = page) => new URL(of.url()).pathname;
  const requestsTo = (route: string) => standin().requests.filter((r) => r.path === route && r.method !== "OPTIONS");

  /** Ends the session in the main process (as sign-out does) and opens the page in a fresh browser profile. */
  async function signOutAndReopen(): Promise<Page> {
    await page.evaluate(() => window.halvory!.cleanupRuntime());
    await page.close();
    page = await openMainPage();
    await page.waitForURL((url) => url.pathname === "/auth");
    return page;
  }

  beforeAll(async () => {
    setConsoleLogging(false);
    harness = await startAppHarness();
    await standin().accounts.add({ ...seeded, onboarded: true });
    page = await openMainPage();
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  it("sends a signed-out user from /home to /auth, which opens on the sign-up form", async () => {
    await page.goto(`${harness.app.windows.origin}/home`);
    await page.waitForURL((url) => url.pathname === "/auth");
    await page.getByRole("heading", { name: "Let RodazizAR do it for you" }).waitFor();
    expect(await page.getByText("Already have an account?").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Create your account" }).isDisabled()).toBe(true);
    // A fresh profile has no session to check.
    expect(requestsTo("/v1/auth/me")).toEqual([]);
  });

  it("shows the taken-address text for an e-mail already registered and stays on /auth", async () => {
    await page.getByPlaceholder("Enter your name").fill("Someone");
    await page.getByPlaceholder("Enter your email").fill(seeded.email);
    await page.getByPlaceholder("Enter your password").fill("another password");
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Create your account" }).click();
    await page.getByText("Email already registered. Please try signing in.").waitFor();
    expect(path()).toBe("/auth");
  });

  it("shows the backend's text for a wrong password and sends the password as typed", async () => {
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.getByText("Don't have an account?").waitFor();
    await page.getByPlaceholder("Enter your email").fill(seeded.email);
    await page.getByPlaceholder("Enter your password").fill(" known pass ");
    await page.getByPlaceholder("Enter your password").press("Enter");
    await page.getByText("Incorrect email or password").waitFor();
    expect(path()).toBe("/auth");
    expect(requestsTo("/v1/auth/signin").at(-1)?.body).toEqual({ email: seeded.email, password: " known pass " });
    expect(harness.app.lifecycle.isReady()).toBe(false);
  });

  it('"Continue with Google" keeps what was typed and says where the sign-in went and why no browser opened, with its address to open by hand', async () => {
    await page.getByPlaceholder("Enter your email").fill(seeded.email);
    await page.getByPlaceholder("Enter your password").fill("typed password");
    const seen = harness.app.platform.shell.requests().length;
    await page.getByRole("button", { name: /Continue with Google/ }).click();
    const note = page.getByTestId("browser-sign-in-note");
    await note.waitFor();
    const opened = harness.app.platform.shell.requests().slice(seen);
    expect(opened).toEqual([{ kind: "open-external", url: expect.stringContaining("/v1/auth/google/authorize") }]);
    expect(await note.locator("code").textContent()).toBe((opened[0] as { url: string }).url);
    // No desktop here: the note says so in words, and no second notice offers the same address.
    expect(await note.textContent()).toContain(`Could not open the link: ${NO_DESKTOP}. To sign in with Google, open this address in a browser:`);
    expect(await page.getByTestId("link-failure").count()).toBe(0);
    expect(await page.getByPlaceholder("Enter your email").inputValue()).toBe(seeded.email);
    expect(await page.getByPlaceholder("Enter your password").inputValue()).toBe("typed password");
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "auth-browser-sign-in-note.png") });
  });

  it('"Continue with Google" with a browser that will not start says so in one sentence, with the link, and none of the launcher\'s output', async () => {
    const shell = harness.app.platform.shell;
    const openExternal = shell.openExternal;
    // What a failing launcher leaves behind: a shell error, a process id and a sandbox refusal.
    shell.openExternal = async () => {
      throw new Error("Could not open the link: /usr/bin/x-www-browser: line 3: 4242 Trace/breakpoint trap\nRunning as root without --no-sandbox is not supported.");
    };
    try {
      await page.getByRole("button", { name: /Continue with Google/ }).click();
      const note = page.getByTestId("browser-sign-in-note");
      await expect.poll(() => note.locator("p").textContent()).toBe("Could not open the link: no browser started. To sign in with Google, open this address in a browser:");
      expect(await note.locator("code").textContent()).toContain("/v1/auth/google/authorize");
      expect(await note.textContent()).not.toMatch(/sandbox|4242|x-www-browser/);
      // The note stays inside the card.
      const [card, shown] = await Promise.all([page.locator(".auth-card").boundingBox(), note.boundingBox()]);
      expect(shown!.x + shown!.width).toBeLessThanOrEqual(card!.x + card!.width + 1);
      await page.screenshot({ path: join(SCREENSHOTS_DIR, "auth-browser-will-not-start.png") });
    } finally {
      shell.openExternal = openExternal;
    }
  });

  it("says in words that the service cannot be reached, on sign-in and on sign-up", async () => {
    const unreachable = page.getByText("RodazizAR can't reach its service. Check your connection and try again.");
    await standin().stopListening();
    try {
      await page.getByPlaceholder("Enter your password").press("Enter");
      await unreachable.first().waitFor();
      await page.getByRole("button", { name: "Sign Up", exact: true }).click();
      await page.getByPlaceholder("Enter your name").fill("Someone New");
      await page.getByPlaceholder("Enter your email").fill("someone.new@example.test");
      await page.getByPlaceholder("Enter your password").fill("a long password");
      await page.getByRole("checkbox").check();
      await page.getByRole("button", { name: "Create your account" }).click();
      await unreachable.first().waitFor();
      expect(await page.getByText("Network Error").count()).toBe(0);
      expect(path()).toBe("/auth");
    } finally {
      await standin().listenAgain();
    }
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.getByPlaceholder("Enter your email").fill(seeded.email);
  });

  it("signs an onboarded user in, reaches /home and starts the runtime", async () => {
    await page.getByPlaceholder("Enter your password").fill(seeded.password);
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/home");
    await page.getByTestId("home-shell").waitFor();
    await expect.poll(() => harness.app.lifecycle.isReady()).toBe(true);
    expect(harness.app.lifecycle.getUserId()).toBe(standin().accounts.find(seeded.email)!.id);
    const signIn = requestsTo("/v1/auth/signin").at(-1)!;
    expect(signIn.headers["x-client-ip"]).toBe(PROXY_SEEN_ADDRESS);
    expect(outside).toEqual([]);
  });

  it("restores the session on reload without asking again", async () => {
    const signInsBefore = requestsTo("/v1/auth/signin").length;
    const token = harness.app.session.get();
    expect(token).toBeTruthy();
    standin().clearRequests();
    await page.reload();
    await page.getByTestId("home-shell").waitFor();
    expect(path()).toBe("/home");
    await expect.poll(() => requestsTo("/v1/auth/me").length).toBeGreaterThan(0);
    expect(requestsTo("/v1/auth/me")[0]!.headers.authorization).toBe(`Bearer ${token}`);
    expect(requestsTo("/v1/auth/signin")).toHaveLength(0);
    expect(signInsBefore).toBeGreaterThan(0);
    // The token stays out of the page's storage.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(token!);
  });

  it("sends a user whose saved sign-in cannot be read on this computer to sign-in, in words, and signs them in again", async () => {
    await page.evaluate(() => window.halvory!.cleanupRuntime());
    // What a start finds after the data folder moved: the session sealed under another computer's key.
    const elsewhere = await mkdtemp(join(tmpdir(), "other-computer-"));
    const otherKey = createSecureStorage({ keyring: null, file: createFileKeyStore(elsewhere) });
    await new SessionTokenHolder({ userDataPath: harness.app.platform.app.getPath("userData"), secureStorage: otherKey }).set("token-from-elsewhere");
    await rm(elsewhere, { recursive: true, force: true });
    await harness.app.session.load();
    await page.reload();
    await page.waitForURL((url) => url.pathname === "/auth");
    await page.getByRole("alert").getByText(SAVED_SIGN_IN_UNREADABLE_MESSAGE).waitFor();
    await page.getByText("Forgot Password?").waitFor();
    await page.screenshot({ path: join(SCREENSHOTS_DIR, "auth-saved-sign-in-unreadable.png") });
    await page.getByPlaceholder("Enter your email").fill(seeded.email);
    await page.getByPlaceholder("Enter your password").fill(seeded.password);
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.waitForURL((url) => url.pathname === "/home");
    await expect.poll(() => harness.app.lifecycle.isReady()).toBe(true);
    expect(harness.app.session.isUnreadable()).toBe(false);
  });

  it("signs a new user up with the mailed code and in, and routes to onboarding", async () => {
    await signOutAndReopen();
    const email = "new.person@example.test";
    const password = " new person's pass ";
    await page.getByPlaceholder("Enter your name").fill("New Person");
    await page.getByPlaceholder("Enter your email").fill(email);
    await page.getByPlaceholder("Enter your password").fill(password);
    await page.getByRole("checkbox").check();
    await page.getByRole("button", { name: "Create your account" }).click();
    await page.waitForURL((url) => url.pathname === "/onboarding/confirm-signup");
    expect(requestsTo("/v1/auth/signup").at(-1)?.body).toEqual({ display_name: "New Person", email, password });

    // Confirmed here as the code page would (that page has its own test), then signed in through the form.
    const code = standin().accounts.lastCode(email)!;
    const confirmed = await fetch(`${standin().url}/v1/auth/confirm-signup`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email, confirmation_code: code }),
    });
    expect(confirmed.status).toBe(200);
    await page.goto(`${harness.app.windows.origin}/auth`);
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.getByPlaceholder("Enter your email").fill(email);
    await page.getByPlaceholder("Enter your password").fill(password);
    await page.getByPlaceholder("Enter your password").press("Enter");
    await page.waitForURL((url) => url.pathname === "/onboarding/notice");
    const account = standin().accounts.find(email)!;
    await expect.poll(() => harness.app.lifecycle.getUserId()).toBe(account.id);
    await expect.poll(() => harness.app.lifecycle.isReady()).toBe(true);
  });

  it("keeps the typed address when opening the password reset, and resets without trimming the new password", async () => {
    const fresh = await signOutAndReopen();
    await fresh.getByRole("button", { name: "Sign In", exact: true }).click();
    await fresh.getByPlaceholder("Enter your email").fill(seeded.email);
    await fresh.getByRole("button", { name: "Forgot Password?" }).click();
    await fresh.waitForURL((url) => url.pathname === "/forgot-password");
    expect(new URL(fresh.url()).searchParams.get("email")).toBe(seeded.email);
    expect(await fresh.getByPlaceholder("Please enter your register email").inputValue()).toBe(seeded.email);
    await fresh.getByRole("button", { name: "Submit" }).click();
    const code = fresh.getByPlaceholder("6-digit code");
    await code.waitFor();
    await code.fill(` ${standin().accounts.lastCode(seeded.email, "reset")} `);
    expect(await code.inputValue()).toBe(standin().accounts.lastCode(seeded.email, "reset"));
    const newPassword = fresh.getByPlaceholder("Enter new password", { exact: true });
    expect(await newPassword.getAttribute("type")).toBe("password");
    await newPassword.fill(" spaced new pass ");
    await fresh.getByPlaceholder("Enter new password to confirm").fill(" spaced new pass ");
    await fresh.getByRole("button", { name: "Reset" }).click();
    await fresh.waitForURL((url) => url.pathname === "/auth");
    expect(requestsTo("/v1/auth/confirm-forgot-password").at(-1)?.body).toMatchObject({ email: seeded.email, new_password: " spaced new pass " });
  });
});
