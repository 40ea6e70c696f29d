// The home screen as one self-contained test page: the bridge script, the
// home page with the composer, and a few hooks for tests and benchmarks on
// `window.__homeTest` (sign in as the app root would, read the conversation
// list, open a conversation). Built once per process with Vite.
import { existsSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { bareComposerSource, bundlePageScript, pageModule as path } from "./page-bundle.ts";

const repoRoot = resolve(import.meta.dirname, "..");
const REAL_COMPOSER = join(repoRoot, "ui", "composer", "composer.tsx");

/** Whether the app's own composer is part of the tree (else the page uses a bare text box). */
export const hasAppComposer = (): boolean => existsSync(REAL_COMPOSER);

function entrySource(): string {
  const pieces = existsSync(join(repoRoot, "ui", "message-pieces", "register-message-pieces.ts"))
    ? `import { registerMessagePieces } from ${path("ui/message-pieces/register-message-pieces.ts")};\nregisterMessagePieces();`
    : "";
  const composer = hasAppComposer() ? `import { ChatInput as Composer } from ${JSON.stringify(REAL_COMPOSER)};` : bareComposerSource({ placeholder: "Ask anything" });
  return `
import ${path("bridge/bridge-script.ts")};
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { HomePage } from ${path("ui/home/home-page.tsx")};
import { registerHomeSlots } from ${path("ui/home/home-slots.ts")};
import { useChatStore } from ${path("ui/chat/chat-store.ts")};
import { useAuthStore } from ${path("ui/stores/auth-store.ts")};
${composer}
${pieces}
registerHomeSlots({ Composer });
window.__homeTest = {
  async signIn(user, token) {
    // As the app root does at sign-in: session, runtime, then the user.
    await window.halvory.setAuthSession(token);
    await window.halvory.initRuntime(user.id);
    useAuthStore.getState().setUser(user);
  },
  conversations: () => useChatStore.getState().conversations.map((c) => ({ id: c.id, title: c.title })),
  conversationId: () => useChatStore.getState().conversationId,
  open: (id) => useChatStore.getState().loadConversation(id),
  newChat: () => useChatStore.getState().reset(),
};
const mount = () => createRoot(document.getElementById("root")).render(createElement(HomePage));
if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", mount);
else mount();
`;
}

let built: Promise<string> | undefined;

export const HOME_TEST_ROUTE = "/home-chat-test";
const SCRIPT_FILE = "home-test-page.js";

/** The page's script, bundled once per process. */
function buildHomeTestScript(): Promise<string> {
  built ??= bundlePageScript("homeTestPage", entrySource());
  return built;
}

/** Puts the page into a page build folder, where the app's page server serves it as its own route.
 * The script is a file of its own: the pages' content policy runs no inline script. */
export async function installHomeTestPage(pagesRoot: string): Promise<string> {
  const folder = join(pagesRoot, HOME_TEST_ROUTE.slice(1));
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, SCRIPT_FILE), await buildHomeTestScript());
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>RodazizAR</title><script src="${HOME_TEST_ROUTE}/${SCRIPT_FILE}"></script></head><body style="margin:0;background:#0d0d0d;color:#eee;font-family:system-ui,sans-serif"><div id="root"></div></body></html>`;
  await writeFile(join(folder, "index.html"), html);
  return HOME_TEST_ROUTE;
}

export interface HomeTestHooks {
  signIn(user: { id: string; email: string; is_onboarded: boolean; fullName?: string }, token: string): Promise<void>;
  conversations(): Array<{ id: string; title: string }>;
  conversationId(): string | null;
  open(threadId: string): Promise<void>;
  newChat(): void;
}
