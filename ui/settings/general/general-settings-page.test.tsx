import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MockInstance } from "vitest";
import { path, setUpScreens, settleScreens, tearDownScreens, USER_ID } from "../../dialogs/dialog.test-kit.tsx";
import type { Fake } from "../../dialogs/dialog.test-kit.tsx";
import { button, click, render } from "../../messages/dom.test-kit.tsx";
import { useAuthStore } from "../../stores/auth-store.ts";
import { homeTour, tourChapters, workflowsTour } from "../../tour/tours.ts";
import { chapterEntryId, WALKTHROUGH_STORAGE_KEY } from "../../tour/walkthrough-progress.ts";
import { GeneralSettingsPage } from "./general-settings-page.tsx";

let fake: Fake;
let warn: MockInstance<typeof console.warn>;
beforeEach(async () => {
  fake = await setUpScreens("/settings/general");
  fake.answer("skills:list-drafts", () => []);
  warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  tearDownScreens(fake);
});

async function showPage() {
  const view = render(<GeneralSettingsPage />);
  await settleScreens();
  return view.container;
}

const notificationSwitch = (root: HTMLElement) => root.querySelector('[role="switch"]')!;
const settled = { revision: 1, outcome: "completed", settledAt: "2025-01-01T00:00:00.000Z" };

describe("the notification switch", () => {
  it("shows what the main process answers for a write", async () => {
    fake.answer("app:get-chat-notifications-enabled", () => true);
    fake.answer("app:set-chat-notifications-enabled", () => false);
    const root = await showPage();
    click(notificationSwitch(root));
    await settleScreens();
    expect(notificationSwitch(root).getAttribute("aria-checked")).toBe("false");
    expect(fake.calls.filter((call) => call.channel === "app:set-chat-notifications-enabled").map((call) => call.args)).toEqual([[false]]);
  });

  it("stays on after a failed read and goes back after a failed write", async () => {
    fake.answer("app:get-chat-notifications-enabled", () => {
      throw new Error("app-meta unreadable");
    });
    fake.answer("app:set-chat-notifications-enabled", () => {
      throw new Error("app-meta unwritable");
    });
    const root = await showPage();
    expect(notificationSwitch(root).getAttribute("aria-checked")).toBe("true");
    click(notificationSwitch(root));
    await settleScreens();
    expect(notificationSwitch(root).getAttribute("aria-checked")).toBe("true");
    expect(warn.mock.calls.map((call) => call[0])).toEqual(["[ChatTurnNotifications] settings unavailable:", "[ChatTurnNotifications] update failed:"]);
  });
});

describe("Replay product walkthrough", () => {
  it("forgets only the signed-in user's home tour and its chapters, then opens /home", async () => {
    fake.answer("app:get-chat-notifications-enabled", () => true);
    const chapters = Object.fromEntries(tourChapters(homeTour).map((chapter) => [chapterEntryId(homeTour.id, chapter.id), settled]));
    localStorage.setItem(
      WALKTHROUGH_STORAGE_KEY,
      JSON.stringify({ schemaVersion: 1, accounts: { [USER_ID]: { [homeTour.id]: settled, ...chapters, [workflowsTour.id]: settled }, other: { [homeTour.id]: settled } } }),
    );
    const root = await showPage();
    click(button(root, "Replay"));
    await settleScreens();
    expect(JSON.parse(localStorage.getItem(WALKTHROUGH_STORAGE_KEY)!).accounts).toEqual({ [USER_ID]: { [workflowsTour.id]: settled }, other: { [homeTour.id]: settled } });
    expect(path()).toBe("/home");
  });

  it("is disabled while nobody is signed in", async () => {
    useAuthStore.setState({ user: null });
    const root = await showPage();
    expect(button(root, "Replay").disabled).toBe(true);
  });
});
