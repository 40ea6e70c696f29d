// Conversation actions and message pieces in Chromium against the proxy
// stand-in: rename, archive and delete with the list following, edit and
// resend rewinding the thread while the new answer streams, and no
// Regenerate after a turn that acted.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatThread } from "../bridge/contracts/agent-records.ts";
import { setConsoleLogging } from "../common/log.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { bareComposerSource, mountInBodySource, pageModule as path, SIGN_IN_HOOK_SOURCE } from "../test-support/page-bundle.ts";
import { openSignedInPage } from "../test-support/signed-in-page.ts";

const USER = { id: "user-actions", email: "actions@example.test", is_onboarded: true, fullName: "Action User" };

interface ActionHooks {
  signIn(user: typeof USER, token: string): Promise<void>;
  ready(): boolean;
  conversationId(): string | null;
  newChat(): void;
  setMode(mode: "chat" | "agent"): void;
  rename(threadId: string, title: string): Promise<void>;
  archive(threadId: string, archived: boolean): Promise<void>;
  remove(threadId: string): Promise<void>;
  stored(threadId: string): Promise<ChatThread | null>;
  listed(): Promise<Array<{ id: string; title: string; archived?: boolean }>>;
}

declare global {
  interface Window {
    __actions: ActionHooks;
  }
}

/** As one classic script: the home screen with the message pieces and conversation actions installed, a bare composer and a list of conversations. */
function entrySource(): string {
  return `
import ${path("bridge/bridge-script.ts")};
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { HomePage } from ${path("ui/home/home-page.tsx")};
import { registerHomeSlots } from ${path("ui/home/home-slots.ts")};
import { useChatStore } from ${path("ui/chat/chat-store.ts")};
import { useAuthStore } from ${path("ui/stores/auth-store.ts")};
import { useUiStore } from ${path("ui/stores/ui-store.ts")};
import { conversationActions, installConversationActions } from ${path("ui/conversation-actions/conversation-actions.ts")};
import { registerMessagePieces } from ${path("ui/message-pieces/register-message-pieces.ts")};
${bareComposerSource()}

function ConversationList() {
  const conversations = useChatStore((s) => s.conversations);
  return createElement("ul", { "data-testid": "conversation-list" },
    conversations.map((c) => createElement("li", { key: c.id, "data-testid": "conversation-row", "data-id": c.id, "data-archived": c.archived ? "true" : "false" }, c.title)));
}

installConversationActions();
registerMessagePieces();
registerHomeSlots({ Composer });
window.__actions = {${SIGN_IN_HOOK_SOURCE}
  ready: () => useChatStore.getState().isInitialized,
  conversationId: () => useChatStore.getState().conversationId,
  newChat: () => useChatStore.getState().reset(),
  setMode: (mode) => useUiStore.getState().setActiveMode(mode),
  rename: (id, title) => conversationActions.renameConversation(id, title),
  archive: (id, archived) => conversationActions.archiveConversation(id, archived),
  remove: (id) => conversationActions.deleteConversation(id),
  stored: (id) => window.halvory.getThread(id),
  listed: async () => (await window.halvory.listThreads(useAuthStore.getState().user.id)).map((t) => ({ id: t.id, title: t.title, archived: t.archived })),
};
${mountInBodySource(`createElement("div", null, createElement(ConversationList), createElement(HomePage))`)}`;
}

describe.skipIf(!testChromiumPath)("conversation actions and message pieces in Chromium", () => {
  let harness: AppHarness;
  let page: Page;

  /** Runs a function of the page's hooks in the page (it is sent as source, so it must not close over test values). */
  const hooks = <T>(run: (h: ActionHooks) => T | Promise<T>) => page.evaluate(`(${run.toString()})(window.__actions)`) as Promise<T>;
  const composer = () => page.getByTestId("composer-input");
  const userBubbles = () => page.locator('[data-testid="user-message-text"]');
  const answers = () => page.locator('[data-testid="message-column"] > [data-testid="assistant-message"]');
  const rows = () => page.locator('[data-testid="conversation-row"]');

  async function send(text: string) {
    await composer().fill(text);
    await composer().press("Enter");
    await page.locator('[data-testid="user-message-text"]').filter({ hasText: text }).waitFor();
    await turnEnded();
  }

  async function turnEnded() {
    await page.locator('[data-testid="typing-indicator"]').waitFor({ state: "detached" });
    await page.locator('[data-testid="live-reply"]').waitFor({ state: "detached" });
  }

  async function freshChat() {
    await hooks((h) => h.newChat());
    await page.getByTestId("greeting").waitFor();
  }

  beforeAll(async () => {
    ({ harness, page } = await openSignedInPage({ name: "conversationActionsPage", source: entrySource(), hooks: "__actions", user: USER, password: "password-actions" }));
    await page.getByTestId("greeting").waitFor();
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  it("renames, archives and deletes conversations; the list and the view follow, and the runtime agrees", async () => {
    harness.app.standin!.script.queueReply("Answer one.");
    await send("Plan a trip");
    const first = (await hooks((h) => h.conversationId()))!;
    await freshChat();
    harness.app.standin!.script.queueReply("Answer two.");
    await send("Fix my bike");
    const second = (await hooks((h) => h.conversationId()))!;
    await expect.poll(() => rows().count()).toBe(2);

    await page.evaluate((id) => window.__actions.rename(id, "  Oslo trip  "), first);
    await expect.poll(() => page.locator(`[data-id="${first}"]`).textContent()).toBe("Oslo trip");
    await page.evaluate((id) => window.__actions.archive(id, true), first);
    await expect.poll(() => page.locator(`[data-id="${first}"]`).getAttribute("data-archived")).toBe("true");

    await page.evaluate((id) => window.__actions.remove(id), second);
    await expect.poll(() => rows().count()).toBe(1);
    // The deleted thread was on screen: the view is a new, empty conversation.
    await page.getByTestId("greeting").waitFor();
    expect(await hooks((h) => h.conversationId())).toBeNull();

    expect(await hooks((h) => h.listed())).toEqual([{ id: first, title: "Oslo trip", archived: true }]);
    expect(await page.evaluate((id) => window.__actions.stored(id), second)).toBeNull();
  });

  it("edits a sent message and resends: the thread is cut there and the new answer streams", async () => {
    await freshChat();
    harness.app.standin!.script.queueReply("Alpha answer.");
    await send("Alpha question");
    harness.app.standin!.script.queueReply("Beta answer.");
    await send("Beta question");
    const threadId = (await hooks((h) => h.conversationId()))!;

    const words = Array.from({ length: 60 }, (_, i) => `gamma${i}`).join(" ");
    harness.app.standin!.script.queueReply({ text: `Gamma answer ${words} done`, delayMsPerChunk: 40 });
    await page.getByTestId("user-message").filter({ hasText: "Alpha question" }).getByRole("button", { name: "Edit message" }).click();
    const editor = page.getByTestId("user-message-editor").locator("textarea");
    await editor.fill("Gamma question");
    await page.getByRole("button", { name: "Update & resend" }).click();

    // While the answer streams, only the edited message is left above it.
    await expect.poll(async () => ((await page.locator('[data-testid="live-reply"]').textContent().catch(() => null)) ?? "").length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(await userBubbles().allTextContents()).toEqual(["Gamma question"]);
    await turnEnded();
    expect(await answers().count()).toBe(1);
    expect(await answers().first().textContent()).toContain("done");

    const stored = await page.evaluate((id) => window.__actions.stored(id), threadId);
    expect(stored?.messages.map((m) => [m.role, m.content.slice(0, 14)])).toEqual([
      ["user", "Gamma question"],
      ["assistant", "Gamma answer g"],
    ]);
    // A plain answer offers Regenerate and Save as skill.
    await answers().first().getByRole("button", { name: "Regenerate" }).waitFor();
    if (process.env.E2E_SHOTS) await page.screenshot({ path: process.env.E2E_SHOTS, fullPage: true });
  });

  it("offers no Regenerate under the answer of a turn that took an action, while Save as skill stays", async () => {
    await freshChat();
    await hooks((h) => h.setMode("agent"));
    const standin = harness.app.standin!;
    standin.script.queueReply({ toolCalls: [{ name: "write_file", args: { file_path: "/plan.md", content: "1. Draft the plan" }, id: "call_write" }] });
    standin.script.queueReply("Planned it.");
    await send("Make me a plan");
    const answer = answers().last();
    await expect.poll(() => answer.textContent()).toContain("Planned it.");
    await answer.getByRole("button", { name: "Save as skill" }).waitFor();
    expect(await answer.getByRole("button", { name: "Regenerate" }).count()).toBe(0);
    await hooks((h) => h.setMode("chat"));
  });
});
