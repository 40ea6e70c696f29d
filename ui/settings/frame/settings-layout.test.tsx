import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SkillDraftWithBody } from "../../../bridge/contracts/skills.ts";
import { path, setUpScreens, settleScreens, tearDownScreens } from "../../dialogs/dialog.test-kit.tsx";
import type { Fake } from "../../dialogs/dialog.test-kit.tsx";
import { click, render } from "../../messages/dom.test-kit.tsx";
import { registerBugReportForm } from "../../sidebar/bug-report.ts";
import { useAuthStore } from "../../stores/auth-store.ts";
import { SettingsLayout } from "./settings-layout.tsx";
import { SettingsPageHeader } from "./settings-page-header.tsx";
import { settingsNavItems } from "./settings-nav-items.tsx";
import { SETTINGS_PAGES } from "../settings-routes.tsx";

let fake: Fake;
beforeEach(async () => {
  fake = await setUpScreens("/settings/security");
});
afterEach(() => tearDownScreens(fake));

const draft = (slug: string, status: string): SkillDraftWithBody => ({ slug, tools: [], status });

async function showFrame() {
  const view = render(
    <SettingsLayout>
      <SettingsPageHeader title="Security" subtitle="Passwords">
        body
      </SettingsPageHeader>
    </SettingsLayout>,
  );
  await settleScreens();
  return view.container;
}

const badge = (root: HTMLElement) => root.querySelector('[data-testid="skill-review-badge"]');

describe("the settings navigation", () => {
  it("lists the nine pages in order and highlights the current one", async () => {
    fake.answer("skills:list-drafts", () => []);
    const root = await showFrame();
    const links = [...root.querySelectorAll("nav a")];
    expect(links.map((link) => link.textContent)).toEqual(settingsNavItems.map((item) => item.label));
    // Every entry leads to a page of its own.
    expect(settingsNavItems.map((item) => item.route).filter((route) => !SETTINGS_PAGES[route])).toEqual([]);
    expect(links.filter((link) => link.getAttribute("aria-current") === "page").map((link) => link.textContent)).toEqual(["Security"]);
    for (const marker of ["settings-navigation", "settings-header", "settings-content"]) expect(root.querySelectorAll(`[data-tour="${marker}"]`)).toHaveLength(1);
  });

  it.each([
    { drafts: [draft("a", "pending")], label: "1 skill awaiting review" },
    { drafts: [draft("a", "pending"), draft("b", "pending"), draft("c", "demoted"), draft("d", "pending")], label: "3 skills awaiting review" },
    { drafts: [draft("c", "demoted")], label: null },
    { drafts: [], label: null },
  ])("shows the review badge as $label", async ({ drafts, label }) => {
    fake.answer("skills:list-drafts", () => drafts);
    const root = await showFrame();
    expect(badge(root)?.getAttribute("aria-label") ?? null).toBe(label);
  });

  it("starts the user's runtime before listing drafts", async () => {
    let ready = false;
    fake.answer("auth:is-runtime-ready", () => ready);
    fake.answer("auth:init-runtime", () => {
      ready = true;
    });
    fake.answer("skills:list-drafts", () => {
      if (!ready) throw new Error("No handler registered for skills:list-drafts");
      return [draft("a", "pending")];
    });
    const root = await showFrame();
    expect(fake.calls.filter((call) => call.channel === "auth:init-runtime").map((call) => call.args)).toEqual([["user-1"]]);
    expect(badge(root)?.textContent).toBe("1");
  });

  it("hides the badge when the runtime cannot start for a user without an id", async () => {
    useAuthStore.setState({ user: null });
    fake.answer("auth:is-runtime-ready", () => false);
    fake.answer("skills:list-drafts", () => [draft("a", "pending")]);
    const root = await showFrame();
    expect(badge(root)).toBeNull();
    expect(fake.calls.some((call) => call.channel === "skills:list-drafts")).toBe(false);
  });

  it("closes to /home and opens the bug report form", async () => {
    fake.answer("skills:list-drafts", () => []);
    const opened = vi.fn();
    const unregister = registerBugReportForm(opened);
    const root = await showFrame();
    click([...root.querySelectorAll("button")].find((b) => b.textContent === "Report a bug")!);
    expect(opened).toHaveBeenCalledTimes(1);
    unregister();
    const close = root.querySelector('button[aria-label="Close settings"]')!;
    expect(close.getAttribute("data-tooltip")).toBe("Close Settings and return to your conversation.");
    click(close);
    await settleScreens();
    expect(path()).toBe("/home");
  });
});
