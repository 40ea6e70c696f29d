// The header bar on the home screen in Chromium against the proxy stand-in:
// the model picker lists the stand-in's catalog and stays disabled on Auto
// while the backend has none, switching to agent mode makes the next turn's
// payload carry mode "agent", and the ambient segment says sensing is
// unavailable while the main process has no collector.
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setConsoleLogging } from "../common/log.ts";
import { defaultModelCatalog } from "../proxy-standin/model-catalog.ts";
import { startAppHarness } from "../test-support/app-harness.ts";
import type { AppHarness } from "../test-support/app-harness.ts";
import { testChromiumPath } from "../test-support/chromium.ts";

const repoRoot = resolve(import.meta.dirname, "..");
const USER = { id: "user-header", email: "header@example.test", is_onboarded: true, fullName: "Header User" };

interface HeaderTestHooks {
  signIn(user: typeof USER, token: string, backend: string): Promise<void>;
  fetchCatalog(): Promise<number>;
}

declare global {
  interface Window {
    __headerTest: HeaderTestHooks;
  }
}

/** The home screen with the header registered, a bare composer and the bridge, as one script run once the document has loaded. */
async function buildHeaderTestPage(): Promise<string> {
  const path = (relative: string) => JSON.stringify(join(repoRoot, relative));
  const source = `
import ${path("bridge/bridge-script.ts")};
import { createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { configureApiClient } from ${path("ui/api/api-client.ts")};
import { storeSessionToken } from ${path("ui/api/session-token.ts")};
import { useAmbientStore } from ${path("ui/ambient/ambient-store.ts")};
import { useChatStore } from ${path("ui/chat/chat-store.ts")};
import { registerHeaderSlots } from ${path("ui/header/register-header.ts")};
import { HomePage } from ${path("ui/home/home-page.tsx")};
import { registerHomeSlots } from ${path("ui/home/home-slots.ts")};
import { useModelCatalogStore } from ${path("ui/models/model-catalog-store.ts")};
import { useAuthStore } from ${path("ui/stores/auth-store.ts")};
function Composer() {
  const [text, setText] = useState("");
  return createElement("textarea", {
    "data-testid": "composer-input",
    value: text,
    onChange: (event) => setText(event.target.value),
    onKeyDown: (event) => {
      if (event.key !== "Enter") return;
      event.preventDefault();
      const sent = text;
      setText("");
      void useChatStore.getState().sendMessage(sent);
    },
  });
}
registerHomeSlots({ Composer });
registerHeaderSlots();
window.__headerTest = {
  async signIn(user, token, backend) {
    configureApiClient({ baseUrl: backend, ipEchoUrls: [] });
    await storeSessionToken(token);
    useAuthStore.getState().setUser(user);
    await window.halvory.initRuntime(user.id);
    await useChatStore.getState().initialize();
    await useAmbientStore.getState().initialize();
  },
  async fetchCatalog() {
    await useModelCatalogStore.getState().fetchCatalog();
    return useModelCatalogStore.getState().catalog.models.length;
  },
};
const root = document.createElement("div");
root.style.cssText = "position:relative;min-height:100vh";
document.body.replaceChildren(root);
createRoot(root).render(createElement(HomePage));
`;
  const dir = join(repoRoot, "dist", ".header-test-page");
  await mkdir(dir, { recursive: true });
  const entry = join(dir, `entry-${process.pid}.js`);
  await writeFile(entry, source);
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  const result = await build({
    configFile: false,
    root: repoRoot,
    logLevel: "warn",
    define: { "process.env.NODE_ENV": JSON.stringify("development") },
    plugins: [react()],
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name: "headerTestPage" } },
  }).finally(() => rm(entry, { force: true }));
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((item) => item.type === "chunk");
    if (chunk && "code" in chunk) {
      return `window.addEventListener("DOMContentLoaded", function () {\n${chunk.code}\n});`;
    }
  }
  throw new Error("The header test page did not bundle");
}

describe.skipIf(!testChromiumPath)("the header bar in Chromium", () => {
  let harness: AppHarness;
  let page: Page;
  /** Every agent:send-message payload the page put on its channel, in order. */
  const sentPayloads: Array<Record<string, unknown>> = [];

  const picker = () => page.getByTestId("model-picker");

  beforeAll(async () => {
    setConsoleLogging(process.env.E2E_LOGS === "1");
    const log = (step: string) => process.env.E2E_LOGS === "1" && console.log("[header-bar]", step);
    const pageScript = await buildHeaderTestPage();
    log("page built");
    harness = await startAppHarness();
    log("app started");
    const standin = harness.app.standin!;
    // A fresh page meets a backend without models first.
    standin.setModelCatalog({ ...defaultModelCatalog(), models: [] });
    page = await harness.openPage(harness.mainWindow, {
      prepare: async (p) => {
        if (process.env.E2E_LOGS === "1") {
          p.on("pageerror", (error) => console.log("[page error]", error.message));
          p.on("console", (message) => console.log("[page]", message.text()));
        }
        p.on("websocket", (socket) =>
          socket.on("framesent", ({ payload }) => {
            try {
              const frame = JSON.parse(String(payload)) as { t?: string; channel?: string; args?: unknown[] };
              if (frame.t === "invoke" && frame.channel === "agent:send-message") sentPayloads.push(frame.args?.[0] as Record<string, unknown>);
            } catch {
              // not a channel frame
            }
          }),
        );
        // The window's own page scripts stay out; this page's script is its only code.
        await p.addInitScript({ content: pageScript });
        await p.route(`${harness.app.windows.origin}/**`, (route) => (route.request().resourceType() === "script" ? route.abort() : route.continue()));
      },
    });
    const account = await standin.accounts.add({ email: USER.email, password: "password-header", name: USER.fullName, onboarded: true });
    const token = standin.accounts.issueSession(USER.email);
    await page.waitForFunction(() => window.__headerTest !== undefined);
    log("page open");
    await page.evaluate(([user, session, backend]) => window.__headerTest.signIn(user as never, session as string, backend as string), [{ ...USER, id: account.id }, token, standin.url] as const);
  });

  afterAll(async () => {
    await harness?.close();
    setConsoleLogging(true);
  });

  it("leaves the picker disabled on Auto while the backend has no models, then lists the catalog", async () => {
    expect(await page.evaluate(() => window.__headerTest.fetchCatalog())).toBe(0);
    await expect.poll(() => picker().isDisabled()).toBe(true);
    expect((await page.getByTestId("model-picker-label").textContent())?.trim()).toBe("Auto");

    harness.app.standin!.setModelCatalog();
    const catalog = defaultModelCatalog();
    expect(await page.evaluate(() => window.__headerTest.fetchCatalog())).toBe(catalog.models.length);
    await expect.poll(() => picker().isEnabled()).toBe(true);
    await picker().click();
    const labels = await page.locator('[role="listbox"] [role="option"] > div:first-child').allTextContents();
    expect(labels).toEqual(["Auto", ...catalog.models.map((model) => model.label)]);

    await page.locator('[role="option"]', { hasText: "GPT-5.5" }).hover();
    await expect.poll(() => page.getByTestId("model-hover-card").textContent()).toContain("Answer Quality");
    await page.locator('[role="option"]', { hasText: "Auto" }).click();
    expect(await page.evaluate(() => localStorage.getItem("selected-model"))).toBe("auto");
  });

  it("sends the next turn in agent mode after the switch", async () => {
    const composer = page.getByTestId("composer-input");
    await composer.fill("Hello in chat mode");
    await composer.press("Enter");
    await expect.poll(() => sentPayloads.length).toBe(1);
    expect(sentPayloads[0]).toMatchObject({ mode: "chat", message: "Hello in chat mode" });
    await page.locator('[data-testid="typing-indicator"]').waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Agent Mode" }).click();
    expect(await page.getByRole("button", { name: "Agent Mode" }).getAttribute("aria-pressed")).toBe("true");
    await composer.fill("Now as an agent");
    await composer.press("Enter");
    await expect.poll(() => sentPayloads.length).toBe(2);
    expect(sentPayloads[1]).toMatchObject({ mode: "agent", message: "Now as an agent" });
    await page.locator('[data-testid="typing-indicator"]').waitFor({ state: "detached" });
  });

  it("shows the ambient segment as unavailable, with the switch disabled", async () => {
    const segment = page.getByTestId("ambient-control");
    await expect.poll(() => segment.getAttribute("data-ambient-state")).toBe("Unavailable");
    expect(await segment.getAttribute("data-tooltip")).toBe("Ambient context · Unavailable");
    await segment.hover();
    const panel = page.getByTestId("system-context-panel");
    await panel.waitFor();
    expect(await panel.textContent()).toContain("System Offline");
    expect(await page.getByRole("switch", { name: "System Context" }).isDisabled()).toBe(true);
  });
});
