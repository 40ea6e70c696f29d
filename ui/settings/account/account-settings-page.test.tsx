import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MockInstance } from "vitest";
import { useChatStore } from "../../chat/chat-store.ts";
import { ModalSlot, path, setUpScreens, settleScreens, tearDownScreens, USER_ID } from "../../dialogs/dialog.test-kit.tsx";
import type { Fake } from "../../dialogs/dialog.test-kit.tsx";
import { click, render } from "../../messages/dom.test-kit.tsx";
import { useAuthStore } from "../../stores/auth-store.ts";
import { WALKTHROUGH_STORAGE_KEY } from "../../tour/walkthrough-progress.ts";
import { AccountSettingsPage } from "./account-settings-page.tsx";
import { cleanUpDeletedAccount } from "./delete-account-modal.tsx";

let fake: Fake;
let logs: MockInstance<typeof console.error>[];
beforeEach(async () => {
  fake = await setUpScreens("/settings/account");
  fake.answer("skills:list-drafts", () => []);
  logs = (["warn", "error"] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
});
afterEach(() => {
  for (const spy of logs) spy.mockRestore();
  tearDownScreens(fake);
});

async function showPage() {
  const view = render(
    <>
      <AccountSettingsPage />
      <ModalSlot />
    </>,
  );
  await settleScreens();
  return view.container;
}

const icloudButton = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('button[aria-label="iCloud Sync"]');
const sent = (channel: string) => fake.calls.filter((call) => call.channel === channel).map((call) => call.args);

describe("the account fields", () => {
  it.each([
    { user: { display_name: "Ada L", fullName: "Ada Lovelace" }, shown: "Ada L" },
    { user: { fullName: "Ada Lovelace" }, shown: "Ada Lovelace" },
    { user: {}, shown: "—" },
  ])("shows $shown as the display name", async ({ user, shown }) => {
    useAuthStore.setState({ user: { id: USER_ID, email: "ada@example.com", is_onboarded: true, ...user } });
    fake.hold("icloud:check-available");
    fake.hold("icloud:get-pref");
    const root = await showPage();
    expect(root.querySelector("input")!.value).toBe(shown);
  });
});

describe("the iCloud Sync row", () => {
  it("shows Off while availability is pending and disappears once it is false", async () => {
    const availability = fake.hold("icloud:check-available");
    fake.hold("icloud:get-pref");
    const root = await showPage();
    expect(icloudButton(root)?.textContent).toBe("Off");
    availability[0]!.resolve(false);
    await settleScreens();
    expect(icloudButton(root)).toBeNull();
  });

  it.each([
    {
      choice: "On",
      requests: [
        ["icloud:set-pref", true],
        ["icloud:restore", { merge: true }],
      ],
    },
    { choice: "Off", requests: [["icloud:set-pref", false]] },
  ])("turned $choice stores the preference and merges synced chats only when on", async ({ choice, requests }) => {
    fake.answer("icloud:check-available", () => true);
    fake.answer("icloud:get-pref", () => choice === "Off");
    fake.answer("icloud:set-pref", () => undefined);
    fake.answer("icloud:restore", () => ({ restored: [] }));
    const root = await showPage();
    click(icloudButton(root)!);
    click([...root.querySelectorAll('[role="option"]')].find((option) => option.textContent?.startsWith(choice))!);
    await settleScreens();
    expect(fake.calls.filter((call) => call.channel === "icloud:set-pref" || call.channel === "icloud:restore").map((call) => [call.channel, ...call.args])).toEqual(requests);
    expect(icloudButton(root)?.textContent).toBe(choice);
  });
});

describe("the clean-up after a deletion", () => {
  it("reaches /auth with the chat store reset and another account's tours kept, even when the wipe fails", async () => {
    fake.answer("auth:wipe-local-data", () => {
      throw new Error("disk busy");
    });
    useChatStore.setState({ conversations: [{ id: "t-1", title: "Old chat", updatedAt: 1 }], conversationId: "t-1", isInitialized: true });
    const entry = { revision: 1, outcome: "completed", settledAt: "2025-01-01T00:00:00.000Z" };
    localStorage.setItem(WALKTHROUGH_STORAGE_KEY, JSON.stringify({ schemaVersion: 1, accounts: { [USER_ID]: { home: entry }, other: { home: entry } } }));
    await cleanUpDeletedAccount(USER_ID);
    await settleScreens();
    expect(path()).toBe("/auth");
    expect(useAuthStore.getState().user).toBeNull();
    expect(useChatStore.getState()).toMatchObject({ conversations: [], conversationId: null, isInitialized: false });
    expect(Object.keys(JSON.parse(localStorage.getItem(WALKTHROUGH_STORAGE_KEY)!).accounts)).toEqual(["other"]);
    expect(sent("auth:wipe-local-data")).toEqual([[]]);
    expect(logs[1]!.mock.calls.map((call) => call[0])).toContain("[DeleteAccount] Local data wipe failed:");
  });
});
