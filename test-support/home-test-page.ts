// The home screen as one self-contained test page: the bridge script, the
// home page with the composer, and a few hooks for tests and benchmarks on
// `window.__homeTest` (sign in as the app root would, read the conversation
// list, open a conversation). Built once per process with Vite.
import { existsSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";

const repoRoot = resolve(import.meta.dirname, "..");
const ENTRY_DIR = join(repoRoot, "dist", ".home-test-page");
const REAL_COMPOSER = join(repoRoot, "ui", "composer", "composer.tsx");

/** Whether the app's own composer is part of the tree (else the page uses a bare text box). */
export const hasAppComposer = (): boolean => existsSync(REAL_COMPOSER);

function entrySource(): string {
  const path = (relative: string) => JSON.stringify(join(repoRoot, relative));
  const pieces = existsSync(join(repoRoot, "ui", "message-pieces", "register-message-pieces.ts"))
    ? `import { registerMessagePieces } from ${path("ui/message-pieces/register-message-pieces.ts")};\nregisterMessagePieces();`
    : "";
  const composer = hasAppComposer()
    ? `import { ChatInput as Composer } from ${JSON.stringify(REAL_COMPOSER)};`
    : `
function Composer() {
  const [text, setText] = useState("");
  return createElement("textarea", {
    "data-testid": "composer-input",
    placeholder: "Ask anything",
    value: text,
    onChange: (event) => setText(event.target.value),
    onKeyDown: (event) => {
      if (event.key !== "Enter" || event.shiftKey) return;
      event.preventDefault();
      const sent = text;
      setText("");
      void useChatStore.getState().sendMessage(sent);
    },
  });
}`;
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

/** The page's HTML, with its script inline. */
export function buildHomeTestPage(): Promise<string> {
  built ??= (async () => {
    const { build } = await import("vite");
    const react = (await import("@vitejs/plugin-react")).default;
    await mkdir(ENTRY_DIR, { recursive: true });
    const entry = join(ENTRY_DIR, `entry-${process.pid}.js`);
    await writeFile(entry, entrySource());
    // The JSX transform and React's build both follow NODE_ENV; the page is a production page.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    const result = await build({
      configFile: false,
      root: repoRoot,
      mode: "production",
      logLevel: "warn",
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      plugins: [react()],
      build: { write: false, minify: false, lib: { entry, formats: ["iife"], name: "homeTestPage" } },
    }).finally(() => {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
      return rm(entry, { force: true });
    });
    for (const output of Array.isArray(result) ? result : [result]) {
      if (!("output" in output)) continue;
      const chunk = output.output.find((item) => item.type === "chunk");
      if (chunk && "code" in chunk) {
        const script = chunk.code.replace(/<\/script/gi, "<\\/script");
        return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>RodazizAR</title><script>${script}</script></head><body style="margin:0;background:#0d0d0d;color:#eee;font-family:system-ui,sans-serif"><div id="root"></div></body></html>`;
      }
    }
    throw new Error("The home test page did not bundle");
  })();
  return built;
}

export const HOME_TEST_ROUTE = "/home-chat-test";

/** Puts the page into a page build folder, where the app's page server serves it as its own route. */
export async function installHomeTestPage(pagesRoot: string): Promise<string> {
  const html = await buildHomeTestPage();
  const folder = join(pagesRoot, HOME_TEST_ROUTE.slice(1));
  await mkdir(folder, { recursive: true });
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
