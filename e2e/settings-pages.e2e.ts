// The General, Data Controls, Security and Support settings pages and the bug
// report form in the real main window, signed in against the stand-in; the
// support widget comes from a fake loader on loopback.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";
import { startRecordingHttpServer, text } from "../test-support/recording-http-server.ts";
import type { RecordingHttpServer } from "../test-support/recording-http-server.ts";

const ACCOUNT = { email: "pages@example.test", password: "password-pages", name: "Page User" };
const SITE_ID = "6f1c2a9e-3b4d-4e5f-8a7b-9c0d1e2f3a4b";

// The widget's stand-in: it takes over the page-wide command list and records what it is told.
const FAKE_LOADER = `(function () {
  var queue = window.$supportChat;
  var widget = (window.fakeWidget = { commands: [], handlers: {}, siteId: window.SUPPORT_CHAT_SITE_ID });
  function take(command) {
    widget.commands.push(command[0] + " " + command[1]);
    if (command[0] === "on") widget.handlers[command[1]] = command[2];
  }
  queue.forEach(take);
  queue.push = function (command) { take(command); return queue.length; };
  widget.closeChat = function () { widget.handlers["chat:closed"](); };
})();`;

describe.skipIf(!testChromiumPath)("the settings pages in the main window", () => {
  let w: MainWindow;
  let page: Page;
  let loader: RecordingHttpServer;

  const nav = () => page.getByRole("navigation", { name: "Settings" });
  async function open(label: string, heading: string) {
    await nav().getByRole("link", { name: label }).click();
    await page.getByRole("heading", { name: heading, exact: true, level: 1 }).waitFor();
  }

  beforeAll(async () => {
    loader = await startRecordingHttpServer();
    loader.reply(text(FAKE_LOADER, 200, "text/javascript"));
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "settings-pages",
      harness: { env: { HALVORY_SUPPORT_CHAT_LOADER_URL: `${loader.origin}/loader.js`, HALVORY_SUPPORT_CHAT_SITE_ID: SITE_ID } },
    });
    page = w.page;
    await page.getByTestId("sidebar").getByTestId("profile-card").hover();
    await page.getByRole("menuitem", { name: "Settings" }).click();
    await page.getByRole("heading", { name: "General Settings", level: 1 }).waitFor();
  }, 120_000);

  afterAll(async () => {
    await w?.close();
    await loader?.close();
  });

  it("General: the background choice sticks, the notification switch is read back from the main process, and Replay leads home", async () => {
    await page.getByRole("radio", { name: /Pure black/ }).click();
    expect(await page.getByRole("radio", { name: /Pure black/ }).getAttribute("aria-checked")).toBe("true");
    const toggle = page.getByRole("switch", { name: "Notify me when a response is ready" });
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("true");
    await toggle.click();
    await expect.poll(() => page.evaluate(() => window.halvory!.invokeIpc("app:get-chat-notifications-enabled"))).toBe(false);
    await w.shot("general");
    await open("Security", "Security");
    await open("General", "General Settings");
    await expect.poll(() => toggle.getAttribute("aria-checked")).toBe("false");
    await page.getByRole("button", { name: "Replay" }).click();
    await page.waitForURL((url) => url.pathname === "/home");
    await page.goBack();
    await page.getByRole("heading", { name: "General Settings", level: 1 }).waitFor();
  });

  it("Data Controls: unarchiving the last archived chat empties the list, and Delete All Chats wants the exact word", async () => {
    w.standin.script.queueReply("First answer.");
    await page.getByRole("button", { name: "Close settings" }).click();
    await page.waitForURL((url) => url.pathname === "/home");
    await w.send("Keep this chat");
    await w.turnEnded();
    await expect.poll(async () => (await w.threads()).length, { timeout: 10_000 }).toBe(1);
    const threadId = (await w.threads())[0]!.id;
    const row = page.getByTestId("sidebar").getByTestId("conversation-row").filter({ hasText: "Keep this chat" });
    await row.hover();
    await row.getByRole("button", { name: /^Options for / }).click();
    await page.getByRole("menuitem", { name: "Archive" }).click();
    await row.waitFor({ state: "detached" });
    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/settings/data-controls`);
    await page.getByRole("heading", { name: "Data Controls", level: 1 }).waitFor();

    // The learning controls sit below the conversation rows, loaded from the user model.
    await page.getByTestId("learning-data-controls").waitFor();
    await w.shot("data-controls");
    await page.getByRole("button", { name: "Manage" }).click();
    const archived = page.getByTestId("archived-chats-modal");
    await archived.getByTestId("archived-chat").filter({ hasText: "Keep this chat" }).waitFor();
    await w.expectOnTop(archived.getByRole("button", { name: "Unarchive" }), "Unarchive");
    await w.shot("archived-chats");
    await archived.getByRole("button", { name: "Unarchive" }).click();
    await archived.getByText("No archived chats").waitFor();
    expect((await w.thread(threadId))?.archived).toBe(false);
    await archived.getByRole("button", { name: "Close" }).click();

    await page.getByRole("button", { name: "Delete all" }).click();
    const modal = page.getByTestId("delete-all-chats-modal");
    const confirm = modal.getByRole("button", { name: "Delete All Chats" });
    const word = modal.getByPlaceholder("Delete");
    for (const typed of ["delete", "Delete "]) {
      await word.fill(typed);
      expect(await confirm.isDisabled()).toBe(true);
      await word.press("Enter");
    }
    expect(await w.threads()).toHaveLength(1);
    await word.fill("Delete");
    await w.shot("delete-all-chats");
    await word.press("Enter");
    await modal.waitFor({ state: "detached" });
    await expect.poll(() => w.threads()).toEqual([]);
    await page.reload();
    await page.getByRole("heading", { name: "Data Controls", level: 1 }).waitFor();
    await page.getByRole("button", { name: "Close settings" }).click();
    await page.getByTestId("home-shell").waitFor();
    expect(await page.getByTestId("sidebar").getByTestId("conversation-row").count()).toBe(0);
  });

  it("Security: a mismatch sends nothing, a wrong old password shows the stand-in's reason and keeps the fields", async () => {
    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/settings/security`);
    await page.getByRole("heading", { name: "Change Password" }).waitFor();
    const field = (label: string) => page.getByLabel(label, { exact: true });
    const update = page.getByRole("button", { name: "Update Password" });
    expect(await update.isDisabled()).toBe(true);
    const sent = () => w.standin.requests.filter((request) => request.path === "/v1/auth/change-password").length;

    await field("Old password").fill("wrong-password");
    await field("New password").fill("new passphrase 1");
    await field("Confirm new password").fill("new passphrase 2");
    await update.click();
    await page.getByRole("alert").filter({ hasText: "New passwords do not match" }).waitFor();
    expect(sent()).toBe(0);

    await field("Confirm new password").fill("new passphrase 1");
    await update.click();
    await page.getByRole("alert").filter({ hasText: "Current password is incorrect" }).waitFor();
    expect(sent()).toBe(1);
    expect(await field("Old password").inputValue()).toBe("wrong-password");
    await w.shot("security-error");

    await field("Old password").fill(ACCOUNT.password);
    await update.click();
    await page.getByRole("status").filter({ hasText: "Password updated." }).waitFor();
    expect(await field("New password").inputValue()).toBe("");
  });

  async function widgetFrame(): Promise<Frame> {
    const element = page.getByTestId("support-chat-frame");
    await element.waitFor();
    const frame = await (await element.elementHandle())!.contentFrame();
    await frame!.waitForFunction(() => (window as unknown as { fakeWidget?: unknown }).fakeWidget !== undefined);
    return frame!;
  }
  const commands = (frame: Frame) => frame.evaluate(() => (window as unknown as { fakeWidget: { commands: string[] } }).fakeWidget.commands);

  it("Support: the widget runs in a frame without the bridge or the page's token, and a second visit adds no second script", async () => {
    await open("Support", "Support");
    await page.getByText("Support chat is opening automatically. If it does not appear, please refresh and try again.").waitFor();
    const frame = await widgetFrame();
    await expect.poll(() => commands(frame)).toEqual(["on chat:closed", "do chat:show", "do chat:open"]);
    const probe = await frame.evaluate(() => {
      const inside = window as unknown as { halvory?: unknown; ipc?: unknown; fakeWidget: { siteId: string } };
      let parentBridge = "readable";
      try {
        void (window.parent as unknown as { halvory?: unknown }).halvory;
      } catch {
        parentBridge = "blocked";
      }
      let parentStorage = "readable";
      try {
        void window.parent.sessionStorage;
      } catch {
        parentStorage = "blocked";
      }
      return {
        halvory: typeof inside.halvory,
        ipc: typeof inside.ipc,
        siteId: inside.fakeWidget.siteId,
        ownToken: sessionStorage.getItem("rodazizar-page-channel-token"),
        hash: location.hash,
        parentBridge,
        parentStorage,
        origin: location.origin,
      };
    });
    expect(probe).toMatchObject({ halvory: "undefined", ipc: "undefined", siteId: SITE_ID, ownToken: null, hash: "", parentBridge: "blocked", parentStorage: "blocked" });
    expect(probe.origin).not.toBe(new URL(page.url()).origin);
    await w.shot("support");

    await frame.evaluate(() => (window as unknown as { fakeWidget: { closeChat(): void } }).fakeWidget.closeChat());
    await expect.poll(() => commands(frame)).toEqual(["on chat:closed", "do chat:show", "do chat:open", "do chat:hide"]);

    await open("Account", "Account");
    await expect.poll(() => commands(frame)).toEqual(["on chat:closed", "do chat:show", "do chat:open", "do chat:hide", "do chat:close", "do chat:hide"]);
    await open("Support", "Support");
    await expect.poll(async () => (await commands(frame)).slice(6)).toEqual(["do chat:show", "do chat:open"]);
    expect(await frame.evaluate(() => document.querySelectorAll("script#support-chat-loader").length)).toBe(1);
    expect(loader.requests.filter((request) => request.url.startsWith("/loader.js"))).toHaveLength(1);

    // The window that holds the bridge runs no outside script at all.
    const outcome = await page.evaluate(
      (src) =>
        new Promise<string>((done) => {
          document.addEventListener("securitypolicyviolation", (event) => done(event.effectiveDirective), { once: true });
          const script = document.createElement("script");
          script.src = src;
          script.onload = () => done("loaded");
          document.head.appendChild(script);
        }),
      `${loader.origin}/loader.js`,
    );
    expect(outcome).toBe("script-src-elem");
  });

  it("Report a bug keeps the report in the user-data folder", async () => {
    await nav().getByRole("button", { name: "Report a bug" }).click();
    const form = page.getByTestId("bug-report-form");
    await form.getByRole("textbox").fill("The send button flickers.");
    // The support page is open underneath: its widget frame must not cover the form.
    await w.expectOnTop(form.getByRole("button", { name: "Save report" }), "Save report");
    await form.getByRole("button", { name: "Save report" }).click();
    await form.getByRole("status").waitFor();
    const found: string[] = [];
    const walk = async (dir: string) => {
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        const full = join(dir, entry.name);
        if (entry.isDirectory()) await walk(full);
        else if (dir.endsWith("bug-reports")) found.push(await readFile(full, "utf8"));
      }
    };
    await walk(w.harness.home);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain("The send button flickers.");
  });
});
