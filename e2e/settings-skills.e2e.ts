// The Skills page in the real main window, signed in against the stand-in: a
// three-skill install from a local GitHub whose second download fails, and
// the proposed-skills section over drafts in the user's data folder (a skill
// folder added through the app's own chooser is tested on the desktop, in
// desktop-file-chooser.e2e.ts).
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { startGitHubStandin, type GitHubStandin } from "../test-support/github-standin.ts";
import { openMainWindow, type MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "skills@example.test", password: "password-skills", name: "Skills User" };
const skillFile = (name: string, description: string) => `---\nname: ${name}\ndescription: ${description}\n---\nSteps for ${name}.\n`;

describe.skipIf(!testChromiumPath)("the Skills page in the main window", () => {
  let w: MainWindow;
  let page: Page;
  let github: GitHubStandin;

  const draftsDir = () => join(w.harness.app.platform.app.getPath("userData"), "rodazizar", "users", w.standin.accounts.find(ACCOUNT.email)!.id, "skill-drafts");
  async function writeDraft(slug: string, ageMs: number): Promise<void> {
    const dir = join(draftsDir(), slug);
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "SKILL.md"), skillFile(slug, `Drafted ${slug}`));
    const record = {
      name: slug,
      description: `Drafted ${slug}`,
      kind: "new",
      signature: `sig-${slug}`,
      tools: ["read_file"],
      threadId: "t-1",
      createdAt: new Date(Date.now() - ageMs).toISOString(),
      status: "pending",
    };
    await writeFile(join(dir, "proposal.json"), JSON.stringify(record));
  }
  const installed = () => page.getByRole("region", { name: "Installed" });

  beforeAll(async () => {
    github = await startGitHubStandin();
    vi.stubEnv("HALVORY_GITHUB_API_BASE", github.settings.apiBase);
    vi.stubEnv("HALVORY_GITHUB_RAW_BASE", github.settings.rawBase);
    vi.stubEnv("HALVORY_GITHUB_DOWNLOAD_HOSTS", github.settings.downloadHosts.join(","));
    github.repositories.set("acme/skills", {
      files: {
        "skills/alpha-notes/SKILL.md": skillFile("alpha-notes", "Alpha notes"),
        "skills/beta-report/SKILL.md": skillFile("beta-report", "Beta report"),
        "skills/beta-report/reference.md": "More detail.\n",
        "skills/gamma-plan/SKILL.md": skillFile("gamma-plan", "Gamma plan"),
      },
    });
    // The look-up reads only SKILL.md files; the install also downloads this one.
    github.rawFaults.set("skills/beta-report/reference.md", "404");
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "settings-skills" });
    page = w.page;
    await vi.waitFor(() => mkdir(draftsDir(), { recursive: true }), { timeout: 10_000 });
  }, 120_000);

  afterAll(async () => {
    await w?.close();
    await github?.close();
    vi.unstubAllEnvs();
  });

  it("installs three skills one at a time and keeps only the failed one chosen", async () => {
    await page.goto(`${new URL(page.url()).origin}/settings/skills`);
    await installed().getByText("No skills installed yet").waitFor();
    await page.getByRole("button", { name: "Install from GitHub…" }).click();
    const dialog = page.getByRole("dialog", { name: "Install from GitHub" });
    await dialog.getByLabel("GitHub link").fill("https://github.com/acme/skills");
    await dialog.getByRole("button", { name: "Look up" }).click();
    await dialog.getByText("Found 3 skills in acme/skills · main").waitFor();
    await w.expectOnTop(dialog.getByRole("button", { name: "Look up" }), "the look-up button");
    await dialog.getByText("Select all").click();
    expect(await dialog.getByText("3 of 3 selected").count()).toBe(1);

    const labels: string[] = [];
    const install = dialog.getByRole("button", { name: "Install 3 skills" });
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { installLabels: string[] }).installLabels = seen;
      new MutationObserver(() => {
        const button = [...document.querySelectorAll('[role="dialog"] button')].find((node) => node.textContent?.startsWith("Install"));
        const text = button?.textContent ?? "";
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await install.click();
    await dialog.getByText("beta-report:", { exact: false }).waitFor({ timeout: 30_000 });
    labels.push(...(await page.evaluate(() => (globalThis as unknown as { installLabels: string[] }).installLabels)));
    expect(labels.filter((label) => label.startsWith("Installing"))).toEqual(["Installing 1 of 3…", "Installing 2 of 3…", "Installing 3 of 3…"]);

    expect(await dialog.getByRole("checkbox", { name: "beta-report" }).isChecked()).toBe(true);
    expect(await dialog.getByRole("checkbox", { name: "alpha-notes" }).isChecked()).toBe(false);
    expect(await dialog.getByRole("checkbox", { name: "gamma-plan" }).isChecked()).toBe(false);
    expect(await dialog.getByRole("button", { name: "Install" }).textContent()).toBe("Install");
    await page.getByText("Installed alpha-notes, gamma-plan. All available in new chats.").waitFor();
    await w.shot("partial-install");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    for (const name of ["alpha-notes", "gamma-plan"]) await installed().getByText(name, { exact: true }).waitFor();
    expect(await installed().getByText("beta-report", { exact: true }).count()).toBe(0);
  });

  it("adds a proposal to the installed skills and leaves only the last status after dismissing", async () => {
    await writeDraft("weekly-digest", 90_000);
    await writeDraft("old-habit", 36 * 3_600_000);
    await page.reload();
    const section = page.getByRole("region", { name: "Proposed skills" });
    const digest = section.locator('[data-skill-draft="weekly-digest"]');
    await digest.getByText("Proposed 2 min ago").waitFor();
    expect(await section.locator('[data-skill-draft="old-habit"]').getByText("Proposed 2 days ago").count()).toBe(1);
    await w.expectOnTop(digest.getByRole("button", { name: "Add to my skills" }), "the add button");
    await w.shot("proposals");
    await digest.getByRole("button", { name: "Add to my skills" }).click();
    await installed().getByText("weekly-digest", { exact: true }).waitFor();
    await expect.poll(() => section.getByTestId("skill-drafts-status").textContent()).toBe("Added. Available in new chats.");

    await section.locator('[data-skill-draft="old-habit"]').getByRole("button", { name: "Dismiss" }).click();
    await expect.poll(() => section.getByTestId("skill-drafts-status").textContent()).toBe("Dismissed.");
    await expect.poll(() => section.locator("[data-skill-draft]").count()).toBe(0);
    expect(await section.textContent()).toBe("Dismissed.");
    await w.shot("dismissed");
  });

  it('"Open skills folder" where nothing can show it names the folder instead of failing silently', async () => {
    await page.goto(`${new URL(page.url()).origin}/settings/skills`);
    await page.getByRole("button", { name: "Open skills folder" }).click();
    const note = page.getByTestId("open-outcome-note");
    await note.waitFor();
    expect(await note.textContent()).toMatch(/^Nothing on this desktop could open the skills folder\. It is at \/.+\/skills$/);
    await w.expectOnTop(note, "the folder note");
    await w.shot("folder-not-opened");
  });
});
