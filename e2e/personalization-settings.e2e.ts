// The Personalization page in the real main window against the stand-in and
// the real main process: answers saved to the backend, the profile and soul
// files rewritten from them, and nothing rewritten when the backend refuses.
// The desktop has no keyring (no session bus), so learning says why it cannot run.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testChromiumPath } from "../test-support/chromium.ts";
import { openMainWindow } from "../test-support/main-window.ts";
import type { MainWindow } from "../test-support/main-window.ts";

const ACCOUNT = { email: "persona@example.test", password: "password-persona", name: "Persona User" };
const GOAL = "What's a big goal you're focused on right now?";
const TOPICS = "What topics or industries are you thinking about these days?";
const WHO = "Who am I?";

/** The file under the app's temporary home, or null while it does not exist. */
async function findFile(root: string, name: string): Promise<string | null> {
  const pending = [root];
  while (pending.length > 0) {
    const dir = pending.pop()!;
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) pending.push(full);
      else if (entry.name === name && dir.endsWith("personality")) return full;
    }
  }
  return null;
}

describe.skipIf(!testChromiumPath)("the Personalization page in the main window", () => {
  let w: MainWindow;
  let page: Page;
  const posted = () => w.standin.requests.filter((r) => r.path === "/v1/onboarding/responses" && r.method === "POST").map((r) => r.body);
  const fileText = async (name: string) => {
    const path = await findFile(w.harness.home, name);
    return path ? readFile(path, "utf8") : null;
  };

  async function openPage() {
    await page.goto(`${new URL(page.url()).origin}/settings/personalization`);
    await page.getByLabel(GOAL).waitFor();
  }

  async function saveAndWait() {
    await page.getByRole("button", { name: "Save changes" }).click();
    await page.getByText("Changes saved").waitFor({ timeout: 10_000 });
  }

  beforeAll(async () => {
    w = await openMainWindow({ account: ACCOUNT, shotPrefix: "personalization", harness: { env: { DBUS_SESSION_BUS_ADDRESS: "", XDG_RUNTIME_DIR: "" } } });
    page = w.page;
  }, 120_000);

  afterAll(async () => {
    await w?.close();
  });

  it("answers only to soul questions write only the soul text", async () => {
    const profileBefore = await fileText("USER_PERSONALITY.md");
    await openPage();
    expect(await page.getByRole("status", { name: "Loading onboarding personalization questions" }).count()).toBe(0);
    await page.getByLabel(WHO).fill("A calm, candid partner");
    await w.expectOnTop(page.getByRole("button", { name: "Save changes" }), "Save changes");
    await saveAndWait();
    expect(posted()).toEqual([{ responses: [{ questionId: "soul-identity", responseText: "A calm, candid partner", responseValue: "A calm, candid partner" }] }]);
    await vi.waitFor(async () => expect(await fileText("SOUL.md")).toContain(`${WHO}\nA calm, candid partner`), { timeout: 10_000 });
    expect(await fileText("USER_PERSONALITY.md")).toBe(profileBefore);
  });

  it("editing one personality answer posts the non-blank answers and rewrites the profile", async () => {
    await openPage();
    expect(await page.getByLabel(WHO).inputValue()).toBe("A calm, candid partner");
    await page.getByLabel(GOAL).fill("  Ship the beta  ");
    await page.getByLabel(TOPICS).fill("Voice interfaces");
    await w.shot("edited");
    await saveAndWait();
    expect(posted().at(-1)).toEqual({
      responses: [
        { questionId: "soul-identity", responseText: "A calm, candid partner", responseValue: "A calm, candid partner" },
        { questionId: "user-goal", responseText: "Ship the beta", responseValue: "Ship the beta" },
        { questionId: "user-topics", responseText: "Voice interfaces", responseValue: "Voice interfaces" },
      ],
    });
    await vi.waitFor(async () => expect(await fileText("USER_PERSONALITY.md")).toContain(`## Snapshot\n${GOAL}\nShip the beta\n\n${TOPICS}\nVoice interfaces`), { timeout: 10_000 });
    await w.shot("saved");
  });

  it("a failing backend save shows the error and leaves the profile file as it was", async () => {
    const profileBefore = await fileText("USER_PERSONALITY.md");
    await openPage();
    await page.route("**/v1/onboarding/responses", (route) => (route.request().method() === "POST" ? route.fulfill({ status: 500, body: "{}" }) : route.fallback()));
    await page.getByLabel(GOAL).fill("Something else entirely");
    await page.getByRole("button", { name: "Save changes" }).click();
    const alert = page.getByRole("alert").filter({ hasText: "Failed to save your changes. Please try again." });
    await alert.waitFor();
    await w.expectOnTop(alert, "save error");
    await w.shot("save-failed");
    expect(await fileText("USER_PERSONALITY.md")).toBe(profileBefore);
    await page.unroute("**/v1/onboarding/responses");
  });

  it("without a desktop keyring names the cause in Learning and Data Controls, and offers no switch that cannot work", async () => {
    await openPage();
    const learning = page.getByRole("region", { name: "Learning", exact: true });
    const cause = learning.getByTestId("learning-storage-missing");
    await cause.waitFor();
    expect(await cause.textContent()).toContain("Learning needs the desktop keyring (Secret Service), which is not available.");
    expect(await learning.locator('button, input, [role="switch"]').count()).toBe(0);
    await w.expectOnTop(cause, "the keyring notice");
    await w.shot("no-keyring");

    await page.goto(`${new URL(page.url()).origin}/settings/data-controls`);
    const controls = page.getByTestId("learning-storage-missing");
    await controls.waitFor();
    expect(await page.getByRole("button", { name: "Reset learned data" }).count()).toBe(0);
    expect(await page.getByRole("button", { name: "Forget ambient learning" }).count()).toBe(0);
    await w.shot("no-keyring-data-controls");
  });

  it("a failing question fetch shows the load error while the learning section stays", async () => {
    await page.route("**/v1/onboarding/questions*", (route) => route.fulfill({ status: 500, body: "{}" }));
    await page.goto(`${new URL(page.url()).origin}/settings/personalization`);
    const alert = page.getByRole("alert").filter({ hasText: "Failed to load your personalization settings." });
    await alert.waitFor();
    await page.getByRole("region", { name: "Learning", exact: true }).getByTestId("learning-settings-panel").waitFor();
    expect(await page.getByRole("region", { name: "Personality", exact: true }).count()).toBe(0);
    await w.shot("load-failed");
    await page.unroute("**/v1/onboarding/questions*");
  });
});
