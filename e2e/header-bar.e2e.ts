// The header bar of the main window in Chromium against the proxy stand-in:
// the model picker stays disabled on Auto while the backend has no models and
// lists the stand-in's catalog once it has, switching to agent mode makes the
// next turn's payload carry mode "agent", the ambient segment reads off until
// its switch and the consent turn the collector on, and the "Offline" note
// closes on Escape and on a press elsewhere without swallowing that press.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultModelCatalog } from "../proxy-standin/model-catalog.ts";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "header@example.test", password: "password-header", name: "Header User" };

describe.skipIf(!testChromiumPath)("the header bar in Chromium", () => {
  let w: MainWindow;
  let page: Page;
  /** Every agent:send-message payload the page put on its channel, in order. */
  const sentPayloads: Array<Record<string, unknown>> = [];

  const picker = () => page.getByTestId("model-picker");

  beforeAll(async () => {
    w = await openMainWindow({
      account: ACCOUNT,
      shotPrefix: "header-bar",
      // A fresh page meets a backend without models first.
      beforeOpen: (harness) => harness.app.standin!.setModelCatalog({ ...defaultModelCatalog(), models: [] }),
      prepare: async (p) => {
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
      },
    });
    page = w.page;
  });

  afterAll(async () => {
    await w?.close();
  });

  it("leaves the picker disabled on Auto while the backend has no models, then lists the catalog", async () => {
    await expect.poll(() => picker().isDisabled()).toBe(true);
    expect((await page.getByTestId("model-picker-label").textContent())?.trim()).toBe("Auto");

    // The catalog is asked for again when the window loads.
    w.standin.setModelCatalog();
    const catalog = defaultModelCatalog();
    await page.reload();
    await page.getByTestId("home-shell").waitFor();
    await expect.poll(() => picker().isEnabled(), { timeout: 20_000 }).toBe(true);
    await picker().click();
    const labels = await page.locator('[role="listbox"] [role="option"] > div:first-child').allTextContents();
    expect(labels).toEqual(["Auto", ...catalog.models.map((model) => model.label)]);

    await page.locator('[role="option"]', { hasText: "GPT-5.5" }).hover();
    await expect.poll(() => page.getByTestId("model-hover-card").textContent()).toContain("Answer Quality");
    await page.locator('[role="option"]', { hasText: "Auto" }).click();
    expect(await page.evaluate(() => localStorage.getItem("selected-model"))).toBe("auto");
  });

  it("sends the next turn in agent mode after the switch", async () => {
    await w.send("Hello in chat mode");
    await expect.poll(() => sentPayloads.length).toBe(1);
    expect(sentPayloads[0]).toMatchObject({ mode: "chat", message: "Hello in chat mode" });
    await page.locator('[data-testid="typing-indicator"]').waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Agent Mode" }).click();
    expect(await page.getByRole("button", { name: "Agent Mode" }).getAttribute("aria-pressed")).toBe("true");
    await w.send("Now as an agent");
    await expect.poll(() => sentPayloads.length).toBe(2);
    expect(sentPayloads[1]).toMatchObject({ mode: "agent", message: "Now as an agent" });
    await page.locator('[data-testid="typing-indicator"]').waitFor({ state: "detached" });
  });

  it('closes the "Offline" note on Escape and on a press elsewhere in the header, which still reaches its control', async () => {
    const offline = page.getByRole("button", { name: "Offline model status" });
    const note = page.getByText("Offline mode is on its way");
    await offline.click();
    await w.expectOnTop(note, "the Offline note");
    await page.keyboard.press("Escape");
    await note.waitFor({ state: "detached" });

    await offline.click();
    await note.waitFor();
    await page.getByRole("button", { name: "Chat Mode", exact: true }).click();
    await note.waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Chat Mode", exact: true }).getAttribute("aria-pressed")).toBe("true");
  });

  it("shows ambient sensing as off, and its switch turns the collector on after the consent", async () => {
    const segment = page.getByTestId("ambient-control");
    await expect.poll(() => segment.getAttribute("data-ambient-state")).toBe("Ambient off");
    await segment.hover();
    const panel = page.getByTestId("system-context-panel");
    await panel.waitFor();
    expect(await panel.textContent()).toContain("Context collection disabled");
    const toggle = page.getByRole("switch", { name: "System Context" });
    expect(await toggle.isDisabled()).toBe(false);
    await toggle.click();

    const enable = page.getByRole("dialog").getByRole("button", { name: "Enable", exact: true });
    await w.expectOnTop(enable, "the consent's Enable button");
    await w.shot("ambient-consent");
    await enable.click();
    await expect.poll(() => segment.getAttribute("data-ambient-state")).toBe("Watching");
    expect(w.harness.app.ambient.getStatus().enabled).toBe(true);
    await w.shot("ambient-watching");
  });
});
